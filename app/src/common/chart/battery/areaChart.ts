import { reactive, shallowRef } from 'vue';
import type { Clock, Navigation } from '@/platform/types';
import { go } from '@/app/routes';
import type { ChartSpec } from '@/common/chart/chartSpec';
import { asNumber, yRangeOf } from '@/common/chart/values';
import { formatSecond } from '@/common/util/date';
import { replacingTimer } from '@/common/util/timers';
import { AREA_COLOR, AREA_MEMBERS, HAND_OVER_MS, type AreaMemberName } from './members';
import { keepSelection, positionOf, selectorEntries, type SelectorEntry } from './selector';
import type { ChartVariant, SeriesPoint } from './types';

export interface AreaChartDeps {
  clock: Clock;
  nav: Navigation;
  /** the `toCloseMenBan` event (argument false) */
  toCloseMenBan?: (arg: false) => void;
}

export interface AreaChartInputs {
  testDataUUID: string;
  groupCode: string;
  variant: ChartVariant;
}

/** What one redraw hands to the chart: the time of each category, the values with gaps. */
interface Drawing {
  timeAt: (i: number) => number;
  /** a gap is null or NaN */
  data: (number | null)[] | Float64Array;
  yRange: [number, number];
}

const timeLabels = (timeAt: (i: number) => number) => (i: number) => formatSecond(timeAt(i));

/** The single-value drawing: every point, in order; a value that is no number is a gap. */
export function singleValueDrawing(series: readonly SeriesPoint[]): Drawing {
  const n = series.length;
  const data = new Float64Array(n);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = asNumber(series[i]?.value);
    if (v === null) {
      data[i] = NaN;
      continue;
    }
    data[i] = v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const yRange: [number, number] = max === -Infinity ? [0, 24] : [Math.min(0, 1.5 * min), max > 0 ? 1.5 * max : 24];
  // labels are made only for the categories the axis shows
  return { timeAt: (i) => asNumber(series[i]?.time) ?? 0, data, yRange };
}

/** Cell charts: the points with a time and an array; the reading at `position`, a gap when it is no number. */
export function cellDrawing(series: readonly SeriesPoint[], position: number): Drawing {
  if (series.length === 0) return { timeAt: () => 0, data: [0], yRange: [0, 5] };
  const times: number[] = [];
  const data: (number | null)[] = [];
  for (const p of series) {
    const t = asNumber(p?.time);
    if (!t || !Array.isArray(p.value)) continue;
    times.push(t);
    data.push(asNumber(p.value[position]));
  }
  return { timeAt: (i) => times[i] ?? 0, data, yRange: yRangeOf(data, 5, (top) => (top < 5 ? 5 : 1.5 * top)) };
}

/** The last number of a list (gaps null or NaN), or none. */
export function lastNumber(data: ArrayLike<number | null>): number | undefined {
  for (let i = data.length - 1; i >= 0; i--) {
    const v = data[i];
    if (v !== null && !Number.isNaN(v)) return v;
  }
  return undefined;
}

/**
 * The model of one area chart: the header value, the selector of a cell chart and the drawing handed
 * to the chart 500 ms after each redraw (one pending hand-over; a newer redraw replaces it).
 */
export function createAreaChartModel(name: AreaMemberName, deps: AreaChartDeps, inputs: () => AreaChartInputs) {
  const member = AREA_MEMBERS[name];
  const format = (v: number) => v.toFixed(member.decimals);
  const state = reactive({
    /** the header value; 0 until the first redraw */
    lastRtDataValue: 0 as number | string,
    tList: [] as SelectorEntry[],
    tListChoiceIndx: 0,
    isOpenpop: false,
  });
  /** the chart settings last handed to the chart view */
  const handed = shallowRef<ChartSpec | undefined>();
  let temprtDataValue: readonly SeriesPoint[] = [];
  const handTimer = replacingTimer(deps.clock);

  const keepHeader = () => {
    if (typeof state.lastRtDataValue === 'number') state.lastRtDataValue = format(state.lastRtDataValue);
  };

  function handOver(d: Drawing) {
    const spec: ChartSpec = {
      type: 'area',
      categories: timeLabels(d.timeAt),
      series: { name: member.seriesName, data: d.data },
      color: AREA_COLOR,
      yRange: d.yRange,
      xLabels: 3,
      update: inputs().variant === 'live',
    };
    handTimer.start(() => (handed.value = spec), HAND_OVER_MS);
  }

  function redraw(series: readonly SeriesPoint[]) {
    if (!member.cell) {
      const d = singleValueDrawing(series);
      const last = lastNumber(d.data);
      if (series.length === 0) state.lastRtDataValue = format(0);
      else if (last !== undefined) state.lastRtDataValue = format(last);
      else keepHeader();
      handOver(d);
      return;
    }
    const d = cellDrawing(series, state.tListChoiceIndx);
    const last = series.length === 0 ? undefined : lastNumber(d.data);
    if (last !== undefined) state.lastRtDataValue = format(last);
    else keepHeader();
    handOver(d);
  }

  /** Recomputes header, categories, data and y range from a series and hands them to the chart. */
  function toReload(series: readonly SeriesPoint[]) {
    if (member.cell) {
      temprtDataValue = series;
      state.tList = selectorEntries(series, member.key!);
      state.tListChoiceIndx = keepSelection(state.tListChoiceIndx, state.tList);
    }
    redraw(series);
  }

  function openpop() {
    state.isOpenpop = !state.isOpenpop;
    deps.toCloseMenBan?.(false);
  }

  return {
    state,
    handed,
    member,
    toReload,
    openpop,
    closepop() {
      state.isOpenpop = false;
    },
    choiceT(tapped: SelectorEntry) {
      if (state.tList.length === 0) return;
      const at = positionOf(state.tList, tapped);
      if (at >= 0) state.tListChoiceIndx = at;
      openpop();
      redraw(temprtDataValue);
    },
    /** the selected selector entry, while it exists */
    selected(): SelectorEntry | undefined {
      return state.tList[state.tListChoiceIndx];
    },
    toBigCharts() {
      const { testDataUUID, groupCode, variant } = inputs();
      go.to(deps.nav, 'pages_devices/bigChart', {
        chartType: member.chartType,
        title: member.bigTitle,
        testDataUUID,
        isRtData: variant === 'live' ? 'true' : 'false',
        ...(member.cell ? { groupCode } : {}),
      });
    },
    /** Creation: the input it was created with, else the placeholder point. */
    start(series: readonly SeriesPoint[]) {
      if (series.length > 0) toReload(series);
      // the placeholder is no input: it offers no selector entry
      else redraw([{ time: 0, value: member.cell ? [0] : 0 }]);
    },
    dispose() {
      handTimer.clear();
    },
  };
}

export type AreaChartModel = ReturnType<typeof createAreaChartModel>;
