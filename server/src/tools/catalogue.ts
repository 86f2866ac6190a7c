// Enters a real device into the server's catalogue with a new claim code, and writes its label once:
//   npm run catalogue -- add <type> <devicePN> [label.png]
//   npm run catalogue -- recode <devicePN> [label.png]     (a new code; the old label no longer binds)
// The database is the server's own (TVX_DATA_DIR or TVX_DATABASE_URL). The code is kept only as a digest:
// it cannot be printed again, only replaced.
import { openDb } from '../db/index.js';
import { settingsFromEnv } from '../config.js';
import { claimDigest, newClaimCode } from '../auth/claimCodes.js';
import { deviceByPN } from '../repo/devices.js';
import { typeArgument, writeLabel } from './label.js';

const USAGE = 'usage: npm run catalogue -- add <type 1-7 | 类型名> <devicePN> [label.png] | recode <devicePN> [label.png]';
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(1);
}

const [command, ...args] = process.argv.slice(2);
const opened = await openDb(settingsFromEnv());
try {
  if (command === 'add') {
    const [typeArg, devicePN, out] = args;
    if (!typeArg || !devicePN) fail('a device type and a serial number are needed');
    const type = typeArgument(typeArg);
    if (type === undefined) fail(`unknown device type "${typeArg}"`);
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(devicePN)) fail('a serial number is 1 to 32 letters, digits, _ or -');
    if (await deviceByPN(opened.db, devicePN)) fail(`${devicePN} is in the catalogue already (recode gives it a new code)`);
    const claimCode = newClaimCode();
    await opened.db
      .insertInto('device')
      .values({ device_pn: devicePN, device_type: type, channel_count: 1, base_info: '{}', created_at: Date.now(), claim_digest: claimDigest(claimCode) })
      .execute();
    await writeLabel({ type, devicePN, claimCode }, out);
  } else if (command === 'recode') {
    const [devicePN, out] = args;
    if (!devicePN) fail('a serial number is needed');
    const device = await deviceByPN(opened.db, devicePN);
    if (!device) fail(`${devicePN} is not in the catalogue`);
    const claimCode = newClaimCode();
    await opened.db
      .updateTable('device')
      .set({ claim_digest: claimDigest(claimCode) })
      .where('device_pn', '=', devicePN)
      .execute();
    await writeLabel({ type: device.device_type, devicePN, claimCode }, out);
  } else {
    fail(command ? `unknown command "${command}"` : 'a command is needed');
  }
} finally {
  await opened.close();
}
