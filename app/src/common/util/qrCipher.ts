import { decrypt as decryptWith, encrypt as encryptWith, readQrPayload as readWith, type QrPayload } from '@talvixo/contract/qr';
import { settings } from '@/common/settings';

// The devices' QR payload codec of the wire contract, under the build's key unless another is given.
export type { QrPayload };
export const encrypt = (text: string, key = settings.qrKey): string => encryptWith(text, key);
export const decrypt = (text: string, key = settings.qrKey): string => decryptWith(text, key);
export const readQrPayload = (text: string, key = settings.qrKey): QrPayload | undefined => readWith(text, key);
