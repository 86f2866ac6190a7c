import type { ControlTypeValue, WorkModelValue } from '../deviceTypes.js';

/** Starts, stops, pauses or continues the test of a battery channel; answered with a `CommandAck`. */
export interface ControlCommand {
  kind: 'control';
  channelIndex: number;
  control: ControlTypeValue;
}

/** Chooses the work model of a battery channel while no test runs; answered with a `CommandAck`. */
export interface WorkModelCommand {
  kind: 'workModel';
  channelIndex: number;
  workModel: WorkModelValue;
}
