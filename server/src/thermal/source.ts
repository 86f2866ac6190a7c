/** What the thermal service reads from the monitors it keeps: the simulated ones, or real ones behind a gateway. */
import type { AreaReading, SceneDiff } from './types.js';

/** An alarm condition met in one minute: its kind, level, value in °C, area (or pair) and thresholds. */
export interface AlarmSeen {
  /** 1 high, 2 low, 3 difference */
  type: number;
  level: number;
  value: number;
  area: string;
  limit: string;
}

/** The key of an alarm that lasts from minute to minute: its kind and its area (or pair of areas). */
export const alarmKey = (type: number, area: string) => `${type}:${area}`;

/** A monitor measures once a minute: the start of the minute a moment falls in, sim ms. */
export const measuredAt = (simMs: number): number => Math.floor(simMs / 60_000) * 60_000;

/** What a monitor measured in one minute. */
export interface ThermalMeasurement {
  /** every analysis area's highest and lowest temperature */
  readonly readings: AreaReading[];
  /** the alarm conditions the readings meet, by alarm key */
  readonly alarms: Map<string, AlarmSeen>;
  /** the minute's false-colour picture, JPEG */
  picture(): Promise<Buffer>;
}

/** One thermal monitor as the service sees it. */
export interface ThermalSensor {
  readonly devicePN: string;
  /** the equipment it watches */
  readonly target: string;
  /** the areas' difference parameters */
  readonly diffs: SceneDiff[];
  /** seconds it had been monitoring when the service first saw it */
  readonly monitoringSeconds: number;
  /** seen for the first time, it brings some hours of history (a monitor set up on line) */
  readonly bringsHistory: boolean;
  /** what it measures in the minute a (simulated) moment falls in */
  measure(moment: number): ThermalMeasurement;
}

/** Where the thermal service's monitors come from. */
export interface ThermalSource {
  sensors(): Promise<ThermalSensor[]>;
}
