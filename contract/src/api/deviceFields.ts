import { IntText, RequiredText } from './fields.js';

/** The longest serial number a device has. */
export const MAX_PN_LENGTH = 32;

/** The serial number of one of the caller's devices: `SN号不能为空`, `SN号不能超过32个字符`. */
export const DevicePN = () => RequiredText({ label: 'SN号', maxLength: MAX_PN_LENGTH });

/** A channel of a device, from 0 (a balancer has several, any other battery device one). */
export const ChannelIndex = () => IntText({ default: 0, minimum: 0, maximum: 1000, label: '通道' });
