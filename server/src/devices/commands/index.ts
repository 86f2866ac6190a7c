import type { ControlCommand, WorkModelCommand } from './battery.js';
import type { GetParametersCommand, SetParametersCommand } from './parameters.js';
import type { PztCommand, StopPztCommand } from './camera.js';

/**
 * Every command a device understands, told apart by `kind`. Each group of kinds lives in its own file
 * of this folder and joins the union here; every command names the channel it is for (0 for a
 * device with one).
 */
export type DeviceCommand = ControlCommand | WorkModelCommand | GetParametersCommand | SetParametersCommand | PztCommand | StopPztCommand;

export type DeviceCommandKind = DeviceCommand['kind'];

/** The answer of a device that carried out (code 200) or refused a command. */
export type CommandAck = { code: number; message: string };
