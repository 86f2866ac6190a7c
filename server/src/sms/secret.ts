import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../config.js';

/**
 * The key of the SMS code digests: the `smsSecret` setting, or else a random key kept in the data
 * folder (`sms-secret`, readable by the server's user only), made on first use.
 */
export function smsSecretFor(settings: Pick<ServerSettings, 'dataDir' | 'smsSecret'>): Buffer {
  if (settings.smsSecret) return Buffer.from(settings.smsSecret, 'utf8');
  const file = path.join(settings.dataDir, 'sms-secret');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file}: the SMS secret is too short`);
  return Buffer.from(text, 'utf8');
}
