import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { DeviceTable } from '../db/schema.js';

export type DeviceRow = Selectable<DeviceTable>;

/** One of an account's bindings, with the device it names. */
export interface BoundDevice {
  bindingId: number;
  devicePN: string;
  deviceName: string;
  typeName: string;
  deviceType: number;
  channelCount: number;
  baseInfo: string;
}

export async function deviceByPN(db: Db, devicePN: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('device').selectAll().where('device_pn', '=', devicePN).executeTakeFirst();
}

const boundColumns = [
  'ud.id as bindingId',
  'ud.device_pn as devicePN',
  'ud.device_name as deviceName',
  'ud.type_name as typeName',
  'd.device_type as deviceType',
  'd.channel_count as channelCount',
  'd.base_info as baseInfo',
] as const;

/** The account's bindings in the order they were made. */
export async function boundDevicesOf(db: Db, userId: number): Promise<BoundDevice[]> {
  return db
    .selectFrom('user_device as ud')
    .innerJoin('device as d', 'd.device_pn', 'ud.device_pn')
    .select(boundColumns)
    .where('ud.user_id', '=', userId)
    .orderBy('ud.id')
    .execute();
}

/** The account's binding of one device, or none when the device is not bound to it. */
export async function boundDevice(db: Db, userId: number, devicePN: string): Promise<BoundDevice | undefined> {
  return db
    .selectFrom('user_device as ud')
    .innerJoin('device as d', 'd.device_pn', 'ud.device_pn')
    .select(boundColumns)
    .where('ud.user_id', '=', userId)
    .where('ud.device_pn', '=', devicePN)
    .executeTakeFirst();
}

/** Binds a device to an account; false when the account has bound it already. */
export async function bindDevice(
  db: Db,
  b: { userId: number; devicePN: string; deviceName: string; typeName: string },
): Promise<boolean> {
  const res = await db
    .insertInto('user_device')
    .values({ user_id: b.userId, device_pn: b.devicePN, device_name: b.deviceName, type_name: b.typeName, bound_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'device_pn']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends an account's binding of a device (all its channels: a binding is per device); false when there was none. */
export async function unbindDevice(db: Db, userId: number, devicePN: string): Promise<boolean> {
  const res = await db.deleteFrom('user_device').where('user_id', '=', userId).where('device_pn', '=', devicePN).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Renames an account's binding of a device; false when the device is not bound to it. */
export async function renameBoundDevice(
  db: Db,
  b: { userId: number; devicePN: string; deviceName: string; typeName: string },
): Promise<boolean> {
  const res = await db
    .updateTable('user_device')
    .set({ device_name: b.deviceName, type_name: b.typeName })
    .where('user_id', '=', b.userId)
    .where('device_pn', '=', b.devicePN)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
