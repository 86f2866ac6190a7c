import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { DeviceRecord } from '@/common/types/device';
import { UserUtils } from '@/common/util/UserUtils';
import { getUserPermissions } from '@/api/user';
import { getDeviceByUserId, getWeather, unBind, type Weather } from '@/api/userDevice';
import { PAGE_SIZE, canEdit, canUnbind, cardKindOf, cardTarget, toCards } from './deviceList';

export const SEARCH_EVENT = 'searchDataEvent';
/** the session check runs every tick, the list reloads every third */
export const TICK_MS = 5000;
export const RELOAD_EVERY_TICKS = 3;
export const SHOW_RELOAD_DELAY_MS = 500;
const UNBIND_SETTLE_MS = 10;

/** What the process-wide timer and the search event act on: the current devices tab. */
interface TabScreen {
  reload(): void;
  search(text: string): void;
}

/** One per process (the store is): the 5-second timer, its tick counter (never reset) and the current tab. */
interface TabProcess {
  timer?: number;
  ticks: number;
  current?: TabScreen;
  subscribed: boolean;
}
const processes = new WeakMap<object, TabProcess>();
function processOf(app: AppContext): TabProcess {
  let p = processes.get(app.store);
  if (!p) processes.set(app.store, (p = { ticks: 0, subscribed: false }));
  return p;
}

export type FooterStatus = 'more' | 'loading' | 'noMore';

const emptyRecord = (): DeviceRecord => ({ deviceType: '', devicePN: '', deviceName: '', list: [] });
const recordKey = (r: DeviceRecord) => `${r.devicePN}#${r.deviceModel?.channelIndex ?? ''}`;

