// The device gateway seam: what areas know of devices, whatever reaches them (the simulator, a broker).
export type { DeviceGateway } from './gateway.js';
export type { DeviceSnapshot, ChannelState, BatteryChannelState, CameraState, ThermalState } from './state.js';
export type { DeviceCommand, DeviceCommandKind, CommandAck } from './commands/index.js';
export type { ControlCommand, WorkModelCommand } from './commands/battery.js';
export type { GetParametersCommand, SetParametersCommand, ParameterRecord, ParameterGroup, ParameterItem } from './commands/parameters.js';
export type { PztCommand, StopPztCommand } from './commands/camera.js';
export type { DeviceEvent } from './events.js';
export type { JsonValue } from './json.js';
