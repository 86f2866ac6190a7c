import type { Channel } from '@/platform/channel';
import type { DeviceRecord } from '@/common/types/device';

/** A device looked up by serial number: its record with the base information as JSON text. */
export interface LookedUpDevice extends DeviceRecord {
  baseInfo?: string;
}

/** `device/getList`: the device of a serial number, as a list of (at most) one. */
export const getDeviceList = (ch: Channel, devicePN: string) => ch.post<LookedUpDevice[] | null>('device/getList', { data: { devicePN, limit: 1, page: 1 } });
