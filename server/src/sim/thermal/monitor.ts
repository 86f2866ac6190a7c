import crypto from 'node:crypto';
import type { Db } from '../../db/index.js';
import { serviceDateTimeText } from '../../time/serviceZone.js';
import type { Clock } from '../../util/clock.js';
import type { StoredPictures } from '../../files/storedPictures.js';
import { parseProfile, type ThermalProfile } from '../profiles.js';
import { drawPicture } from './picture.js';
import { fieldAt, measuredAt, readAreas, sceneOf, type ThermalScene } from './scene.js';
import { thermalStateAt } from './reading.js';
import { alarmKey, alarmsAt, type AlarmSeen } from './alarms.js';
import { MonitorState, type OpenAlarm } from './monitorState.js';
import { kd820Db, type Kd820Db } from '../../thermal/tables.js';
import type { ThermalState } from '../../devices/index.js';
import { ALARM_NAMES, EVENT_NAMES, OBJECT_TYPE, type LiveView, type ThermalService } from '../../thermal/types.js';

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
/** A monitor stepped this recently (real ms) is taken over where it was; one left longer starts anew. */
const RESUME_WITHIN_MS = 3 * 60_000;
/** Real ms between writes of a monitor's progress when its minute has not moved. */
const PROGRESS_EVERY_MS = 60_000;
/** A live picture this young (real ms, the fastest rate offered) is shown to a new viewer as it is, not drawn anew. */
export const SHARED_LIVE_MS = 5_000;
/** Real ms between removals of run-out live pictures and forgotten viewers. */
const PRUNE_EVERY_MS = 60_000;
/** Where the pictures lie under the picture server. */
export const PICTURE_FOLDER = 'kd820';

/** The turn of one instance of several to step the monitors (a lease in the database). */
export interface SteppingTurn {
  readonly ttlMs: number;
  readonly held: boolean;
  renew(): Promise<boolean>;
  release(): Promise<void>;
}

interface Monitor {
  devicePN: string;
  scene: ThermalScene;
  objectDeviceUUID: string;
  // what follows is the stepping instance's, taken from the database when its turn began
  /** sim ms at which monitoring began */
  monitorStart: number;
  /** the last whole sim minute worked through */
  lastMinute: number;
  /** the minute and real time last written to the database */
  saved: { minute: number; at: number };
  livePath: string;
  liveAt: number;
  /** the sim minute the live picture measures */
  liveMinute: number;
  open: Map<string, OpenAlarm>;
}

export interface ThermalMonitorOptions {
  db: Db;
  pictures: StoredPictures;
  clock: Clock;
  speed: number;
  /** whether a device is on line now */
  isOnline(devicePN: string): Promise<boolean>;
  /** every event is also handed on here (the device's event store) */
  record?(e: { devicePN: string; eventTime: number; eventName: string; eventContent: string; alarm: boolean }): void;
  /** with other instances on the database: steps only while this is held; none: this instance is the only one */
  turn?: SteppingTurn;
  tickMs?: number;
}

type Recorded = Parameters<NonNullable<ThermalMonitorOptions['record']>>[0];

const round1 = (v: number) => Math.round(v * 10) / 10;
const randomName = () => crypto.randomBytes(16).toString('hex');

/**
 * The simulated thermal monitors: a temperature field per target, pictures drawn from it for live viewers
 * (at the smallest interval any of them asked for) and on a schedule for the photo list, alarms checked
 * minute by minute with their values, and events. One instance of several steps them, keeping its state
 * in the database; every instance answers from there.
 */
export class ThermalMonitors implements ThermalService {
  private readonly kdb: Kd820Db;
  private readonly state: MonitorState;
  private readonly monitors = new Map<string, Monitor>();
  private readonly t0: number;
  private ready: Promise<void>;
  private timer?: NodeJS.Timeout;
  private stepping?: Promise<void>;
  private steppingFull = false;
  private stopped = false;
  /** set by the first request: until then (or a while after the start) the timer leaves the history alone */
  private asked = false;
  /** whether the monitors' state was taken from the database since this instance's turn began */
  private adopted = false;
  private renewedAt = -Infinity;
  private prunedAt = -Infinity;
  private readonly answering = new Set<Promise<unknown>>();

