import { ok, refuse } from '../http/envelope.js';
import * as device from '@talvixo/contract/api/device';
import { deviceTypeOf } from '../devices/deviceTypes.js';
import { deviceRecord } from '../fleet/records.js';
import { boundDevice, renameBoundDevice } from '../repo/devices.js';
import { withMonitorStates } from '../fleet/thermalCards.js';
import type { AreaContext } from '../context.js';

/** `device/`: a bound device's base information, and one bound device looked up by serial number. */
export function deviceArea({ db, routes, devices, thermal }: AreaContext): void {
  // The name belongs to the caller's binding; the type is the device's own and can only be renamed
  // between its names (a thermal monitor's two), never turned into another kind.
  routes.serve(device.updateBaseMsg, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    const deviceName = (fields.deviceName ?? '').trim();
    if (!deviceName) refuse('设备名称为空');
    if (deviceName.length > device.MAX_NAME_LENGTH) refuse('设备名称限制为20字符');
    const typeName = fields.deviceType.trim();
    const type = deviceTypeOf(typeName);
    if (!type) refuse('设备类型有误');
    const bound = await boundDevice(db, userId, devicePN);
    if (!bound) refuse('设备不存在或未绑定');
    if (bound.deviceType !== type) refuse('设备类型与设备不符，无法修改');
    await renameBoundDevice(db, { userId, devicePN, deviceName, typeName });
    return ok(null, '修改成功');
  });

  // the device record with its base information text
  routes.serve(device.getList, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    const bound = await boundDevice(db, userId, devicePN);
    if (!bound) refuse('设备不存在或未绑定');
    const snap = (await withMonitorStates(await devices.snapshots([devicePN]), thermal)).get(devicePN);
    return ok([{ ...deviceRecord(bound, 0, snap), baseInfo: bound.baseInfo }], '查询成功');
  });
}
