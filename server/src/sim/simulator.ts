import { isBatteryDevice } from '../devices/deviceTypes.js';
import type { BatteryChannelState, CommandAck, DeviceCommand, DeviceEvent, DeviceGateway, DeviceSnapshot, JsonValue } from '../devices/index.js';
import type { SimProfile } from './profiles.js';
import { systemClock, type Clock } from '../util/clock.js';
import { BatteryChannel } from './models/battery.js';
import { CameraChannel, ThermalChannel } from './models/camera.js';
import type { ChannelModel, ModelEvent } from './models/model.js';
import type { CameraFeed, CameraFeeds } from '../video/feed.js';
import type { CarriedOut } from './storedParameters.js';
import { newCommandId } from '../devices/commandId.js';

export interface SimDeviceSpec {
  devicePN: string;
  type: number;
  profile: SimProfile;
}

export interface SimulatorOptions {
  clock?: Clock;
  /** simulated seconds per real second */
  speed?: number;
  /** real ms between the simulator's own steps when nobody asks */
  tickMs?: number;
  /** real ms a device takes to answer a command, from and to */
  replyDelayMs?: [number, number];
  /** sees every battery channel after each step and command (the test recording) */
  observe?: BatteryObserver;
  /**
   * real ms between the devices' state reports: a read within this time of the last report answers it
   * (unless a command fell due meanwhile); 0, the default, brings the fleet up to the clock on every read
   */
  reportMs?: number;
  /** hears every answer as the device gives it */
  onReply?: (cmdUUID: string, devicePN: string, reply: JsonValue) => void;
  /** hears every command a device carried out, with its answer (what the devices keep) */
  onCarriedOut?: CarriedOut;
}

export type BatteryObserver = (devicePN: string, type: number, state: BatteryChannelState, at: number) => void;

interface SimDevice {
  devicePN: string;
  type: number;
  online: boolean;
  lastReportAt: number;
  channels: ChannelModel[];
  /** the state as last reported, handed out until the device changes */
  snapshot?: DeviceSnapshot;
}

interface PendingCommand {
  cmdUUID: string;
  devicePN: string;
  command: DeviceCommand;
  dueAt: number;
}

/** the longest simulated step, seconds, and the most steps taken in one catch-up */
const MAX_STEP = 5;
const MAX_STEPS = 2000;
/** how long an answer waits to be collected, real ms */
const REPLY_KEPT_MS = 10 * 60 * 1000;

/**
 * Simulated devices behind the device gateway. Time runs on the injected clock, `speed` times faster;
 * the fleet is brought up to the clock on every read and by its own timer, commands take effect when their
 * answer is due.
 */
export class DeviceSimulator implements DeviceGateway, CameraFeeds {
  /** its cameras' pictures, drawn here */
  readonly cameraFeeds: CameraFeeds = this;
  private readonly clock: Clock;
  private readonly speed: number;
  private readonly tickMs: number;
  private readonly replyDelay: [number, number];
  private readonly reportMs: number;
  private readonly devices = new Map<string, SimDevice>();
  private readonly pending: PendingCommand[] = [];
  private readonly replies = new Map<string, { reply: JsonValue; at: number }>();
  private readonly listeners = new Set<(e: DeviceEvent) => void>();
  private syncedAt: number;
  private ready: Promise<void> = Promise.resolve();
  private timer?: NodeJS.Timeout;
  private readonly observe?: BatteryObserver;
  private readonly onReply?: (cmdUUID: string, devicePN: string, reply: JsonValue) => void;
  private readonly onCarriedOut?: CarriedOut;

  constructor(opts: SimulatorOptions = {}) {
    this.clock = opts.clock ?? systemClock;
    this.speed = Number.isFinite(opts.speed) && (opts.speed ?? 0) > 0 ? (opts.speed as number) : 1;
    this.tickMs = opts.tickMs ?? 1000;
    this.replyDelay = opts.replyDelayMs ?? [1000, 3000];
    this.reportMs = Math.max(0, opts.reportMs ?? 0);
    this.syncedAt = this.clock();
    this.observe = opts.observe;
    this.onReply = opts.onReply;
    this.onCarriedOut = opts.onCarriedOut;
  }

