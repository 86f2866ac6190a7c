import { ok } from '../http/envelope.js';
import { liveRecord } from '../battery/liveRecord.js';
import { baseInfoOf } from '../fleet/records.js';
import type { AreaContext } from '../context.js';
import { Fields } from '../http/schema.js';
import { callersDevice, channelField, channelOf, deviceField } from './deviceAccess.js';

const LiveFields = Fields({ devicePN: deviceField(), channelIndex: channelField() });

/** `rtData/`: the live data record of a channel of one of the caller's devices. */
export function rtDataArea({ db, routes, devices }: AreaContext): void {
  routes.post('rtData/getCacheData', { fields: LiveFields }, async ({ fields, userId, account }) => {
    const b = await callersDevice(db, userId, fields, account?.bindings_version);
    const channelIndex = channelOf(b, fields.channelIndex);
    const snap = (await devices.snapshots([b.devicePN])).get(b.devicePN);
    return ok([liveRecord({ devicePN: b.devicePN, deviceType: b.deviceType, baseInfo: baseInfoOf(b) }, channelIndex, snap)], '查询成功');
  });
}
