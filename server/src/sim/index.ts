import type { Db } from '../db/index.js';
import type { ServerSettings } from '../config.js';
import { parseProfile } from './profiles.js';
import { seedFleet } from './seedFleet.js';
// the simulator's own table in the schema's types
import type {} from './tables.js';
import { DeviceSimulator, type BatteryObserver, type SimDeviceSpec } from './simulator.js';
import type { TestRecorder } from '../batteryTests/recorder.js';
import { SAMPLE_SECONDS, TestTracker } from './recording.js';
import { replayedPoints } from './replay.js';
import { seedTestHistory } from './seedHistory.js';
import { StoredParameters } from './storedParameters.js';

/** The simulated devices report their state four times a second. */
const REPORT_MS = 250;

/**
 * The simulated fleet of this server: its table, the demo fleet and its test history seeded when the
 * catalogue is empty, then every catalogue device with a simulator profile, on the settings' clock and
 * speed. The tests the devices run are written through the recorder.
 */
export async function startSimulator(db: Db, settings: ServerSettings, recorder?: TestRecorder): Promise<DeviceSimulator> {
  const { speed, specs, observe } = await prepareFleet(db, settings, recorder);
  const kept = new StoredParameters(db);
  const sim = new DeviceSimulator({ clock: settings.simClock, speed, reportMs: REPORT_MS, observe, onCarriedOut: kept.keep });
  sim.load(specs);
  for (const { devicePN, command } of await kept.commands()) await sim.restore(devicePN, command);
  return sim.start();
}

/**
 * The simulated fleet's table, the demo fleet and its test history seeded when missing, the catalogue's
 * simulated devices, and the recording of the tests their battery channels run (through the recorder).
 */
export async function prepareFleet(
  db: Db,
  settings: ServerSettings,
  recorder?: TestRecorder,
  /** the devices run in a process of their own: a start of this server interrupts none of their tests */
  devicesRunOn = false,
): Promise<{ speed: number; specs: Promise<SimDeviceSpec[]>; observe?: BatteryObserver }> {
  const fresh = await seedFleet(db, settings);
  const now = (settings.simClock ?? Date.now)();
  if (fresh) await seedTestHistory(db, now);
  const speed = Number.isFinite(settings.simSpeed) && settings.simSpeed > 0 ? settings.simSpeed : 1;
  const specs = simulatedDevices(db);
  const byPN = new Map((await specs).map((d) => [d.devicePN, d]));
  const tracker = recorder ? new TestTracker(recorder, speed, (pn, ch, elapsed) => replayedPoints(byPN.get(pn), ch, elapsed, SAMPLE_SECONDS)) : undefined;
  // tests of an earlier run ended with it: the simulator in this process starts afresh
  if (recorder && !devicesRunOn) await recorder.closeInterrupted(now, '服务重启');
  return { speed, specs, observe: tracker && ((pn, type, st, at) => tracker.observe(pn, type, st, at)) };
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
