import type { ThermalState } from '../devices/index.js';
import type { AreaReading } from './types.js';

/** The hottest of the areas' readings. */
const hottestOf = (readings: readonly AreaReading[]): AreaReading => readings.reduce((a, b) => (b.max > a.max ? b : a));

/** Health 0 to 100: it falls as the hottest point nears (within 15 °C) and passes the first alarm threshold. */
const healthOf = (celsius: number, limit: number): number => Math.round(Math.min(100, Math.max(0, 100 - 2.5 * Math.max(0, celsius - (limit - 15)))));

/** What the monitor's card tells besides its measurement: alarm state and count, time monitored. */
export interface MonitorStanding {
  alarmActive: boolean;
  alarmCount: number;
  monitoringSeconds: number;
}

/** A monitor's card from a minute's readings: the hottest area, its first threshold, the health they give. */
export function thermalCardState(target: string, readings: readonly AreaReading[], standing: MonitorStanding): ThermalState {
  const hottest = hottestOf(readings);
  const celsius = Math.round(hottest.max / 100) / 10;
  return {
    kind: 'thermal',
    channelIndex: 0,
    target,
    maxTemperature: celsius,
    alarmLimit: hottest.area.limit1,
    alarmActive: standing.alarmActive,
    alarmCount: standing.alarmCount,
    health: healthOf(hottest.max / 1000, hottest.area.limit1),
    monitoringSeconds: Math.max(0, Math.floor(standing.monitoringSeconds)),
  };
}