  /** Adds the devices that a loader yields, once it has; every call waits for them. */
  load(specs: Promise<SimDeviceSpec[]>): void {
    this.ready = this.ready
      .then(async () => {
        const all = await specs;
        this.sync();
        for (const spec of all) this.place(spec);
      })
      .catch((err) => console.error('device simulator: loading the fleet failed', err));
  }

  add(spec: SimDeviceSpec): void {
    this.sync();
    this.place(spec);
  }

  /** Puts a device in the fleet, on the fleet's present time. */
  private place(spec: SimDeviceSpec): void {
    const p = spec.profile;
    let channels: ChannelModel[];
    if (p.kind === 'battery' && isBatteryDevice(spec.type)) {
      channels = p.channels.map((c, i) => new BatteryChannel(spec.devicePN, spec.type, p, c, i));
    } else if (p.kind === 'thermal') {
      channels = [new ThermalChannel(spec.devicePN, p, this.clock())];
    } else if (p.kind === 'camera') {
      channels = [new CameraChannel(spec.devicePN, p, this.clock, () => this.devices.get(spec.devicePN)?.online === true)];
    } else {
      console.warn(`device simulator: profile of ${spec.devicePN} does not fit its type`);
      return;
    }
    const now = this.clock();
    this.devices.set(spec.devicePN, { devicePN: spec.devicePN, type: spec.type, online: p.online, lastReportAt: p.online ? now : now - 3600_000, channels });
  }

