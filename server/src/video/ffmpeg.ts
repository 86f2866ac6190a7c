import fs from 'node:fs';
import path from 'node:path';

/** The ffmpeg program to run: a path as given, or a bare name looked up on PATH; none when it is not there. */
export function findFfmpeg(setting: string): string | undefined {
  if (!setting) return undefined;
  const candidates = setting.includes('/')
    ? [setting]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((d) => path.join(d, setting));
  for (const file of candidates) {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return undefined;
}
