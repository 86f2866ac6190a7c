import mqtt, { type MqttClient } from 'mqtt';
import { DeviceSimulator, type SimDeviceSpec } from '../simulator.js';
import type { DeviceEvent, DeviceSnapshot, JsonValue } from '../../devices/index.js';
import type { CameraFeed } from '../../video/feed.js';
import type { Clock } from '../../util/clock.js';
import { deviceTopic, ONLINE, OFFLINE, type StateMessage } from '../../mqtt/topics.js';
import { commandOf, json } from '../../mqtt/payloads.js';

/** the devices' reports are spread over the period in slices this long */
const REPORT_SLICE_MS = 100;
/** How long a device waits at the stop for the broker to take its goodbye and close. */
const GOODBYE_MS = 2000;

/** Whether `work` settles within `ms`. */
async function within(ms: number, work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface BrokerDevicesOptions {
  url: string;
  specs: SimDeviceSpec[];
  /** ms between two state reports of a device */
  periodMs: number;
  /** simulated seconds per real second */
  speed?: number;
  clock?: Clock;
  /** real ms a device takes to answer a command, from and to */
  replyDelayMs?: [number, number];
  /** connections opening at once while the fleet comes up (default 100) */
  connectBatch?: number;
  /** the password of a device's own login (its serial number is the user name); none: anonymous */
  password?: (devicePN: string) => string | undefined;
}

export interface BrokerDeviceStats {
  /** messages published since the start: states, answers, events, on-line flags */
  published: number;
  /** commands taken since the start */
  commands: number;
}

/**
 * Simulated devices on a broker: the embedded simulator's device models, each device with its own
 * connection, client id (its serial number) and last will, reporting its state every period (spread
 * over the period), answering commands on its reply topic and publishing its own events.
 */
export class BrokerDevices {
  readonly stats: BrokerDeviceStats = { published: 0, commands: 0 };
  private readonly sim: DeviceSimulator;
  private readonly clients = new Map<string, MqttClient>();
  private readonly up = new Set<string>();
  /** devices that went silent: connected, but reporting and answering nothing */
  private readonly silenced = new Set<string>();
  /** the stamp of each device's latest state report */
  private readonly lastStateAt = new Map<string, number>();
  private timer?: NodeJS.Timeout;
  private tick = 0;

  constructor(private readonly opts: BrokerDevicesOptions) {
    this.sim = new DeviceSimulator({
      clock: opts.clock,
      speed: opts.speed,
      reportMs: Math.min(1000, opts.periodMs),
      tickMs: Math.min(1000, opts.periodMs),
      replyDelayMs: opts.replyDelayMs,
      onReply: (id, pn, reply) => this.answer(id, pn, reply),
    });
    this.sim.subscribe((e) => this.report(e));
  }

  /** Loads the devices and connects those that are on line; answers once every one has connected. */
  async start(): Promise<this> {
    this.sim.load(Promise.resolve(this.opts.specs));
    await this.sim.loaded();
    this.sim.start();
    const online = this.opts.specs.filter((s) => s.profile.online).map((s) => s.devicePN);
    // at most `connectBatch` connections are opening at a time, so that the broker's backlog never overflows
    let next = 0;
    const opener = async () => {
      while (next < online.length) await this.connect(online[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(online.length, this.opts.connectBatch ?? 100) }, opener));
    // devices report at their own moments across the period, a slice every 100 ms, as independent devices do
    const step = Math.min(REPORT_SLICE_MS, this.opts.periodMs);
    const slots = Math.max(1, Math.round(this.opts.periodMs / step));
    this.timer = setInterval(() => void this.reportStates(online, slots), step);
    return this;
  }

  /** A camera's picture source, for its stream to a media server. */
  feed(devicePN: string): CameraFeed | undefined {
    return this.sim.feed(devicePN);
  }

  /** Devices connected to the broker now. */
  get connected(): number {
    return this.up.size;
  }

  /** Cuts a device's connection without a goodbye, as a power cut would: the broker publishes its last will. */
  drop(devicePN: string): void {
    const c = this.clients.get(devicePN);
    if (!c) return;
    this.clients.delete(devicePN);
    c.options.reconnectPeriod = 0;
    c.stream.destroy();
    c.end(true);
  }

  /**
   * Stops reporting without a word and without going off line: the device falls silent after one last
   * state report, stamped later than every one before it. Answers that stamp (none when not connected),
   * so that a listener can tell when it has heard all the device said.
   */
  async silence(devicePN: string): Promise<number | undefined> {
    const s = (await this.sim.snapshots([devicePN])).get(devicePN);
    let at: number | undefined;
    if (s && this.clients.get(devicePN)?.connected && !this.silenced.has(devicePN)) {
      at = Math.max(s.updatedAt, (this.lastStateAt.get(devicePN) ?? 0) + 1);
      this.publishState(devicePN, { ...s, updatedAt: at });
    }
    this.silenced.add(devicePN);
    return at;
  }

  /** Says goodbye (off line) for every device and closes the connections. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.sim.stop();
    await Promise.all(
      [...this.clients].map(async ([pn, c]) => {
        // a device never connected, or cut off, has no one to say goodbye to: it stops trying
        if (!c.connected) return c.endAsync(true);
        const said = await within(
          GOODBYE_MS,
          c.publishAsync(deviceTopic(pn, 'online'), OFFLINE, { qos: 1, retain: true }).catch(() => undefined),
        );
        if (!said || !(await within(GOODBYE_MS, c.endAsync()))) await c.endAsync(true);
      }),
    );
    this.clients.clear();
  }

  private connect(devicePN: string): Promise<void> {
    const password = this.opts.password?.(devicePN);
    const client = mqtt.connect(this.opts.url, {
      clientId: devicePN,
      clean: true,
      keepalive: 30,
      reconnectPeriod: 3000 + Math.floor(Math.random() * 2000),
      connectTimeout: 30_000,
      ...(password !== undefined ? { username: devicePN, password } : {}),
      will: { topic: deviceTopic(devicePN, 'online'), payload: Buffer.from(OFFLINE), qos: 1, retain: true },
    });
    this.clients.set(devicePN, client);
    client.on('message', (_topic, payload) => this.take(devicePN, payload));
    client.on('close', () => this.up.delete(devicePN));
    client.on('error', () => undefined);
    return new Promise((resolve) => {
      client.on('connect', () => {
        this.up.add(devicePN);
        this.publish(devicePN, 'online', ONLINE, 1, true);
        client.subscribe(deviceTopic(devicePN, 'cmd'), { qos: 1 }, () => {
          void this.reportState(devicePN);
          resolve();
        });
      });
    });
  }

  private take(devicePN: string, payload: Buffer): void {
    const msg = commandOf(payload);
    if (!msg || this.silenced.has(devicePN)) return;
    this.stats.commands++;
    this.sim.send(devicePN, msg.command, msg.id).catch((err: unknown) => console.warn(`${devicePN}: command ${msg.id} failed`, err));
  }

  private answer(id: string, devicePN: string, reply: JsonValue): void {
    this.publish(devicePN, 'reply', json({ id, reply }), 1, false);
    void this.reportState(devicePN);
  }

  private report(e: DeviceEvent): void {
    const { devicePN, ...event } = e;
    this.publish(devicePN, 'event', json(event), 1, false);
  }

  private async reportStates(online: string[], slots: number): Promise<void> {
    const slot = this.tick++ % slots;
    const due = online.filter((_, i) => i % slots === slot);
    const snaps = await this.sim.snapshots(due);
    for (const [pn, s] of snaps) this.publishState(pn, s);
  }

  private async reportState(devicePN: string): Promise<void> {
    const s = (await this.sim.snapshots([devicePN])).get(devicePN);
    if (s) this.publishState(devicePN, s);
  }

  private publishState(devicePN: string, s: DeviceSnapshot): void {
    this.lastStateAt.set(devicePN, s.updatedAt);
    this.publish(devicePN, 'state', json({ at: s.updatedAt, channels: s.channels } satisfies StateMessage), 0, true);
  }

  private publish(devicePN: string, kind: 'state' | 'online' | 'reply' | 'event', payload: Buffer | string, qos: 0 | 1, retain: boolean): void {
    const c = this.clients.get(devicePN);
    if (!c?.connected || this.silenced.has(devicePN)) return;
    this.stats.published++;
    c.publish(deviceTopic(devicePN, kind), payload, { qos, retain });
  }
}
