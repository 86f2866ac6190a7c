import type { ParameterGroup, ParameterItem } from '@talvixo/contract';

/** Fetches the current test parameters of a battery channel; answered with the `ParameterRecord` itself. */
export interface GetParametersCommand {
  kind: 'getParameters';
  channelIndex: number;
}

/** Saves the test parameters of a battery channel; answered with a `CommandAck`. */
export interface SetParametersCommand {
  kind: 'setParameters';
  channelIndex: number;
  parameter: ParameterRecord;
}

/** A channel's test parameters as the device holds them: groups of typed items. */
export interface ParameterRecord {
  channelIndex: number;
  testDataUUID: string;
  paramGroupList: ParameterGroup[];
}

export type { ParameterGroup, ParameterItem };
