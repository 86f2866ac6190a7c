import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db/index.js';
import { dateTimeText } from '../../util/dateTime.js';
import type { Clock } from '../../util/clock.js';
import { parseProfile, type ThermalProfile } from '../profiles.js';
import { drawPicture } from './picture.js';
import { fieldAt, readAreas, sceneOf, type ThermalScene } from './scene.js';
import { kd820Db, type Kd820Db } from '../../thermal/tables.js';
import { ALARM_NAMES, EVENT_NAMES, OBJECT_TYPE, type AreaReading, type LiveView, type ThermalService } from '../../thermal/types.js';

/** A viewer is forgotten this long after its last play request, real ms. */
export const VIEWER_TTL_MS = 15_000;
/** Minutes between the scheduled photos of the photo list. */
export const PHOTO_EVERY_MIN = 10;
/** Live pictures are kept this long after a newer one, real ms; stored photos stay. */
const LIVE_KEPT_MS = 10 * 60_000;
/** Simulated history a monitor brings when it is first seen, minutes. */
const HISTORY_MIN = 6 * 60;
/** The most minutes one step works through; a longer gap is skipped. */
const MAX_MINUTES_PER_STEP = 24 * 60;
/** Real ms after the start at which the timer works through the history although nobody asked. */
const IDLE_START_MS = 30_000;
/** Where the pictures lie under the picture server. */
export const PICTURE_FOLDER = 'kd820';

export interface LiveAnalysis {
  at: string;
  readings: AreaReading[];
}

interface OpenAlarm {
  rowId: number;
  minutes: number;
  level: number;
  peak: number;
}

interface Monitor {
  devicePN: string;
  scene: ThermalScene;
  objectDeviceUUID: string;
  /** sim ms at which monitoring began */
  monitorStart: number;
  /** the last whole sim minute worked through */
  lastMinute: number;
  viewers: Map<string, { intervalSeconds: number; seenAt: number }>;
  lastLiveAt: number;
  livePath: string;
  liveAnalysis?: LiveAnalysis;
  oldLive: Array<{ file: string; at: number }>;
  open: Map<string, OpenAlarm>;
}

export interface ThermalMonitorOptions {
  db: Db;
  dataDir: string;
  clock: Clock;
  speed: number;
  /** whether a device is on line now */
  isOnline(devicePN: string): Promise<boolean>;
  /** every event is also handed on here (the device's event store) */
  record?(e: { devicePN: string; eventTime: number; eventName: string; eventContent: string; alarm: boolean }): void;
  tickMs?: number;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const randomName = () => crypto.randomBytes(16).toString('hex');

/**
 * The simulated thermal monitors: a temperature field per target, pictures drawn from it for live viewers
 * (at the smallest interval any of them asked for) and on a schedule for the photo list, alarms checked
 * minute by minute with their values, and events.
 */
export class ThermalMonitors implements ThermalService {
  private readonly kdb: Kd820Db;
  private readonly monitors = new Map<string, Monitor>();
  private readonly t0: number;
  private ready: Promise<void>;
  private timer?: NodeJS.Timeout;
  private stepping?: Promise<void>;
  private stopped = false;
  /** set by the first request: until then (or a while after the start) the timer leaves the history alone */
  private asked = false;

  constructor(private readonly o: ThermalMonitorOptions) {
    this.kdb = kd820Db(o.db);
    this.t0 = o.clock();
    fs.mkdirSync(path.join(o.dataDir, 'pictures', PICTURE_FOLDER), { recursive: true });
    this.ready = this.loadMonitors().catch((err) => console.error('thermal monitors: loading failed', err));
  }

  /** Simulated epoch ms: the clock, `speed` times faster from the start. */
  simNow(): number {
    return this.t0 + (this.o.clock() - this.t0) * this.o.speed;
  }

  start(): this {
    if (!this.timer) {
      this.timer = setInterval(() => {
        if (this.asked || this.o.clock() - this.t0 > IDLE_START_MS) void this.step();
      }, this.o.tickMs ?? 1000);
      this.timer.unref();
    }
    return this;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.ready;
    await this.stepping;
  }

