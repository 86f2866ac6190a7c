/*
 * Builds the reactive state and actions behind one live test screen. `createLiveScreen` receives
 * the same `state` object, owns the polling and writes the device, record and alarm fields, then
 * hands each accepted record to `onRecord`. That hook adjusts the record, derives steps, module
 * codes and the test id, and calls `fetchCharts`, which turns the points into five series for the
 * selected module. Popup actions share one mask flag, and several of them ask for fresh data
 * afterwards. `onLoad` must run before the other hooks, since it sets the device and channel they
 * query.
 */
import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { WorkModel, isValue } from '@/common/util/constants';
import { PERMISSION, permissionTool } from '@/common/util/PermissionTool';
import { getChartData, type ChartDataPoint as ChartPoint } from '@/api/rtData';
import type { SeriesPoint } from '@/common/chart/battery/types';
import { isUnreachable } from '@/common/lastKnown';
import { latestReplies } from '@/common/latest';
import { createSameReply } from '@/common/list/sameReply';
import { changeWorkModel as workModelCommand } from '@/api/commands';
import { createCommandExchange, showResult } from '../../common/commandExchange';
import { carryOverDuration, emptyLiveRecord, fixSpread, jsonList, jsonObjectCache, shortPN, type LookedUpDevice, type StepEntry } from '../liveData';
import { CONTROLS_OFF_TEXT, createLiveScreen, openParameters } from '../liveScreen';

export const WORK_MODEL_TIMEOUT_MS = 25000;
export const MODULE_MASK_MS = 200;
const DURATION_TITLE = '测试时长:';

