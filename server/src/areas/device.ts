import { ok, refuse } from '../http/envelope.js';
import { required } from '../http/fields.js';
import { deviceTypeOf } from '../devices/deviceTypes.js';
import { boundDevice, renameBoundDevice } from '../repo/devices.js';
import type { AreaContext } from '../context.js';
import { BindFields } from './userDevice.js';
import { MAX_PN_LENGTH } from '../devices/deviceAccess.js';

export const MAX_NAME_LENGTH = 20;

/** `device/`: a bound device's base information. */
export function deviceArea({ db, routes }: AreaContext): void {
  // The name belongs to the caller's binding; the type is the device's own and can only be renamed
  // between its names (a thermal monitor's two), never turned into another kind.
  routes.post('device/updateBaseMsg', { fields: BindFields }, async ({ fields, userId }) => {
    const devicePN = required(fields, 'devicePN', 'SN号', MAX_PN_LENGTH);
    const deviceName = (fields.deviceName ?? '').trim();
    if (!deviceName) refuse('设备名称为空');
    if (deviceName.length > MAX_NAME_LENGTH) refuse('设备名称限制为20字符');
    const typeName = required(fields, 'deviceType', '设备类型', 20);
    const type = deviceTypeOf(typeName);
    if (!type) refuse('设备类型有误');
    const bound = await boundDevice(db, userId, devicePN);
    if (!bound) refuse('设备不存在或未绑定');
    if (bound.deviceType !== type) refuse('设备类型与设备不符，无法修改');
    await renameBoundDevice(db, { userId, devicePN, deviceName, typeName });
    return ok(null, '修改成功');
  });
}
