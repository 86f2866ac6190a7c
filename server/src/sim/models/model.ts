import type { ChannelState, DeviceCommand, DeviceEvent, JsonValue } from '../../devices/index.js';

type WithoutTime<T> = T extends unknown ? Omit<T, 'at'> : never;
/** What a model reports while it advances; the simulator stamps the time. */
export type ModelEvent = WithoutTime<DeviceEvent>;
export type Emit = (event: ModelEvent) => void;

/** One simulated channel of a device. */
export interface ChannelModel {
  readonly channelIndex: number;
  /** Moves the channel on by some simulated seconds. */
  advance(seconds: number, emit: Emit): void;
  /** A copy of the present state. */
  state(): ChannelState;
  /** Carries a command out at once (the simulator supplies the delay); answers the device's reply. */
  command(cmd: DeviceCommand): JsonValue;
}

/** Moves `value` towards `target` as a first-order lag with time constant `tau` seconds. */
export function relax(value: number, target: number, seconds: number, tau: number): number {
  return target + (value - target) * Math.exp(-seconds / tau);
}
