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
  reply(cmdUUID: string): Promise<CommandReply | undefined>;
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

export type DeviceCommand =
  | { kind: 'control'; channelIndex: number; control: ControlTypeValue }
  | { kind: 'workModel'; channelIndex: number; workModel: WorkModelValue }
  /** a camera's pan/tilt head: turn up 0, down 1, left 2, right 3 until stopped; carried out at once */
  | { kind: 'pzt'; channelIndex: number; direction: 0 | 1 | 2 | 3 }
  | { kind: 'stopPzt'; channelIndex: number };

/** A device's answer: `code` 200 when carried out. */
export interface CommandReply {
  code: number;
  message: string;
}

export type DeviceEvent =
  | { kind: 'testFinished'; devicePN: string; channelIndex: number; testDataUUID: string; at: number }
  | { kind: 'alarmRaised' | 'alarmCleared'; devicePN: string; channelIndex: number; temperature: number; at: number };
