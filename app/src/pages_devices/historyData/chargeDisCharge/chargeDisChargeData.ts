/*
 * Backs a history screen for one charge/discharge test. The load handler stores the identifiers,
 * then a timer chain asks for the record, the last sample and, later, the chart points. The record
 * fills the summary and steps, while the sample fills the cells and the list of module codes. The
 * selected code decides which module's temperature and cell voltage lists are taken from the chart
 * points, so choosing a module requests the charts again.
 */
import { reactive } from 'vue';
import { screenTimers } from '@/common/util/screenTimers';
import type { AppContext } from '@/common/context';
import type { Query } from '@/platform/types';
import type { RequestError } from '@/platform/channel';
import { getTestDetail } from '@/api/testData';
import { latestReplies } from '@/common/latest';
import type { ChartDataPoint, StepEntry } from '@/common/types/testData';
import { emptyRtData, openEvents, seriesOf, stepsOf, withGroupCodes, type ParsedRecord, type TestSeries } from '../history';
import { recordLoader, sampleLoader } from '../loaders';

/** The test's record, its last sample and its charts are read once, 500 ms and 1500 ms after load. */
export const RECORD_DELAY_MS = 500;
/**
 * Counted from the record request, not from load: this timer starts inside the first one, so the
 * charts are asked for at 500 + 1000 = 1500 ms.
 */
export const CHART_DELAY_MS = 1000;

/** The history of one charge/discharge test: summary, steps or cells of its last sample, and its charts. */
export function createChargeDisChargeDataModel(app: AppContext) {
  const state = reactive({
    devicePN: '',
    testDataUUID: '',
    testData: undefined as ParsedRecord | undefined,
    deviceRtData: emptyRtData(),
    stepInfo: [] as StepEntry[],
    groupCodeList: [] as string[],
    groupCodeIndex: 0,
    batterysChoiceTabValue: 'list' as 'list' | 'chat',
    series: seriesOf([], undefined) as TestSeries,
    isOpenMozuPop: false,
    isShowMenBan: false,
    /** bumped to make the temperature and cell voltage charts close their own lists */
    closeChartLists: 0,
  });
  const timers = screenTimers(app.clock);
  const later = timers.later;
  const uuid = () => state.testDataUUID;
  const record = recordLoader(app, uuid, (r) => {
    state.testData = r;
    state.stepInfo = stepsOf(r);
  });
  const sample = sampleLoader(app, uuid, (s) => {
    state.deviceRtData = s;
    // Codes are only appended, so groupCodeIndex keeps pointing at the same module when a later
    // sample arrives: ["1","2"] with a sample holding 2 and 3 becomes ["1","2","3"].
    state.groupCodeList = withGroupCodes(state.groupCodeList, s.batteryList);
  });
  const latest = latestReplies<'charts'>('newest');
  const selectedCode = () => state.groupCodeList[state.groupCodeIndex];

  function fetchCharts() {
    // Taken when the request starts, so the reply is cut for the module chosen then. With no code
    // known yet, the module series get empty lists while voltage, current and power are still
    // filled.
    const code = selectedCode();
    void latest(
      'charts',
      getTestDetail(app.channel, state.testDataUUID),
      (env) => {
        state.series = seriesOf(Array.isArray(env.data) ? (env.data as ChartDataPoint[]) : [], code);
      },
      (err: RequestError) => app.feedback.toast({ title: err.msg || '获取测试详情异常', icon: 'none', duration: 1500 }),
    );
  }

  function toggleModules() {
    state.isOpenMozuPop = !state.isOpenMozuPop;
    state.isShowMenBan = !state.isShowMenBan;
  }

  return {
    state,
    selectedCode,
    onLoad(q: Query) {
      state.devicePN = q.devicePN ?? '';
      state.testDataUUID = q.testDataUUID ?? '';
      later(() => {
        record.fetch();
        sample.fetch();
        later(fetchCharts, CHART_DELAY_MS);
      }, RECORD_DELAY_MS);
    },
    onUnload() {
      timers.clear();
      // This also cancels the loader's delayed step back, which would otherwise navigate after the
      // screen has gone.
      record.stop();
      sample.stop();
      latest.drop();
    },
    selectTab(tab: 'list' | 'chat') {
      state.batterysChoiceTabValue = tab;
      later(() => sample.fetch(), 500);
    },
    toggleModules,
    chooseModule(i: number) {
      // The index must change before fetchCharts, which reads the selected code at once.
      state.groupCodeIndex = i;
      fetchCharts();
      app.feedback.showLoading({ title: '加载中...' });
      later(() => {
        app.feedback.hideLoading();
        toggleModules();
      }, 200);
    },
    tapMask() {
      state.isShowMenBan = !state.isShowMenBan;
      state.closeChartLists++;
      state.isOpenMozuPop = false;
    },
    /** the temperature or cell voltage chart opened or closed its own list */
    chartListToggled() {
      state.isShowMenBan = !state.isShowMenBan;
      state.isOpenMozuPop = false;
    },
    toggleStep(i: number) {
      const step = state.stepInfo[i];
      if (step) step.isOpen = !step.isOpen;
    },
    toEvents() {
      openEvents(app.nav, state.devicePN, state.testDataUUID);
    },
  };
}
