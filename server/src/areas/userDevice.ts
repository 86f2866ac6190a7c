import { ok, refuse } from '../http/envelope.js';
import { optional, required } from '../http/fields.js';
import { Fields, IntText, NameText, Text } from '../http/schema.js';
import { deviceTypeName, deviceTypeOf } from '../devices/deviceTypes.js';
import { deviceListAnswer } from '../fleet/listAnswer.js';
import { withMonitorStates } from '../fleet/thermalCards.js';
import { bindDevice, boundRecordsPage, deviceByPN, unbindDevice } from '../repo/devices.js';
import type { AreaContext } from '../context.js';
import { minutesText } from '../auth/windowLimiter.js';

/** the longest serial number in the catalogue */
export const MAX_PN_LENGTH = 32;

const ListFields = Fields({
  limit: IntText({ default: 10, minimum: 1, maximum: 10000 }),
  page: IntText({ default: 1, minimum: 1, maximum: 1_000_000 }),
  fullSearch: Text({ maxLength: 100 }),
});
export const BindFields = Fields({ devicePN: Text(), deviceType: Text(), deviceName: NameText({ label: '设备名称' }) });
const UnbindFields = Fields({ devicePN: Text() });

export const BIND_MISS = '设备不存在或类型不符，请核对SN号和设备类型';

/**
 * `userDevice/`: the caller's device list, binding and unbinding. Binding needs only the serial
 * number and type (the QR payload carries no secret), so attempts are limited per account and per
 * address, and past the first misses of the hour "no such device" and "another type" get one
 * message, so that the catalogue cannot be mapped.
 */
export function userDeviceArea({ db, routes, devices, thermal, limits, notify }: AreaContext): void {
  const { bindPerAccount: attemptsOfAccount, bindPerAddress: attemptsOfAddress, bindMissesPerAccount: missesOfAccount, bindMissesPerAddress: missesOfAddress } = limits;

  /** Counts a miss; the first ones of the hour keep their own message. */
  const refuseMiss = async (userId: number, address: string, message: string): Promise<never> => {
    const told = (await missesOfAccount.blockedFor(String(userId))) === 0 && (await missesOfAddress.blockedFor(address)) === 0;
    await missesOfAccount.record(String(userId));
    await missesOfAddress.record(address);
    refuse(told ? message : BIND_MISS);
  };

  // One record per device, one per channel of a balancer; `page` and `limit` count records.
  routes.post('userDevice/getDeviceByUserId', { fields: ListFields }, async ({ fields, userId, account, reply }) => {
    const { limit, page } = fields;
    const search = optional(fields, 'fullSearch', 100);
    const shown = await boundRecordsPage(db, userId, { search, limit, offset: (page - 1) * limit }, account?.bindings_version);
    const snaps = await withMonitorStates(await devices.snapshots([...new Set(shown.map((r) => r.devicePN))]), thermal);
    return deviceListAnswer(reply, shown, snaps, '查询成功');
  });

  routes.post('userDevice/bind', { fields: BindFields }, async ({ fields, userId, req }) => {
    const devicePN = required(fields, 'devicePN', 'SN号', MAX_PN_LENGTH);
    const typeName = required(fields, 'deviceType', '设备类型', 20);
    const type = deviceTypeOf(typeName);
    if (!type) refuse('设备类型有误');
    const deviceName = optional(fields, 'deviceName', 1000) || devicePN;
    if (deviceName.length > MAX_PN_LENGTH) refuse(`设备名称不能超过${MAX_PN_LENGTH}个字符`);
    const wait = Math.max(await attemptsOfAccount.take(String(userId)), await attemptsOfAddress.take(req.ip));
    if (wait > 0) refuse(`绑定操作过于频繁，请${minutesText(wait)}后再试`);
    const device = await deviceByPN(db, devicePN);
    if (!device) return refuseMiss(userId, req.ip, '设备不存在，请核对SN号');
    if (device.device_type !== type) return refuseMiss(userId, req.ip, `设备类型与设备不符，该设备不是${deviceTypeName(type)}`);
    if (!(await bindDevice(db, { userId, devicePN, deviceName, typeName }))) refuse('该设备已绑定，请勿重复绑定');
    notify.bindingChanged(devicePN, userId);
    return ok(null, '绑定成功');
  });

  routes.post('userDevice/unBind', { fields: UnbindFields }, async ({ fields, userId }) => {
    const devicePN = required(fields, 'devicePN', 'SN号', MAX_PN_LENGTH);
    if (!(await unbindDevice(db, userId, devicePN))) refuse('该设备未绑定');
    return ok(null, '解绑成功');
  });
}
