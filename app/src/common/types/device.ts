// The device record is part of the wire contract shared with the server.
export type { DeviceModel, DeviceRecord, DeviceStatic, KvCell } from '@talvixo/contract';
