// The device record is part of the wire contract shared with the server.
export type { DeviceModel, DeviceRecord, DeviceStatic, KvCell } from '@talvixo/contract';

/** The device of `device/getList`. */
export interface LookedUpDevice {
  devicePN: string;
  deviceName?: string;
  baseInfo?: string;
}
