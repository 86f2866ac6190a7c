import type { Channel, Envelope } from '@/platform/channel';
import type * as api from '@talvixo/contract/api/api';
import type { FieldsOf } from '@talvixo/contract/api/endpoint';
import { call } from './endpoint';

/**
 * A device command, ready to be sent: the request answers with the command's `cmdUUID`, and the device's own
 * reply is then asked for with `queryCmdRespone`. `onNoOutcome` runs when the request ends without one.
 */
export type Command = (ch: Channel, onNoOutcome: () => void) => Promise<Envelope<string>>;

type CommandEndpoint = typeof api.actionControl | typeof api.changeWorkModel | typeof api.getCurrentTestConfig | typeof api.updateCurrentTestConfig;

const command =
  <E extends CommandEndpoint>(path: E['path'], fields: FieldsOf<E>): Command =>
  (ch, onNoOutcome) =>
    call<E>(ch, path, fields, { onNoOutcome });

/** `api/actionControl`: starts, stops, pauses or continues the test of a channel. */
export const actionControl = (f: FieldsOf<typeof api.actionControl>) => command<typeof api.actionControl>('api/actionControl', f);

/** `api/changeWorkModel`: the work model of a channel. */
export const changeWorkModel = (f: FieldsOf<typeof api.changeWorkModel>) => command<typeof api.changeWorkModel>('api/changeWorkModel', f);

/** `api/getCurrentTestConfig`: asks the device for the parameters of a channel's test. */
export const getCurrentTestConfig = (f: FieldsOf<typeof api.getCurrentTestConfig>) => command<typeof api.getCurrentTestConfig>('api/getCurrentTestConfig', f);

/** `api/updateCurrentTestConfig`: the parameters written to the device (their JSON text). */
export const updateCurrentTestConfig = (f: FieldsOf<typeof api.updateCurrentTestConfig>) => command<typeof api.updateCurrentTestConfig>('api/updateCurrentTestConfig', f);

/** `api/queryCmdRespone`: the device's reply to a command, empty while there is none yet. */
export const queryCmdRespone = (ch: Channel, cmdUUID: string, onNoOutcome: () => void) => call<typeof api.queryCmdRespone>(ch, 'api/queryCmdRespone', { cmdUUID }, { onNoOutcome });
