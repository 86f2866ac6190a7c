import { reactive, shallowRef, toRaw, toRef } from 'vue';
import type { AppContext } from '@/common/context';
import type { DeviceRecord } from '@/common/types/device';
import { createPagedList, type PagedList } from '@/common/list/pagedList';
import { UserUtils } from '@/common/util/UserUtils';
import { getUserPermissions } from '@/api/user';
import { getDeviceByUserId, getWeather, unBind, type Weather } from '@/api/userDevice';
import { PAGE_SIZE, canEdit, canUnbind, cardKindOf, cardTarget, toCards } from './deviceList';
import { go } from '@/app/routes';
import { cardKey, createSameCards } from './sameCards';
import { createSameReply } from '@/common/list/sameReply';
import { isUnreachable, lastKnown } from '@/common/lastKnown';
import { FIRST_DATA_EVENT } from '@/common/firstData';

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

export type { FooterStatus } from '@/common/list/pagedList';

const emptyRecord = (): DeviceRecord => ({ deviceType: '', devicePN: '', deviceName: '', list: [] });

/** The devices tab: the user's devices as cards, kept fresh by the process-wide timer. */
export function createMaterialModel(app: AppContext) {
  const toast = (title: string, duration = 1500) => app.feedback.toast({ title, icon: 'none', duration });
  // every received record, before grouping: the cards are always built from the whole of it;
  // a reload asks for every page reached by scrolling, so that it keeps the whole shown list
  const keepSame = createSameCards();
  // a reply with the text of the previous one hands back the same list: nothing is looked at again
  const sameReply = createSameReply<DeviceRecord[]>();
  // the received list the shown cards were made from (none after an unbind changed them)
  let cardsFrom: DeviceRecord[] | undefined;
  // the last whole list, kept for a start without a network, and the one shown from it
  const kept = lastKnown(app);
  let keptShown: { at: number; list: DeviceRecord[] } | undefined;
  /** No network: the kept list in place of the reply (the same list while it stays shown). */
  function keptList(err: unknown): DeviceRecord[] {
    if (!isUnreachable(err)) throw err;
    if (keptShown) return keptShown.list;
    const k = kept.devices<DeviceRecord[]>();
    if (!k || !Array.isArray(k.value)) throw err;
    keptShown = { at: k.at, list: k.value };
    return k.value;
  }
  const records: PagedList<DeviceRecord> = createPagedList<DeviceRecord, { fullSearch: string }>(app, {
    limit: PAGE_SIZE,
    filter: (): { fullSearch: string } => ({ fullSearch: state.fullSearch }),
    fetch: (page, limit, f, ends) => {
      const reply = getDeviceByUserId(app.channel, { limit, page, fullSearch: f.fullSearch }, ends).then(sameReply);
      return page === 1 && f.fullSearch === '' ? reply.catch(keptList) : reply;
    },
    key: cardKey,
    reloadKeepsPages: true,
    stopAtEnd: true,
    failedPage: 'keepList',
    onSettled: (kind) => {
      if (kind !== 'reload') return;
      state.isLoading = false;
      app.events.emit(FIRST_DATA_EVENT, undefined);
    },
    accept(list, f, kind) {
      if (kind !== 'reload' || f.fullSearch === '' || list.length > 0) return true;
      // a search without a match keeps the cards and lists everything again from the next load on
      if (state.fullSearch === f.fullSearch) state.fullSearch = '';
      toast('查询无相关设备', 3000);
      return false;
    },
    onItems: (list, why) => {
      const raw = toRaw(list);
      const fromKept = keptShown?.list === raw;
      if (!fromKept) keptShown = undefined;
      state.keptAt = fromKept && keptShown ? keptShown.at : 0;
      // an unbind keeps the remaining cards as they were on screen (see deleteDialogConfirm)
      if (why === 'update') {
        cardsFrom = undefined;
        if (state.fullSearch === '') kept.keepDevices(raw);
        return;
      }
      // the very list the cards were made from: nothing changed
      if (raw === cardsFrom) return;
      cardsFrom = raw;
      if (!fromKept && state.fullSearch === '') kept.keepDevices(raw);
      // cards whose data did not change stay the same objects, and an unchanged list is not set again
      const cards = keepSame(state.dataList, toCards(raw));
      if (cards !== state.dataList) state.dataList = cards;
    },
  });
  const state = reactive({
    fullSearch: '',
    limit: toRef(records.state, 'limit'),
    /** the next page that reaching the bottom asks for */
    page: toRef(records.state, 'page'),
    footerStatus: toRef(records.state, 'footer'),
    loadStatus: toRef(records.state, 'loadStatus'),
    dataList: shallowRef<DeviceRecord[]>([]),
    weather: { fRH: 0, fTemp: 0, weather: '' } as Weather,
    dealItem: emptyRecord(),
    deleteDialogShow: false,
    isLoading: false,
    /** when the shown cards' reply arrived, while they are kept from before the network went (0: live) */
    keptAt: 0,
  });
  const proc = processOf(app);
  let showTimer: number | undefined;
  let settleTimer: number | undefined;

  const reload = records.reload;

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
    void app.feedback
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
        records.update((list) => list.filter((r) => r.devicePN !== devicePN));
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
    app.store.setPageTransferParameter('pages/material/bindDevice/editDevice', record);
    go.to(app.nav, 'pages/material/bindDevice/editDevice');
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
        if (!env.data || !('permissionList' in env.data)) return;
        const list = env.data.permissionList;
        app.storage.set('permissionList', Array.isArray(list) ? list : []);
      },
      () => {},
    );
  }

  const screen: TabScreen = { reload, search };

  return {
    state,
    getList: reload,
    reload,
    toBind: () => go.to(app.nav, 'pages/material/bindDevice/bind'),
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
      state.fullSearch = '';
      records.refresh();
    },
    onReachBottom: records.next,
  };
}

export type MaterialModel = ReturnType<typeof createMaterialModel>;
