import desjs from 'des.js';
import { settings } from '@/common/settings';

const { DES } = desjs as { DES: { create(o: { type: 'encrypt' | 'decrypt'; key: number[]; padding?: boolean }): DesCipher } };
interface DesCipher {
  update(data: number[]): number[];
  final(): number[];
}

const utf8 = new TextEncoder();

function keyBytes(key: string): number[] {
  const bytes = [...utf8.encode(key)];
  if (bytes.length !== 8) throw new Error('the QR key must be 8 bytes');
  return bytes;
}

function toBase64(bytes: number[]): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** Standard Base64 with padding; line breaks and spaces (OpenSSL wraps at 64 columns) are dropped. */
function fromBase64(text: string): number[] {
  const t = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) throw new Error('not Base64');
  return [...atob(t)].map((c) => c.charCodeAt(0));
}

/** The devices' QR payload cipher: UTF-8, PKCS#7, DES-ECB under the key, Base64. */
export function encrypt(text: string, key = settings.qrKey): string {
  const c = DES.create({ type: 'encrypt', key: keyBytes(key) });
  return toBase64(c.update([...utf8.encode(text)]).concat(c.final()));
}

/** Reverses `encrypt`; throws on a text that is not a payload (bad Base64, blocks, padding or UTF-8). */
export function decrypt(text: string, key = settings.qrKey): string {
  const data = fromBase64(text);
  if (data.length === 0 || data.length % 8 !== 0) throw new Error('not whole blocks');
  const c = DES.create({ type: 'decrypt', key: keyBytes(key), padding: false });
  const plain = c.update(data).concat(c.final());
  return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(unpad(plain)));
}

/** Strict PKCS#7: the last byte n is 1 to 8 and the last n bytes all equal n. */
function unpad(bytes: number[]): number[] {
  const n = bytes[bytes.length - 1];
  if (!(n >= 1 && n <= 8) || bytes.slice(-n).some((b) => b !== n)) throw new Error('bad padding');
  return bytes.slice(0, -n);
}

export interface QrPayload {
  type: number;
  devicePN: string;
}

/** A scanned text as a device payload, or none when it is not one (undecipherable, no type, no serial number). */
export function readQrPayload(text: string, key = settings.qrKey): QrPayload | undefined {
  let obj: unknown;
  try {
    obj = JSON.parse(decrypt(text, key));
  } catch {
    return undefined;
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return undefined;
  const { type, devicePN } = obj as { type?: unknown; devicePN?: unknown };
  const t = Number(type);
  if (type === undefined || type === null || type === '' || Number.isNaN(t) || t === 0) return undefined;
  if (devicePN === undefined || devicePN === null || String(devicePN) === '') return undefined;
  return { type: t, devicePN: String(devicePN) };
}
