import { refuse } from '../http/envelope.js';
import { DeviceType } from './deviceTypes.js';
import { boundDevice, type BoundDevice } from '../repo/devices.js';
import { permissionsOf, userById } from '../repo/users.js';
import type { Db } from '../db/index.js';

/**
 * The caller's binding of the device a request names, or a refusal when it is not bound to the caller;
 * `bindingsVersion` is the account's as the request read it with its session.
 */
export async function callersDevice(db: Db, userId: number, fields: { devicePN: string }, bindingsVersion?: number): Promise<BoundDevice> {
  const bound = await boundDevice(db, userId, fields.devicePN.trim(), bindingsVersion);
  if (!bound) refuse('设备不存在或未绑定');
  return bound;
}

/** A channel of the device, from 0; refused when the device has no such channel. */
export function channelOf(b: BoundDevice, n: unknown): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) refuse('通道格式错误');
  // a balancer has its channels, any other battery device one
  const channels = b.deviceType === DeviceType.BALANCE ? Math.max(1, b.channelCount) : 1;
  if (n >= channels) refuse('通道不存在');
  return n;
}

/** Refuses a caller who does not hold a permission. */
export async function requirePermission(db: Db, userId: number, permission: string, message: string): Promise<void> {
  const u = await userById(db, userId);
  if (!u || !permissionsOf(u).includes(permission)) refuse(message);
}
