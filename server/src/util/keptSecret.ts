import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A key of the server's: the given one, or else a random key kept in the data folder under `fileName`
 * (readable by the server's user only), made on first use.
 */
export function keptSecret(dataDir: string, fileName: string, given?: string): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const file = path.join(dataDir, fileName);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file}: the key is too short`);
  return Buffer.from(text, 'utf8');
}
