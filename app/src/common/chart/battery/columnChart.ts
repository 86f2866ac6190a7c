import { reactive, shallowRef } from 'vue';
import type { Clock, Feedback } from '@/platform/types';
import type { ChartSpec, ColumnValue } from '@/common/chart/chartSpec';
import { asNumber, extremes } from '@/common/chart/values';
import { DataValueType } from '@/common/util/constants';
import { replacingTimer, timedMask } from '@/common/util/timers';
import { HAND_OVER_MS } from './members';
import type { BatteryEntry, ChartVariant } from './types';

export const CELLS_PER_PAGE = 12;
export const COLUMN_COLOR = '#ACDDFF';
export const HIGHEST_COLOR = '#DBC6FF';
export const LOWEST_COLOR = '#FFF9D8';
const PAGER_MASK_MS = 500;

const two = (n: number) => String(n).padStart(2, '0');

/** A cell's reading: its first voltage value when that is a number above 0, else none. */
export function cellVoltage(cell: BatteryEntry): number | null {
  const first = (cell.valueList ?? []).find((v) => asNumber(v?.type) === DataValueType.VOLTAGE);
  const v = asNumber(first?.value);
  return v !== null && v > 0 ? v : null;
}

/** The cell's number as an integer, or none. */
export function cellCode(cell: BatteryEntry): number | null {
  const n = asNumber(cell.batteryCode);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** The cells of one module, in list order. */
export function moduleCells(list: readonly BatteryEntry[], groupCode: string): BatteryEntry[] {
  return list.filter((c) => c && String(c.groupCode) === String(groupCode));
}

/** Pages of a module: enough for its cell count and for its largest cell number. */
export function pageCount(cells: readonly BatteryEntry[]): number {
  let largest = 0;
  for (const c of cells) largest = Math.max(largest, cellCode(c) ?? 0);
  return Math.max(Math.ceil(cells.length / CELLS_PER_PAGE), Math.ceil(largest / CELLS_PER_PAGE));
}

/** The columns of one page: one per cell, the highest cells purple, the lowest yellow, a cell without reading a gap. */
export function pageColumns(cells: readonly BatteryEntry[], page: number) {
  const e = extremes(cells.map(cellVoltage));
  const from = CELLS_PER_PAGE * (page - 1) + 1;
  const to = CELLS_PER_PAGE * page;
  const categories: string[] = [];
  const data: ColumnValue[] = [];
  for (const c of cells) {
    const code = cellCode(c);
    if (code === null || code < from || code > to) continue;
    categories.push(`#${two(code)}`);
    const v = cellVoltage(c);
    if (v === null) data.push(null);
    else if (e && v >= e.max) data.push({ value: v, color: HIGHEST_COLOR });
    else if (e && v <= e.min) data.push({ value: v, color: LOWEST_COLOR });
    else data.push(v);
  }
  const yRange: [number, number] = [0, e ? 1.5 * e.max : 5];
  return { categories, data, yRange };
}

export interface ColumnChartDeps {
  clock: Clock;
  feedback: Feedback;
}

/** The model of the cell voltage columns: twelve cells to a page, a pager, one pending hand-over. */
export function createColumnChartModel(deps: ColumnChartDeps, inputs: () => { groupCode: string; variant: ChartVariant }) {
  const state = reactive({ currentPage: 1, totalPage: 1 });
  const handed = shallowRef<ChartSpec | undefined>();
  let newbatteryList: readonly BatteryEntry[] = [];
  const handTimer = replacingTimer(deps.clock);
  const mask = timedMask(deps.clock, deps.feedback);

  function recount() {
    state.totalPage = pageCount(moduleCells(newbatteryList, inputs().groupCode));
    if (state.currentPage > state.totalPage) state.currentPage = Math.max(1, state.totalPage);
  }

  /** Redraws the current page from a list. */
  function toRelaod(list: readonly BatteryEntry[]) {
    const p = pageColumns(moduleCells(list, inputs().groupCode), state.currentPage);
    const spec: ChartSpec = {
      type: 'column',
      categories: p.categories,
      series: { name: '电压', data: p.data },
      color: COLUMN_COLOR,
      columnWidth: 20,
      yRange: p.yRange,
      xLabels: 6,
      update: inputs().variant === 'live',
    };
    handTimer.start(() => (handed.value = spec), HAND_OVER_MS);
  }

  /** A new battery list. */
  function setList(list: readonly BatteryEntry[]) {
    newbatteryList = list ?? [];
    recount();
    toRelaod(newbatteryList);
  }

  return {
    state,
    handed,
    toRelaod,
    setList,
    /** another module: pages recounted, page kept within them */
    setGroupCode() {
      recount();
      toRelaod(newbatteryList);
    },
    nextPage() {
      if (state.currentPage >= state.totalPage) return;
      state.currentPage += 1;
      mask.show('加载中...', PAGER_MASK_MS);
      toRelaod(newbatteryList);
    },
    beforePage() {
      if (state.currentPage <= 1) return;
      mask.show('加载中...', PAGER_MASK_MS);
      state.currentPage -= 1;
      toRelaod(newbatteryList);
    },
    /** Creation: a list it was created with is drawn; an empty one leaves the chart empty. */
    start(list: readonly BatteryEntry[]) {
      if (list && list.length > 0) setList(list);
    },
    dispose() {
      handTimer.clear();
      mask.clear();
    },
  };
}

export type ColumnChartModel = ReturnType<typeof createColumnChartModel>;
