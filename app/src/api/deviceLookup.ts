import type { Channel } from '@/platform/channel';
import type * as device from '@talvixo/contract/api/device';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call, type CallOptions } from './endpoint';

/** A device looked up by serial number: its record with the base information as JSON text. */
export type LookedUpDevice = Static<typeof device.LookedUpDevice>;

/** `device/getList`: the device of a serial number, as a list of (at most) one. */
export const getDeviceList = (ch: Channel, devicePN: string, opts: CallOptions = {}) => call<typeof device.getList>(ch, 'device/getList', { devicePN, limit: 1, page: 1 }, opts);
