import Type from 'typebox';
import { Compile } from 'typebox/compile';
import type { DeviceCommand, DeviceEvent, JsonValue } from '../devices/index.js';
import type { CommandMessage, ReplyMessage, StateMessage } from './topics.js';

// What the server and the devices accept from the broker: anything else is dropped, so that a wrong
// or hostile message can never reach a reader as a state, event or answer.

const num = Type.Number();
const idx = Type.Integer({ minimum: 0, maximum: 255 });
/**
 * Anchored at both ends, so the whole id must be 1 to 64 ASCII letters, digits or hyphens; a
 * 36-character UUID fits.
 */
const id = Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' });

/**
 * The status and model codes may be any integer here; only their type is checked. `modules` may be
 * absent, but not 0.
 */
const Battery = Type.Object({
  kind: Type.Literal('battery'),
  channelIndex: idx,
  testStatus: Type.Integer(),
  workModel: Type.Integer(),
  testDataUUID: Type.String({ maxLength: 64 }),
  elapsedSeconds: num,
  plannedSeconds: num,
  voltage: num,
  current: num,
  capacityAh: num,
  energyWh: num,
  temperature: num,
  cellVoltages: Type.Array(num, { maxItems: 1024 }),
  module: Type.String({ maxLength: 64 }),
  modules: Type.Optional(Type.Integer({ minimum: 1, maximum: 1024 })),
});
const Camera = Type.Object({
  kind: Type.Literal('camera'),
  channelIndex: idx,
  location: Type.String({ maxLength: 200 }),
  head: Type.Object({ pan: num, tilt: num, moving: Type.Boolean() }),
});
const Thermal = Type.Object({
  kind: Type.Literal('thermal'),
  channelIndex: idx,
  target: Type.String({ maxLength: 200 }),
  maxTemperature: num,
  alarmLimit: num,
  alarmActive: Type.Boolean(),
  alarmCount: Type.Integer({ minimum: 0 }),
  health: num,
  monitoringSeconds: num,
});
/**
 * `kind` decides which channel shape applies. With at most 64 channels and the order check in
 * `stateOf`, the highest index accepted in a report is 63, although `idx` alone allows 255.
 */
const State = Type.Object({ at: Type.Integer({ minimum: 0 }), channels: Type.Array(Type.Union([Battery, Camera, Thermal]), { minItems: 1, maxItems: 64 }) });

const at = Type.Integer({ minimum: 0 });
const Event = Type.Union([
  Type.Object({ kind: Type.Literal('testFinished'), channelIndex: idx, testDataUUID: Type.String({ maxLength: 64 }), at }),
  Type.Object({ kind: Type.Union([Type.Literal('alarmRaised'), Type.Literal('alarmCleared')]), channelIndex: idx, temperature: num, at }),
  Type.Object({ kind: Type.Literal('motionDetected'), channelIndex: idx, at }),
  Type.Object({ kind: Type.Literal('headMoved'), channelIndex: idx, direction: Type.Union([0, 1, 2, 3].map((d) => Type.Literal(d))), at }),
]);
const Reply = Type.Object({ id, reply: Type.Unknown() });
/**
 * Only `kind` and `channelIndex` are checked inside `command`. The schema does not forbid other
 * properties, so a command's further arguments pass through unchecked.
 */
const Command = Type.Object({
  id,
  command: Type.Object({ kind: Type.Union(['control', 'workModel', 'getParameters', 'setParameters', 'pzt', 'stopPzt'].map((k) => Type.Literal(k))), channelIndex: idx }),
});

const checks = { state: Compile(State), event: Compile(Event), reply: Compile(Reply), command: Compile(Command) };

function parsed(payload: Buffer): unknown {
  // Measured in bytes before decoding, so an oversized payload costs no parse; exactly 262144
  // bytes is still read.
  if (payload.length > 256 * 1024) return undefined;
  try {
    return JSON.parse(payload.toString('utf8'));
  } catch {
    // Undefined matches none of the object schemas, so malformed JSON is dropped by the same check
    // as a wrong shape.
    return undefined;
  }
}

/** A state report whose channels come in order, one for each `channelIndex` from 0. */
export function stateOf(payload: Buffer): StateMessage | undefined {
  const v = parsed(payload);
  if (!checks.state.Check(v)) return undefined;
  const state = v as StateMessage;
  // One misplaced channel drops the whole report: indexes 0, 1, 2 pass, while 0, 2 or 1, 0 do not.
  // Readers can therefore use the array position as the channel index.
  return state.channels.every((c, i) => c.channelIndex === i) ? state : undefined;
}

/** A device's own report, for the device its topic names. */
export function eventOf(payload: Buffer, devicePN: string): DeviceEvent | undefined {
  const v = parsed(payload);
  // `devicePN` is spread last, so the caller's value replaces any `devicePN` inside the payload.
  return checks.event.Check(v) ? ({ ...(v as object), devicePN } as DeviceEvent) : undefined;
}

export function replyOf(payload: Buffer): { id: string; reply: JsonValue } | undefined {
  const v = parsed(payload) as ReplyMessage | undefined;
  // JSON cannot carry undefined, so this refuses a missing `reply`, while null, false and 0 still
  // count as answers.
  return checks.reply.Check(v) && v.reply !== undefined ? v : undefined;
}

/** A command as a device takes it: a known kind for a channel; the device checks the rest. */
export function commandOf(payload: Buffer): { id: string; command: DeviceCommand } | undefined {
  const v = parsed(payload);
  return checks.command.Check(v) ? (v as CommandMessage) : undefined;
}

/**
 * `v` must have a JSON form: for undefined, stringify gives no text and `Buffer.from` throws.
 */
export const json = (v: unknown): Buffer => Buffer.from(JSON.stringify(v));

/** The device a payload names in its `devicePN` (at its top or in a `command`/`reply`), if any. */
export function namedDevice(payload: Buffer): string | undefined {
  // most payloads name none: those are not parsed a second time
  if (!payload.includes('"devicePN"')) return undefined;
  const v = parsed(payload);
  if (!v || typeof v !== 'object') return undefined;
  for (const o of [v, (v as { reply?: unknown }).reply, (v as { command?: unknown }).command]) {
    const pn = o && typeof o === 'object' ? (o as { devicePN?: unknown }).devicePN : undefined;
    if (pn !== undefined) return typeof pn === 'string' ? pn : JSON.stringify(pn);
  }
  return undefined;
}
