/*
 * Looks up one device among the caller's bound devices and answers it as a list of one record. The
 * binding from the database decides whether the device may be shown; the gateway's snapshot,
 * completed with the thermal monitor states, then goes into the record.
 */
import { ok, refuse } from '../http/envelope.js';
import { required } from '../http/fields.js';
import { deviceRecord } from '../fleet/records.js';
import { boundDevice } from '../repo/devices.js';
import { withMonitorStates } from '../fleet/thermalCards.js';
import { Fields, IntText, Text } from '../http/schema.js';
import type { AreaContext } from '../context.js';
import { MAX_PN_LENGTH } from '../devices/deviceAccess.js';

const LookupFields = Fields({
  devicePN: Text(),
  limit: IntText({ default: 1, minimum: 1, maximum: 10000 }),
  page: IntText({ default: 1, minimum: 1, maximum: 1_000_000 }),
});

/** `device/getList`: one bound device looked up by serial number, as its device record with its base information text. */
export function deviceLookupArea({ db, routes, devices, thermal }: AreaContext): void {
  routes.post('device/getList', { fields: LookupFields }, async ({ fields, userId }) => {
    const devicePN = required(fields, 'devicePN', 'SN号', MAX_PN_LENGTH);
    const bound = await boundDevice(db, userId, devicePN);
    if (!bound) refuse('设备不存在或未绑定');
    // The snapshots are asked for one serial number and read back under that same key, so both
    // uses must hold the same text.
    const snap = (await withMonitorStates(await devices.snapshots([devicePN]), thermal)).get(devicePN);
    return ok([{ ...deviceRecord(bound, 0, snap), baseInfo: bound.baseInfo }], '查询成功');
  });
}
