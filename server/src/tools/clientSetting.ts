import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../config.js';

/** Reads one setting of the client's build (the environment, then app/.env), so that a tool makes what the built client reads. */
export function clientSetting(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env[name] !== undefined) return env[name];
  const file = path.resolve(import.meta.dirname, '../../../app/.env');
  if (!fs.existsSync(file)) return undefined;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}

/** The key the devices' QR codes are made with for the built client: its VITE_QR_KEY, else the server's TVX_QR_KEY. */
export const clientQrKey = (): string => clientSetting('VITE_QR_KEY') ?? settingsFromEnv().qrKey;
