import crypto from 'node:crypto';

// Clients send the MD5 hex of the password; it is stored only as salted scrypt of that text.
const KEYLEN = 32;

export function hashPassword(md5Hex: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(md5Hex.toLowerCase(), salt, KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(md5Hex: string, stored: string): boolean {
  const [kind, saltB64, hashB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = crypto.scryptSync(md5Hex.toLowerCase(), Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(expected, actual);
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}
