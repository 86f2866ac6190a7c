import { DeviceType, WORK_MODEL_NAMES, WorkModel, deviceTypeName } from '../devices/deviceTypes.js';
import { secondsToTime } from '../util/durations.js';
import type { ValueItem } from '../batteryTests/types.js';
import { readingsOf, type TestSeries } from './series.js';
import type { ReportEvent, ReportTest } from './source.js';

/** A cell lags when it ends below the pack's mean by more than this share of the mean. */
export const LAG_MARGIN_SHARE = 0.02;

/** A figure of the summary: a number with its unit, or none when the stored data do not give it. */
export interface Figure {
  label: string;
  value: number | null;
  unit: string;
  digits: number;
}

const VOLTAGE = 1;
const BATTERY_TEMPERATURE = 6;

const bare = (title: unknown) => (typeof title === 'string' ? title.replace(/[:：\s]/g, '') : '');

const numberOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A value of the device's own summary by its title (colons and blanks aside). */
export function summaryValue(items: readonly ValueItem[], title: string): number | null {
  const item = items.find((i) => bare(i.title) === title);
  return item ? numberOf(item.value) : null;
}

/** The rated capacity in the test's parameters ("标称容量" in Ah), when they carry one. */
export function ratedCapacity(testParameter: string): number | null {
  let record: unknown;
  try {
    record = JSON.parse(testParameter);
  } catch {
    return null;
  }
  const groups = (record as { paramGroupList?: unknown })?.paramGroupList;
  if (!Array.isArray(groups)) return null;
  for (const g of groups) {
    const list = (g as { paramList?: unknown })?.paramList;
    if (!Array.isArray(list)) continue;
    const item = list.find((p) => bare((p as { title?: unknown })?.title) === '标称容量') as { value?: unknown } | undefined;
    const v = item ? numberOf(item.value) : null;
    if (v !== null && v > 0) return v;
  }
  return null;
}

export const isDischarge = (t: ReportTest) => t.workModel === WorkModel.DISCHARGE || t.deviceType === DeviceType.DISCHARGE;

export interface ReportFacts {
  capacityAh: Figure;
  energyKWh: Figure;
  startVoltage: Figure;
  endVoltage: Figure;
  currentMin: Figure;
  currentMax: Figure;
  temperatureMin: Figure;
  temperatureMax: Figure;
  ratedAh?: Figure;
  /** delivered against rated, percent */
  ratedShare?: Figure;
}

const fig = (label: string, value: number | null, unit: string, digits: number): Figure => ({ label, value, unit, digits });

/**
 * The summary's figures: the device's own capacity and energy when its summary has them, else the
 * amounts from the chart points; voltages, currents and temperatures from the chart points.
 */
export function factsOf(t: ReportTest, s: TestSeries): ReportFacts {
  const n = s.length;
  const ownAh = summaryValue(t.summary, '容量');
  const ownWh = summaryValue(t.summary, '能量');
  const capacity = ownAh ?? (n > 1 ? s.capacity[n - 1] : null);
  const energy = ownWh !== null ? ownWh / 1000 : n > 1 ? s.energy[n - 1] : null;
  const facts: ReportFacts = {
    capacityAh: fig('容量', capacity, 'Ah', 2),
    energyKWh: fig('能量', energy, 'kWh', 3),
    startVoltage: fig('起始总电压', s.firstOf(s.voltage), 'V', 2),
    endVoltage: fig('结束总电压', s.lastOf(s.voltage), 'V', 2),
    currentMin: fig('最小电流', s.currentRange.empty ? null : s.currentRange.min, 'A', 2),
    currentMax: fig('最大电流', s.currentRange.empty ? null : s.currentRange.max, 'A', 2),
    temperatureMin: fig('最低温度', s.temperatureRange.empty ? null : s.temperatureRange.min, '℃', 1),
    temperatureMax: fig('最高温度', s.temperatureRange.empty ? null : s.temperatureRange.max, '℃', 1),
  };
  const rated = isDischarge(t) ? ratedCapacity(t.testParameter) : null;
  if (rated !== null && capacity !== null) {
    facts.ratedAh = fig('标称容量', rated, 'Ah', 1);
    facts.ratedShare = fig('放出容量/标称容量', (capacity / rated) * 100, '%', 1);
  }
  return facts;
}

/** The figures in the order the summary lists them. */
export const figureList = (f: ReportFacts): Figure[] =>
  [f.capacityAh, f.energyKWh, f.startVoltage, f.endVoltage, f.currentMin, f.currentMax, f.temperatureMin, f.temperatureMax, f.ratedAh, f.ratedShare].filter(
    (x): x is Figure => !!x,
  );

export const figureText = (f: Figure) => (f.value === null ? '--' : f.value.toFixed(f.digits));

export interface HeaderLine {
  label: string;
  value: string;
}

/** The test's identity lines: device, test, times, mode. */
export function headerLines(t: ReportTest, zoneTime: (ms: number) => string): HeaderLine[] {
  const seconds = Math.max(0, (t.endTime - t.beginTime) / 1000);
  return [
    { label: '设备类型', value: deviceTypeName(t.deviceType) ?? '' },
    { label: '设备名称', value: t.deviceName || '--' },
    { label: 'SN号', value: t.devicePN },
    { label: '通道', value: String(t.channelIndex + 1) },
    { label: '测试编号', value: t.testDataUUID },
    { label: '工作模式', value: WORK_MODEL_NAMES[t.workModel] ?? '--' },
    { label: '开始时间', value: zoneTime(t.beginTime) },
    { label: '结束时间', value: zoneTime(t.endTime) },
    { label: '测试时长', value: secondsToTime(seconds) },
    { label: '结束原因', value: t.stopReason || '--' },
  ];
}

