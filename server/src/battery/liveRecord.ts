/*
 * Turns a device snapshot and a channel index into the record shown for that channel, without
 * reading or changing anything else. A channel with no battery state still yields a complete
 * record, with empty lists and a stopped status. The device type decides both the summary values
 * and the per-cell lists: a balancer gets currents and charge per cell, other types get
 * temperatures. The programme steps are worked out anew from elapsed and planned seconds on each
 * call, so nothing has to be remembered between two records.
 */
import type { BatteryChannelState, DeviceSnapshot } from '../devices/index.js';
import { DataValueType, type LiveRecord } from '@talvixo/contract';
import { DeviceLineStatus, DeviceType, TestStatus, WorkModel } from '../devices/deviceTypes.js';
import { secondsToTime } from '../util/durations.js';
import { serviceDateTimeText } from '../time/serviceZone.js';
import type { BatteryEntry, ValueItem } from '../batteryTests/types.js';
import { cellTemperatures, groupedCells } from './cells.js';

const { VOLTAGE, CURRENT, CAPACITY, ENERGY, BATTERY_TEMPERATURE, UNDEFINED } = DataValueType;

const item = (title: string, value: number | string | null, unit = '', column = 6): ValueItem => ({ title, value, unit, column });
/**
 * Gives a number back, not text, so trailing zeros vanish: 3.30 with two digits goes out as 3.3.
 */
const fixed = (v: number, d: number) => Number(v.toFixed(d));

/** The live data record of one battery channel, as the live screens read it. */
export function liveRecord(a: { devicePN: string; deviceType: number; baseInfo: Record<string, unknown> }, channelIndex: number, snap: DeviceSnapshot | undefined): LiveRecord {
  const ch = snap?.channels[channelIndex];
  // A channel of another kind is treated like a missing one, which leads to the empty
  // `deviceRtData` below.
  const s = ch?.kind === 'battery' ? ch : undefined;
  const balancer = a.deviceType === DeviceType.BALANCE;
  return {
    devicePN: a.devicePN,
    channelIndex,
    deviceStatus: s?.testStatus ?? TestStatus.NOTEST_STOP,
    deviceOnLineStatus: snap?.online ? DeviceLineStatus.ONLINE : DeviceLineStatus.OFFLINE,
    deviceInfo: a.baseInfo,
    deviceParameter: {},
    updateTime: snap ? serviceDateTimeText(snap.updatedAt) : '',
    deviceRtData: s
      ? {
          channelIndex,
          testDataUUID: s.testDataUUID,
          workModel: s.workModel || '',
          testType: s.workModel,
          testStatus: s.testStatus,
          stepNo: stepsOf(s).length ? `${Math.min(2, 1 + Number(s.elapsedSeconds >= s.plannedSeconds / 2))}/2` : '',
          stepInfo: stepsOf(s).length ? JSON.stringify(stepsOf(s)) : '',
          groupValueList: balancer ? balancerValues(s) : unitValues(s),
          batteryList: liveCells(a.deviceType, s),
        }
      : { channelIndex, testDataUUID: '', workModel: '', testType: '', testStatus: TestStatus.NOTEST_STOP, stepNo: '', stepInfo: '', groupValueList: [], batteryList: [] },
  };
}

function spreadItems(prefix: 'U' | 'T', values: number[], unit: string, digits: number): ValueItem[] {
  // Values of zero or less are left out, so that they don't become the minimum: 3.312, 0 and 3.298
  // give 3.312, 3.298 and a spread of 0.014. With none left, both ends show 0 and the spread `--`;
  // `Math.max` of nothing would be -Infinity.
  const read = values.filter((v) => v > 0);
  const max = read.length ? Math.max(...read) : 0;
  const min = read.length ? Math.min(...read) : 0;
  return [
    item(`${prefix}max:`, fixed(max, digits), unit),
    item(`${prefix}min:`, fixed(min, digits), unit),
    item(`△${prefix}`, read.length ? fixed(max - min, digits) : '--', unit),
  ];
}

function unitValues(s: BatteryChannelState): ValueItem[] {
  // Any status but `NOTEST_STOP` counts as running and shows a remaining time.
  const running = s.testStatus !== TestStatus.NOTEST_STOP;
  return [
    item('测试时长:', secondsToTime(s.elapsedSeconds)),
    item('剩余时长:', running ? secondsToTime(s.plannedSeconds - Math.floor(s.elapsedSeconds)) : '--'),
    item('总电压:', fixed(s.voltage, 2), 'V'),
    item('电流:', fixed(s.current, 2), 'A'),
    item('功率:', fixed((s.voltage * s.current) / 1000, 3), 'kW'),
    item('容量:', fixed(s.capacityAh, 2), 'Ah'),
    item('能量:', fixed(s.energyWh, 1), 'Wh', 12),
    ...spreadItems('U', s.cellVoltages, 'V', 3),
    ...spreadItems('T', cellTemperatures(s), '℃', 1),
  ];
}

