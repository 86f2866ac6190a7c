import type { Navigation } from '@/platform/types';
import { go } from '@/app/routes';
import { asNumber } from '@/common/chart/values';
import { WorkModel, isValue } from '@/common/util/constants';
import type { BatteryEntry, ChartDataPoint, DeviceRtData, StepEntry, TestRecord, ValueItem } from '@/common/types/testData';
import { cellGround, voltageExtremes, type CellGround } from '../rtData/liveData';

/** Parses a JSON text the server sends inside its reply; an empty or damaged one gives the fallback. */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || !text.trim()) return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export const parseArray = <T>(text: unknown): T[] => {
  const v = parseJson<unknown>(text, []);
  return Array.isArray(v) ? (v as T[]) : [];
};

/** A number from a number or a numeric text; none for anything else. */
export const toNumber = (v: unknown): number | undefined => asNumber(v) ?? undefined;

/** A value equal to 0 as a number (0, "0", "0.00" and the empty text). */
export const isZero = (v: unknown) => v === '' || toNumber(v) === 0;

/** The value of a summary cell: `zeroText` for a value equal to 0, unless its title is one kept as it comes. */
export function valueText(item: ValueItem, zeroText: string, keepTitles: readonly string[] = []): string {
  if (keepTitles.includes(item.title)) return item.value == null ? '' : String(item.value);
  if (item.value == null || isZero(item.value)) return zeroText;
  return String(item.value);
}

/** `column` 6, 0 or missing: half a row. */
export const isHalf = (column: unknown) => column == null || column === '' || toNumber(column) === 6 || toNumber(column) === 0;

/** The last 6 characters of a device number, or all of it when shorter. */
export const shortPN = (pn: string | undefined) => (pn ?? '').slice(-6);

export const cellCodeText = (code: number | string | undefined) => {
  const n = toNumber(code);
  return n !== undefined && n < 10 ? `0${n}` : String(code ?? '');
};

/** The first reading of a type (and title) of a cell: each cell fills exactly one column. */
export function cellValue(entry: BatteryEntry, type: number, title?: string): BatteryEntry['valueList'][number]['value'] | undefined {
  return entry.valueList?.find((v) => isValue(v.type, type) && (title === undefined || v.title === title))?.value;
}

/** A reading for a table cell: "--" for none or a value equal to 0. */
export const cellText = (v: number | string | null | undefined) => (v == null || isZero(v) || v === '--' ? '--' : String(v));

/** The grounds of a record's cells by the live screens' highlighting rule, with `perRow` cells to a row. */
export function cellGrounds(list: readonly BatteryEntry[], perRow: number): CellGround[] {
  const extremes = voltageExtremes(list);
  return list.map((_, i) => cellGround(list, i, perRow, extremes));
}

/** The module codes of a sample appended to those already seen, in order of first appearance. */
export function withGroupCodes(seen: readonly string[], list: readonly BatteryEntry[]): string[] {
  const out = [...seen];
  for (const e of list) if (e.groupCode != null && !out.includes(String(e.groupCode))) out.push(String(e.groupCode));
  return out;
}

export const emptyRtData = (): DeviceRtData => ({ channelIndex: 0, testDataUUID: '', workModel: '', testStatus: 0, groupValueList: [], batteryList: [] });

/** A test's last sample from `testData/getLastTestDetail`; none when the reply has no sample. */
export function lastSampleOf(data: { testData?: string } | null | undefined): DeviceRtData | undefined {
  if (!data || typeof data.testData !== 'string' || !data.testData) return undefined;
  const v = parseJson<Partial<DeviceRtData> | undefined>(data.testData, undefined);
  if (!v || typeof v !== 'object') return undefined;
  return { ...emptyRtData(), ...v, groupValueList: Array.isArray(v.groupValueList) ? v.groupValueList : [], batteryList: Array.isArray(v.batteryList) ? v.batteryList : [] };
}

/** A test record with its summary text parsed into value items. */
export interface ParsedRecord extends TestRecord {
  summary: ValueItem[];
}

export const parseRecord = (r: TestRecord): ParsedRecord => ({ ...r, summary: parseArray<ValueItem>(r.testData) });

export const stepsOf = (r: TestRecord): StepEntry[] => parseArray<StepEntry>(r.stepInfo).map((s) => ({ ...s, isOpen: true }));

export const isStepMode = (workModel: unknown) => isValue(workModel as string, WorkModel.ACTIVATION) || isValue(workModel as string, WorkModel.STEP);

/** One element of a chart series: the test's time and the reading (or the module's readings). */
export interface SeriesPoint {
  time: number;
  value: number | null | number[];
}

export interface TestSeries {
  vol: SeriesPoint[];
  current: SeriesPoint[];
  power: SeriesPoint[];
  temperature: SeriesPoint[];
  batteryVoltage: SeriesPoint[];
}

/** The five series of a test's chart data for one module; numeric texts become numbers, other values gaps. */
export function seriesOf(points: readonly ChartDataPoint[], groupCode: string | undefined): TestSeries {
  const moduleOf = (text: unknown): number[] => {
    if (groupCode === undefined) return [];
    const map = parseJson<Record<string, unknown>>(text, {});
    const arr = map && typeof map === 'object' ? map[groupCode] : undefined;
    return Array.isArray(arr) ? arr.map((v) => toNumber(v) ?? NaN) : [];
  };
  const out: TestSeries = { vol: [], current: [], power: [], temperature: [], batteryVoltage: [] };
  for (const p of points) {
    const time = toNumber(p.testDuration) ?? 0;
    out.vol.push({ time, value: toNumber(p.voltage) ?? null });
    out.current.push({ time, value: toNumber(p.current) ?? null });
    out.power.push({ time, value: toNumber(p.power) ?? null });
    out.temperature.push({ time, value: moduleOf(p.batteryTemperatureList) });
    out.batteryVoltage.push({ time, value: moduleOf(p.batteryVoltageList) });
  }
  return out;
}

/** Opens the event list of a device's test. */
export const openEvents = (nav: Navigation, devicePN: string, testDataUUID: string) => go.to(nav, 'pages_devices/event/event', { devicePN, testDataUUID });
