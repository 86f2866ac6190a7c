import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { DeviceTable } from '../db/schema.js';
import { DeviceType, deviceTypeName, type DeviceTypeValue } from '../devices/deviceTypes.js';
import { perDatabase, ReadCache } from '../util/readCache.js';
import { isShared } from '../db/kind.js';
import { containsPattern, greatest } from '../db/portable.js';

// Bindings are written only through this module: it keeps the device-list pages it read until one changes.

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

/** One record of the device list: a binding, and the channel it shows (0, or each channel of a balancer). */
export interface BoundRecord extends BoundDevice {
  channelIndex: number;
}

/**
 * Pages and bindings read lately, until a binding changes: polling lists and live screens ask for the same
 * ones again and again. Every change of an account's bindings raises its `bindings_version` in the same
 * transaction; on a shared database (other instances write too) a read is kept only under the version the
 * request read with its session, and used only by requests that read the same version.
 */
const pagesRead = perDatabase<Db, ReadCache<string, BoundRecord[]>>(() => new ReadCache(60_000, 10_000));
const bindingsRead = perDatabase<Db, ReadCache<string, BoundDevice | undefined>>(() => new ReadCache(60_000, 20_000));

/** The key of a kept read of the account's bindings; none on a shared database without the version. */
function keyOf(db: Db, userId: number, version: number | undefined, what: string): string | undefined {
  if (!isShared(db)) return `${userId}/${what}`;
  return version === undefined ? undefined : `${userId}/${version}/${what}`;
}

/** Reads through a cache when the read may be kept. */
const kept = <V>(cache: ReadCache<string, V>, key: string | undefined, read: () => Promise<V>) => (key === undefined ? read() : cache.get(key, read));

/** Runs a write of the account's bindings and raises their version with it, so that no read kept before it is answered after it. */
const bindingsWrite = <T>(db: Db, userId: number, write: (trx: Db) => Promise<T>) =>
  pagesRead(db).change(() =>
    bindingsRead(db).change(() =>
      db.transaction().execute(async (trx) => {
        const result = await write(trx);
        await trx
          .updateTable('user_account')
          .set((eb) => ({ bindings_version: eb('bindings_version', '+', 1) }))
          .where('id', '=', userId)
          .execute();
        return result;
      }),
    ),
  );

/**
 * One page of the account's device records in binding order, channel by channel: one record per device,
 * one per channel of a balancer. `search` (trimmed, any case) keeps the bindings whose serial number,
 * name, chosen type name or type contains it. Only the bindings on the page are read. `version` is the
 * account's `bindings_version` as this request read it.
 */
export async function boundRecordsPage(db: Db, userId: number, page: { search: string; limit: number; offset: number }, version?: number): Promise<BoundRecord[]> {
  const q = page.search.trim().toLowerCase();
  return kept(pagesRead(db), keyOf(db, userId, version, `${page.limit}/${page.offset}/${q}`), () => readRecordsPage(db, userId, q, page.limit, page.offset));
}

async function readRecordsPage(db: Db, userId: number, q: string, limit: number, offset: number): Promise<BoundRecord[]> {
  let matches = sql<boolean>`TRUE`;
  if (q) {
    const pattern = containsPattern(q);
    const types = (Object.values(DeviceType) as DeviceTypeValue[]).filter((t) => deviceTypeName(t)?.toLowerCase().includes(q));
    const byType = types.length ? sql` OR d.device_type IN (${sql.join(types)})` : sql``;
    matches = sql<boolean>`(js_lower(ud.device_pn) LIKE ${pattern} ESCAPE '\\' OR js_lower(ud.device_name) LIKE ${pattern} ESCAPE '\\'
      OR js_lower(ud.type_name) LIKE ${pattern} ESCAPE '\\'${byType})`;
  }
  // each binding's records and the records up to and including it; the page is the bindings that reach into it
  const records = sql<number>`(CASE WHEN d.device_type = ${DeviceType.BALANCE} THEN ${greatest(db, sql`1`, sql.ref('d.channel_count'))} ELSE 1 END)`;
  const start = offset;
  const end = offset + limit;
  const result = await sql<BoundDevice & { records: number; upTo: number }>`
    SELECT * FROM (
      SELECT ud.id AS "bindingId", ud.device_pn AS "devicePN", ud.device_name AS "deviceName", ud.type_name AS "typeName",
        d.device_type AS "deviceType", d.channel_count AS "channelCount", d.base_info AS "baseInfo",
        ${records} AS records, sum(${records}) OVER (ORDER BY ud.id) AS "upTo"
      FROM user_device ud
      JOIN device d ON d.device_pn = ud.device_pn
      WHERE ud.user_id = ${userId} AND ${matches}
    ) AS bound
    WHERE "upTo" > ${start} AND "upTo" - records < ${end}
    ORDER BY "bindingId"`.execute(db);
  const shown: BoundRecord[] = [];
  for (const { records: count, upTo, ...binding } of result.rows) {
    const first = upTo - count;
    for (let i = Math.max(0, start - first); i < count && first + i < end; i++) shown.push({ ...binding, channelIndex: i });
  }
  return shown;
}