export interface ModuleCells {
  code: string;
  voltages: (number | null)[];
  /** one per cell when the module's temperatures are per cell */
  cellTemperatures?: (number | null)[];
  /** the module's sensors otherwise */
  sensors: (number | null)[];
  max?: { cell: number; value: number };
  min?: { cell: number; value: number };
  mean?: number;
  spread?: number;
}

const byCode = (a: string, b: string) => {
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x - y : a.localeCompare(b, 'zh');
};

/** The last readings per module: from the chart points, else from the test's last sample. */
function lastReadings(t: ReportTest, s: TestSeries): { cells: Map<string, (number | null)[]>; temps: Map<string, (number | null)[]> } {
  if (s.lastCells.size) return { cells: s.lastCells, temps: s.lastTemperatures };
  const cells = new Map<string, (number | null)[]>();
  const temps = new Map<string, (number | null)[]>();
  for (const e of t.lastSample?.batteryList ?? []) {
    const code = String(e.groupCode);
    const at = Math.max(0, Math.round(Number(e.batteryCode)) - 1);
    const put = (m: Map<string, (number | null)[]>, v: unknown) => {
      const list = m.get(code) ?? [];
      while (list.length < at) list.push(null);
      list[at] = readingsOf([v])[0];
      m.set(code, list);
    };
    for (const v of e.valueList ?? []) {
      if (Number(v.type) === VOLTAGE) put(cells, v.value);
      if (Number(v.type) === BATTERY_TEMPERATURE) put(temps, v.value);
    }
  }
  return { cells, temps };
}

/** Every module's cells at the end of the test with their highest, lowest, mean and spread (readings above 0). */
export function moduleCells(t: ReportTest, s: TestSeries): ModuleCells[] {
  const { cells, temps } = lastReadings(t, s);
  return [...cells.keys()].sort(byCode).map((code) => {
    const voltages = cells.get(code) ?? [];
    const sensors = temps.get(code) ?? [];
    const out: ModuleCells = { code, voltages, sensors, ...(sensors.length === voltages.length ? { cellTemperatures: sensors } : {}) };
    let sum = 0;
    let count = 0;
    voltages.forEach((v, i) => {
      if (v === null || v <= 0) return;
      sum += v;
      count++;
      if (!out.max || v > out.max.value) out.max = { cell: i + 1, value: v };
      if (!out.min || v < out.min.value) out.min = { cell: i + 1, value: v };
    });
    if (count) {
      out.mean = sum / count;
      out.spread = out.max!.value - out.min!.value;
    }
    return out;
  });
}

export interface LaggingCell {
  code: string;
  cell: number;
  voltage: number;
  /** volts below the pack's mean */
  belowMean: number;
  lowest: boolean;
}

export interface Lagging {
  mean: number | null;
  /** volts below the mean that make a cell lag */
  margin: number | null;
  cells: LaggingCell[];
}

/** The cells that lag: the pack's lowest at the end, and every cell below the pack's mean by more than the margin. */
export function laggingCells(modules: readonly ModuleCells[]): Lagging {
  const all = modules.flatMap((m) =>
    m.voltages.map((v, i) => ({ code: m.code, cell: i + 1, v })).filter((c): c is { code: string; cell: number; v: number } => c.v !== null && c.v > 0),
  );
  if (!all.length) return { mean: null, margin: null, cells: [] };
  const mean = all.reduce((a, c) => a + c.v, 0) / all.length;
  const margin = mean * LAG_MARGIN_SHARE;
  const lowest = all.reduce((a, c) => (c.v < a.v ? c : a));
  const cells = all
    .filter((c) => c === lowest || mean - c.v > margin)
    .sort((a, b) => a.v - b.v)
    .map((c) => ({ code: c.code, cell: c.cell, voltage: c.v, belowMean: mean - c.v, lowest: c === lowest }));
  return { mean, margin, cells };
}

/** An entry of the event list: an event, or a run of ten or more identical ones folded into one. */
export interface EventEntry extends ReportEvent {
  /** how many identical events in a row it stands for (1: an ordinary entry) */
  count: number;
  /** the time of the run's last event */
  lastTime: number;
}

/** Runs of identical events (name and content), oldest first: ten or more fold into one entry, shorter runs stay as they are. */
export function foldEvents(events: readonly ReportEvent[]): EventEntry[] {
  const out: EventEntry[] = [];
  let i = 0;
  while (i < events.length) {
    const head = events[i];
    let j = i + 1;
    while (j < events.length && events[j].eventName === head.eventName && events[j].eventContent === head.eventContent) j++;
    const run = j - i;
    if (run >= 10) out.push({ ...head, count: run, lastTime: events[j - 1].eventTime });
    else for (let k = i; k < j; k++) out.push({ ...events[k], count: 1, lastTime: events[k].eventTime });
    i = j;
  }
  return out;
}

/** A cell number as the screens write it: #01, #12. */
export const cellLabel = (n: number) => `#${String(n).padStart(2, '0')}`;
