/*
 * Turns the momentary state of a battery channel into the shapes a test record needs: a chart
 * point, a list of summary values, a list of cells, and a sample that joins the last two. The
 * functions keep no state and build new objects from the channel state they are given, so they can
 * be called in any order. The device type decides which values the summary and the cells carry,
 * with balancing devices handled apart. Chart and summary derive their temperatures through the
 * same helper, so both agree for the same state.
 */
import { DeviceType, TestStatus } from '../devices/deviceTypes.js';
import { secondsToTime } from '../util/durations.js';
import type { BatteryChannelState } from '../devices/index.js';
import type { BatteryEntry, ChartPointInput, TestSample, ValueItem } from '../testData/types.js';

/** Reading kinds of a cell value, as the client knows them. */
const VALUE_TYPE = { UNDEFINED: 0, VOLTAGE: 1, CURRENT: 2, CAPACITY: 3, ENERGY: 4 } as const;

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

/** A chart point of the channel's test now. */
export function chartPointOf(s: BatteryChannelState): ChartPointInput {
  // The cell voltages are copied, so a later change to the channel's array leaves the point as it
  // was.
  return {
    testDuration: Math.round(s.elapsedSeconds),
    voltage: s.voltage,
    current: round(s.current, 2),
    // kW
    power: round((s.voltage * s.current) / 1000, 3),
    batteryTemperatureList: { [s.module]: sensorTemperatures(s) },
    batteryVoltageList: { [s.module]: [...s.cellVoltages] },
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

/** The cells of the channel's module with their readings. */
export function batteryEntriesOf(deviceType: number, s: BatteryChannelState): BatteryEntry[] {
  const n = Math.max(1, s.cellVoltages.length);
  return s.cellVoltages.map((v, i) => {
    const valueList: BatteryEntry['valueList'] = [{ type: VALUE_TYPE.VOLTAGE, title: '电压', value: v }];
    if (deviceType === DeviceType.BALANCE) {
      const running = s.testStatus === TestStatus.TESTING;
      // Current, capacity and energy are known per channel only, so each cell is given an equal
      // part.
      const share = s.current / n;
      // The state compares the unrounded share: 1.2 A over 12 cells is 0.1 A and counts as
      // balancing, 0.48 A is 0.04 A and counts as holding, as does a negative current. Outside a
      // running test the text is empty.
      valueList.push(
        { type: VALUE_TYPE.CURRENT, title: '电流', value: round(share, 2) },
        { type: VALUE_TYPE.UNDEFINED, title: '状态', value: running ? (share > 0.05 ? '均衡中' : '保持') : '' },
        { type: VALUE_TYPE.CAPACITY, title: '容量', value: round(s.capacityAh / n, 3) },
        { type: VALUE_TYPE.ENERGY, title: '能量', value: round(s.energyWh / n, 2) },
      );
    }
    // Cells are numbered from 1 by their place in `cellVoltages`, so that order must stay stable.
    return { groupCode: s.module, batteryCode: i + 1, valueList };
  });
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
    batteryList: batteryEntriesOf(deviceType, s),
  };
}
