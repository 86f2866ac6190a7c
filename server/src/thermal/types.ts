/** The thermal monitors as the API sees them: their analysis areas, live view and viewers. */
import type { ThermalState } from '../devices/index.js';

/** One named analysis area of the picture, in field cells, with its alarm thresholds in °C. */
export interface SceneArea {
  areaId: number;
  areaName: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  limit1: number;
  limit2: number;
  limit3: number;
  minLimit: number;
  emissivity: number;
}

export interface SceneDiff {
  areaIds: number[];
  alarmLimit: number;
}

export interface AreaReading {
  area: SceneArea;
  /** thousandths of a degree */
  max: number;
  min: number;
}

/** What a monitor shows now. */
export interface LiveView {
  online: boolean;
  /** the latest live picture under the picture server; empty while none */
  path: string;
  /** the latest live picture's analysis */
  analysis?: { at: string; readings: AreaReading[] };
  /** the areas' difference parameters */
  diffs: SceneDiff[];
  currentDateTime: string;
  /** "未监测" when the monitor does not watch */
  monitorStartTime: string;
  alarmActive: boolean;
  objectDevice: string;
}

/** The thermal monitors: live pictures for viewers, photos, alarms and events kept in the kd820 tables. */
export interface ThermalService {
  has(devicePN: string): Promise<boolean>;
  /** brings photos, alarms and events up to now */
  step(): Promise<void>;
  live(devicePN: string): Promise<LiveView>;
  /** what the monitor's card shows now; none for a device that is not one of these monitors */
  summary(devicePN: string): Promise<ThermalState | undefined>;
  /** a viewer watches and wants a picture every `intervalSeconds` */
  play(devicePN: string, uuid: string, intervalSeconds: number, userId: number): Promise<void>;
  /** ends an account's viewings of a monitor (its binding ended) */
  endViewing(userId: number, devicePN: string): Promise<void>;
  stop(): Promise<void>;
}

export const ALARM_NAMES: Record<number, string> = { 1: '高温告警', 2: '低温告警', 3: '温差告警', 4: '相对温差告警' };
export const EVENT_NAMES: Record<number, string> = { 1: '告警开始', 2: '告警结束', 3: '参数变动', 4: '启停录像', 5: '备注' };
/** The target object's type code and text of every simulated monitor. */
export const OBJECT_TYPE = 1;
export const OBJECT_TYPE_TEXT = '接头和线夹（电器-金属)';