  async has(devicePN: string): Promise<boolean> {
    this.asked = true;
    await this.ready;
    return this.monitors.has(devicePN);
  }

  /** Works through the time passed: alarms minute by minute, scheduled photos, live pictures. */
  step(): Promise<void> {
    if (!this.stepping) {
      this.stepping = this.ready
        .then(() => this.runStep())
        .catch((err) => console.error('thermal monitors: step failed', err))
        .finally(() => (this.stepping = undefined));
    }
    return this.stepping;
  }

  /** What the monitor shows now: on line or not, the latest live picture and its analysis. */
  async live(devicePN: string): Promise<LiveView> {
    this.asked = true;
    await this.step();
    const m = this.monitors.get(devicePN);
    const online = m ? await this.o.isOnline(devicePN) : false;
    const now = this.simNow();
    return {
      online,
      path: online && m ? m.livePath : '',
      analysis: online && m ? m.liveAnalysis : undefined,
      currentDateTime: dateTimeText(now),
      monitorStartTime: m ? dateTimeText(m.monitorStart) : '未监测',
      alarmActive: !!m && online && m.open.size > 0,
      objectDevice: m?.scene.profile.target ?? '',
      diffs: m?.scene.diffs ?? [],
    };
  }

  /** A viewer watches: it wants a picture every `intervalSeconds`; the first one is drawn at once. */
  async play(devicePN: string, uuid: string, intervalSeconds: number): Promise<void> {
    this.asked = true;
    await this.ready;
    const m = this.monitors.get(devicePN);
    if (!m || !(await this.o.isOnline(devicePN))) return;
    const fresh = !m.viewers.has(uuid);
    m.viewers.set(uuid, { intervalSeconds, seenAt: this.o.clock() });
    if (fresh || !m.livePath) await this.captureLive(m);
  }

  /** The viewers still watching a monitor (for tests and the picture rate). */
  viewersOf(devicePN: string): number[] {
    const m = this.monitors.get(devicePN);
    if (!m) return [];
    this.forgetViewers(m);
    return [...m.viewers.values()].map((v) => v.intervalSeconds);
  }

  private async loadMonitors(): Promise<void> {
    const rows = await this.o.db
      .selectFrom('sim_device as s')
      .innerJoin('device as d', 'd.device_pn', 's.device_pn')
      .select(['d.device_pn as devicePN', 's.profile'])
      .where('d.device_type', '=', 7)
      .execute();
    const now = this.simNow();
    for (const r of rows) {
      const profile = parseProfile(r.profile);
      if (profile?.kind !== 'thermal') continue;
      const m = await this.restore(r.devicePN, profile, now);
      this.monitors.set(r.devicePN, m);
    }
  }

  private async restore(devicePN: string, profile: ThermalProfile, now: number): Promise<Monitor> {
    const monitorStart = now - Math.max(0, profile.monitoringSeconds) * 1000;
    const m: Monitor = {
      devicePN,
      scene: sceneOf(devicePN, profile),
      objectDeviceUUID: crypto.createHash('sha256').update(`object:${devicePN}`).digest('hex').slice(0, 32),
      monitorStart,
      lastMinute: Math.floor(now / 60_000),
      viewers: new Map(),
      lastLiveAt: 0,
      livePath: '',
      oldLive: [],
      open: new Map(),
    };
    // alarms left open by an earlier run end where their minutes end
    const open = await this.kdb.selectFrom('kd820_alarm').select(['id', 'alarm_start_time']).where('device_pn', '=', devicePN).where('alarm_end_time', 'is', null).execute();
    for (const a of open) {
      const last = await this.kdb
        .selectFrom('kd820_alarm_minute')
        .select((eb) => eb.fn.max('minute').as('n'))
        .where('alarm_id', '=', a.id)
        .executeTakeFirst();
      const end = a.alarm_start_time + Number(last?.n ?? 0) * 60_000;
      await this.kdb
        .updateTable('kd820_alarm')
        .set({ alarm_end_time: Math.round(Number.isFinite(end) ? end : now) })
        .where('id', '=', a.id)
        .execute();
    }
    const seen = await this.kdb.selectFrom('kd820_event').select('id').where('device_pn', '=', devicePN).limit(1).executeTakeFirst();
    if (!seen && profile.online) {
      // a monitor seen for the first time brings some hours of history
      const from = Math.max(monitorStart, now - HISTORY_MIN * 60_000);
      await this.event(m, 4, from, `开始监测：${profile.target}`);
      m.lastMinute = Math.floor(from / 60_000);
    }
    return m;
  }

