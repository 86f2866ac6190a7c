import type { TestStatusValue, WorkModelValue } from './deviceTypes.js';

/** The latest state of one device as its gateway last heard it. */
export interface DeviceSnapshot {
  devicePN: string;
  online: boolean;
  /** epoch ms of the device's last report */
  updatedAt: number;
  /** one entry per channel, by `channelIndex` from 0 */
  channels: ChannelState[];
}

export type ChannelState = BatteryChannelState | CameraState | ThermalState;

/** A battery test channel: a whole charger, discharger, charge/discharge unit, or one balancer channel. */
export interface BatteryChannelState {
  kind: 'battery';
  channelIndex: number;
  testStatus: TestStatusValue;
  /** 0 while none is chosen */
  workModel: WorkModelValue;
  /** id of the current or last test; empty when none ran */
  testDataUUID: string;
  /** seconds the current (or last) test has run, pauses excluded */
  elapsedSeconds: number;
  /** planned length of the test in seconds */
  plannedSeconds: number;
  /** total voltage of the battery module, V */
  voltage: number;
  /** A; positive while charging, negative while discharging */
  current: number;
  /** Ah moved in the current (or last) test */
  capacityAh: number;
  /** Wh moved in the current (or last) test */
  energyWh: number;
  /** highest cell temperature, °C */
  temperature: number;
  /** V, per cell of the module, in cell order */
  cellVoltages: number[];
  /** label of the battery module on this channel */
  module: string;
  /** modules the cells are wired in, equal parts in cell order (1 when absent) */
  modules?: number;
}

export interface CameraState {
  kind: 'camera';
  channelIndex: number;
  location: string;
  /** where the pan/tilt head points, degrees, and whether it is turning */
  head: { pan: number; tilt: number; moving: boolean };
}

export interface ThermalState {
  kind: 'thermal';
  channelIndex: number;
  /** the watched equipment */
  target: string;
  /** hottest point of the latest picture, °C */
  maxTemperature: number;
  /** °C */
  alarmLimit: number;
  alarmActive: boolean;
  /** alarms raised since monitoring began */
  alarmCount: number;
  /** 0 to 100 */
  health: number;
  /** seconds since monitoring began */
  monitoringSeconds: number;
}
