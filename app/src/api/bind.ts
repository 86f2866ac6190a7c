import type { Channel } from '@/platform/channel';
import type * as device from '@talvixo/contract/api/device';
import type * as userDevice from '@talvixo/contract/api/userDevice';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call } from './endpoint';

/** The fields that name a device and its type (the type as its Chinese name). */
export interface DeviceBaseFields {
  deviceType: string;
  deviceName: string;
  devicePN: string;
}

/** `userDevice/bind`: binds the device to the signed-in user with its label's claim code; `msg` confirms it. */
export const bindDevice = (ch: Channel, fields: DeviceBaseFields & { claimCode?: string }) =>
  call<typeof userDevice.bind>(ch, 'userDevice/bind', { ...fields }, { showLoading: true });

/** `device/updateBaseMsg`: changes the type and name of a bound device; `msg` confirms it. */
export const updateBaseMsg = (ch: Channel, fields: DeviceBaseFields) => call<typeof device.updateBaseMsg>(ch, 'device/updateBaseMsg', { ...fields }, { showLoading: true });

/** One account bound to a device, as its owner sees it. */
export type BoundAccount = Static<typeof userDevice.BoundAccount>;

/** `userDevice/boundAccounts`: the accounts bound to a device, owner first; refused to any account but the owner. */
export const boundAccounts = (ch: Channel, devicePN: string) => call<typeof userDevice.boundAccounts>(ch, 'userDevice/boundAccounts', { devicePN });

/** `userDevice/removeBinding`: the owner ends another account's binding of the device; `msg` confirms it. */
export const removeBinding = (ch: Channel, devicePN: string, userId: string) =>
  call<typeof userDevice.removeBinding>(ch, 'userDevice/removeBinding', { devicePN, userId }, { showLoading: true });