  private async runStep(): Promise<void> {
    if (this.stopped) return;
    const now = this.simNow();
    const minute = Math.floor(now / 60_000);
    for (const m of this.monitors.values()) {
      if (this.stopped) return;
      if (!(await this.o.isOnline(m.devicePN))) {
        m.lastMinute = minute;
        continue;
      }
      if (minute - m.lastMinute > MAX_MINUTES_PER_STEP) m.lastMinute = minute - MAX_MINUTES_PER_STEP;
      const photoMinutes: number[] = [];
      for (let k = m.lastMinute + 1; k <= minute; k++) {
        await this.checkMinute(m, k);
        if (k % PHOTO_EVERY_MIN === 0) photoMinutes.push(k);
      }
      m.lastMinute = Math.max(m.lastMinute, minute);
      // after a long gap only the latest scheduled photos are drawn
      for (const k of photoMinutes.slice(-40)) await this.capturePhoto(m, k * 60_000, m.open.size > 0);
      this.forgetViewers(m);
      const wanted = Math.min(...[...m.viewers.values()].map((v) => v.intervalSeconds));
      if (Number.isFinite(wanted) && this.o.clock() - m.lastLiveAt >= wanted * 1000) await this.captureLive(m);
      this.pruneLive(m);
    }
  }

  private forgetViewers(m: Monitor): void {
    const now = this.o.clock();
    for (const [id, v] of m.viewers) if (now - v.seenAt > VIEWER_TTL_MS) m.viewers.delete(id);
  }

  private async writePicture(m: Monitor, simMs: number): Promise<{ rel: string; readings: AreaReading[] }> {
    const field = fieldAt(m.scene, simMs);
    const jpeg = await drawPicture(m.scene, field);
    const rel = `${PICTURE_FOLDER}/${randomName()}.jpg`;
    await fs.promises.writeFile(path.join(this.o.dataDir, 'pictures', rel), jpeg, { flag: 'wx' });
    return { rel, readings: readAreas(m.scene, field) };
  }

  private async captureLive(m: Monitor): Promise<void> {
    const now = this.simNow();
    const { rel, readings } = await this.writePicture(m, now);
    if (m.livePath) m.oldLive.push({ file: m.livePath, at: this.o.clock() });
    m.livePath = rel;
    m.liveAnalysis = { at: dateTimeText(now), readings };
    m.lastLiveAt = this.o.clock();
  }

  private pruneLive(m: Monitor): void {
    const now = this.o.clock();
    while (m.oldLive.length && now - m.oldLive[0].at > LIVE_KEPT_MS) {
      const old = m.oldLive.shift()!;
      fs.promises.rm(path.join(this.o.dataDir, 'pictures', old.file), { force: true }).catch(() => {});
    }
  }

  private async capturePhoto(m: Monitor, simMs: number, alarm: boolean): Promise<string> {
    const { rel } = await this.writePicture(m, simMs);
    const photoUuid = randomName();
    await this.kdb
      .insertInto('kd820_photo')
      .values({
        photo_uuid: photoUuid,
        device_pn: m.devicePN,
        file_path: rel,
        pic_time: Math.round(simMs),
        alarm_status: alarm ? 1 : 0,
        object_type: OBJECT_TYPE,
        object_device: m.scene.profile.target,
      })
      .execute();
    return photoUuid;
  }

  private async event(m: Monitor, type: number, simMs: number, info: string): Promise<void> {
    await this.kdb
      .insertInto('kd820_event')
      .values({ device_pn: m.devicePN, event_type: type, event_time: Math.round(simMs), event_info: info, object_type: OBJECT_TYPE, object_device: m.scene.profile.target })
      .execute();
    this.o.record?.({ devicePN: m.devicePN, eventTime: simMs, eventName: EVENT_NAMES[type] ?? '', eventContent: info, alarm: type === 1 });
  }

