import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Kd820MonitorTable } from './tables.js';
import type { AreaReading } from './types.js';

export interface LiveAnalysis {
  at: string;
  readings: AreaReading[];
}

/** An alarm that lasts: its row, the minutes it has counted, its highest level and its peak value. */
export interface OpenAlarm {
  rowId: number;
  type: number;
  area: string;
  minutes: number;
  level: number;
  peak: number;
}

/** A monitor's state as every instance reads it. */
export interface MonitorRow {
  monitorStart: number;
  lastMinute: number;
  steppedAt: number;
  alarmActive: boolean;
  livePath: string;
  liveAt: number;
  liveAnalysis?: LiveAnalysis;
}

type Row = Kd820MonitorTable;

const rowOf = (r: Row): MonitorRow => ({
  monitorStart: r.monitor_start,
  lastMinute: r.last_minute,
  steppedAt: r.stepped_at,
  alarmActive: r.alarm_active === 1,
  livePath: r.live_path,
  liveAt: r.live_at,
  liveAnalysis: r.live_analysis ? (JSON.parse(r.live_analysis) as LiveAnalysis) : undefined,
});

/** The viewers of one monitor: the rates they asked for, and when the newest viewing began. */
export interface Watching {
  intervals: number[];
  since: number;
}

/**
 * The thermal monitors' state in the database: how far each has been stepped, its open alarms, its
 * latest live picture, and its viewers; written by the one instance that steps them, read by all.
 */
export class MonitorState {
  constructor(private readonly db: Db) {}

  async read(devicePN: string): Promise<MonitorRow | undefined> {
    const r = await this.db.selectFrom('kd820_monitor').selectAll().where('device_pn', '=', devicePN).executeTakeFirst();
    return r && rowOf(r);
  }

  async readAll(): Promise<Map<string, MonitorRow>> {
    const rows = await this.db.selectFrom('kd820_monitor').selectAll().execute();
    return new Map(rows.map((r) => [r.device_pn, rowOf(r)]));
  }

  /** Writes a monitor's whole state, as a new start makes it. */
  async begin(devicePN: string, monitorStart: number, lastMinute: number, at: number): Promise<void> {
    const values = { monitor_start: monitorStart, last_minute: lastMinute, stepped_at: at, alarm_active: 0, live_path: '', live_at: 0, live_analysis: null };
    await this.db
      .insertInto('kd820_monitor')
      .values({ device_pn: devicePN, ...values })
      .onConflict((oc) => oc.column('device_pn').doUpdateSet(values))
      .execute();
  }

  /** How far the stepping has got (in the caller's transaction when given one). */
  async progress(devicePN: string, p: { lastMinute: number; at: number; alarmActive?: boolean }, trx: Db = this.db): Promise<void> {
    await trx
      .updateTable('kd820_monitor')
      .set({ last_minute: p.lastMinute, stepped_at: p.at, ...(p.alarmActive === undefined ? {} : { alarm_active: p.alarmActive ? 1 : 0 }) })
      .where('device_pn', '=', devicePN)
      .execute();
  }

  async live(devicePN: string, path: string, at: number, analysis: LiveAnalysis, trx: Db = this.db): Promise<void> {
    await trx
      .updateTable('kd820_monitor')
      .set({ live_path: path, live_at: at, live_analysis: JSON.stringify(analysis) })
      .where('device_pn', '=', devicePN)
      .execute();
  }

  /** How many alarms a monitor has raised (its alarm list's length). */
  async alarmCount(devicePN: string): Promise<number> {
    const r = await this.db
      .selectFrom('kd820_alarm')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('device_pn', '=', devicePN)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The alarms of a monitor that have not ended, with the minutes each has counted. */
  async openAlarms(devicePN: string): Promise<Array<OpenAlarm & { start: number }>> {
    const rows = await this.db
      .selectFrom('kd820_alarm as a')
      .leftJoin('kd820_alarm_minute as m', 'm.alarm_id', 'a.id')
      .select(['a.id', 'a.alarm_type', 'a.area_name', 'a.alarm_level', 'a.alarm_value', 'a.alarm_start_time'])
      .select((eb) => eb.fn.max('m.minute').as('minutes'))
      .where('a.device_pn', '=', devicePN)
      .where('a.alarm_end_time', 'is', null)
      .groupBy(['a.id', 'a.alarm_type', 'a.area_name', 'a.alarm_level', 'a.alarm_value', 'a.alarm_start_time'])
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({
      rowId: r.id,
      type: r.alarm_type,
      area: r.area_name,
      minutes: Number(r.minutes ?? 0),
      level: r.alarm_level,
      peak: Number(r.alarm_value),
      start: r.alarm_start_time,
    }));
  }

  /** Ends the alarms left open by an earlier run where their minutes end. */
  async closeLeftOpen(devicePN: string): Promise<void> {
    for (const a of await this.openAlarms(devicePN)) {
      await this.db
        .updateTable('kd820_alarm')
        .set({ alarm_end_time: Math.round(a.start + a.minutes * 60_000) })
        .where('id', '=', a.rowId)
        .execute();
    }
  }

  /** A viewer's play: its rate and the time; a viewing forgotten (`ttlMs` after its last play) begins anew. */
  async watch(devicePN: string, uuid: string, userId: number, intervalSeconds: number, now: number, ttlMs: number): Promise<void> {
    await this.db
      .insertInto('kd820_viewer')
      .values({ device_pn: devicePN, uuid, user_id: userId, interval_seconds: intervalSeconds, since: now, seen_at: now })
      .onConflict((oc) =>
        oc.columns(['device_pn', 'uuid']).doUpdateSet({
          user_id: userId,
          interval_seconds: intervalSeconds,
          since: sql<number>`CASE WHEN kd820_viewer.seen_at < ${now - ttlMs} THEN ${now} ELSE kd820_viewer.since END`,
          seen_at: now,
        }),
      )
      .execute();
  }

  /** The viewers seen at or after `seenSince`, by monitor. */
  async watching(seenSince: number): Promise<Map<string, Watching>> {
    const rows = await this.db.selectFrom('kd820_viewer').select(['device_pn', 'interval_seconds', 'since']).where('seen_at', '>=', seenSince).execute();
    const out = new Map<string, Watching>();
    for (const r of rows) {
      const w = out.get(r.device_pn) ?? { intervals: [], since: 0 };
      w.intervals.push(r.interval_seconds);
      w.since = Math.max(w.since, r.since);
      out.set(r.device_pn, w);
    }
    return out;
  }

  /** Removes an account's viewers of a monitor. */
  async unwatch(userId: number, devicePN: string): Promise<void> {
    await this.db.deleteFrom('kd820_viewer').where('user_id', '=', userId).where('device_pn', '=', devicePN).execute();
  }

  /** Removes the viewers last seen before `seenBefore`. */
  async forget(seenBefore: number): Promise<void> {
    await this.db.deleteFrom('kd820_viewer').where('seen_at', '<', seenBefore).execute();
  }
}
