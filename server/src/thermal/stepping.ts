import { alarmKey } from './source.js';
import type { MonitorState } from './monitorState.js';
import type { MonitorRecords } from './records.js';
import { LIVE_KEPT_MS, VIEWER_TTL_MS, type ThermalMonitorOptions, type TrackedMonitor } from './tracked.js';

/** Minutes between the scheduled photos of the photo list. */
export const PHOTO_EVERY_MIN = 10;
/** A live picture this young (real ms, the fastest rate offered) is shown to a new viewer as it is, not drawn anew. */
export const SHARED_LIVE_MS = 5_000;
/** Simulated history a monitor brings when it is first seen, minutes. */
const HISTORY_MIN = 6 * 60;
/** The most minutes one step works through; a longer gap is skipped. */
const MAX_MINUTES_PER_STEP = 24 * 60;
/** A monitor stepped this recently (real ms) is taken over where it was; one left longer starts anew. */
const RESUME_WITHIN_MS = 3 * 60_000;
/** Real ms between writes of a monitor's progress when its minute has not moved. */
const PROGRESS_EVERY_MS = 60_000;
/** Real ms between removals of run-out live pictures and forgotten viewers. */
const PRUNE_EVERY_MS = 60_000;

/** What the stepping works on: the monitors, the sim time, and whether the service has stopped. */
export interface SteppingWork {
  readonly monitors: ReadonlyMap<string, TrackedMonitor>;
  simNow(): number;
  stopped(): boolean;
}

/**
 * The stepping of the monitors by the instance whose turn it is: it takes their state from the database
 * when its turn begins, then works through the minutes (alarms, scheduled photos) and draws live pictures.
 */
export class MonitorStepping {
  /** whether the monitors' state was taken from the database since this instance's turn began */
  private adopted = false;
  private renewedAt = -Infinity;
  private prunedAt = -Infinity;

  constructor(
    private readonly o: ThermalMonitorOptions,
    private readonly state: MonitorState,
    private readonly records: MonitorRecords,
    private readonly work: SteppingWork,
  ) {}

  /** What was kept in memory may be ahead of the database: the next step takes it from there again. */
  forget(): void {
    this.adopted = false;
  }

  /** Works through the time passed, when it is this instance's turn: alarms and scheduled photos (unless `full` is false), live pictures. */
  async run(full: boolean): Promise<void> {
    if (this.work.stopped()) return;
    if (!(await this.myTurn())) {
      this.adopted = false;
      return;
    }
    if (!this.adopted) {
      await this.adopt();
      this.adopted = true;
    }
    const now = this.work.simNow();
    const minute = Math.floor(now / 60_000);
    const viewers = await this.state.watching(this.o.clock() - VIEWER_TTL_MS);
    for (const m of this.work.monitors.values()) {
      if (this.work.stopped()) return;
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
        if (v && (!m.livePath || (v.since > m.liveAt && age >= SHARED_LIVE_MS) || age >= wanted * 1000 || m.liveMinute !== minute)) await this.records.live(m, now);
      }
      await this.saveProgress(m);
    }
    await this.prune();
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
    const now = this.work.simNow();
    const at = this.o.clock();
    const minute = Math.floor(now / 60_000);
    for (const m of this.work.monitors.values()) {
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
  private async restart(m: TrackedMonitor, oldLive: string | undefined, now: number): Promise<void> {
    const at = this.o.clock();
    await this.state.closeLeftOpen(m.devicePN);
    if (oldLive) await this.o.pictures.expire(oldLive, at + LIVE_KEPT_MS);
    Object.assign(m, { monitorStart: now - Math.max(0, m.sensor.monitoringSeconds) * 1000, lastMinute: Math.floor(now / 60_000), livePath: '', liveAt: 0, open: new Map() });
    if (m.sensor.bringsHistory && !(await this.records.seen(m.devicePN))) {
      // a monitor seen for the first time brings some hours of history
      const from = Math.max(m.monitorStart, now - HISTORY_MIN * 60_000);
      await this.records.monitoringBegan(m, from);
      m.lastMinute = Math.floor(from / 60_000);
    }
    await this.state.begin(m.devicePN, m.monitorStart, m.lastMinute, at);
    m.saved = { minute: m.lastMinute, at };
  }

  /** The minutes from the last one worked through up to `minute`: alarms, and the scheduled photos. */
  private async workThrough(m: TrackedMonitor, minute: number): Promise<boolean> {
    if (minute - m.lastMinute > MAX_MINUTES_PER_STEP) m.lastMinute = minute - MAX_MINUTES_PER_STEP;
    const photoMinutes: number[] = [];
    for (let k = m.lastMinute + 1; k <= minute; k++) if (k % PHOTO_EVERY_MIN === 0) photoMinutes.push(k);
    // after a long gap only the latest scheduled photos are drawn
    const photos = new Set(photoMinutes.slice(-40));
    for (let k = m.lastMinute + 1; k <= minute; k++) {
      // a long piece of work stops where the turn ran out (renewed meanwhile when due)
      if (this.work.stopped() || !(await this.myTurn())) return false;
      await this.records.minute(m, k, photos.has(k));
    }
    m.lastMinute = Math.max(m.lastMinute, minute);
    return true;
  }

  private async saveProgress(m: TrackedMonitor): Promise<void> {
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
}
