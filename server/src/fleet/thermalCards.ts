import type { DeviceSnapshot } from '../devices/index.js';
import type { ThermalService } from '../thermal/types.js';

/** The snapshot last made of a device's reported one, with the state put in it. */
const made = new WeakMap<DeviceSnapshot, { json: string; snap: DeviceSnapshot }>();

/**
 * The devices' snapshots with each on-line thermal monitor's channel as the monitor service has it now,
 * so that its card tells what its screen, alarms and pictures tell. A snapshot stays the same object while
 * its report and that state are unchanged (the device list keeps its answers by them).
 */
export async function withMonitorStates(snaps: Map<string, DeviceSnapshot>, thermal: ThermalService): Promise<Map<string, DeviceSnapshot>> {
  const out = new Map(snaps);
  for (const [pn, snap] of snaps) {
    if (!snap.online || snap.channels[0]?.kind !== 'thermal') continue;
    const state = await thermal.summary(pn);
    if (!state) continue;
    const json = JSON.stringify(state);
    const known = made.get(snap);
    if (known?.json === json) {
      out.set(pn, known.snap);
      continue;
    }
    const next: DeviceSnapshot = Object.freeze({ ...snap, channels: [Object.freeze(state), ...snap.channels.slice(1)] });
    made.set(snap, { json, snap: next });
    out.set(pn, next);
  }
  return out;
}
