/// <reference path="./desjs.d.ts" />
import desjs from 'des.js';

/**
 * The devices' QR payload: the JSON `{"type":…,"devicePN":…,"claimCode":…}` as UTF-8 (labels printed before
 * claim codes hold only the first two), PKCS#7 padding, DES-ECB under
 * an 8-byte key, Base64. Whitespace anywhere in a scanned text is dropped (OpenSSL wraps at 64 columns).
 */
const { DES } = desjs;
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

/** Standard Base64 with padding, whitespace dropped. */
function fromBase64(text: string): number[] {
  const t = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) throw new Error('not Base64');
  return [...atob(t)].map((c) => c.charCodeAt(0));
}

/** Strict PKCS#7: the last byte n is 1 to 8 and the last n bytes all equal n. */
function unpad(bytes: number[]): number[] {
  const n = bytes[bytes.length - 1];
  if (!(n >= 1 && n <= 8) || bytes.slice(-n).some((b) => b !== n)) throw new Error('bad padding');
  return bytes.slice(0, -n);
}

export function encrypt(text: string, key: string): string {
  const c = DES.create({ type: 'encrypt', key: keyBytes(key) });
  return toBase64(c.update([...utf8.encode(text)]).concat(c.final()));
}

/** Reverses `encrypt`; throws on a text that is not a ciphertext under the key (bad Base64, blocks, padding or UTF-8). */
export function decrypt(text: string, key: string): string {
  const k = keyBytes(key);
  const data = fromBase64(text);
  if (data.length === 0 || data.length % 8 !== 0) throw new Error('not whole blocks');
  // the padding is checked here: des.js accepts a zero pad byte
  const c = DES.create({ type: 'decrypt', key: k, padding: false });
  const plain = c.update(data).concat(c.final());
  return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(unpad(plain)));
}

export interface QrPayload {
  type: number;
  devicePN: string;
  /** the device's claim code, the proof of holding its label; absent on older labels */
  claimCode?: string;
}

/** The text a device's QR code holds. */
export function encodeQrPayload(p: QrPayload, key: string): string {
  const fields = p.claimCode ? { type: p.type, devicePN: p.devicePN, claimCode: p.claimCode } : { type: p.type, devicePN: p.devicePN };
  return encrypt(JSON.stringify(fields), key);
}

/** A scanned text as a device payload, or none when it is not one (undecipherable, no non-zero type, no serial number). */
export function readQrPayload(text: string, key: string): QrPayload | undefined {
  let obj: unknown;
  try {
    obj = JSON.parse(decrypt(text, key));
  } catch {
    return undefined;
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return undefined;
  const { type, devicePN, claimCode } = obj as { type?: unknown; devicePN?: unknown; claimCode?: unknown };
  const t = Number(type);
  if (type === undefined || type === null || type === '' || Number.isNaN(t) || t === 0) return undefined;
  // a serial number is a text (or a number); anything else is no payload
  if ((typeof devicePN !== 'string' && typeof devicePN !== 'number') || String(devicePN) === '') return undefined;
  const payload: QrPayload = { type: t, devicePN: String(devicePN) };
  // a claim code that is not a text is left out: the server then asks for one
  if (typeof claimCode === 'string' && claimCode !== '') payload.claimCode = claimCode;
  return payload;
}
