import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { containsPattern, likeAnyCase } from '../db/portable.js';

/** A page of a list, in the order of its time. */
export interface ListPage {
  limit: number;
  page: number;
  dir: 'asc' | 'desc';
}

/** A column containing a text, its `%` and `_` taken as themselves. */
const containsText = (column: 'object_device', text: string) => likeAnyCase(column, containsPattern(text));

/** One page of a monitor's list by `time`; rows of the same time keep the order they were stored in. */
function pageOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, time: 'alarm_start_time' | 'pic_time' | 'event_time', { limit, page, dir }: ListPage) {
  return q
    .orderBy(sql.ref(time), dir)
    .orderBy(sql.ref('id'), dir)
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** Whether a viewer id has watched the monitor (and is not forgotten yet). */
export async function isKnownViewer(db: Db, devicePN: string, uuid: string): Promise<boolean> {
  return !!(await db.selectFrom('kd820_viewer').select('uuid').where('device_pn', '=', devicePN).where('uuid', '=', uuid).executeTakeFirst());
}

/** One page of a monitor's alarms; a target text matches where it is contained, `before` is the first moment left out. */
export function alarmPage(db: Db, devicePN: string, f: { objectDevice: string; alarmType?: number; since?: number; before?: number }, page: ListPage) {
  let q = db.selectFrom('kd820_alarm').selectAll().where('device_pn', '=', devicePN);
  if (f.objectDevice) q = q.where(containsText('object_device', f.objectDevice));
  if (f.alarmType !== undefined) q = q.where('alarm_type', '=', f.alarmType);
  if (f.since !== undefined) q = q.where('alarm_start_time', '>=', f.since);
  if (f.before !== undefined) q = q.where('alarm_start_time', '<', f.before);
  return pageOf(q, 'alarm_start_time', page);
}

/** One page of a monitor's photos. */
export function photoPage(db: Db, devicePN: string, f: { objectDevice: string; objectType?: number; alarmStatus?: number }, page: ListPage) {
  let q = db.selectFrom('kd820_photo').selectAll().where('device_pn', '=', devicePN);
  if (f.objectDevice) q = q.where(containsText('object_device', f.objectDevice));
  if (f.objectType !== undefined) q = q.where('object_type', '=', f.objectType);
  if (f.alarmStatus !== undefined) q = q.where('alarm_status', '=', f.alarmStatus);
  return pageOf(q, 'pic_time', page);
}

/** One page of a monitor's events. */
export function eventPage(db: Db, devicePN: string, f: { objectDevice: string; objectType?: number; eventType?: number }, page: ListPage) {
  let q = db.selectFrom('kd820_event').selectAll().where('device_pn', '=', devicePN);
  if (f.objectDevice) q = q.where(containsText('object_device', f.objectDevice));
  if (f.objectType !== undefined) q = q.where('object_type', '=', f.objectType);
  if (f.eventType !== undefined) q = q.where('event_type', '=', f.eventType);
  return pageOf(q, 'event_time', page);
}

/** A photo by the identifier clients see. */
export function photoById(db: Db, photoId: string) {
  return db.selectFrom('kd820_photo').selectAll().where('photo_uuid', '=', photoId).executeTakeFirst();
}

/** An alarm by the identifier clients see: its row, monitor, target and start. */
export function alarmById(db: Db, alarmId: string) {
  return db.selectFrom('kd820_alarm').select(['id', 'device_pn', 'object_device_uuid', 'alarm_start_time']).where('alarm_uuid', '=', alarmId).executeTakeFirst();
}

/** The values of an alarm's minutes, in order (at most a day of them). */
export function alarmMinutes(db: Db, alarmRowId: number) {
  return db
    .selectFrom('kd820_alarm_minute')
    .select(['minute', 'value'])
    .where('alarm_id', '=', alarmRowId)
    .orderBy('minute')
    .limit(24 * 60)
    .execute();
}
