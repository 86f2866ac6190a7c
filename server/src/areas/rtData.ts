import { ok } from '../http/envelope.js';
import { liveRecord } from '../battery/liveRecord.js';
import { baseInfoOf } from '../fleet/records.js';
import type { FleetContext } from './fleetContext.js';
import { callersDevice, channelOf } from './deviceAccess.js';

/** `rtData/`: the live data record of a channel of one of the caller's devices. */
export function rtDataArea({ db, routes, devices }: FleetContext): void {
  routes.post('rtData/getCacheData', async ({ fields, userId }) => {
    const b = await callersDevice(db, userId, fields);
    const channelIndex = channelOf(b, fields.channelIndex);
    const snap = (await devices.snapshots([b.devicePN])).get(b.devicePN);
    return ok([liveRecord({ devicePN: b.devicePN, deviceType: b.deviceType, baseInfo: baseInfoOf(b) }, channelIndex, snap)], '查询成功');
  });
}