/** The devices tab: the user's devices as cards, kept fresh by the process-wide timer. */
export function createMaterialModel(app: AppContext) {
  const state = reactive({
    fullSearch: '',
    /** the page size; a reload asks for `limit` × `pagesLoaded` records of page 1 */
    limit: PAGE_SIZE,
    page: 1,
    /** pages reached by scrolling to the bottom, so that reloads keep the whole shown list */
    pagesLoaded: 1,
    footerStatus: 'more' as FooterStatus,
    loadStatus: 0,
    dataList: [] as DeviceRecord[],
    weather: { fRH: 0, fTemp: 0, weather: '' } as Weather,
    dealItem: emptyRecord(),
    deleteDialogShow: false,
    isLoading: false,
  });
  const proc = processOf(app);
  // every received record, before grouping: the cards are always built from the whole of it
  let records: DeviceRecord[] = [];
  // bumped whenever `records` changes otherwise than by a next page: a next page sent before is dropped
  let version = 0;
  // the next-page request in flight, if any; a reload's reply supersedes it
  let appending: number | undefined;
  let appendCount = 0;
  let refreshing = false;
  let showTimer: number | undefined;
  let settleTimer: number | undefined;

  const toast = (title: string, duration = 1500) => app.feedback.toast({ title, icon: 'none', duration });

  function endRefresh() {
    if (!refreshing) return;
    refreshing = false;
    app.nav.stopPullDownRefresh();
  }

  function setRecords(list: DeviceRecord[]) {
    records = list;
    version++;
    appending = undefined;
    state.dataList = toCards(records);
  }

  function getList() {
    if (state.dataList.length === 0) state.loadStatus = 0;
    const pages = state.pagesLoaded;
    const query = { limit: state.limit * pages, page: state.page, fullSearch: state.fullSearch };
    getDeviceByUserId(app.channel, query).then(
      (env) => {
        state.isLoading = false;
        state.loadStatus = 1;
        endRefresh();
        const list = Array.isArray(env.data) ? env.data : [];
        if (query.fullSearch !== '' && list.length === 0) {
          if (state.fullSearch === query.fullSearch) state.fullSearch = '';
          toast('查询无相关设备', 3000);
          return;
        }
        const whole = list.length >= query.limit;
        state.pagesLoaded = whole ? pages : Math.max(1, Math.ceil(list.length / state.limit));
        state.footerStatus = whole ? 'more' : 'noMore';
        setRecords(list);
      },
      (err: { msg: string }) => {
        state.isLoading = false;
        state.loadStatus = -1;
        endRefresh();
        toast(err.msg);
      },
    );
  }

  function reload() {
    state.page = 1;
    getList();
  }

  /** The next page, appended to the records; the cards are regrouped over all of them. */
  function loadNextPage() {
    if (appending !== undefined || state.footerStatus !== 'more' || state.loadStatus !== 1) return;
    const id = (appending = ++appendCount);
    state.footerStatus = 'loading';
    const sentAt = version;
    const pages = state.pagesLoaded;
    getDeviceByUserId(app.channel, { limit: state.limit, page: pages + 1, fullSearch: state.fullSearch }).then(
      (env) => {
        if (appending !== id) return;
        appending = undefined;
        if (version !== sentAt) {
          state.footerStatus = 'more';
          return;
        }
        const list = Array.isArray(env.data) ? env.data : [];
        const known = new Set(records.map(recordKey));
        records = records.concat(list.filter((r) => !known.has(recordKey(r))));
        version++;
        if (list.length > 0) state.pagesLoaded = pages + 1;
        state.footerStatus = list.length >= state.limit ? 'more' : 'noMore';
        state.dataList = toCards(records);
      },
      (err: { msg: string }) => {
        if (appending !== id) return;
        appending = undefined;
        state.footerStatus = 'more';
        toast(err.msg);
      },
    );
  }

  function search(text: string) {
    state.fullSearch = text;
    state.isLoading = true;
    reload();
  }

  function tick() {
    UserUtils.loginCheck(app);
    proc.ticks += 1;
    if (proc.ticks % RELOAD_EVERY_TICKS === 0) proc.current?.reload();
  }

  function stopTimer() {
    if (proc.timer === undefined) return;
    app.clock.clearInterval(proc.timer);
    proc.timer = undefined;
  }

  function toRtData(record: DeviceRecord) {
    const target = cardTarget(record);
    if (!target) return;
    if ('url' in target) app.nav.navigateTo(target.url);
    else toast('设备离线');
  }

  function deleteItem(record: DeviceRecord) {
    if (!canUnbind(record)) return toast('工作中无法删除');
    state.dealItem = record;
    state.deleteDialogShow = true;
    app.feedback
      .modal({ title: '温馨提示', content: '确认删除吗?', showCancel: true, cancelText: '取消', confirmText: '确认' })
      .then((r) => (r.confirm ? deleteDialogConfirm() : deleteDialogClose()));
  }

  function deleteDialogConfirm() {
    state.deleteDialogShow = false;
    const devicePN = state.dealItem.devicePN;
    unBind(app.channel, devicePN).then(
      () => {
        app.feedback.toast({ title: '解绑成功', icon: 'success' });
        // the cards on screen stay as they are, less those of the unbound device
        const remaining = state.dataList.filter((c) => c.devicePN !== devicePN);
        records = records.filter((r) => r.devicePN !== devicePN);
        version++;
        state.dataList = [];
        app.clock.clearTimeout(settleTimer);
        settleTimer = app.clock.setTimeout(() => {
          settleTimer = undefined;
          state.dataList = remaining;
        }, UNBIND_SETTLE_MS);
      },
      (err: { msg: string }) => toast(err.msg),
    );
  }

  function deleteDialogClose() {
    state.deleteDialogShow = false;
  }

  function editItem(record: DeviceRecord) {
    if (!canEdit(record)) return toast('工作中无法修改');
    state.dealItem = record;
    app.store.setPageTransferParameter(record);
    app.nav.navigateTo('/pages/material/bindDevice/editDevice');
  }

  function upload(longitude: number, latitude: number) {
    getWeather(app.channel, longitude, latitude).then(
      (env) => {
        if (env.data && typeof env.data === 'object') state.weather = env.data;
      },
      () => toast('error'),
    );
  }

  function getPhoneWeather() {
    app.location.getPosition().then(
      (pos) => {
        if (pos) upload(pos.longitude, pos.latitude);
      },
      () => {},
    );
  }

  function initPermision() {
    getUserPermissions(app.channel).then(
      (env) => {
        if (!env.data) return;
        const list = env.data.permissionList;
        app.storage.set('permissionList', Array.isArray(list) ? list : []);
      },
      () => {},
    );
  }

  const screen: TabScreen = { reload, search };

  return {
    state,
    getList,
    reload,
    toBind: () => app.nav.navigateTo('/pages/material/bindDevice/bind'),
    toRtData,
    deleteItem,
    deleteDialogConfirm,
    deleteDialogClose,
    editItem,
    getPhoneWeather,
    upload,
    initPermision,
    /** which card draws a record (none: it takes no room) */
    cardKind: (record: DeviceRecord) => cardKindOf(record, app.store.isWeChatVerify),

    onLoad() {
      console.log('materialIndex onload......');
      proc.current = screen;
      UserUtils.loginCheck(app);
      stopTimer();
      proc.timer = app.clock.setInterval(tick, TICK_MS);
      if (!proc.subscribed) {
        // one subscription per process, acting on whichever devices tab is current
        proc.subscribed = true;
        app.events.on<string>(SEARCH_EVENT, (text) => proc.current?.search(typeof text === 'string' ? text : ''));
      }
    },
    onShow() {
      console.log('materialIndex onShow......');
      app.store.setIsWeChatVerify(false);
      if (!state.isLoading) {
        app.clock.clearTimeout(showTimer);
        showTimer = app.clock.setTimeout(() => {
          showTimer = undefined;
          reload();
        }, SHOW_RELOAD_DELAY_MS);
      }
      getPhoneWeather();
      initPermision();
    },
    onUnload() {
      console.log('materialIndex onUnload.....');
      if (proc.current === screen) {
        stopTimer();
        proc.current = undefined;
      }
      app.clock.clearTimeout(showTimer);
      app.clock.clearTimeout(settleTimer);
    },
    onPullDownRefresh() {
      refreshing = true;
      state.fullSearch = '';
      state.page = 1;
      state.pagesLoaded = 1;
      getList();
    },
    onReachBottom: loadNextPage,
  };
}

export type MaterialModel = ReturnType<typeof createMaterialModel>;
