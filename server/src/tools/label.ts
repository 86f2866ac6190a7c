import path from 'node:path';
import QRCode from 'qrcode';
import { clientQrKey } from './clientSetting.js';
import { deviceTypeName, deviceTypeOf, isDeviceType } from '../devices/deviceTypes.js';
import { encodeDevicePayload } from '../qr/payload.js';

/** A device type given on the command line: its number (1 to 7) or Chinese name; none when unknown. */
export function typeArgument(arg: string): number | undefined {
  const type = /^\d+$/.test(arg) ? Number(arg) : deviceTypeOf(arg);
  return type !== undefined && isDeviceType(type) ? type : undefined;
}

/**
 * Writes a device's label, its QR code as a PNG (under the client's QR key, so that the built client reads
 * it), and prints the type, serial number, claim code and QR text. A relative path is the caller's folder.
 */
export async function writeLabel(d: { type: number; devicePN: string; claimCode: string }, outArg: string | undefined): Promise<void> {
  const key = clientQrKey();
  if (Buffer.byteLength(key, 'utf8') !== 8) throw new Error('the QR key (VITE_QR_KEY of app/.env or the environment, else TVX_QR_KEY) must be 8 characters');
  const payload = encodeDevicePayload(d, key);
  // npm runs workspace scripts in the workspace folder; a relative path means the caller's folder
  const base = process.env.INIT_CWD || process.cwd();
  const out = path.resolve(base, outArg ?? `qr-${d.devicePN}.png`);
  await QRCode.toFile(out, payload, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
  console.log(`${deviceTypeName(d.type)} ${d.devicePN}`);
  console.log(payload);
  console.log(`绑定码 ${d.claimCode}`);
  console.log(`QR code written to ${out}`);
}
