// The devices' QR payload codec of the wire contract, as the server's tools and tests use it.
import { decrypt, encodeQrPayload, encrypt, readQrPayload } from '@talvixo/contract/qr';

export const encryptText = encrypt;

/** The deciphered text, or none when the input is not a ciphertext under this key. */
export function decryptText(base64: string, key: string): string | undefined {
  try {
    return decrypt(base64, key);
  } catch (err) {
    if (err instanceof Error && /8 bytes/.test(err.message)) throw err;
    return undefined;
  }
}

export const encodeDevicePayload = encodeQrPayload;
export const decodeDevicePayload = readQrPayload;
