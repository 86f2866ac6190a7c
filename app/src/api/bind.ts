import type { Channel } from '@/platform/channel';

/** The fields that name a device and its type (the type as its Chinese name). */
export interface DeviceBaseFields {
  deviceType: string;
  deviceName: string;
  devicePN: string;
}

/** `userDevice/bind`: binds the device to the signed-in user; `msg` confirms it. */
export const bindDevice = (ch: Channel, fields: DeviceBaseFields) => ch.post<unknown>('userDevice/bind', { data: { ...fields }, showLoading: true });

/** `device/updateBaseMsg`: changes the type and name of a bound device; `msg` confirms it. */
export const updateBaseMsg = (ch: Channel, fields: DeviceBaseFields) => ch.post<unknown>('device/updateBaseMsg', { data: { ...fields }, showLoading: true });
