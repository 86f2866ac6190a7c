import type { Db } from '../db/index.js';
import type { DeviceGateway } from '../devices/index.js';

/** Devices of the catalogue that are on line now, counted by device type. */
export async function devicesOnlineByType(db: Db, devices: DeviceGateway): Promise<Map<string, number>> {
  const rows = await db.selectFrom('device').select(['device_pn', 'device_type']).execute();
  const snaps = await devices.snapshots(rows.map((r) => r.device_pn));
  const counts = new Map<string, number>();
  for (const r of rows) {
    const type = String(r.device_type);
    counts.set(type, (counts.get(type) ?? 0) + (snaps.get(r.device_pn)?.online ? 1 : 0));
  }
  return counts;
}