  constructor(private readonly o: ThermalMonitorOptions) {
    this.kdb = kd820Db(o.db);
    this.state = new MonitorState(this.kdb);
    this.t0 = o.clock();
    this.ready = this.loadMonitors().catch((err) => console.error('thermal monitors: loading failed', err));
  }

  /** Simulated epoch ms: the clock, `speed` times faster from the start. */
  simNow(): number {
    return this.t0 + (this.o.clock() - this.t0) * this.o.speed;
  }

  start(): this {
    if (!this.timer) {
      this.timer = setInterval(() => void this.step(this.asked || this.o.clock() - this.t0 > IDLE_START_MS), this.o.tickMs ?? 1000);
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
    // answers still under way (their client may have gone) end before the database closes
    await Promise.allSettled([...this.answering]);
    // another instance takes the turn at once
    if (this.o.turn?.held) await this.o.turn.release().catch(() => undefined);
  }

  async has(devicePN: string): Promise<boolean> {
    this.asked = true;
    await this.ready;
    return this.monitors.has(devicePN);
  }

  /**
   * Works through the time passed, when it is this instance's turn: alarms minute by minute and
   * scheduled photos (unless `full` is false), live pictures.
   */
  step(full = true): Promise<void> {
    if (this.stepping && (this.steppingFull || !full)) return this.stepping;
    // a light step under way is followed by the full one asked for
    const run = (this.stepping ?? this.ready)
      .then(() => this.runStep(full))
      .catch((err) => {
        // what was kept in memory may be ahead of the database: taken from it again
        this.adopted = false;
        console.error('thermal monitors: step failed', err);
      });
    const p: Promise<void> = run.finally(() => {
      if (this.stepping === p) this.stepping = undefined;
    });
    this.stepping = p;
    this.steppingFull = full;
    return p;
  }

  /** What the monitor shows now: on line or not, the latest live picture and its analysis. */
  live(devicePN: string): Promise<LiveView> {
    return this.answer(this.liveView(devicePN));
  }

  private async liveView(devicePN: string): Promise<LiveView> {
    this.asked = true;
    await this.step();
    const m = this.monitors.get(devicePN);
    const online = m ? await this.o.isOnline(devicePN) : false;
    const row = m ? await this.state.read(devicePN) : undefined;
    const now = this.simNow();
    const monitorStart = row?.monitorStart ?? (m ? now - Math.max(0, m.scene.profile.monitoringSeconds) * 1000 : 0);
    // a picture of an earlier minute is not offered once nobody watches: the next viewer waits for one of now
    const current = !!row?.livePath && (row.liveAnalysis?.at === serviceDateTimeText(measuredAt(now)) || (await this.viewersOf(devicePN)).length > 0);
    return {
      online,
      path: online && current && row ? row.livePath : '',
      analysis: online && current ? row?.liveAnalysis : undefined,
      currentDateTime: serviceDateTimeText(now),
      monitorStartTime: m ? serviceDateTimeText(monitorStart) : '未监测',
      alarmActive: !!m && online && !!row?.alarmActive,
      objectDevice: m?.scene.profile.target ?? '',
      diffs: m?.scene.diffs ?? [],
    };
  }

  /** What the monitor's card shows now: the hottest area of the field its pictures and alarms come from, its alarm state and count. */
  summary(devicePN: string): Promise<ThermalState | undefined> {
    return this.answer(this.summaryOf(devicePN));
  }

  private async summaryOf(devicePN: string): Promise<ThermalState | undefined> {
    this.asked = true;
    await this.step();
    const m = this.monitors.get(devicePN);
    if (!m) return undefined;
    const online = await this.o.isOnline(devicePN);
    const row = await this.state.read(devicePN);
    const now = this.simNow();
    const monitorStart = row?.monitorStart ?? now - Math.max(0, m.scene.profile.monitoringSeconds) * 1000;
    return thermalStateAt(m.scene, now, {
      alarmActive: online && !!row?.alarmActive,
      alarmCount: await this.state.alarmCount(devicePN),
      monitoringSeconds: (now - monitorStart) / 1000,
    });
  }

  /** A viewer watches: it wants a picture every `intervalSeconds`; the first one is drawn at once by the stepping instance. */
  play(devicePN: string, uuid: string, intervalSeconds: number, userId: number): Promise<void> {
    return this.answer(this.watch(devicePN, uuid, intervalSeconds, userId));
  }

  endViewing(userId: number, devicePN: string): Promise<void> {
    return this.state.unwatch(userId, devicePN);
  }

  private answer<T>(work: Promise<T>): Promise<T> {
    this.answering.add(work);
    void work.catch(() => undefined).finally(() => this.answering.delete(work));
    return work;
  }

  private async watch(devicePN: string, uuid: string, intervalSeconds: number, userId: number): Promise<void> {
    this.asked = true;
    await this.ready;
    const m = this.monitors.get(devicePN);
    if (!m || !(await this.o.isOnline(devicePN))) return;
    await this.state.watch(devicePN, uuid, userId, intervalSeconds, this.o.clock(), VIEWER_TTL_MS);
    // a step under way may have read the viewers before this one: the next one sees it
    await this.stepping;
    await this.step();
  }

  /** The rates of the viewers still watching a monitor. */
  async viewersOf(devicePN: string): Promise<number[]> {
    return (await this.state.watching(this.o.clock() - VIEWER_TTL_MS)).get(devicePN)?.intervals ?? [];
  }

  private async loadMonitors(): Promise<void> {
    const rows = await this.o.db
      .selectFrom('sim_device as s')
      .innerJoin('device as d', 'd.device_pn', 's.device_pn')
      .select(['d.device_pn as devicePN', 's.profile'])
      .where('d.device_type', '=', 7)
      .execute();
    for (const r of rows) {
      const profile = parseProfile(r.profile);
      if (profile?.kind !== 'thermal') continue;
      this.monitors.set(r.devicePN, {
        devicePN: r.devicePN,
        scene: sceneOf(r.devicePN, profile),
        objectDeviceUUID: crypto.createHash('sha256').update(`object:${r.devicePN}`).digest('hex').slice(0, 32),
        monitorStart: 0,
        lastMinute: 0,
        saved: { minute: 0, at: 0 },
        livePath: '',
        liveAt: 0,
        liveMinute: 0,
        open: new Map(),
      });
    }
  }

  /** Whether it is this instance's turn to step; the turn is renewed (or sought) every third of its time. */
  private async myTurn(): Promise<boolean> {
    const turn = this.o.turn;
    if (!turn) return true;
    const now = Date.now();
    if (now - this.renewedAt >= turn.ttlMs / 3) {
      this.renewedAt = now;
      await turn.renew().catch((err: unknown) => console.warn('thermal monitors: the stepping lease failed', err));
    }
    return turn.held;
  }

  /** Takes every monitor's state from the database: where the last stepping instance left it, or a new start. */
  private async adopt(): Promise<void> {
    const rows = await this.state.readAll();
    const now = this.simNow();
    const at = this.o.clock();
    const minute = Math.floor(now / 60_000);
    for (const m of this.monitors.values()) {
      const row = rows.get(m.devicePN);
      if (row && at - row.steppedAt <= RESUME_WITHIN_MS && row.lastMinute <= minute) {
        Object.assign(m, { monitorStart: row.monitorStart, lastMinute: row.lastMinute, livePath: row.livePath, liveAt: row.liveAt });
        m.saved = { minute: row.lastMinute, at: row.steppedAt };
        m.open = new Map((await this.state.openAlarms(m.devicePN)).map((a) => [alarmKey(a.type, a.area), a]));
        continue;
      }
      await this.restart(m, row?.livePath, now);
    }
  }

  /** A monitor starts anew: its open alarms end, the time since it was last stepped is skipped; seen for the first time, it brings history. */
  private async restart(m: Monitor, oldLive: string | undefined, now: number): Promise<void> {
    const profile: ThermalProfile = m.scene.profile;
    const at = this.o.clock();
    await this.state.closeLeftOpen(m.devicePN);
    if (oldLive) await this.o.pictures.expire(oldLive, at + LIVE_KEPT_MS);
    Object.assign(m, { monitorStart: now - Math.max(0, profile.monitoringSeconds) * 1000, lastMinute: Math.floor(now / 60_000), livePath: '', liveAt: 0, open: new Map() });
    const seen = await this.kdb.selectFrom('kd820_event').select('id').where('device_pn', '=', m.devicePN).limit(1).executeTakeFirst();
    if (!seen && profile.online) {
      // a monitor seen for the first time brings some hours of history
      const from = Math.max(m.monitorStart, now - HISTORY_MIN * 60_000);
      const recorded: Recorded[] = [];
      await this.event(this.kdb, m, 4, from, `开始监测：${profile.target}`, recorded);
      this.hand(recorded);
      m.lastMinute = Math.floor(from / 60_000);
    }
    await this.state.begin(m.devicePN, m.monitorStart, m.lastMinute, at);
    m.saved = { minute: m.lastMinute, at };
  }

  private async runStep(full: boolean): Promise<void> {
    if (this.stopped) return;
    if (!(await this.myTurn())) {
      this.adopted = false;
      return;
    }
    if (!this.adopted) {
      await this.adopt();
      this.adopted = true;
    }
    const now = this.simNow();
    const minute = Math.floor(now / 60_000);
    const viewers = await this.state.watching(this.o.clock() - VIEWER_TTL_MS);
    for (const m of this.monitors.values()) {
      if (this.stopped) return;
      if (!(await this.o.isOnline(m.devicePN))) {
        m.lastMinute = Math.max(m.lastMinute, minute);
      } else {
        if (full && !(await this.workThrough(m, minute))) {
          this.adopted = false;
          return;
        }
        const v = viewers.get(m.devicePN);
        const wanted = v ? Math.min(...v.intervals) : Infinity;
        // a new minute's measurement is shown at once, whatever the rate; a new viewer shares a picture drawn lately
        const age = this.o.clock() - m.liveAt;
        if (v && (!m.livePath || (v.since > m.liveAt && age >= SHARED_LIVE_MS) || age >= wanted * 1000 || m.liveMinute !== minute)) await this.captureLive(m);
      }
      await this.saveProgress(m);
    }
    await this.prune();
  }

  /** The minutes from the last one worked through up to `minute`: alarms, and the scheduled photos. */
  private async workThrough(m: Monitor, minute: number): Promise<boolean> {
    if (minute - m.lastMinute > MAX_MINUTES_PER_STEP) m.lastMinute = minute - MAX_MINUTES_PER_STEP;
    const photoMinutes: number[] = [];
    for (let k = m.lastMinute + 1; k <= minute; k++) if (k % PHOTO_EVERY_MIN === 0) photoMinutes.push(k);
    // after a long gap only the latest scheduled photos are drawn
    const photos = new Set(photoMinutes.slice(-40));
    for (let k = m.lastMinute + 1; k <= minute; k++) {
      // a long piece of work stops where the turn ran out (renewed meanwhile when due)
      if (this.stopped || !(await this.myTurn())) return false;
      await this.workMinute(m, k, photos.has(k));
    }
    m.lastMinute = Math.max(m.lastMinute, minute);
    return true;
  }

  private async saveProgress(m: Monitor): Promise<void> {
    const at = this.o.clock();
    if (m.lastMinute === m.saved.minute && at - m.saved.at < PROGRESS_EVERY_MS) return;
    await this.state.progress(m.devicePN, { lastMinute: m.lastMinute, at });
    m.saved = { minute: m.lastMinute, at };
  }

  private async prune(): Promise<void> {
    const at = this.o.clock();
    if (at - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = at;
    await this.o.pictures.prune(at);
    await this.state.forget(at - VIEWER_TTL_MS);
  }

  /** Stores a drawn picture under a new name of its own; answers its path. */
  private async store(jpeg: Buffer, trx: Kd820Db): Promise<string> {
    const rel = `${PICTURE_FOLDER}/${randomName()}.jpg`;
    await this.o.pictures.put(rel, jpeg, this.o.clock(), trx);
    return rel;
  }

  private async captureLive(m: Monitor): Promise<void> {
    const now = this.simNow();
    const at = this.o.clock();
    const old = m.livePath;
    // drawn before the transaction, which then holds the database only for its writes
    const field = fieldAt(m.scene, now);
    const jpeg = await drawPicture(m.scene, field);
    const readings = readAreas(m.scene, field);
    const rel = await this.kdb.transaction().execute(async (trx) => {
      const rel = await this.store(jpeg, trx);
      if (old) await this.o.pictures.expire(old, at + LIVE_KEPT_MS, trx);
      await this.state.live(m.devicePN, rel, at, { at: serviceDateTimeText(measuredAt(now)), readings }, trx);
      return rel;
    });
    m.livePath = rel;
    m.liveAt = at;
    m.liveMinute = Math.floor(now / 60_000);
  }

  private async capturePhoto(trx: Kd820Db, m: Monitor, simMs: number, alarm: boolean, jpeg: Buffer): Promise<string> {
    const rel = await this.store(jpeg, trx);
    const photoUuid = randomName();
    await trx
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

  private async event(trx: Kd820Db, m: Monitor, type: number, simMs: number, info: string, recorded: Recorded[]): Promise<void> {
    await trx
      .insertInto('kd820_event')
      .values({ device_pn: m.devicePN, event_type: type, event_time: Math.round(simMs), event_info: info, object_type: OBJECT_TYPE, object_device: m.scene.profile.target })
      .execute();
    recorded.push({ devicePN: m.devicePN, eventTime: simMs, eventName: EVENT_NAMES[type] ?? '', eventContent: info, alarm: type === 1 });
  }

  /** Events go on to the device's event store once they are written. */
  private hand(recorded: Recorded[]): void {
    for (const e of recorded) this.o.record?.(e);
  }

  /**
   * One minute of alarm checks, with the scheduled photo when one is due: what the minute writes, with
   * the monitor's progress, in one transaction, so that an instance taking over goes on from a whole minute.
   */
  private async workMinute(m: Monitor, minute: number, photo: boolean): Promise<void> {
    const at = minute * 60_000;
    const seen = alarmsAt(m.scene, at);
    const ending = [...m.open].filter(([key]) => !seen.has(key));
    if (!seen.size && !ending.length && !photo) return;
    // the minute's photos (scheduled, alarms starting) show one field: drawn once, before the transaction
    const photos = photo || [...seen.keys()].some((key) => !m.open.has(key)) ? await drawPicture(m.scene, fieldAt(m.scene, at)) : undefined;
    const picture = () => {
      if (!photos) throw new Error(`no picture drawn for minute ${minute}`);
      return photos;
    };
    const open = new Map([...m.open].map(([key, a]) => [key, { ...a }]));
    const recorded: Recorded[] = [];
    const savedAt = this.o.clock();
    await this.kdb.transaction().execute(async (trx) => {
      for (const [key, a] of seen) await this.alarmMinute(trx, m, open, key, at, a, picture, recorded);
      for (const [key, a] of ending) {
        open.delete(key);
        await trx
          .updateTable('kd820_alarm')
          .set({ alarm_end_time: Math.round(at) })
          .where('id', '=', a.rowId)
          .execute();
        await this.event(trx, m, 2, at, `${a.area}${ALARM_NAMES[a.type] ?? ''}结束`, recorded);
      }
      if (photo) await this.capturePhoto(trx, m, at, open.size > 0, picture());
      await this.state.progress(m.devicePN, { lastMinute: minute, at: savedAt, alarmActive: open.size > 0 }, trx);
    });
    m.open = open;
    m.lastMinute = minute;
    m.saved = { minute, at: savedAt };
    this.hand(recorded);
  }

  private async alarmMinute(
    trx: Kd820Db,
    m: Monitor,
    opened: Map<string, OpenAlarm>,
    key: string,
    at: number,
    a: AlarmSeen,
    picture: () => Buffer,
    recorded: Recorded[],
  ): Promise<void> {
    let open = opened.get(key);
    const value = round1(a.value);
    if (!open) {
      const photoUuid = await this.capturePhoto(trx, m, at, true, picture());
      const res = await trx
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
      open = { rowId: res.id, type: a.type, area: a.area, minutes: 0, level: a.level, peak: value };
      opened.set(key, open);
      await this.event(trx, m, 1, at, `${a.area}${ALARM_NAMES[a.type]}开始：${value}℃`, recorded);
    } else if (a.level > open.level || (a.type !== 2 ? value > open.peak : value < open.peak)) {
      open.level = Math.max(open.level, a.level);
      open.peak = a.type !== 2 ? Math.max(open.peak, value) : Math.min(open.peak, value);
      await trx
        .updateTable('kd820_alarm')
        .set({ alarm_level: open.level, alarm_value: String(open.peak) })
        .where('id', '=', open.rowId)
        .execute();
    }
    open.minutes += 1;
    await trx
      .insertInto('kd820_alarm_minute')
      .values({ alarm_id: open.rowId, minute: open.minutes, value })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
