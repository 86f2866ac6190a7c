import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/common/context';
import type { LoadQuery } from '@/app/routes';
import type { RequestError } from '@/platform/channel';
import type { ChartSpec } from '@/common/chart/chartSpec';
import { asNumber, yRangeOf } from '@/common/chart/values';
import { formatSecond } from '@/common/util/date';
import { replacingTimer, timedMask } from '@/common/util/timers';
import { latestReplies } from '@/common/latest';
import { getChartData, type ChartDataPoint } from '@/api/rtData';
import { seriesOf, type ChartQuantity } from '@/common/chart/battery/chartSeries';
import { AREA_COLOR, AREA_MEMBERS } from '@/common/chart/battery/members';
import { keepSelection, positionOf, selectorEntries, type SelectorEntry } from '@/common/chart/battery/selector';
import type { SeriesPoint } from '@/common/chart/battery/types';

export const REFRESH_MS = 15000;
export const DRAW_DELAY_MS = 3000;
const CHOICE_MASK_MS = 500;

/** What each chart type shows: the quantity, the series name and, for the cell charts, the selector keys. */
const CHART_TYPES: Record<string, { quantity: ChartQuantity; seriesName: string; key?: (p: number) => string }> = {
  VolChart: { quantity: 'voltage', seriesName: '电压' },
  CurrentChart: { quantity: 'current', seriesName: '电流' },
  PowerChart: { quantity: 'power', seriesName: '功率' },
  TemperatureChart: { quantity: 'temperature', seriesName: '温度', key: AREA_MEMBERS.Temperature.key },
  BatteryVoltageChart: { quantity: 'cellVoltage', seriesName: '电压', key: AREA_MEMBERS.BatteryVoltage.key },
};

/**
 * The drawing of the enlarged chart: points in order, a point whose time label repeats the one before
 * left out; a reading that is no number is a gap; y up to 1.5 × the largest, 5 when that is 0 or less.
 */
export function bigChartDrawing(series: readonly SeriesPoint[], cell: boolean, position: number) {
  const seconds: number[] = [];
  const data: (number | null)[] = [];
  let last = -1;
  for (const p of series) {
    // equal labels are equal whole seconds
    const s = Math.max(0, Math.floor(asNumber(p?.time) ?? 0));
    if (seconds.length > 0 && s === last) continue;
    last = s;
    seconds.push(s);
    data.push(cell ? asNumber(Array.isArray(p.value) ? p.value[position] : undefined) : asNumber(p?.value));
  }
  return { seconds, data, yRange: yRangeOf(data, 5, (top) => 1.5 * top) };
}

/** The enlarged chart of one quantity, turned for the phone held sideways; a running test refetched every 15 s. */
export function createBigChartModel(app: AppContext) {
  const state = reactive({
    title: '图表',
    showChart: false,
    chartType: '',
    groupCode: '',
    testDataUUID: '',
    isRtData: false,
    tList: [] as SelectorEntry[],
    tListChoiceIndx: 0,
  });
  /** the series of the last fetch, of the shown chart type */
  let series: readonly SeriesPoint[] = [];
  const handed = shallowRef<ChartSpec | undefined>();
  let refreshTimer: number | undefined;
  const drawTimer = replacingTimer(app.clock);
  const mask = timedMask(app.clock, app.feedback);
  /** replies of a request older than one applied, or from before a hide, are dropped */
  const latest = latestReplies<'chart'>();

  const kind = () => CHART_TYPES[state.chartType];

  function reLoad() {
    const k = kind();
    if (!k) return;
    if (k.key) {
      state.tList = selectorEntries(series, k.key);
      state.tListChoiceIndx = keepSelection(state.tListChoiceIndx, state.tList);
    }
    const d = bigChartDrawing(series, !!k.key, state.tListChoiceIndx);
    const spec: ChartSpec = {
      type: 'area',
      categories: (i) => formatSecond(d.seconds[i] ?? 0),
      series: { name: k.seriesName, data: d.data },
      color: AREA_COLOR,
      yRange: d.yRange,
      xLabels: 6,
      update: state.isRtData,
    };
    drawTimer.start(() => (handed.value = spec), DRAW_DELAY_MS);
  }

  function fetchChart() {
    void latest(
      'chart',
      // a reply with no outcome ends the fetch too, so the next tick asks again
      (onNoOutcome) => getChartData(app.channel, state.testDataUUID, { onNoOutcome }),
      (env) => {
        const k = kind();
        const points: ChartDataPoint[] = Array.isArray(env.data) ? env.data : [];
        if (k) series = seriesOf(points, k.quantity, state.groupCode);
        reLoad();
        state.showChart = true;
      },
      (err: RequestError) => {
        app.feedback.toast({ title: err.msg, icon: 'none', duration: 1500 });
        state.showChart = true;
      },
    );
  }

  function stopTimers() {
    app.clock.clearInterval(refreshTimer);
    refreshTimer = undefined;
    drawTimer.clear();
    mask.clear();
    // replies still on their way belong to the screen that was left
    latest.drop();
  }

  return {
    state,
    handed,
    getChartData: fetchChart,
    reLoad,
    onLoad(query: LoadQuery<'pages_devices/bigChart'>) {
      state.chartType = query.chartType ?? '';
      state.groupCode = query.groupCode ?? '';
      state.testDataUUID = query.testDataUUID ?? '';
      state.isRtData = query.isRtData === 'true';
      state.title = `${query.title ?? ''}图表`;
    },
    onShow() {
      if (state.isRtData) {
        app.clock.clearInterval(refreshTimer);
        // a tick while a fetch is on its way waits for the next one
        refreshTimer = app.clock.setInterval(() => {
          if (!latest.busy('chart')) fetchChart();
        }, REFRESH_MS);
      }
      fetchChart();
    },
    onHide: stopTimers,
    onUnload: stopTimers,
    choiceT(tapped: SelectorEntry) {
      if (state.tList.length === 0) return;
      const at = positionOf(state.tList, tapped);
      if (at >= 0) state.tListChoiceIndx = at;
      mask.show('', CHOICE_MASK_MS);
      reLoad();
    },
  };
}
