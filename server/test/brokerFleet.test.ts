import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { registerFleet, simulatedFleet } from '../src/sim/broker/fleet.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';
import { testServer } from './harness.js';
import { fleetLabelKey } from '../src/auth/claimCodes.js';
import { demoBound, listDevices, tokenFor } from './fleetHelpers.js';

it('enters the devices process fleet into the catalogue before or after the server, the demo fleet and bindings still seeded', async () => {
  const fleet = simulatedFleet(DEMO_FLEET.length + 12);
  const extra = fleet.slice(DEMO_FLEET.length);
  expect(fleet.slice(0, DEMO_FLEET.length).map((d) => d.devicePN)).toEqual(DEMO_FLEET.map((d) => d.devicePN));
  expect(new Set(fleet.map((d) => d.devicePN)).size).toBe(fleet.length);
  expect(new Set(extra.map((d) => d.type))).toEqual(new Set([1, 2, 3, 4, 5]));

  // the devices process ran first, on a folder the server has never used
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-test-'));
  const opened = await openDb({ dataDir });
  expect(await registerFleet(opened.db, fleet, fleetLabelKey({ dataDir }))).toBe(extra.length);
  await opened.close();

  // the fleet went into this folder's SQLite database, whichever database the other tests use
  const srv = await testServer({ dataDir, databaseUrl: undefined });
  try {
    const pns = (await srv.db.selectFrom('device').select('device_pn').execute()).map((r) => r.device_pn);
    expect(pns.sort()).toEqual(fleet.map((d) => d.devicePN).sort());
    const demo = await tokenFor(srv, 'demo');
    expect(new Set((await listDevices(srv, demo)).map((r) => r.devicePN))).toEqual(new Set(demoBound.map((d) => d.devicePN)));
    // the embedded simulator plays the registered devices too; registering again adds nothing
    expect((await srv.services.devices.snapshots([extra[3].devicePN])).get(extra[3].devicePN)?.channels).toHaveLength(2);
    expect(await registerFleet(srv.db, fleet, fleetLabelKey({ dataDir }))).toBe(0);
  } finally {
    await srv.close();
  }
});
