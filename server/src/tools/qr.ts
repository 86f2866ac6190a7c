// Prints a device's QR payload and writes its QR code as a PNG:
//   npm run qr -w server -- <type> <devicePN> [out.png]
// <type> is a device type number (1 to 7) or its Chinese name. The PNG goes to out.png, from the folder the
// command was run in; without it to labels/<devicePN>.png of the repository (a folder git ignores). The key is
// the client's VITE_QR_KEY (the environment or app/.env), so that the built client reads the code; without one,
// the server's TVX_QR_KEY.
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { clientQrKey } from './clientSetting.js';
import { deviceTypeName, deviceTypeOf, isDeviceType } from '../devices/deviceTypes.js';
import { encodeDevicePayload } from '../qr/payload.js';
import { callerPath } from '../util/callerPath.js';

/** Where labels go unless the command names a file. */
const LABELS_DIR = path.resolve(import.meta.dirname, '../../../labels');

function fail(message: string): never {
  console.error(message);
  console.error('usage: npm run qr -w server -- <type 1-7 | 类型名> <devicePN> [out.png]');
  process.exit(1);
}

const [typeArg, devicePN, outArg] = process.argv.slice(2);
if (!typeArg || !devicePN) fail('a device type and a serial number are needed');
const type = /^\d+$/.test(typeArg) ? Number(typeArg) : deviceTypeOf(typeArg);
if (type === undefined || !isDeviceType(type)) fail(`unknown device type "${typeArg}"`);
const key = clientQrKey();
if (Buffer.byteLength(key, 'utf8') !== 8) fail('the QR key (VITE_QR_KEY of app/.env or the environment, else TVX_QR_KEY) must be 8 characters');

const payload = encodeDevicePayload({ type, devicePN }, key);
const out = outArg ? callerPath(outArg) : path.join(LABELS_DIR, `${devicePN}.png`);
fs.mkdirSync(path.dirname(out), { recursive: true });
await QRCode.toFile(out, payload, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
console.log(`${deviceTypeName(type)} ${devicePN}`);
console.log(payload);
console.log(`QR code written to ${out}`);
