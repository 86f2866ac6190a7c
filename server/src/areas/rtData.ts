import { ok } from '../http/envelope.js';
import { liveRecord } from '../battery/liveRecord.js';
import { baseInfoOf } from '../fleet/records.js';
import type { AreaContext } from '../context.js';
import * as rtData from '@talvixo/contract/api/rtData';
import { callersDevice, channelOf } from '../devices/deviceAccess.js';
import { okAsMade } from '../fleet/listAnswer.js';
import type { DeviceSnapshot } from '../devices/index.js';
import type { LiveRecord } from '@talvixo/contract';
import { sendTestChart } from '../batteryTests/callersTests.js';

type LiveAnswer = LiveRecord[];

/**
 * The answers made lately, by the snapshot they show: live screens poll while a device reports a few times
 * a second, so a record and its JSON are made once per snapshot, channel and binding.
 */
const made = new WeakMap<DeviceSnapshot, Map<string, { records: LiveAnswer; json: string }>>();

/** `rtData/`: the live data record of a channel of one of the caller's devices, and a test's curves. */
export function rtDataArea({ db, routes, devices }: AreaContext): void {
  routes.serve(rtData.getCacheData, async ({ fields, userId, account, reply }) => {
    const b = await callersDevice(db, userId, fields, account?.bindings_version);
    const channelIndex = channelOf(b, fields.channelIndex);
    const snap = (await devices.snapshots([b.devicePN])).get(b.devicePN);
    const record = () => [liveRecord({ devicePN: b.devicePN, deviceType: b.deviceType, baseInfo: baseInfoOf(b) }, channelIndex, snap)];
    if (!snap) return ok(record(), '查询成功');
    let bySnap = made.get(snap);
    if (!bySnap) made.set(snap, (bySnap = new Map<string, { records: LiveAnswer; json: string }>()));
    const key = `${channelIndex}/${b.deviceType}/${b.devicePN}/${b.baseInfo}`;
    let m = bySnap.get(key);
    if (!m) {
      const records = record();
      bySnap.set(key, (m = { records, json: JSON.stringify(records) }));
    }
    return okAsMade(reply, m.records, m.json, '查询成功');
  });

  routes.serve(rtData.getChartData, (call) => sendTestChart(db, call));
}
