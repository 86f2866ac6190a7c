/*
 * Loads one alarm's photo and its minute temperatures and turns the latter into a chart
 * specification. The ids and the threshold come from the page query; the photo is requested at
 * once and the minutes after a delay. The minute reply sets the y range, mark line and series in
 * the state, and handOver then builds the specification from them. Replies that arrive after
 * unloading are dropped.
 */
import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/common/context';
import { settings } from '@/common/settings';
import { go, type LoadQuery } from '@/app/routes';
import type { ChartSpec } from '@/common/chart/chartSpec';
import { getAlarmMinuters, getAlarmPhoto, type MinuteRecord } from '@/api/kd820';
import { numberOf } from './thermal';

export const SERIES_NAME = '分钟温度曲线';
export const SERIES_COLOR = '#FFA262';
export const MARK_COLOR = '#3C87F5';
export const DATA_DELAY_MS = 3000;

/**
 * Rounds to six decimals to drop binary tails, so 0.30000000000000004 becomes 0.3 and the axis
 * ends stay short.
 */
const exact = (v: number) => Math.round(v * 1e6) / 1e6;

/** The y range of the minute values with the threshold inside it; values that are not numbers are left out. */
export function yRangeOf(values: readonly number[], threshold: number): [number, number] {
  // Values of 100 or more do not count for the lowest, nor values of -100 or less for the highest.
  // With no usable value the range starts from 0 and 10.
  const below = values.filter((v) => Number.isFinite(v) && v < 100);
  const above = values.filter((v) => Number.isFinite(v) && v > -100);
  let lowest = below.length ? Math.min(...below) : 0;
  let highest = above.length ? Math.max(...above) : 10;
  // Widens the range so the mark line stays visible. Values 35 to 42 with threshold 50 give 35 and
  // 50, and the margin of 2 makes it [33, 52]; an unreadable threshold changes nothing.
  if (Number.isFinite(threshold)) {
    if (lowest >= threshold) lowest = threshold;
    if (highest <= threshold) highest = threshold;
  }
  return [exact(lowest - 2), exact(highest + 2)];
}

export interface ChartData {
  categories: string[];
  series: Array<{ name: string; data: Array<number | null> }>;
}

/** The alarm temperature-time chart: the alarmed area's temperature per minute, with the threshold line. */
export function createTemperatureTimeChartModel(app: AppContext) {
  const state = reactive({
    objectDeviceUUID: '',
    deviceAlarmId: '',
    photoId: '',
    alarmValueLimit: '0' as string | number,
    imgSrc: '',
    chartData: { categories: [], series: [] } as ChartData,
    opts: {
      yRange: [-100, 100] as [number, number],
      /** the mark line's value; none when the threshold is not a number */
      markValue: 0 as number | undefined,
      markLabel: '设定值:0°C',
    },
  });
  /** what the chart component is handed */
  const spec = shallowRef<ChartSpec | undefined>();
  let dataTimer: number | undefined;
  let alive = true;

  function handOver() {
    const series = state.chartData.series[0];
    if (!series) return;
    const mark = state.opts.markValue;
    // The ref is shallow, so the chart is updated only when the whole object is replaced; changing
    // a field inside it would go unnoticed.
    spec.value = {
      type: 'area',
      categories: state.chartData.categories,
      series: { name: series.name, data: series.data },
      color: SERIES_COLOR,
      yRange: state.opts.yRange,
      xLabels: 6,
      yDecimals: 2,
      lines: mark === undefined ? [] : [{ axis: 'y', value: mark, color: MARK_COLOR, label: state.opts.markLabel, labelAtEnd: true }],
      update: true,
    };
  }

  function getAlarmImg() {
    getAlarmPhoto(app.channel, state.photoId).then(
      (env) => {
        // Without a path, or when the request fails, imgSrc stays as it is and the chart is not
        // affected.
        if (alive && env.data && env.data.filePath) state.imgSrc = settings.pictureServerUrl + env.data.filePath;
      },
      () => {},
    );
  }

  function getAlarmData() {
    getAlarmMinuters(app.channel, state.objectDeviceUUID, state.deviceAlarmId).then(
      (env) => {
        if (!alive) return;
        const list: MinuteRecord[] = Array.isArray(env.data) ? env.data : [];
        // Unreadable values become NaN here, are left out of the range and end up as null in the
        // series. Each still takes its place, so the minute numbers on the axis do not shift.
        const values = list.map((r) => numberOf(r?.value));
        const threshold = numberOf(state.alarmValueLimit);
        state.opts.yRange = yRangeOf(values, threshold);
        state.opts.markValue = Number.isFinite(threshold) ? threshold : undefined;
        state.opts.markLabel = `设定值:${state.alarmValueLimit}°C`;
        state.chartData = {
          categories: list.map((_, i) => String(i + 1)),
          series: [{ name: SERIES_NAME, data: values.map((v) => (Number.isFinite(v) ? v : null)) }],
        };
        // Comes last because it reads range, mark and series from the state.
        handOver();
      },
      () => {
        if (!alive) return;
        app.feedback.toast({ title: '数据加载出错', icon: 'none', duration: 1500 });
        // After a failure the chart still gets something to draw: a single point at 0 within a
        // small range around it.
        state.opts.yRange = [-5, 5];
        state.opts.markValue = 0;
        state.chartData = { categories: ['0'], series: [{ name: SERIES_NAME, data: [0] }] };
        handOver();
      },
    );
  }

  return {
    state,
    spec,
    onLoad(query: LoadQuery<'pages_kd820/kd820/temperatureTimeChart'>) {
      state.objectDeviceUUID = query.objectDeviceUUID ?? '';
      state.deviceAlarmId = query.deviceAlarmId ?? '';
      state.photoId = query.photoId ?? '';
      state.alarmValueLimit = query.alarmValueLimit ?? 0;
      getAlarmImg();
      // Only the minute data waits; the handle is kept so that leaving within the three seconds
      // cancels the request.
      dataTimer = app.clock.setTimeout(() => {
        dataTimer = undefined;
        getAlarmData();
      }, DATA_DELAY_MS);
    },
    onUnload() {
      // Clearing the timer stops a request not yet sent; this flag covers the replies of those
      // already sent.
      alive = false;
      app.clock.clearTimeout(dataTimer);
      dataTimer = undefined;
    },
    /** The touch tooltip of the minute at a position along the time axis (0 first minute, 1 last): minute and temperature. */
    tooltipAt(fraction: number): string {
      const data = state.chartData.series[0]?.data ?? [];
      if (data.length === 0 || !Number.isFinite(fraction)) return '';
      // With 61 minutes, fraction 0.5 gives index 30, whose label is "31". Positions beyond either
      // end are held to the first or last minute.
      const i = Math.min(data.length - 1, Math.max(0, Math.round(fraction * (data.length - 1))));
      const v = data[i];
      // A minute without a readable value shows "--" in place of the temperature.
      return `${state.chartData.categories[i]}min ${v === null ? '--' : `${v.toFixed(2)}°C`}`;
    },
    preShowImage() {
      go.fadeIn(app.nav, 'pages_kd820/kd820/showImg', { imgSrc: state.imgSrc });
    },
  };
}
