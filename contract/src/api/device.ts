import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Paging } from './fields.js';
import { DeviceBaseFields, DeviceRecord } from './userDevice.js';
import { DevicePN } from './deviceFields.js';

/** The longest name of a bound device set by `updateBaseMsg`. */
export const MAX_NAME_LENGTH = 20;

/**
 * Changes the caller's name of a bound device (trimmed, 1 to `MAX_NAME_LENGTH` characters) and its type
 * between the type's names (a thermal monitor's two), never into another kind.
 */
export const updateBaseMsg = post('device/updateBaseMsg', Fields(DeviceBaseFields), Type.Null());

/** A device looked up by serial number: its record with the base information as JSON text. */
export const LookedUpDevice = Type.Object({ ...DeviceRecord.properties, baseInfo: Type.String() });

/** One bound device looked up by serial number, as a list of one. */
export const getList = post(
  'device/getList',
  Fields({
    devicePN: DevicePN(),
    ...Paging({ limit: 1, most: 10000 }),
  }),
  Type.Array(LookedUpDevice),
);
