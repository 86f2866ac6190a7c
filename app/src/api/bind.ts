import type { Channel } from '@/platform/channel';

/** The fields that name a device and its type (the type as its Chinese name). */
export interface DeviceBaseFields {
  deviceType: string;
  deviceName: string;
  devicePN: string;
}

/** `userDevice/bind`: binds the device to the signed-in user with its label's claim code; `msg` confirms it. */
export const bindDevice = (ch: Channel, fields: DeviceBaseFields & { claimCode?: string }) => ch.post<unknown>('userDevice/bind', { data: { ...fields }, showLoading: true });

/** `device/updateBaseMsg`: changes the type and name of a bound device; `msg` confirms it. */
export const updateBaseMsg = (ch: Channel, fields: DeviceBaseFields) => ch.post<unknown>('device/updateBaseMsg', { data: { ...fields }, showLoading: true });

/** One account bound to a device, as its owner sees it. */
export interface BoundAccount {
  userId: string;
  loginName: string;
  realName: string;
  /** as the server formats it (2024-11-11 11:11:11) */
  bindTime: string;
  /** the device's owner: the first account that bound it */
  owner: boolean;
}

/** `userDevice/boundAccounts`: the accounts bound to a device, owner first; refused to any account but the owner. */
export const boundAccounts = (ch: Channel, devicePN: string) => ch.post<BoundAccount[]>('userDevice/boundAccounts', { data: { devicePN } });

/** `userDevice/removeBinding`: the owner ends another account's binding of the device; `msg` confirms it. */
export const removeBinding = (ch: Channel, devicePN: string, userId: string) => ch.post<unknown>('userDevice/removeBinding', { data: { devicePN, userId }, showLoading: true });
