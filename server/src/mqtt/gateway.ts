import { mqttMessages } from '../ops/metrics.js';
import crypto from 'node:crypto';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { DeviceCommand, DeviceEvent, DeviceGateway, DeviceSnapshot, JsonValue } from '../devices/index.js';
import { newCommandId } from '../devices/commandId.js';
import type { CommandLog } from '../repo/commands.js';
import type { Lease } from '../repo/lease.js';
import type { BatteryObserver } from '../sim/simulator.js';
import { systemClock, type Clock } from '../util/clock.js';
import { withoutCredentials } from '../config.js';
import { deviceTopic, everyDevice, OFFLINE, ONLINE, topicOf, type StateMessage } from './topics.js';
import { eventOf, json, namedDevice, replyOf, stateOf } from './payloads.js';

export interface MqttGatewayOptions {
  url: string;
  /** the commands sent and their answers (shared by every server instance) */
  commands: CommandLog;
  /** the type of a device the server knows; none: its messages are ignored */
  deviceType: (devicePN: string) => Promise<number | undefined>;
  /** ms without a report after which a device counts as off line */
  offlineMs: number;
  /** the shared-subscription group for answers and events; empty: plain subscriptions */
  shareGroup: string;
  clock?: Clock;
  /** sees every battery channel of each live state report (the test recording) */
  observe?: BatteryObserver;
  /** the lease that makes this instance the one of several that records the tests; none: this one records */
  recording?: Lease;
  /** ms the start waits for the broker before going on without it (it keeps trying) */
  connectWaitMs?: number;
  /** extra client options (credentials, TLS files) */
  client?: IClientOptions;
}

interface Heard {
  snapshot: DeviceSnapshot;
  /** epoch ms the device was last heard from */
  heardAt: number;
}

/** How long an unknown serial number is not looked up again, ms. */
const UNKNOWN_KEPT_MS = 60_000;

/**
 * Devices reached through an MQTT broker: their latest state kept from their reports, commands
 * published to their command topics, answers kept in the command log for whichever instance is asked.
 */
export class MqttGateway implements DeviceGateway {
  /** messages dropped because their payload named another device than their topic */
  foreignDropped = 0;

  private readonly heard = new Map<string, Heard>();
  /** devices whose own on-line flag says off line (their last will, or a goodbye) */
  private readonly flaggedOff = new Set<string>();
  /** each device's type: known, unknown since a moment, or being looked up (every message of the device waits for that one look-up) */
  private readonly types = new Map<string, number | { unknownAt: number } | Promise<number | undefined>>();
  private readonly listeners = new Set<(e: DeviceEvent) => void>();
  private readonly clock: Clock;
  private client?: MqttClient;
  private leaseTimer?: NodeJS.Timeout;

  constructor(private readonly opts: MqttGatewayOptions) {
    this.clock = opts.clock ?? systemClock;
  }

