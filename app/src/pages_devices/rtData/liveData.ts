import { DataValueType, DeviceLineStatus, TestStatus, isValue } from '@/common/util/constants';
import { addSecondsToTime, isDurationText, isTimeGreater } from '@/common/util/duration';

import type { BatteryEntry, StepEntry as WireStepEntry, ValueItem, LiveRecord } from '@talvixo/contract';

export type { BatteryEntry, BatteryValue, DeviceRtData, LiveRecord, ValueItem } from '@talvixo/contract';
export type { LookedUpDevice } from '@/api/deviceLookup';

export interface StepEntry extends WireStepEntry {
  isOpen: boolean;
}

export const emptyLiveRecord = (): LiveRecord => ({
  devicePN: '',
  channelIndex: 0,
  deviceOnLineStatus: DeviceLineStatus.OFFLINE,
  deviceRtData: { channelIndex: 0, testDataUUID: '', workModel: '', testStatus: TestStatus.NOTEST_STOP, groupValueList: [], batteryList: [] },
});

/** The last 6 characters of a device number, or all of it. */
export const shortPN = (pn: string | undefined): string => (pn ? (pn.length > 6 ? pn.slice(-6) : pn) : '');

/** A value as text: texts as they are, numbers written out, anything else as its JSON. */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === null || v === undefined ? '' : JSON.stringify(v);

/** A value shown in a grid or a cell table: "--" for one equal to 0 (the empty text included). */
export const shownValue = (v: unknown): string => (v === null || v === undefined || Number(v) === 0 ? '--' : asText(v));

/** A cell number with a leading 0 below 10. */
export const cellNumber = (code: number | string): string => (Number(code) < 10 ? `0${code}` : String(code));

/** A JSON text of an array; anything that fails to read counts as empty. */
export function jsonList<T>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[];
  if (typeof text !== 'string' || !text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** A JSON text of an object; anything else counts as an empty one. */
export function jsonObject(text: unknown): Record<string, unknown> {
  if (text && typeof text === 'object' && !Array.isArray(text)) return text as Record<string, unknown>;
  if (typeof text !== 'string' || !text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * `jsonObject` for texts that come again and again (a test's chart points, reply after reply): a text read
 * in the previous round hands back the object parsed then. A round keeps only the texts read in it.
 */
export function jsonObjectCache() {
  let previous = new Map<string, Record<string, unknown>>();
  let current = new Map<string, Record<string, unknown>>();
  return {
    read(text: unknown): Record<string, unknown> {
      if (typeof text !== 'string') return jsonObject(text);
      let v = current.get(text) ?? previous.get(text);
      if (!v) v = jsonObject(text);
      current.set(text, v);
      return v;
    },
    /** ends a round: what the next one does not read again is let go */
    endRound(): void {
      previous = current;
      current = new Map();
    },
  };
}

const itemsOf = (r: LiveRecord | undefined) => (Array.isArray(r?.deviceRtData?.groupValueList) ? r!.deviceRtData.groupValueList : []);

/**
 * While one test runs, the shown duration never steps back: a new record of the same test takes the
 * shown duration when its own is empty or earlier.
 */
export function carryOverDuration(prev: LiveRecord, next: LiveRecord, title: string): void {
  const uuid = prev.deviceRtData?.testDataUUID;
  if (!uuid || uuid !== next.deviceRtData?.testDataUUID || isValue(next.deviceRtData.testStatus, TestStatus.NOTEST_STOP)) return;
  const shown = itemsOf(prev).find((v) => v.title === title)?.value;
  if (shown === undefined || shown === null || shown === '') return;
  const item = itemsOf(next).find((v) => v.title === title);
  if (!item) return;
  if (item.value === '' || item.value === null || item.value === undefined) item.value = shown;
  else if (isTimeGreater(String(shown), String(item.value))) item.value = shown;
}

/** A value as a number: none for "--", the empty text or no value (which `Number` would read as 0). */
const numberOf = (v: unknown): number => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v));

/**
 * Spreads ("△U", "△T") mean nothing without their extremes: when the extremes add up to 0 or to no
 * number (one of them without a reading), the spread reads "--"; otherwise (when `restoreZero`) a "--"
 * spread reads 0.
 */
export function fixSpread(items: ValueItem[], letter: 'U' | 'T', restoreZero: boolean): void {
  let sum = 0;
  for (const v of items) if (v.title.startsWith(`${letter}max`) || v.title.startsWith(`${letter}min`)) sum += Math.abs(numberOf(v.value));
  const none = sum === 0 || Number.isNaN(sum);
  for (const v of items) {
    if (!v.title.startsWith(`△${letter}`)) continue;
    if (none) v.value = '--';
    else if (restoreZero && v.value === '--') v.value = 0;
  }
}

/** The duration ticker: the running (or paused) test's shown duration goes on by a second. */
export function tickDuration(r: LiveRecord, title: string): void {
  const items = itemsOf(r);
  if (items.length === 0 || isValue(r.deviceOnLineStatus, DeviceLineStatus.OFFLINE) || isValue(r.deviceRtData.testStatus, TestStatus.NOTEST_STOP)) return;
  const item = items.find((v) => v.title === title && isDurationText(v.value));
  if (item) item.value = addSecondsToTime(String(item.value), 1);
}

const voltageOf = (b: BatteryEntry) => b.valueList?.find((v) => isValue(v.type, DataValueType.VOLTAGE))?.value ?? 0;
const isReading = (v: unknown) => v !== '--' && Number(v) > 0;

export type CellGround = 'max' | 'min' | 'odd' | 'even';

/** Highest and lowest voltage over every cell of a record (all modules), leaving out cells without a reading. */
export function voltageExtremes(list: readonly BatteryEntry[]): { max: number; min: number } | undefined {
  let max = -Infinity;
  let min = Infinity;
  for (const b of list) {
    for (const v of b.valueList ?? []) {
      if (!isValue(v.type, DataValueType.VOLTAGE) || !isReading(v.value)) continue;
      max = Math.max(max, Number(v.value));
      min = Math.min(min, Number(v.value));
    }
  }
  return max === -Infinity ? undefined : { max, min };
}

/** The ground of the cell at position i: the highest cell, the lowest, or stripes by rows of `perRow`. */
export function cellGround(list: readonly BatteryEntry[], i: number, perRow: number, extremes = voltageExtremes(list)): CellGround {
  const stripe: CellGround = Math.floor(i / perRow) % 2 === 1 ? 'odd' : 'even';
  const v = voltageOf(list[i]);
  if (!extremes || !isReading(v)) return stripe;
  if (Number(v) >= extremes.max) return 'max';
  if (Number(v) <= extremes.min) return 'min';
  return stripe;
}
