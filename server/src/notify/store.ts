import { generateVAPIDKeys } from 'web-push';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { NotifySettingTable, PushSubscriptionTable } from './tables.js';
import { DEFAULT_SETTINGS, KIND_NAMES, NOTIFY_KINDS, type NotifyKind, type NotifySettings } from './kinds.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's key pair: made by the first instance that starts, then read by every one. */
export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const made = generateVAPIDKeys();
  await db
    .insertInto('push_key')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: Date.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('push_key').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}

type SettingRow = Selectable<NotifySettingTable>;
export type SubscriptionRow = Selectable<PushSubscriptionTable>;

export function settingsOfRow(row: SettingRow | undefined): NotifySettings {
  if (!row) return DEFAULT_SETTINGS;
  const kinds = Object.fromEntries(KIND_NAMES.map((k) => [k, row[NOTIFY_KINDS[k].column] === 1])) as Record<NotifyKind, boolean>;
  return { kinds, offlineMinutes: row.offline_minutes };
}

export async function phoneSettings(db: Db, userId: number, phoneId: string): Promise<NotifySettings> {
  return settingsOfRow(await db.selectFrom('notify_setting').selectAll().where('user_id', '=', userId).where('phone_id', '=', phoneId).executeTakeFirst());
}

export async function savePhoneSettings(db: Db, userId: number, phoneId: string, s: NotifySettings): Promise<void> {
  const values = {
    test_end: s.kinds.testEnd ? 1 : 0,
    alarm: s.kinds.alarm ? 1 : 0,
    offline: s.kinds.offline ? 1 : 0,
    binding: s.kinds.binding ? 1 : 0,
    offline_minutes: s.offlineMinutes,
    updated_at: Date.now(),
  };
  await db
    .insertInto('notify_setting')
    .values({ user_id: userId, phone_id: phoneId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'phone_id']).doUpdateSet(values))
    .execute();
}

export interface PushAddress {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The phone's subscription under the account; the same push address under another account or phone is dropped (one signed-in account per phone). */
export async function saveSubscription(db: Db, userId: number, phoneId: string, a: PushAddress): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscription').where('endpoint', '=', a.endpoint).execute();
    await trx.deleteFrom('push_subscription').where('user_id', '=', userId).where('phone_id', '=', phoneId).execute();
    await trx
      .insertInto('push_subscription')
      .values({ user_id: userId, phone_id: phoneId, ...a, created_at: Date.now() })
      .execute();
  });
}

export async function hasSubscription(db: Db, userId: number, phoneId: string): Promise<boolean> {
  return !!(await db.selectFrom('push_subscription').select('phone_id').where('user_id', '=', userId).where('phone_id', '=', phoneId).executeTakeFirst());
}

export async function dropSubscription(db: Db, userId: number, phoneId: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('user_id', '=', userId).where('phone_id', '=', phoneId).execute();
}

/** A push address the push service no longer knows (404, 410). */
export async function dropEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute();
}

/** An account bound to a device, with its name for the device, the settings of its phones and its subscriptions. */
export interface Recipient {
  userId: number;
  deviceName: string;
  deviceType: number;
  /** phone id → settings, of every phone that saved settings or subscribed */
  phones: Map<string, NotifySettings>;
  subscriptions: SubscriptionRow[];
}

export async function recipientsOf(db: Db, devicePN: string): Promise<Recipient[]> {
  const bound = await db
    .selectFrom('user_device as ud')
    .innerJoin('device as d', 'd.device_pn', 'ud.device_pn')
    .select(['ud.user_id', 'ud.device_name', 'd.device_type'])
    .where('ud.device_pn', '=', devicePN)
    .execute();
  if (bound.length === 0) return [];
  const ids = bound.map((b) => b.user_id);
  const [settings, subs] = await Promise.all([
    db.selectFrom('notify_setting').selectAll().where('user_id', 'in', ids).execute(),
    db.selectFrom('push_subscription').selectAll().where('user_id', 'in', ids).execute(),
  ]);
  return bound.map((b) => {
    const subscriptions = subs.filter((s) => s.user_id === b.user_id);
    const phones = new Map(settings.filter((s) => s.user_id === b.user_id).map((s) => [s.phone_id, settingsOfRow(s)]));
    // a subscribed phone that saved no settings has the defaults
    for (const s of subscriptions) if (!phones.has(s.phone_id)) phones.set(s.phone_id, DEFAULT_SETTINGS);
    return { userId: b.user_id, deviceName: b.device_name, deviceType: b.device_type, phones, subscriptions };
  });
}

/** Takes an event for this instance to tell; false when another instance (or an earlier call) took it. */
export async function claimEvent(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('notify_sent')
    .values({ event_key: key, sent_at: now })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('event_key')
    .executeTakeFirst();
  return !!row;
}

/** Forgets events told before the time (they cannot come again). */
export async function pruneClaims(db: Db, before: number): Promise<void> {
  await db.deleteFrom('notify_sent').where('sent_at', '<', before).execute();
}