  /** Connects and subscribes; a broker that does not answer in time is waited for in the background. */
  async start(): Promise<this> {
    const client = mqtt.connect(this.opts.url, {
      clientId: `talvixo-server-${crypto.randomBytes(6).toString('hex')}`,
      clean: true,
      resubscribe: false,
      reconnectPeriod: 2000,
      ...this.opts.client,
    });
    this.client = client;
    client.on('message', (topic, payload, packet) => void this.take(topic, payload, packet.retain));
    client.on('error', (err) => console.warn(`MQTT ${withoutCredentials(this.opts.url)}: ${err.message}`));
    const subscribed = new Promise<void>((resolve) => {
      client.on('connect', (ack) => {
        if (ack.sessionPresent) return resolve();
        const share = this.opts.shareGroup;
        // every instance keeps every state; one instance of the share group takes each answer and event
        const filters = {
          [everyDevice('state')]: { qos: 0 as const },
          [everyDevice('online')]: { qos: 1 as const },
          [everyDevice('reply', share)]: { qos: 1 as const },
          [everyDevice('event', share)]: { qos: 1 as const },
        };
        client.subscribe(filters, (err) => {
          if (err) console.warn(`MQTT subscription failed: ${err.message}`);
          resolve();
        });
      });
    });
    if (this.opts.recording) {
      const lease = this.opts.recording;
      await lease.renew();
      this.leaseTimer = setInterval(() => void lease.renew().catch((err: unknown) => console.warn('MQTT gateway: the recording lease failed', err)), lease.ttlMs / 3);
      this.leaseTimer.unref();
    }
    const wait = this.opts.connectWaitMs ?? 10_000;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), wait)));
    if (await Promise.race([subscribed.then(() => false), late]))
      console.warn(`MQTT broker ${withoutCredentials(this.opts.url)} not reached in ${wait} ms; devices stay off line until it is`);
    clearTimeout(timer);
    return this;
  }

  async snapshots(devicePNs: readonly string[]): Promise<Map<string, DeviceSnapshot>> {
    const now = this.clock();
    const out = new Map<string, DeviceSnapshot>();
    for (const pn of devicePNs) {
      const h = this.heard.get(pn);
      if (!h) continue;
      const online = !this.flaggedOff.has(pn) && now - h.heardAt <= this.opts.offlineMs;
      if (h.snapshot.online !== online) h.snapshot = Object.freeze({ ...h.snapshot, online });
      out.set(pn, h.snapshot);
    }
    return out;
  }

  async send(devicePN: string, command: DeviceCommand, cmdUUID: string = newCommandId()): Promise<string> {
    const client = this.client;
    if (!client) throw new Error('MQTT gateway not started');
    mqttMessages.inc({ direction: 'out' });
    client.publish(deviceTopic(devicePN, 'cmd'), json({ id: cmdUUID, command }), { qos: 1 }, (err) => {
      if (err) console.warn(`MQTT command ${cmdUUID} to ${devicePN} not sent: ${err.message}`);
    });
    return cmdUUID;
  }

  reply(cmdUUID: string): Promise<JsonValue | undefined> {
    return this.opts.commands.reply(cmdUUID);
  }

  subscribe(listener: (event: DeviceEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    if (this.leaseTimer) clearInterval(this.leaseTimer);
    await this.opts.recording?.release().catch(() => undefined);
    await this.client?.endAsync();
    this.client = undefined;
  }

  /** connected to the broker now */
  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  private async take(topic: string, payload: Buffer, retained: boolean): Promise<void> {
    mqttMessages.inc({ direction: 'in' });
    const t = topicOf(topic);
    if (!t) return void mqttMessages.inc({ direction: 'dropped' });
    // a message is the device's of its topic: one that names another device is dropped and counted
    if (t.kind !== 'online' && namesAnotherDevice(payload, t.devicePN)) {
      this.foreignDropped++;
      return void mqttMessages.inc({ direction: 'dropped' });
    }
    try {
      const type = await this.typeOf(t.devicePN);
      if (type === undefined) return;
      if (t.kind === 'state') this.takeState(t.devicePN, type, payload, retained);
      else if (t.kind === 'online') this.takeFlag(t.devicePN, payload.toString(), retained);
      else if (t.kind === 'reply') await this.takeReply(t.devicePN, payload);
      else if (t.kind === 'event') this.takeEvent(t.devicePN, payload);
    } catch (err) {
      console.error(`MQTT message on ${topic} failed`, err);
    }
  }

  private takeState(devicePN: string, type: number, payload: Buffer, retained: boolean): void {
    const state = stateOf(payload);
    if (!state) return void mqttMessages.inc({ direction: 'dropped' });
    const now = this.clock();
    const prev = this.heard.get(devicePN);
    // a retained copy older than what the device has said since is stale
    if (retained && prev && state.at <= prev.snapshot.updatedAt) return;
    // a retained report is as old as it says; a live one is news of the device now
    const heardAt = retained ? Math.min(now, state.at) : now;
    this.heard.set(devicePN, { snapshot: snapshotOf(devicePN, state, true), heardAt: Math.max(heardAt, prev?.heardAt ?? 0) });
    if (retained) return;
    this.flaggedOff.delete(devicePN);
    // the tests are recorded by one instance: the one holding the recording lease (alone: this one)
    if (this.opts.observe && (this.opts.recording?.held ?? true)) for (const c of state.channels) if (c.kind === 'battery') this.opts.observe(devicePN, type, c, state.at);
  }

  private takeFlag(devicePN: string, flag: string, retained: boolean): void {
    if (flag === OFFLINE) this.flaggedOff.add(devicePN);
    else if (flag === ONLINE) {
      this.flaggedOff.delete(devicePN);
      const h = this.heard.get(devicePN);
      if (h && !retained) h.heardAt = this.clock();
    }
  }

  private async takeReply(devicePN: string, payload: Buffer): Promise<void> {
    const msg = replyOf(payload);
    if (!msg) mqttMessages.inc({ direction: 'dropped' });
    // an answer is kept only for a command sent to this very device
    else await this.opts.commands.saveReply(msg.id, devicePN, msg.reply);
  }

  private takeEvent(devicePN: string, payload: Buffer): void {
    const event = eventOf(payload, devicePN);
    if (!event) return void mqttMessages.inc({ direction: 'dropped' });
    for (const l of this.listeners) {
      try {
        l(event);
      } catch (err) {
        console.error('device event listener failed', err);
      }
    }
  }

  /**
   * A device's type. Its messages that come while the type is looked up all wait for the one look-up and
   * are then handled in the order they came (one look-up each could answer out of order, and an older
   * report would be kept over a newer one).
   */
  private typeOf(devicePN: string): number | undefined | Promise<number | undefined> {
    const known = this.types.get(devicePN);
    if (typeof known === 'number' || known instanceof Promise) return known;
    if (known && this.clock() - known.unknownAt < UNKNOWN_KEPT_MS) return undefined;
    const lookup = this.opts.deviceType(devicePN).then(
      (type) => {
        this.types.set(devicePN, type ?? { unknownAt: this.clock() });
        return type;
      },
      (err: unknown) => {
        this.types.delete(devicePN);
        throw err;
      },
    );
    this.types.set(devicePN, lookup);
    return lookup;
  }
}

/** Whether a payload names a device (`devicePN`) other than the one of its topic. */
function namesAnotherDevice(payload: Buffer, devicePN: string): boolean {
  const named = namedDevice(payload);
  return named !== undefined && named !== devicePN;
}

function snapshotOf(devicePN: string, state: StateMessage, online: boolean): DeviceSnapshot {
  for (const c of state.channels) {
    if (c.kind === 'battery') Object.freeze(c.cellVoltages);
    Object.freeze(c);
  }
  return Object.freeze({ devicePN, online, updatedAt: state.at, channels: Object.freeze(state.channels) as DeviceSnapshot['channels'] });
}
