import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Clock } from '../util/clock.js';
import type { StoredPictures } from '../files/storedPictures.js';
import type { OpenAlarm } from './monitorState.js';
import type { ThermalSensor, ThermalSource } from './source.js';

/** A viewer is forgotten this long after its last play request, real ms. */
export const VIEWER_TTL_MS = 15_000;
/** Live pictures are kept this long after a newer one, real ms; stored photos stay. */
export const LIVE_KEPT_MS = 10 * 60_000;

/** The turn of one instance of several to step the monitors (a lease in the database). */
export interface SteppingTurn {
  readonly ttlMs: number;
  readonly held: boolean;
  renew(): Promise<boolean>;
  release(): Promise<void>;
}

/** An event of a monitor, handed on to the device's event store. */
export interface ThermalEvent {
  devicePN: string;
  eventTime: number;
  eventName: string;
  eventContent: string;
  alarm: boolean;
}

export interface ThermalMonitorOptions {
  db: Db;
  /** the monitors and their measurements */
  source: ThermalSource;
  pictures: StoredPictures;
  clock: Clock;
  speed: number;
  /** whether a device is on line now */
  isOnline(devicePN: string): Promise<boolean>;
  /** every event is also handed on here (the device's event store) */
  record?(e: ThermalEvent): void;
  /** with other instances on the database: steps only while this is held; none: this instance is the only one */
  turn?: SteppingTurn;
  tickMs?: number;
}

/** A monitor the service keeps, with what the stepping instance took from the database when its turn began. */
export interface TrackedMonitor {
  devicePN: string;
  sensor: ThermalSensor;
  objectDeviceUUID: string;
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

export const trackedMonitor = (sensor: ThermalSensor): TrackedMonitor => ({
  devicePN: sensor.devicePN,
  sensor,
  objectDeviceUUID: crypto.createHash('sha256').update(`object:${sensor.devicePN}`).digest('hex').slice(0, 32),
  monitorStart: 0,
  lastMinute: 0,
  saved: { minute: 0, at: 0 },
  livePath: '',
  liveAt: 0,
  liveMinute: 0,
  open: new Map(),
});
