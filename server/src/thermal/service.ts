import { serviceDateTimeText } from '../time/serviceZone.js';
import type { ThermalState } from '../devices/index.js';
import { MonitorState } from './monitorState.js';
import { MonitorRecords } from './records.js';
import { MonitorStepping } from './stepping.js';
import { measuredAt } from './source.js';
import { thermalCardState } from './card.js';
import { trackedMonitor, VIEWER_TTL_MS, type ThermalMonitorOptions, type TrackedMonitor } from './tracked.js';
import type { LiveView, ThermalService } from './types.js';

/** Real ms after the start at which the timer works through the history although nobody asked. */
export const IDLE_START_MS = 30_000;

/**
 * The thermal monitors' service: from the monitors' measurements it draws pictures for live viewers (at
 * the smallest interval any of them asked for) and on a schedule for the photo list, checks alarms minute
 * by minute with their values, and records events. One instance of several steps them, keeping its state
 * in the database; every instance answers from there.
 */
export class ThermalMonitorService implements ThermalService {
  private readonly state: MonitorState;
  private readonly stepping: MonitorStepping;
  private readonly monitors = new Map<string, TrackedMonitor>();
  private readonly t0: number;
  private ready: Promise<void>;
  private timer?: NodeJS.Timeout;
  private underWay?: Promise<void>;
  private underWayFull = false;
  private stopped = false;
  /** set by the first request: until then (or a while after the start) the timer leaves the history alone */
  private asked = false;
  private readonly answering = new Set<Promise<unknown>>();

  constructor(private readonly o: ThermalMonitorOptions) {
    this.state = new MonitorState(o.db);
    this.stepping = new MonitorStepping(o, this.state, new MonitorRecords(o.db, this.state, o), {
      monitors: this.monitors,
      simNow: () => this.simNow(),
      stopped: () => this.stopped,
    });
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
    await this.underWay;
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
    if (this.underWay && (this.underWayFull || !full)) return this.underWay;
    // a light step under way is followed by the full one asked for
    const run = (this.underWay ?? this.ready)
      .then(() => this.stepping.run(full))
      .catch((err) => {
        this.stepping.forget();
        console.error('thermal monitors: step failed', err);
      });
    const p: Promise<void> = run.finally(() => {
      if (this.underWay === p) this.underWay = undefined;
    });
    this.underWay = p;
    this.underWayFull = full;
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
    const monitorStart = row?.monitorStart ?? (m ? now - Math.max(0, m.sensor.monitoringSeconds) * 1000 : 0);
    // a picture of an earlier minute is not offered once nobody watches: the next viewer waits for one of now
    const current = !!row?.livePath && (row.liveAnalysis?.at === serviceDateTimeText(measuredAt(now)) || (await this.viewersOf(devicePN)).length > 0);
    return {
      online,
      path: online && current && row ? row.livePath : '',
      analysis: online && current ? row?.liveAnalysis : undefined,
      currentDateTime: serviceDateTimeText(now),
      monitorStartTime: m ? serviceDateTimeText(monitorStart) : '未监测',
      alarmActive: !!m && online && !!row?.alarmActive,
      objectDevice: m?.sensor.target ?? '',
      diffs: m?.sensor.diffs ?? [],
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
    const monitorStart = row?.monitorStart ?? now - Math.max(0, m.sensor.monitoringSeconds) * 1000;
    return thermalCardState(m.sensor.target, m.sensor.measure(now).readings, {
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
    await this.underWay;
    await this.step();
  }

  /** The rates of the viewers still watching a monitor. */
  async viewersOf(devicePN: string): Promise<number[]> {
    return (await this.state.watching(this.o.clock() - VIEWER_TTL_MS)).get(devicePN)?.intervals ?? [];
  }

  private async loadMonitors(): Promise<void> {
    for (const sensor of await this.o.source.sensors()) this.monitors.set(sensor.devicePN, trackedMonitor(sensor));
  }
}
