import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { go } from '@/app/routes';
import { DeviceType } from '@/common/util/constants';
import { createPagedList } from '@/common/list/pagedList';
import { deleteTest, getTestList } from '@/api/testData';
import type { TestRecord } from '@/common/types/testData';
import { rangeOf, type DateRange } from './dateRange';

export interface TypeTab {
  name: string;
  /** the `deviceType` sent: empty for every type */
  value: string;
}

export const TIME_RANGES = [
  { name: '近七天', days: 7 },
  { name: '近一个月', days: 30 },
] as const;

const PICTURES = { chargeDischarge: 'static/material/fangdianyi/fangdianyi.png', balance: 'static/material/junhengyi/junheng.png' };

/** The record's picture: the balancer's for "均衡仪", the charge/discharge unit's for every other type. */
export const recordPicture = (deviceType: string) => (deviceType === DeviceType.value2Str(DeviceType.BALANCE) ? PICTURES.balance : PICTURES.chargeDischarge);

/** The last 6 characters of a device number, or all of it when shorter. */
export const shortPN = (pn: string | undefined) => (pn ?? '').slice(-6);

interface TestListFilter extends DateRange {
  deviceType: string;
  fullSearch: string;
  choice: string;
}

/** The test records tab: the user's tests, newest first, ten a page, by type, search text and start date. */
export function createDataModel(app: AppContext) {
  const state = reactive({
    tabs: [] as TypeTab[],
    activeTab: 0,
    fullSearch: '',
    /** the search text of the last reload: further pages go on with it while the field is edited */
    searchSent: '',
    /** days of the chosen range; 0 once the user has picked a date */
    selectedFilter: 7 as number,
    /** dates the user picked; empty while a range is in force */
    picked: { start: '', end: '' } as DateRange,
    /** bumped to close every swiped entry */
    listKey: 0,
  });

  const range = () => rangeOf(state.selectedFilter, state.picked, app.clock.now());
  /** what the user chose (the worked-out dates of a range may move on while a request is on its way) */
  const choice = () => [state.activeTab, state.searchSent, state.selectedFilter, state.picked.start, state.picked.end].join('\u0001');

  const list = createPagedList<TestRecord, TestListFilter>(app, {
    limit: 10,
    // read at every fetch: a range's dates move on after midnight
    filter: () => ({ deviceType: state.tabs[state.activeTab]?.value ?? '', fullSearch: state.searchSent, ...range(), choice: choice() }),
    // a reply to a filter the user has left is never shown, even when it comes before the newer one
    accept: (_items, f) => f.choice === choice(),
    fetch: (page, limit, f, ends) =>
      getTestList(app.channel, { page, limit, deviceType: f.deviceType, fullSearch: f.fullSearch, startTestTimeBegin: f.start, startTestTimeEnd: f.end }, ends).then((env) => env.data),
    key: (r) => r.testDataUUID,
    stopAtEnd: true,
    failedPage: 'keepList',
  });

  /** page 1 anew with the text in the search field */
  function reload() {
    state.searchSent = state.fullSearch;
    list.reload();
  }

  function onLoad() {
    const name = (v: number) => DeviceType.value2Str(v) ?? '';
    state.tabs = [
      { name: '全部', value: '' },
      ...[DeviceType.BALANCE, DeviceType.CHARGE_DISCHARGE, DeviceType.CHARGE_DISCHARGE_BALANCE, DeviceType.CHARGE, DeviceType.DISCHARGE].map((t) => ({ name: name(t), value: name(t) })),
    ];
  }

  return {
    state,
    list: list.state,
    onLoad,
    onShow() {
      if (list.state.items.length === 0) reload();
    },
    onPullDownRefresh() {
      state.searchSent = state.fullSearch;
      list.refresh();
    },
    onReachBottom: list.next,
    reload,
    /** the dates shown and sent now */
    dates: range,
    selectTab(i: number) {
      state.activeTab = i;
      reload();
    },
    search() {
      reload();
    },
    chooseRange(days: number) {
      state.picked = { start: '', end: '' };
      state.selectedFilter = days;
      reload();
    },
    /** a date picked for one end; the other keeps the date shown */
    pickDate(which: 'start' | 'end', date: string) {
      const shown = range();
      state.selectedFilter = 0;
      state.picked = { ...shown, [which]: date };
      reload();
    },
    open(r: TestRecord) {
      const q = { testDataUUID: r.testDataUUID, devicePN: r.devicePN };
      if (r.deviceType === DeviceType.value2Str(DeviceType.CHARGE_DISCHARGE)) go.to(app.nav, 'pages_devices/historyData/chargeDisCharge/chargeDisChargeData', q);
      else if (r.deviceType === DeviceType.value2Str(DeviceType.BALANCE)) go.to(app.nav, 'pages_devices/historyData/junheng/junhengData', q);
    },
    async remove(r: TestRecord) {
      const answer = await app.feedback.modal({ title: '温馨提示', content: '确认删除吗?', showCancel: true, cancelText: '取消', confirmText: '确认' });
      if (!answer.confirm) return;
      deleteTest(app.channel, r.testDataUUID).then(
        () => {
          list.update((items) => items.filter((x) => x.testDataUUID !== r.testDataUUID));
          state.listKey++;
          app.feedback.toast({ title: '删除成功', icon: 'success' });
        },
        (err: RequestError) => app.feedback.toast({ title: err.msg, icon: 'none' }),
      );
    },
  };
}
