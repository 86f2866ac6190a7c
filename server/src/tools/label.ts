import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { callerPath } from '../util/callerPath.js';
import { clientQrKey } from './clientSetting.js';
import { deviceTypeName, deviceTypeOf, isDeviceType } from '../devices/deviceTypes.js';
import { encodeDevicePayload } from '../qr/payload.js';

/** Where labels go unless the command names a file: a folder of the repository that git ignores. */
const LABELS_DIR = path.resolve(import.meta.dirname, '../../../labels');

/** A device type given on the command line: its number (1 to 7) or Chinese name; none when unknown. */
export function typeArgument(arg: string): number | undefined {
  const type = /^\d+$/.test(arg) ? Number(arg) : deviceTypeOf(arg);
  return type !== undefined && isDeviceType(type) ? type : undefined;
}

/**
 * Writes a device's label, its QR code as a PNG (under the client's QR key, so that the built client reads
 * it), and prints the type, serial number, claim code and QR text. A relative path is the caller's folder; none:
 * labels/<devicePN>.png.
 */
export async function writeLabel(d: { type: number; devicePN: string; claimCode: string }, outArg: string | undefined): Promise<void> {
  const key = clientQrKey();
  if (Buffer.byteLength(key, 'utf8') !== 8) throw new Error('the QR key (VITE_QR_KEY of app/.env or the environment, else TVX_QR_KEY) must be 8 characters');
  const payload = encodeDevicePayload(d, key);
  const out = outArg ? callerPath(outArg) : path.join(LABELS_DIR, `${d.devicePN}.png`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await QRCode.toFile(out, payload, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
  console.log(`${deviceTypeName(d.type)} ${d.devicePN}`);
  console.log(payload);
  console.log(`绑定码 ${d.claimCode}`);
  console.log(`QR code written to ${out}`);
}
