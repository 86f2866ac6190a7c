import type { ControlTypeValue, TestStatusValue, WorkModelValue } from '../fleet/deviceTypes.js';

/**
 * What the server knows of a device's present state, and how it reaches the device.
 * The simulator lives behind this interface; a gateway to real devices over a broker can replace it.
 */
export interface DeviceGateway {
  /** The latest state of each device asked for; a device the gateway has never heard from is absent. */
  snapshots(devicePNs: readonly string[]): Promise<Map<string, DeviceSnapshot>>;
  /** Sends a command to a device; its answer comes later, collected with `reply`. Answers the command id. */
  send(devicePN: string, command: DeviceCommand): Promise<string>;
  /** The device's answer to a command, or none while it has not answered (or the id is unknown). */
  reply(cmdUUID: string): Promise<DeviceReply | undefined>;
  /** Listens to what the devices report on their own (test ends, alarms); answers the unsubscribe. */
  subscribe(listener: (event: DeviceEvent) => void): () => void;
  stop(): void | Promise<void>;
}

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

export type DeviceCommand =
  | { kind: 'control'; channelIndex: number; control: ControlTypeValue }
  | { kind: 'workModel'; channelIndex: number; workModel: WorkModelValue }
  | { kind: 'getParameters'; channelIndex: number }
  | { kind: 'setParameters'; channelIndex: number; parameter: ParameterRecord };

/** A channel's test parameters as the device holds them: groups of typed items. */
export interface ParameterRecord {
  channelIndex: number;
  testDataUUID: string;
  paramGroupList: ParameterGroup[];
  [field: string]: unknown;
}

export interface ParameterGroup {
  groupName: string;
  paramList: ParameterItem[];
}

export interface ParameterItem {
  title: string;
  unit: string;
  fileType: 'int' | 'float' | 'double' | 'text' | 'boolean' | 'select' | 'arrSelect';
  value: string | number | Array<string | number>;
  range: string;
  decimal?: number;
  editable: boolean;
}

/** A device's answer: `code` 200 when carried out. */
export interface CommandReply {
  code: number;
  message: string;
}

/** What a device answers: a command's outcome, or the record a fetch asked for. */
export type DeviceReply = CommandReply | ParameterRecord;

export type DeviceEvent =
  | { kind: 'testFinished'; devicePN: string; channelIndex: number; testDataUUID: string; at: number }
  | { kind: 'alarmRaised' | 'alarmCleared'; devicePN: string; channelIndex: number; temperature: number; at: number };
