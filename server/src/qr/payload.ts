import desjs from 'des.js';

const { DES } = desjs;

/**
 * The cipher of the devices' QR payload: UTF-8 text, PKCS#7 padding, DES-ECB under an 8-byte key, Base64.
 */
export function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 8) throw new Error('the QR payload key must be 8 bytes (VITE_QR_KEY)');
  return bytes;
}

export function encryptText(text: string, key: string): string {
  const out = DES.create({ type: 'encrypt', key: keyBytes(key) }).final(Buffer.from(text, 'utf8'));
  return Buffer.from(out).toString('base64');
}

/** The deciphered text, or none when the input is not a ciphertext under this key. */
export function decryptText(base64: string, key: string): string | undefined {
  const k = keyBytes(key);
  const b64 = base64.trim();
  if (!b64 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return undefined;
  const data = Buffer.from(b64, 'base64');
  if (data.length === 0 || data.length % 8 !== 0) return undefined;
  // padding checked here: des.js accepts a zero pad byte
  const plain = Buffer.from(DES.create({ type: 'decrypt', key: k, padding: false }).final(data));
  const pad = plain[plain.length - 1];
  if (pad < 1 || pad > 8 || !plain.subarray(plain.length - pad).every((b) => b === pad)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain.subarray(0, plain.length - pad));
  } catch {
    return undefined;
  }
}

export interface DevicePayload {
  type: number;
  devicePN: string;
}

/** The text a device's QR code holds. */
export function encodeDevicePayload(p: DevicePayload, key: string): string {
  return encryptText(JSON.stringify({ type: p.type, devicePN: p.devicePN }), key);
}

/** Reads a scanned text as the client does: both `type` (non-zero) and `devicePN` present, else none. */
export function decodeDevicePayload(text: string, key: string): DevicePayload | undefined {
  const json = decryptText(text, key);
  if (json === undefined) return undefined;
  try {
    const v = JSON.parse(json) as { type?: unknown; devicePN?: unknown };
    const type = Number(v?.type);
    const devicePN = v?.devicePN == null ? '' : String(v.devicePN);
    if (!v || typeof v !== 'object' || !type || !devicePN) return undefined;
    return { type, devicePN };
  } catch {
    return undefined;
  }
}
