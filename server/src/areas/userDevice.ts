import { ok, refuse } from '../http/envelope.js';
import { clientKey } from '../limits/addresses.js';
import * as userDevice from '@talvixo/contract/api/userDevice';
import { deviceTypeName, deviceTypeOf } from '../devices/deviceTypes.js';
import { deviceListAnswer } from '../fleet/listAnswer.js';
import { withMonitorStates } from '../fleet/thermalCards.js';
import { bindDevice, bindingsOfDevice, boundDevice, boundRecordsPage, deviceByPN, unbindDevice } from '../repo/devices.js';
import { countBoundDevices } from '../repo/boundDevices.js';
import type { AreaContext } from '../context.js';
import { minutesText } from '../auth/windowLimiter.js';
import { addNotice } from '../repo/notices.js';
import { serviceDateTimeText } from '../time/serviceZone.js';
import { checkClaimCode } from '../auth/claimCheck.js';
import { MAX_PN_LENGTH } from '@talvixo/contract/api/deviceFields';

/** The kind of the notices that tell the accounts of a device about its bindings. */
export const BINDING_NOTICE = '设备绑定提醒';

export const BIND_MISS = '设备不存在或类型不符，请核对SN号和设备类型';

/**
 * `userDevice/`: the caller's device list and its count, binding and unbinding. Binding needs the
 * device's claim code (from its label's QR code) besides the serial number and type; attempts are
 * limited per account and per address, and past the first misses of the hour "no such device" and
 * "another type" get one message, so that the catalogue cannot be mapped. The first account that bound a device is its owner:
 * every other binding is told to the accounts already bound, and the owner may end the others' bindings.
 * An ended binding takes its stream keys, thermal viewers and pending command answers with it.
 */
export function userDeviceArea({ db, routes, devices, limits, settings, video, commands, thermal, notify }: AreaContext): void {
  const { bindPerAccount: attemptsOfAccount, bindPerAddress: attemptsOfAddress, bindMissesPerAccount: missesOfAccount, bindMissesPerAddress: missesOfAddress } = limits;

  /** Counts a miss; the first ones of the hour keep their own message. */
  const refuseMiss = async (userId: number, address: string, message: string): Promise<never> => {
    const told = (await missesOfAccount.blockedFor(String(userId))) === 0 && (await missesOfAddress.blockedFor(address)) === 0;
    await missesOfAccount.record(String(userId));
    await missesOfAddress.record(address);
    refuse(told ? message : BIND_MISS);
  };

  // One record per device, one per channel of a balancer; `page` and `limit` count records.
  routes.serve(userDevice.getDeviceByUserId, async ({ fields, userId, account, reply }) => {
    const { limit, page } = fields;
    const search = (fields.fullSearch ?? '').trim();
    const shown = await boundRecordsPage(db, userId, { search, limit, offset: (page - 1) * limit }, account?.bindings_version);
    const snaps = await withMonitorStates(await devices.snapshots([...new Set(shown.map((r) => r.devicePN))]), thermal);
    return deviceListAnswer(reply, shown, snaps, '查询成功');
  });

  /** Ends one account's binding of a device and what it gave; false when there was none. */
  const endBinding = async (userId: number, devicePN: string): Promise<boolean> => {
    if (!(await unbindDevice(db, userId, devicePN))) return false;
    await Promise.all([video.revoke(userId, devicePN), commands.forget(userId, devicePN), thermal.endViewing(userId, devicePN)]);
    return true;
  };

  /** The device's bindings, for its owner only. */
  const ownersView = async (userId: number, devicePN: string) => {
    const bindings = await bindingsOfDevice(db, devicePN);
    if (bindings[0]?.userId !== userId) refuse('只有设备的首个绑定账号可以管理该设备的绑定');
    return bindings;
  };

  routes.serve(userDevice.bind, async ({ fields, userId, req }) => {
    const devicePN = fields.devicePN.trim();
    const typeName = fields.deviceType.trim();
    const type = deviceTypeOf(typeName);
    if (!type) refuse('设备类型有误');
    const deviceName = (fields.deviceName ?? '').trim() || devicePN;
    if (deviceName.length > MAX_PN_LENGTH) refuse(`设备名称不能超过${MAX_PN_LENGTH}个字符`);
    const wait = Math.max(await attemptsOfAccount.take(String(userId)), await attemptsOfAddress.take(clientKey(req)));
    if (wait > 0) refuse(`绑定操作过于频繁，请${minutesText(wait)}后再试`);
    const device = await deviceByPN(db, devicePN);
    if (!device) return refuseMiss(userId, clientKey(req), '设备不存在，请核对SN号');
    if (device.device_type !== type) return refuseMiss(userId, clientKey(req), `设备类型与设备不符，该设备不是${deviceTypeName(type)}`);
    if (await boundDevice(db, userId, devicePN)) refuse('该设备已绑定，请勿重复绑定');
    await checkClaimCode(limits, device, userId, (fields.claimCode ?? '').trim(), settings.bindWithoutCode);
    const before = await bindingsOfDevice(db, devicePN);
    if (!(await bindDevice(db, { userId, devicePN, deviceName, typeName }))) refuse('该设备已绑定，请勿重复绑定');
    if (before.length) {
      const binder = (await bindingsOfDevice(db, devicePN)).find((x) => x.userId === userId);
      for (const x of before) await addNotice(db, x.userId, BINDING_NOTICE, `设备 ${devicePN} 已被账号 ${binder?.loginName ?? userId} 绑定`);
    }
    // and their phones are told
    notify.bindingChanged(devicePN, userId);
    return ok(null, '绑定成功');
  });

  // the accounts bound to a device, its owner first
  routes.serve(userDevice.boundAccounts, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    const bindings = await ownersView(userId, devicePN);
    return ok(
      bindings.map((b, i) => ({ userId: String(b.userId), loginName: b.loginName, realName: b.realName, bindTime: serviceDateTimeText(b.boundAt), owner: i === 0 })),
      '查询成功',
    );
  });

  routes.serve(userDevice.removeBinding, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    const raw = fields.userId.trim();
    const other = /^\d+$/.test(raw) ? Number(raw) : NaN;
    const bindings = await ownersView(userId, devicePN);
    if (other === userId) refuse('不能移除自己的绑定，请在设备列表中解绑');
    if (!bindings.some((b) => b.userId === other) || !(await endBinding(other, devicePN))) refuse('该账号未绑定此设备');
    await addNotice(db, other, BINDING_NOTICE, `设备 ${devicePN} 的所有者已移除您的绑定`);
    return ok(null, '移除成功');
  });

  routes.serve(userDevice.unBind, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    if (!(await endBinding(userId, devicePN))) refuse('该设备未绑定');
    return ok(null, '解绑成功');
  });

  routes.serve(userDevice.getAddDeviceCount, async ({ userId }) => ok(await countBoundDevices(db, userId)));
}
