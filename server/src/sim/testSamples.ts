import { cellTemperatures, groupedCells, type CellGroup } from '../battery/cells.js';
import { liveCells } from '../battery/liveRecord.js';
import { DeviceType } from '../devices/deviceTypes.js';
import { secondsToTime } from '../util/durations.js';
import type { BatteryChannelState } from '../devices/index.js';
import type { ChartPointInput, TestSample, ValueItem } from '../batteryTests/types.js';

/**
 * Gives a number, so trailing zeros vanish, unlike the `toFixed` texts of the summary. Halves go
 * upwards, also below zero: -0.125 at two digits becomes -0.12.
 */
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

/** The module's temperature sensors: one per six cells, each a little off the hottest reading. */
export function sensorTemperatures(s: BatteryChannelState): number[] {
  // 13 cells give 3 sensors; a channel without cells still gets one, so the list is never empty.
  const sensors = Math.max(1, Math.ceil(s.cellVoltages.length / 6));
  // The first sensor shows the reading itself. At 30 °C four sensors give 30, 29.4, 29 and 29.8.
  return Array.from({ length: sensors }, (_, i) => round(s.temperature - (i % 3) * 0.4 - (i === 0 ? 0 : 0.2), 1));
}

/** Values by module code, as the chart lists carry them. */
const byModule = (groups: CellGroup[]): Record<string, number[]> => Object.fromEntries(groups.map((g) => [g.groupCode, [...g.cells]]));

/** A chart point of the channel's test now: cells and temperatures by module, as the live record shows them. */
export function chartPointOf(s: BatteryChannelState): ChartPointInput {
  return {
    testDuration: Math.round(s.elapsedSeconds),
    voltage: s.voltage,
    current: round(s.current, 2),
    // kW
    power: round((s.voltage * s.current) / 1000, 3),
    batteryTemperatureList: byModule(groupedCells({ ...s, cellVoltages: cellTemperatures(s) })),
    batteryVoltageList: byModule(groupedCells(s)),
  };
}

/** The summary values of the channel's test: its duration, totals and the cell extremes with their spreads. */
export function summaryOf(deviceType: number, s: BatteryChannelState): ValueItem[] {
  const cells = s.cellVoltages;
  const temps = sensorTemperatures(s);
  // `Math.max` of nothing is -Infinity, so a channel without cells reports 0 for both extremes and
  // their spread.
  const uMax = cells.length ? Math.max(...cells) : 0;
  const uMin = cells.length ? Math.min(...cells) : 0;
  const duration = secondsToTime(s.elapsedSeconds);
  if (deviceType === DeviceType.BALANCE) {
    return [
      { title: '工作时长', value: duration, unit: '', column: 6 },
      { title: '总电压:', value: s.voltage.toFixed(2), unit: 'V', column: 6 },
      { title: '电流:', value: s.current.toFixed(2), unit: 'A', column: 6 },
      { title: '容量:', value: s.capacityAh.toFixed(2), unit: 'Ah', column: 6 },
      { title: 'Umax', value: uMax.toFixed(3), unit: 'V', column: 6 },
      { title: 'Umin', value: uMin.toFixed(3), unit: 'V', column: 6 },
      { title: '△U', value: (uMax - uMin).toFixed(3), unit: 'V', column: 12 },
    ];
  }
  // Needs no guard against an empty list, as there is at least one sensor.
  const tMax = Math.max(...temps);
  const tMin = Math.min(...temps);
  return [
    { title: '测试时长:', value: duration, unit: '', column: 6 },
    { title: '总电压:', value: s.voltage.toFixed(2), unit: 'V', column: 6 },
    { title: '电流:', value: s.current.toFixed(2), unit: 'A', column: 6 },
    { title: '功率:', value: ((s.voltage * s.current) / 1000).toFixed(3), unit: 'kW', column: 6 },
    { title: '容量:', value: s.capacityAh.toFixed(2), unit: 'Ah', column: 6 },
    { title: '能量:', value: s.energyWh.toFixed(1), unit: 'Wh', column: 6 },
    { title: 'Umax', value: uMax.toFixed(3), unit: 'V', column: 6 },
    { title: 'Umin', value: uMin.toFixed(3), unit: 'V', column: 6 },
    { title: 'Tmax', value: tMax.toFixed(1), unit: '℃', column: 6 },
    { title: 'Tmin', value: tMin.toFixed(1), unit: '℃', column: 6 },
    { title: '△U', value: (uMax - uMin).toFixed(3), unit: 'V', column: 6 },
    { title: '△T', value: (tMax - tMin).toFixed(1), unit: '℃', column: 6 },
  ];
}

/** The channel's test now, in the form of a live record's `deviceRtData`. */
export function testSampleOf(deviceType: number, s: BatteryChannelState): TestSample {
  return {
    channelIndex: s.channelIndex,
    testDataUUID: s.testDataUUID,
    workModel: s.workModel || '',
    testStatus: s.testStatus,
    stepNo: '',
    stepInfo: '',
    groupValueList: summaryOf(deviceType, s),
    batteryList: liveCells(deviceType, s),
  };
}