/** The account's binding of one device, or none when the device is not bound to it; `version` as for `boundRecordsPage`. */
export async function boundDevice(db: Db, userId: number, devicePN: string, version?: number): Promise<BoundDevice | undefined> {
  return kept(bindingsRead(db), keyOf(db, userId, version, `pn/${devicePN}`), () =>
    db
      .selectFrom('user_device as ud')
      .innerJoin('device as d', 'd.device_pn', 'ud.device_pn')
      .select(boundColumns)
      .where('ud.user_id', '=', userId)
      .where('ud.device_pn', '=', devicePN)
      .executeTakeFirst(),
  );
}

/** The account's bindings of one device type, in the order they were made, one page of them. */
export async function boundDevicesOfType(db: Db, userId: number, deviceType: number, page: { limit: number; offset: number }): Promise<BoundDevice[]> {
  return db
    .selectFrom('user_device as ud')
    .innerJoin('device as d', 'd.device_pn', 'ud.device_pn')
    .select(boundColumns)
    .where('ud.user_id', '=', userId)
    .where('d.device_type', '=', deviceType)
    .orderBy('ud.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Binds a device to an account; false when the account has bound it already. */
export async function bindDevice(db: Db, b: { userId: number; devicePN: string; deviceName: string; typeName: string }): Promise<boolean> {
  const res = await bindingsWrite(db, b.userId, (trx) =>
    trx
      .insertInto('user_device')
      .values({ user_id: b.userId, device_pn: b.devicePN, device_name: b.deviceName, type_name: b.typeName, bound_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'device_pn']).doNothing())
      .executeTakeFirst(),
  );
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends an account's binding of a device (all its channels: a binding is per device); false when there was none. */
export async function unbindDevice(db: Db, userId: number, devicePN: string): Promise<boolean> {
  const res = await bindingsWrite(db, userId, (trx) => trx.deleteFrom('user_device').where('user_id', '=', userId).where('device_pn', '=', devicePN).executeTakeFirst());
  return Number(res.numDeletedRows) > 0;
}

/** Renames an account's binding of a device; false when the device is not bound to it. */
export async function renameBoundDevice(db: Db, b: { userId: number; devicePN: string; deviceName: string; typeName: string }): Promise<boolean> {
  const res = await bindingsWrite(db, b.userId, (trx) =>
    trx.updateTable('user_device').set({ device_name: b.deviceName, type_name: b.typeName }).where('user_id', '=', b.userId).where('device_pn', '=', b.devicePN).executeTakeFirst(),
  );
  return Number(res.numUpdatedRows) > 0;
}

/** An account's binding of a device, as the device's owner sees it. */
export interface DeviceBinding {
  userId: number;
  loginName: string;
  realName: string;
  boundAt: number;
}

/** The accounts that have bound a device, in the order they bound it: the first is the device's owner. */
export async function bindingsOfDevice(db: Db, devicePN: string): Promise<DeviceBinding[]> {
  const rows = await db
    .selectFrom('user_device as ud')
    .innerJoin('user_account as u', 'u.id', 'ud.user_id')
    .select(['u.id as userId', 'u.login_name as loginName', 'u.real_name as realName', 'ud.bound_at as boundAt'])
    .where('ud.device_pn', '=', devicePN)
    .orderBy('ud.id')
    .execute();
  return rows.map((r) => ({ userId: Number(r.userId), loginName: r.loginName, realName: r.realName, boundAt: Number(r.boundAt) }));
}
