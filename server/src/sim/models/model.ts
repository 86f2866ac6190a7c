import type { ChannelState, DeviceReply, DeviceCommand, DeviceEvent } from '../gateway.js';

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
  /** Carries a command out at once (the simulator supplies the delay). */
  command(cmd: DeviceCommand): DeviceReply;
}

/** A small deterministic generator (mulberry32) seeded from a text, so that a device always looks the same. */
export function seededRandom(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Moves `value` towards `target` as a first-order lag with time constant `tau` seconds. */
export function relax(value: number, target: number, seconds: number, tau: number): number {
  return target + (value - target) * Math.exp(-seconds / tau);
}
