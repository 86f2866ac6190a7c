import type { Channel, Envelope } from '@/platform/channel';

/**
 * A device command, ready to be sent: the request answers with the command's `cmdUUID`, and the device's own
 * reply is then asked for with `queryCmdRespone`. `onNoOutcome` runs when the request ends without one.
 */
export type Command = (ch: Channel, onNoOutcome: () => void) => Promise<Envelope<string>>;

const command =
  (path: string, fields: Record<string, unknown>): Command =>
  (ch, onNoOutcome) =>
    ch.post<string>(path, { data: fields, onNoOutcome });

/** `api/actionControl`: starts, stops, pauses or continues the test of a channel. */
export const actionControl = (f: { devicePN: string; channelIndex: number; controlType: number }) => command('api/actionControl', f);

/** `api/changeWorkModel`: the work model of a channel. */
export const changeWorkModel = (f: { devicePN: string; channelIndex: number; workModel: number }) => command('api/changeWorkModel', f);

/** `api/getCurrentTestConfig`: asks the device for the parameters of a channel's test. */
export const getCurrentTestConfig = (f: { devicePN: string; channelIndex: number }) => command('api/getCurrentTestConfig', f);

/** `api/updateCurrentTestConfig`: the parameters written to the device (their JSON text). */
export const updateCurrentTestConfig = (f: { devicePN: string; deviceParameter: string }) => command('api/updateCurrentTestConfig', f);

/** `api/queryCmdRespone`: the device's reply to a command, empty while there is none yet. */
export const queryCmdRespone = (ch: Channel, cmdUUID: string, onNoOutcome: () => void) => ch.post<unknown>('api/queryCmdRespone', { data: { cmdUUID }, onNoOutcome });
