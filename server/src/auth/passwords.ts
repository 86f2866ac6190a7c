import crypto from 'node:crypto';
import { promisify } from 'node:util';

// Clients send the MD5 hex of the password; it is stored only as salted scrypt of that text.
// scrypt runs on libuv's thread pool, so a login never holds up the other requests.
const KEYLEN = 32;
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export async function hashPassword(md5Hex: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(md5Hex.toLowerCase(), salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(md5Hex: string, stored: string): Promise<boolean> {
  const [kind, saltB64, hashB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  if (expected.length < 16) return false;
  const actual = await scrypt(md5Hex.toLowerCase(), Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(expected, actual);
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}
