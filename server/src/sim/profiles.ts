import type { TestStatusValue, WorkModelValue } from '../devices/deviceTypes.js';

/** How a simulated device starts: kept per device with the catalogue, read when the simulator starts. */
export type SimProfile = BatteryProfile | CameraProfile | ThermalProfile;

export interface BatteryProfile {
  kind: 'battery';
  online: boolean;
  /** 'lead': 2 V lead-acid cells; 'lfp': 3.2 V lithium iron phosphate cells */
  chemistry: 'lead' | 'lfp';
  /** cells of the battery module on each channel */
  cells: number;
  /** modules the cells are wired in, equal parts (1 when absent) */
  modules?: number;
  /** rated capacity of the module, Ah */
  capacityAh: number;
  channels: BatteryChannelProfile[];
}

export interface BatteryChannelProfile {
  module: string;
  testStatus: TestStatusValue;
  workModel: WorkModelValue;
  /** magnitude of the test current, A */
  current: number;
  /** planned test length, seconds */
  plannedSeconds: number;
  /** seconds of the test already run */
  elapsedSeconds: number;
  /** state of charge, 0 to 1 */
  soc: number;
  /** spread of the cell voltages, V */
  spread: number;
}

export interface CameraProfile {
  kind: 'camera';
  online: boolean;
  location: string;
}

export interface ThermalProfile {
  kind: 'thermal';
  online: boolean;
  target: string;
  /** how far the equipment's load warms and cools its body over six hours, °C */
  swing: number;
  /** seconds between the hot spot's episodes */
  periodSeconds: number;
  /** the areas' first high-temperature threshold, °C */
  alarmLimit: number;
  /** alarms the monitor reports to have raised before it was simulated */
  alarmCount: number;
  monitoringSeconds: number;
}

/** Reads a stored profile; a damaged one yields none (the device then stays off line). */
export function parseProfile(json: string): SimProfile | undefined {
  try {
    const p = JSON.parse(json) as SimProfile;
    if (p && (p.kind === 'battery' ? Array.isArray(p.channels) && p.channels.length > 0 : p.kind === 'camera' || p.kind === 'thermal')) return p;
  } catch {
    // fall through
  }
  return undefined;
}