  /** One minute of alarm checks: high and low thresholds per area, differences per area pair. */
  private async checkMinute(m: Monitor, minute: number): Promise<void> {
    const at = minute * 60_000;
    const readings = readAreas(m.scene, fieldAt(m.scene, at));
    const byId = new Map(readings.map((r) => [r.area.areaId, r]));
    const seen = new Set<string>();
    for (const r of readings) {
      const hi = r.max / 1000;
      const level = hi > r.area.limit3 ? 3 : hi > r.area.limit2 ? 2 : hi > r.area.limit1 ? 1 : 0;
      if (level) {
        seen.add(`high:${r.area.areaId}`);
        await this.alarmMinute(m, `high:${r.area.areaId}`, at, { type: 1, level, value: hi, area: r.area.areaName, limit: `${r.area.limit1}|${r.area.limit2}|${r.area.limit3}` });
      }
      const lo = r.min / 1000;
      if (lo < r.area.minLimit) {
        seen.add(`low:${r.area.areaId}`);
        await this.alarmMinute(m, `low:${r.area.areaId}`, at, { type: 2, level: 1, value: lo, area: r.area.areaName, limit: String(r.area.minLimit) });
      }
    }
    for (const d of m.scene.diffs) {
      for (let i = 0; i < d.areaIds.length; i++) {
        for (let j = i + 1; j < d.areaIds.length; j++) {
          const [a, b] = [byId.get(d.areaIds[i]), byId.get(d.areaIds[j])];
          if (!a || !b) continue;
          const diff = Math.abs(a.max - b.max) / 1000;
          if (diff <= d.alarmLimit) continue;
          const key = `diff:${a.area.areaId}-${b.area.areaId}`;
          seen.add(key);
          await this.alarmMinute(m, key, at, { type: 3, level: 1, value: diff, area: `${a.area.areaName}-${b.area.areaName}`, limit: String(d.alarmLimit) });
        }
      }
    }
    for (const [key, open] of m.open) {
      if (seen.has(key)) continue;
      m.open.delete(key);
      await this.kdb
        .updateTable('kd820_alarm')
        .set({ alarm_end_time: Math.round(at) })
        .where('id', '=', open.rowId)
        .execute();
      const row = await this.kdb.selectFrom('kd820_alarm').select(['area_name', 'alarm_type']).where('id', '=', open.rowId).executeTakeFirst();
      await this.event(m, 2, at, `${row?.area_name ?? ''}${ALARM_NAMES[row?.alarm_type ?? 1]}结束`);
    }
  }

  private async alarmMinute(m: Monitor, key: string, at: number, a: { type: number; level: number; value: number; area: string; limit: string }): Promise<void> {
    let open = m.open.get(key);
    const value = round1(a.value);
    if (!open) {
      const photoUuid = await this.capturePhoto(m, at, true);
      const res = await this.kdb
        .insertInto('kd820_alarm')
        .values({
          alarm_uuid: randomName(),
          device_pn: m.devicePN,
          object_device_uuid: m.objectDeviceUUID,
          object_device: m.scene.profile.target,
          object_type: OBJECT_TYPE,
          area_name: a.area,
          alarm_type: a.type,
          alarm_level: a.level,
          alarm_value: String(value),
          alarm_value_limit: a.limit,
          alarm_start_time: Math.round(at),
          photo_uuid: photoUuid,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      open = { rowId: res.id, minutes: 0, level: a.level, peak: value };
      m.open.set(key, open);
      await this.event(m, 1, at, `${a.area}${ALARM_NAMES[a.type]}开始：${value}℃`);
    } else if (a.level > open.level || (a.type !== 2 ? value > open.peak : value < open.peak)) {
      open.level = Math.max(open.level, a.level);
      open.peak = a.type !== 2 ? Math.max(open.peak, value) : Math.min(open.peak, value);
      await this.kdb
        .updateTable('kd820_alarm')
        .set({ alarm_level: open.level, alarm_value: String(open.peak) })
        .where('id', '=', open.rowId)
        .execute();
    }
    open.minutes += 1;
    await this.kdb
      .insertInto('kd820_alarm_minute')
      .values({ alarm_id: open.rowId, minute: open.minutes, value })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
