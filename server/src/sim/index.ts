import type { Db } from '../db/index.js';
import type { ServerSettings } from '../config.js';
import { parseProfile } from './profiles.js';
import { seedFleet } from './seedFleet.js';
import { DeviceSimulator, type SimDeviceSpec } from './simulator.js';
import { ensureSimTables } from './tables.js';

/** The simulated devices report their state four times a second. */
const REPORT_MS = 250;

/**
 * The simulated fleet of this server: its table and the demo fleet seeded when the catalogue is empty,
 * then every catalogue device with a simulator profile, on the settings' clock and speed.
 */
export async function startSimulator(db: Db, settings: ServerSettings): Promise<DeviceSimulator> {
  await ensureSimTables(db);
  await seedFleet(db, settings);
  const sim = new DeviceSimulator({ clock: settings.simClock, speed: settings.simSpeed, reportMs: REPORT_MS });
  sim.load(simulatedDevices(db));
  return sim.start();
}

async function simulatedDevices(db: Db): Promise<SimDeviceSpec[]> {
  const rows = await db
    .selectFrom('sim_device as s')
    .innerJoin('device as d', 'd.device_pn', 's.device_pn')
    .select(['d.device_pn as devicePN', 'd.device_type as type', 's.profile'])
    .execute();
  const specs: SimDeviceSpec[] = [];
  for (const r of rows) {
    const profile = parseProfile(r.profile);
    if (profile) specs.push({ devicePN: r.devicePN, type: r.type, profile });
    else console.warn(`device simulator: damaged profile of ${r.devicePN}; the device stays off line`);
  }
  return specs;
}