/** The charge/discharge unit's live screen. */
export function createChargeDisChargeModel(app: AppContext, closeChartLists: () => void = () => {}) {
  const state = reactive({
    devicePN: '',
    channelIndex: 0,
    device: undefined as LookedUpDevice | undefined,
    rtData: emptyLiveRecord(),
    testDataUUID: '',
    groupCodeList: [] as string[],
    groupCodeIndex: 0,
    batterysChoiceTabValue: 'list' as 'list' | 'chat',
    stepInfo: [] as StepEntry[],
    showStepInfo: true,
    workModelList: [] as number[],
    volChartData: [] as SeriesPoint[],
    curentChartData: [] as SeriesPoint[],
    powerChartData: [] as SeriesPoint[],
    temperatureChartData: [] as SeriesPoint[],
    batteryVoltageChartData: [] as SeriesPoint[],
    alarmStatus: false,
    /** when the shown record arrived, while it is one kept from before the network went (0: live) */
    keptAt: 0,
    isOpenMozuPop: false,
    isOpenMozuPop1: false,
    isShowMenBan: false,
  });
  const exchange = createCommandExchange(app);
  const latest = latestReplies<'charts'>();
  // a poll brings the whole test again: an unchanged reply changes nothing, and the cell lists of points
  // already seen are not parsed again
  const sameCharts = createSameReply<ChartPoint[]>();
  const cellLists = jsonObjectCache();
  // The reply and module code the series were last built from; undefined until the first build, so
  // the first reply is always drawn.
  let shownCharts: { points: ChartPoint[]; code: string } | undefined;
  // a kept record (no network) is shown read-only
  const canControl = () => !state.keptAt && permissionTool(app.storage).hasPermission(PERMISSION.CONTROLLER);

  const screen = createLiveScreen(app, state, {
    durationTitle: DURATION_TITLE,
    // Runs before `state.rtData` is replaced: `prev` is still the shown record, so everything here
    // must read from `next`.
    onRecord(next, prev) {
      carryOverDuration(prev, next, DURATION_TITLE);
      // With extremes 3.4 and 3.2 the sum is 6.6, so a "--" spread becomes 0; with both at 0 the
      // spread becomes "--".
      fixSpread(next.deviceRtData.groupValueList, 'U', true);
      fixSpread(next.deviceRtData.groupValueList, 'T', true);
      // Fold state is carried over by step number, because each record brings a new step list. A
      // step folded by the user stays folded, and a number not seen before starts open.
      const before = new Map(state.stepInfo.map((s) => [String(s.stepNo), s.isOpen]));
      state.stepInfo = jsonList<StepEntry>(next.deviceRtData.stepInfo).map((s) => ({ ...s, isOpen: before.get(String(s.stepNo)) ?? true }));
      for (const b of next.deviceRtData.batteryList) {
        const code = String(b?.groupCode ?? '');
        // Codes are only appended, in order of first appearance, so `groupCodeIndex` keeps
        // pointing at the same module when a later record lists its cells in another order.
        if (!state.groupCodeList.includes(code)) state.groupCodeList.push(code);
      }
      // Set before `fetchCharts`, which reads the id from `state`; the module codes must be filled
      // by then too, or the first fetch would run with an empty code.
      state.testDataUUID = next.deviceRtData.testDataUUID ?? '';
      fetchCharts();
    },
  });

  const selectedGroupCode = computed(() => state.groupCodeList[state.groupCodeIndex] ?? '');
  const stepMode = computed(
    () => isValue(state.rtData.deviceRtData.workModel as number, WorkModel.ACTIVATION) || isValue(state.rtData.deviceRtData.workModel as number, WorkModel.STEP),
  );
  const modelText = computed(() => WorkModel.value2Str(state.rtData.deviceRtData.workModel) || (canControl() ? '请选择' : '---'));

  function fetchCharts() {
    const uuid = state.testDataUUID;
    if (!uuid) return;
    // Taken when the request is sent, so the reply is drawn for the module selected at that
    // moment.
    const code = selectedGroupCode.value;
    void latest(
      'charts',
      getChartData(app.channel, uuid),
      (env) => {
        if (screen.unloaded) return;
        const reply = sameCharts(env);
        // Both must match to skip the work: after a module switch the reply can be the same
        // object, yet the two per-module series need rebuilding.
        if (shownCharts?.points === reply && shownCharts.code === code) return;
        const points = Array.isArray(reply) ? reply : [];
        // Keeps `reply` rather than `points`, since a reply that is no array gets a new empty list
        // each time and would never compare equal.
        shownCharts = { points: reply, code };
        // Text that fails to parse reads as an empty object, so a point without this module's
        // entry gets an undefined value and keeps its place on the time axis.
        const module = (p: ChartPoint, field: 'batteryTemperatureList' | 'batteryVoltageList'): SeriesPoint => ({ time: p.testDuration, value: cellLists.read(p[field])[code] });
        // each series is replaced whole, never changed in place: the charts read it without reactive proxies
        state.volChartData = markRaw(points.map((p) => ({ time: p.testDuration, value: p.voltage })));
        state.curentChartData = markRaw(points.map((p) => ({ time: p.testDuration, value: p.current })));
        state.powerChartData = markRaw(points.map((p) => ({ time: p.testDuration, value: p.power })));
        state.temperatureChartData = markRaw(points.map((p) => module(p, 'batteryTemperatureList')));
        state.batteryVoltageChartData = markRaw(points.map((p) => module(p, 'batteryVoltageList')));
        // Must follow both per-module series, whose reads make up the round. The early return
        // above skips it, so an unchanged reply leaves the cached texts in place.
        cellLists.endRound();
      },
      (err: { msg: string }) => {
        // a kept record has no charts without the network: the record itself says so
        if (!screen.unloaded && !(state.keptAt && isUnreachable(err))) screen.toast(err.msg);
      },
    );
  }

  function toggleModulePop() {
    state.isOpenMozuPop = !state.isOpenMozuPop;
    state.isShowMenBan = !state.isShowMenBan;
    // Fetches on opening and on closing alike, without waiting for the next poll.
    screen.getRtData();
  }

  function chooseModule(i: number) {
    state.groupCodeIndex = i;
    // Redraws for the new index at once, while the loading mask covers the popup for 200 ms.
    fetchCharts();
    app.feedback.showLoading({ title: '加载中...', mask: true });
    screen.later(() => {
      app.feedback.hideLoading();
      toggleModulePop();
    }, MODULE_MASK_MS);
  }

  function toggleWorkModelPop() {
    state.isOpenMozuPop1 = !state.isOpenMozuPop1;
    state.isShowMenBan = !state.isShowMenBan;
  }

  function tapMask() {
    state.isShowMenBan = !state.isShowMenBan;
    closeChartLists();
    // Both popups are set to false rather than flipped, so whichever was open closes.
    state.isOpenMozuPop = false;
    state.isOpenMozuPop1 = false;
  }

  /** a chart's own list opened or closed */
  function chartListToggled() {
    state.isShowMenBan = !state.isShowMenBan;
    state.isOpenMozuPop = false;
    state.isOpenMozuPop1 = false;
  }

  function changeWorkModel(workModel: number) {
    toggleWorkModelPop();
    exchange.start({
      command: workModelCommand({ devicePN: state.devicePN, channelIndex: state.channelIndex, workModel }),
      loadingText: '切换中...',
      timeoutMs: WORK_MODEL_TIMEOUT_MS,
      timeoutText: '切换失败',
      onReply(reply) {
        // A successful switch refreshes the record immediately, so the new mode need not wait up
        // to 10 seconds for the poll.
        if (showResult(app, reply) && !screen.unloaded) screen.getRtData();
      },
    });
  }

  function chooseTab(tab: 'list' | 'chat') {
    state.batterysChoiceTabValue = tab;
    screen.getRtDataSoon();
  }

  function toggleStep(i: number) {
    const s = state.stepInfo[i];
    if (s) s.isOpen = !s.isOpen;
  }

  return {
    state,
    selectedGroupCode,
    stepMode,
    modelText,
    canControl,
    shortPN: computed(() => shortPN(state.device?.devicePN)),
    modelName: (v: number) => WorkModel.value2Str(v),
    toggleModulePop,
    chooseModule,
    toggleWorkModelPop,
    tapMask,
    chartListToggled,
    changeWorkModel,
    chooseTab,
    toggleStep,
    reload: () => screen.getRtDataSoon(),
    changeShowStepInfo() {
      state.showStepInfo = !state.showStepInfo;
      screen.getRtDataSoon();
    },
    toParameter: () => (state.keptAt ? screen.toast(CONTROLS_OFF_TEXT) : openParameters(app, state.devicePN, state.channelIndex)),
    onLoad(q: Record<string, string>) {
      state.workModelList = [WorkModel.CHARGE, WorkModel.DISCHARGE, WorkModel.BALANCE, WorkModel.ACTIVATION, WorkModel.STEP];
      screen.hooks.onLoad(q);
    },
    onShow: screen.hooks.onShow,
    onHide: screen.hooks.onHide,
    onUnload: screen.hooks.onUnload,
  };
}
