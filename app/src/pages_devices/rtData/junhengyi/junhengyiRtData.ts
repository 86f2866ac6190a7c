import { computed, reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { asText, carryOverDuration, emptyLiveRecord, fixSpread, jsonObject, shortPN, type BatteryEntry, type LookedUpDevice } from '../liveData';
import { CONTROLS_OFF_TEXT, createLiveScreen, openParameters } from '../liveScreen';

export const CELLS_PER_PAGE = 12;
export const CHANNEL_MASK_MS = 200;
const DURATION_TITLE = '工作时长';

/** Page tabs that reach every cell: the highest cell number of the selected module, the largest code and the cell count, at least 12. */
export function pageCount(maxBatteryNumbers: number, list: BatteryEntry[]): number {
  let top = Math.max(CELLS_PER_PAGE, maxBatteryNumbers, list.length);
  for (const b of list) {
    const code = Number.parseInt(String(b?.batteryCode ?? ''), 10);
    if (Number.isFinite(code)) top = Math.max(top, code);
  }
  return Math.ceil(top / CELLS_PER_PAGE);
}

/** 12, raised to the largest cell number of the selected module. */
export function maxCellNumber(list: BatteryEntry[], groupCode: string): number {
  let max = CELLS_PER_PAGE;
  for (const b of list) {
    if (String(b?.groupCode) !== groupCode) continue;
    const code = Number.parseInt(String(b.batteryCode), 10);
    if (Number.isFinite(code)) max = Math.max(max, code);
  }
  return max;
}

/** The channel count of a balancer's base information: the part of `equaliserChannelConfig` before its first "-". */
export function channelCountOf(baseInfo: unknown): number | undefined {
  const cfg = jsonObject(baseInfo).equaliserChannelConfig;
  if (cfg === undefined || cfg === null) return undefined;
  const n = Number.parseInt(asText(cfg).split('-')[0], 10);
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : undefined;
}

/** The balancer's live screen: one channel at a time, its cells twelve to a page. */
export function createJunhengyiModel(app: AppContext) {
  const state = reactive({
    devicePN: '',
    channelIndex: 0,
    device: undefined as LookedUpDevice | undefined,
    rtData: emptyLiveRecord(),
    maxChannel: 1,
    channelList: [0] as number[],
    isOpenMozuPop: false,
    tabChoiceIndex: 0,
    maxBatteryNumbers: CELLS_PER_PAGE,
    groupCodeList: [] as string[],
    groupCodeIndex: 0,
    alarmStatus: false,
    /** when the shown record arrived, while it is one kept from before the network went (0: live) */
    keptAt: 0,
  });
  const selectedGroupCode = computed(() => state.groupCodeList[state.groupCodeIndex] ?? '');
  const pages = computed(() => pageCount(state.maxBatteryNumbers, state.rtData.deviceRtData.batteryList));
  // the page stays on a page that exists
  const page = computed(() => Math.min(state.tabChoiceIndex, pages.value - 1));
  const pageCells = computed(() =>
    state.rtData.deviceRtData.batteryList
      .slice(page.value * CELLS_PER_PAGE, page.value * CELLS_PER_PAGE + CELLS_PER_PAGE)
      .map((b, k) => ({ b, i: page.value * CELLS_PER_PAGE + k })),
  );

  const screen = createLiveScreen(app, state, {
    durationTitle: DURATION_TITLE,
    onDevice(device) {
      const n = channelCountOf(device.baseInfo);
      if (n !== undefined) state.maxChannel = n;
      state.channelList = Array.from({ length: state.maxChannel }, (_, i) => i);
    },
    onRecord(next, prev) {
      carryOverDuration(prev, next, DURATION_TITLE);
      fixSpread(next.deviceRtData.groupValueList, 'U', false);
      for (const b of next.deviceRtData.batteryList) {
        const code = String(b?.groupCode ?? '');
        if (!state.groupCodeList.includes(code)) state.groupCodeList.push(code);
      }
      state.maxBatteryNumbers = maxCellNumber(next.deviceRtData.batteryList, selectedGroupCode.value);
    },
  });

  function toggleChannelPop() {
    state.isOpenMozuPop = !state.isOpenMozuPop;
    screen.getRtData();
  }

  function chooseChannel(ch: number) {
    if (ch !== state.channelIndex) {
      state.channelIndex = ch;
      // the panel shows nothing of the old channel while the new one's record is on its way
      state.rtData = emptyLiveRecord();
      state.alarmStatus = false;
      screen.dropPendingLive();
    }
    app.feedback.showLoading({ title: '加载中...', mask: true });
    screen.later(() => {
      app.feedback.hideLoading();
      toggleChannelPop();
      state.maxBatteryNumbers = maxCellNumber(state.rtData.deviceRtData.batteryList, selectedGroupCode.value);
    }, CHANNEL_MASK_MS);
  }

  function choosePage(i: number) {
    state.tabChoiceIndex = i;
    screen.getRtData();
  }

  return {
    state,
    pages,
    page,
    pageCells,
    shortPN: computed(() => shortPN(state.device?.devicePN)),
    toggleChannelPop,
    chooseChannel,
    choosePage,
    reload: () => screen.getRtDataSoon(),
    toParameter: () => (state.keptAt ? screen.toast(CONTROLS_OFF_TEXT) : openParameters(app, state.devicePN, state.channelIndex)),
    onLoad: screen.hooks.onLoad,
    onShow: screen.hooks.onShow,
    onHide: screen.hooks.onHide,
    onUnload: screen.hooks.onUnload,
  };
}
