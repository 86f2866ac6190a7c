// Writes the label of a simulated device, its QR code with its claim code, as a PNG:
//   npm run qr -w server -- <type> <devicePN> [out.png]
// <type> is a device type number (1 to 7) or its Chinese name. The PNG goes to out.png, from the folder the
// command was run in; without it to labels/<devicePN>.png of the repository (a folder git ignores). The claim code
// is the one the simulated fleet was given from the data folder's label key (TVX_DATA_DIR, TVX_FLEET_LABEL_KEY, as
// the server reads them). The QR key is the client's VITE_QR_KEY (the environment or app/.env); without one, the
// server's TVX_QR_KEY.
import { settingsFromEnv } from '../config.js';
import { fleetClaimCode, fleetLabelKey } from '../auth/claimCodes.js';
import { typeArgument, writeLabel } from './label.js';

function fail(message: string): never {
  console.error(message);
  console.error('usage: npm run qr -w server -- <type 1-7 | 类型名> <devicePN> [out.png]');
  process.exit(1);
}

const [typeArg, devicePN, outArg] = process.argv.slice(2);
if (!typeArg || !devicePN) fail('a device type and a serial number are needed');
const type = typeArgument(typeArg);
if (type === undefined) fail(`unknown device type "${typeArg}"`);
const claimCode = fleetClaimCode(fleetLabelKey(settingsFromEnv()), devicePN);
await writeLabel({ type, devicePN, claimCode }, outArg).catch((err: Error) => fail(err.message));