  /** Runs the simulator's own clock, so that tests end and alarms rise while nobody asks. */
  start(): this {
    if (!this.timer) {
      this.timer = setInterval(() => void this.ready.then(() => this.sync()), this.tickMs);
      this.timer.unref();
    }
    return this;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The devices' states as last reported; a device's snapshot is the same (frozen) object until it changes. */
  async snapshots(devicePNs: readonly string[]): Promise<Map<string, DeviceSnapshot>> {
    await this.ready;
    const now = this.clock();
    if (now - this.syncedAt >= this.reportMs || now < this.syncedAt || (this.pending.length > 0 && this.pending.some((c) => c.dueAt <= now))) this.sync();
    const out = new Map<string, DeviceSnapshot>();
    for (const pn of devicePNs) {
      const d = this.devices.get(pn);
      if (!d) continue;
      d.snapshot ??= freeze({ devicePN: pn, online: d.online, updatedAt: d.lastReportAt, channels: d.channels.map((c) => c.state()) });
      out.set(pn, d.snapshot);
    }
    return out;
  }

  async send(devicePN: string, command: DeviceCommand, cmdUUID: string = newCommandId()): Promise<string> {
    await this.ready;
    this.sync();
    const d = this.devices.get(devicePN);
    if (!d) throw new Error(`unknown device ${devicePN}`);
    // a camera's head turns as soon as it is told, and its answer is there at once
    if (d.online && (command.kind === 'pzt' || command.kind === 'stopPzt')) {
      const reply = this.carryOut({ cmdUUID, devicePN, command, dueAt: this.clock() });
      this.answered(cmdUUID, devicePN, reply, this.clock());
      if (command.kind === 'pzt' && (reply as CommandAck).code === 200) {
        this.publish({ kind: 'headMoved', devicePN, channelIndex: command.channelIndex, direction: command.direction, at: this.clock() });
      }
      return cmdUUID;
    }
    // a device off line never hears the command, so it never answers
    if (d.online) {
      const [lo, hi] = this.replyDelay;
      this.pending.push({ cmdUUID, devicePN, command, dueAt: this.clock() + lo + Math.random() * (hi - lo) });
    }
    return cmdUUID;
  }

  async reply(cmdUUID: string): Promise<JsonValue | undefined> {
    await this.ready;
    this.sync();
    return this.replies.get(cmdUUID)?.reply;
  }

  /** The picture of a simulated camera, for the live video. */
  feed(devicePN: string): CameraFeed | undefined {
    const ch = this.devices.get(devicePN)?.channels[0];
    return ch instanceof CameraChannel ? ch.feed : undefined;
  }

  subscribe(listener: (event: DeviceEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Brings every device up to the clock, carrying out the commands that fell due on the way. */
  sync(): void {
    const now = this.clock();
    if (now <= this.syncedAt) return;
    this.pending.sort((a, b) => a.dueAt - b.dueAt);
    while (this.pending.length && this.pending[0].dueAt <= now) {
      const cmd = this.pending.shift() as PendingCommand;
      this.advanceTo(Math.max(this.syncedAt, cmd.dueAt));
      this.answered(cmd.cmdUUID, cmd.devicePN, this.carryOut(cmd), cmd.dueAt);
      const d = this.devices.get(cmd.devicePN);
      if (d) this.report(d, cmd.dueAt);
    }
    this.advanceTo(now);
    for (const [id, r] of this.replies) if (now - r.at > REPLY_KEPT_MS) this.replies.delete(id);
  }

  private answered(cmdUUID: string, devicePN: string, reply: JsonValue, at: number): void {
    this.replies.set(cmdUUID, { reply, at });
    this.onReply?.(cmdUUID, devicePN, reply);
  }

  /** The devices simulated, by serial number. */
  devicePNs(): string[] {
    return [...this.devices.keys()];
  }

  /** Waits until the devices given to `load` are in. */
  async loaded(): Promise<void> {
    await this.ready;
  }

  private carryOut(cmd: PendingCommand): JsonValue {
    const d = this.devices.get(cmd.devicePN);
    if (d) d.snapshot = undefined;
    const channel = d?.channels[cmd.command.channelIndex];
    if (!channel) return { code: 500, message: '通道不存在' } satisfies CommandAck;
    const reply = channel.command(cmd.command);
    this.onCarriedOut?.(cmd.devicePN, cmd.command, reply);
    return reply;
  }

  /** Gives a device back what it kept (its parameters) at once, whether it is on line or not. */
  async restore(devicePN: string, command: DeviceCommand): Promise<void> {
    await this.ready;
    if (this.devices.has(devicePN)) this.carryOut({ cmdUUID: '', devicePN, command, dueAt: this.clock() });
  }

  private advanceTo(t: number): void {
    const realMs = t - this.syncedAt;
    if (realMs <= 0) return;
    const simSeconds = (realMs / 1000) * this.speed;
    const step = Math.max(MAX_STEP, simSeconds / MAX_STEPS);
    const start = this.syncedAt;
    for (let done = 0; done < simSeconds;) {
      const dt = Math.min(step, simSeconds - done);
      done += dt;
      const at = Math.round(start + (done / this.speed) * 1000);
      const emit = (e: ModelEvent) => this.publish({ ...e, at } as DeviceEvent);
      for (const d of this.devices.values()) {
        if (!d.online) continue;
        for (const c of d.channels) c.advance(dt, emit);
        d.lastReportAt = at;
        d.snapshot = undefined;
        this.report(d, at);
      }
    }
    this.syncedAt = t;
  }

  private report(d: SimDevice, at: number): void {
    if (!this.observe || !d.online) return;
    for (const c of d.channels) {
      const st = c.state();
      if (st.kind === 'battery') this.observe(d.devicePN, d.type, st, at);
    }
  }

  private publish(event: DeviceEvent): void {
    for (const l of this.listeners) {
      try {
        l(event);
      } catch (err) {
        console.error('device event listener failed', err);
      }
    }
  }
}

/** A snapshot that every reader shares: frozen, its channels and their cell voltages too. */
function freeze(s: DeviceSnapshot): DeviceSnapshot {
  for (const c of s.channels) {
    if (c.kind === 'battery') Object.freeze(c.cellVoltages);
    Object.freeze(c);
  }
  Object.freeze(s.channels);
  return Object.freeze(s);
}