function balancerValues(s: BatteryChannelState): ValueItem[] {
  return [
    item('工作时长', secondsToTime(s.elapsedSeconds)),
    item('模块:', s.module),
    item('总电压:', fixed(s.voltage, 2), 'V'),
    item('均衡电流:', fixed(s.current, 2), 'A'),
    ...spreadItems('U', s.cellVoltages, 'V', 3),
  ];
}

/** The cells of a channel as its live record lists them, module by module; a test's samples store the same. */
export function liveCells(deviceType: number, s: BatteryChannelState): BatteryEntry[] {
  return deviceType === DeviceType.BALANCE ? balancerCells(s) : unitCells(s);
}

function unitCells(s: BatteryChannelState): BatteryEntry[] {
  // Temperatures are made for the whole channel first, as they depend on a cell's place in it,
  // then split under the name `cellVoltages`. Both splits thus cut at the same places, and
  // `temps[m].cells[i]` belongs to the voltage at `[m][i]`.
  const temps = groupedCells({ ...s, cellVoltages: cellTemperatures(s) });
  return groupedCells(s).flatMap((g, m) =>
    g.cells.map((v, i) => ({
      groupCode: g.groupCode,
      batteryCode: i + 1,
      valueList: [
        { type: VOLTAGE, title: '电压', value: v },
        { type: BATTERY_TEMPERATURE, title: '温度', value: temps[m]?.cells[i] ?? 0 },
      ],
    })),
  );
}

/** Balancing moves charge from the high cells to the low ones: each cell's current follows its distance from the mean. */
function balancerCells(s: BatteryChannelState): BatteryEntry[] {
  const cells = s.cellVoltages;
  // The mean spans all modules of the channel; `|| 1` avoids 0/0 when there are no cells.
  const mean = cells.reduce((a, b) => a + b, 0) / (cells.length || 1);
  // The largest distance from the mean scales the shares to -1 to 1; the tiny floor prevents a
  // division by zero when all cells are equal.
  const half = Math.max(...cells.map((v) => Math.abs(v - mean)), 1e-6);
  const balancing = s.testStatus === TestStatus.TESTING;
  const hours = s.elapsedSeconds / 3600;
  return groupedCells(s).flatMap((g) =>
    g.cells.map((v, i) => {
      // Positive below the mean, so the cell charges. Cells of 3.30, 3.34 and 3.32 V at 2 A get
      // about 2, -2 and 0 A, the last one shown as 完成.
      const share = (mean - v) / half;
      const current = balancing ? fixed(Math.abs(s.current) * share, 2) : 0;
      // Unsigned for both directions and worked out even when not balancing: a full share of 2 A
      // over one hour gives 1 Ah.
      const ah = fixed(Math.abs(s.current * share) * hours * 0.5, 2);
      return {
        groupCode: g.groupCode,
        batteryCode: i + 1,
        valueList: [
          { type: VOLTAGE, title: '电压', value: v },
          { type: CURRENT, title: '电流', value: current },
          { type: UNDEFINED, title: '状态', value: balancing ? (Math.abs(share) < 0.05 ? '完成' : share > 0 ? '充电' : '放电') : '' },
          { type: CAPACITY, title: '容量', value: ah },
          { type: ENERGY, title: '能量', value: fixed(ah * v, 2) },
        ],
      };
    }),
  );
}

/** Activation and step programmes: a discharge in the first half, then a charge. */
function stepsOf(s: BatteryChannelState) {
  // Other work models have no steps, which leaves `stepNo` and `stepInfo` empty in the record.
  if (s.workModel !== WorkModel.ACTIVATION && s.workModel !== WorkModel.STEP) return [];
  const half = s.plannedSeconds / 2;
  const names = s.workModel === WorkModel.ACTIVATION ? ['活化放电', '活化充电'] : ['恒流放电', '恒流充电'];
  return names.map((stepName, k) => {
    const from = k * half;
    const done = s.elapsedSeconds >= from + half;
    // The first step counts as started even at 0 seconds; the second must be past the halfway
    // mark.
    const started = s.elapsedSeconds > from || k === 0;
    // a stopped channel's programme waits for its next start
    const status = !started || s.testStatus === TestStatus.NOTEST_STOP ? '未开始' : done ? '已完成' : '测试中';
    // Clamped to the step's own half: with 7200 s planned and 5000 s elapsed, the steps ran 3600 s
    // and 1400 s.
    const ran = Math.max(0, Math.min(half, s.elapsedSeconds - from));
    // Capacity is estimated from the present current, or 10 A when that is 0: 1400 s then give
    // 3.89 Ah. A step not started carries the text `null` as duration but a real null as capacity.
    return {
      stepNo: String(k + 1),
      stepName,
      status,
      dataList: [
        item('时长:', status === '未开始' ? 'null' : secondsToTime(ran)),
        item('电流:', status === '测试中' ? fixed(s.current, 2) : null, 'A'),
        item('容量:', status === '未开始' ? null : fixed((Math.abs(s.current || 10) * ran) / 3600, 2), 'Ah'),
        item('计划时长:', secondsToTime(half), '', 12),
      ],
    };
  });
}
