/*
 * Drives the devices tab through its page hooks against a fake server and fake timers, and finally
 * through the mounted screen. A reload can come from the timer, a show, a search event or a
 * pull-down, and all of them end in the same list request, whose fields and number the tests
 * compare. Replies become cards in the model's state, which the paging, unbinding and
 * unchanged-reply tests then follow. Time moves only through advance, while flush lets pending
 * replies arrive without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import { mount } from '@vue/test-utils';
import { createMaterialModel } from '@/pages/material/material';
import { setApp } from '@/common/context';
import { PAGE_ENTRY } from '@/platform/usePage';
import type { PageHooks } from '@/platform/types';
import MaterialScreen from '@/pages/material/material.vue';
import { fakeApp, flush, servedUser, type Reply } from '../fakePlatform';
import { T, names, served, servedEq, type ServedRecord } from './records';

const USER = servedUser({ realName: '演示' });

/** A signed-in app whose server pages through `fleet` as the reference server does (by record). */
function setup(fleet: ServedRecord[] = [served('P', T.CD)]) {
  const t = fakeApp({ storage: { tokenTVX: 'tok' } });
  t.app.store.initConfig();
  // The server handlers read this object on every request, so a test can swap the fleet or set
  // listReply between two loads. While listReply is set it answers instead of the fleet.
  const state = { fleet, listReply: undefined as undefined | ((f: Record<string, string>) => Reply<ServedRecord[]>) };
  // One path serves two purposes: GET returns the permissions, any other method the user record.
  // That is why userChecks counts POST requests only.
  t.server.on('user/getUserInfo', (_f, req) => (req.method === 'GET' ? { code: 200, data: { permissionList: ['userDevice:controller'] } } : { code: 200, data: USER }));
  t.server.on('userDevice/getDeviceByUserId', (f) => {
    if (state.listReply) return state.listReply(f);
    const hits = state.fleet.filter((r) => !f.fullSearch || r.devicePN.includes(f.fullSearch));
    const limit = Number(f.limit);
    const page = Number(f.page);
    // Pages count from 1 and cut by record, not by card: page 2 with limit 10 is records 10 to 19,
    // so a balancer can be split between two pages.
    return { code: 200, data: hits.slice((page - 1) * limit, page * limit) };
  });
  t.server.on('userDevice/unBind', (f) => {
    // Drops every record with the serial number, so all channels of a balancer go at once.
    state.fleet = state.fleet.filter((r) => r.devicePN !== f.devicePN);
    return { code: 200, msg: '解绑成功' };
  });
  const m = createMaterialModel(t.app);
  const lists = () => t.server.sent('userDevice/getDeviceByUserId').map((r) => r.fields);
  const userChecks = () => t.server.requests.filter((r) => r.path === 'user/getUserInfo' && r.method === 'POST').length;
  return { ...t, m, s: m.state, state, lists, userChecks };
}

async function advance(ms: number) {
  // The timers run synchronously and replies are handled only afterwards. Advancing 15000 at once
  // fires three ticks before any reply arrives, so tests that need replies in between advance in
  // steps.
  vi.advanceTimersByTime(ms);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the 5-second timer', () => {
  it('checks the session on load and every tick, and reloads the list every third tick', async () => {
    const t = setup();
    t.m.onLoad();
    await flush();
    // The load itself makes one check before any tick. Three ticks bring the count to 4 and three
    // more to 7, with a list request on the third and sixth.
    expect(t.userChecks()).toBe(1);
    expect(t.lists()).toHaveLength(0);
    await advance(5000);
    await advance(5000);
    expect(t.userChecks()).toBe(3);
    expect(t.lists()).toHaveLength(0);
    await advance(5000);
    expect(t.lists()).toEqual([{ limit: '10', page: '1', fullSearch: '' }]);
    await advance(15000);
    expect(t.lists()).toHaveLength(2);
    expect(t.userChecks()).toBe(7);
    expect(t.s.dataList.map((c) => c.devicePN)).toEqual(['P']);
  });

  it('keeps one timer per process and never resets its tick counter', async () => {
    const t = setup();
    const a = createMaterialModel(t.app);
    a.onLoad();
    await advance(10000); // ticks 1, 2
    a.onUnload();
    await advance(20000);
    expect(t.lists()).toHaveLength(0);
    // One check on load plus two ticks. The 20 seconds after the unload add none, so the timer has
    // stopped.
    expect(t.userChecks()).toBe(3);
    // a relaunched tab: the third tick of the process comes after one more tick
    const b = createMaterialModel(t.app);
    b.onLoad();
    await advance(5000);
    expect(t.lists()).toHaveLength(1);
    // a second load restarts the one timer instead of adding one
    b.onLoad();
    // Read after the second load, so that load's own check is not part of the difference. Two
    // running timers would give 2 instead of 1.
    const before = t.userChecks();
    await advance(5000);
    expect(t.userChecks() - before).toBe(1);
  });

  it('goes on while other screens cover the tab, and stops on unload', async () => {
    const t = setup();
    t.m.onLoad();
    t.m.onShow();
    await advance(500);
    expect(t.lists()).toHaveLength(1);
    // covered: the page stack calls onHide, which this screen does not take
    expect((t.m as { onHide?: unknown }).onHide).toBeUndefined();
    // One reload falls within these three ticks, which brings the count to 2 with the tab covered.
    await advance(15000);
    expect(t.lists()).toHaveLength(2);
    t.m.onUnload();
    // Twelve ticks would fit in here and bring four more reloads if the timer were still running.
    await advance(60000);
    expect(t.lists()).toHaveLength(2);
  });

  it('a signed-out tick shows "请重新登录" and relaunches at the login screen 1500 ms later', async () => {
    const t = setup();
    t.m.onLoad();
    // Changed after the load, so it is a tick and not the load that finds the session gone.
    t.app.store.isHasLogin = false;
    await advance(5000);
    expect(t.fb.titles()).toEqual(['请重新登录']);
    expect(t.nav.calls.filter((c) => c.op === 'reLaunch')).toEqual([]);
    // This stays short of the next tick at 10 seconds, so only one relaunch can have been asked
    // for.
    await advance(1500);
    expect(t.nav.calls.filter((c) => c.op === 'reLaunch')).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });
});

describe('show', () => {
  it('clears the WeChat review flag, reloads 500 ms later, stores permissions and fetches the weather', async () => {
    const t = setup();
    // Replaced before the show, because the show is what asks for the position.
    t.app.location.getPosition = async () => ({ longitude: 121.5, latitude: 31.2 });
    t.server.on('api/getWeather', () => ({ code: 200, data: { fRH: 60, fTemp: 21.5, weather: '多云' } }));
    t.m.onLoad();
    t.m.onShow();
    expect(t.app.store.isWeChatVerify).toBe(false);
    await flush();
    // flush moves no time, so the 500 ms delay is still running: no request yet, and the
    // placeholder state 0.
    expect(t.lists()).toHaveLength(0);
    expect(t.s.loadStatus).toBe(0);
    await advance(500);
    expect(t.lists()).toHaveLength(1);
    expect(t.s.loadStatus).toBe(1);
    // The position is given as numbers but arrives at the server as text.
    expect(t.server.sent('api/getWeather').map((r) => r.fields)).toEqual([{ longitude: '121.5', latitude: '31.2' }]);
    expect(t.s.weather).toEqual({ fRH: 60, fTemp: 21.5, weather: '多云' });
    const perm = t.server.requests.find((r) => r.path === 'user/getUserInfo' && r.method === 'GET');
    expect(perm?.fields).toEqual({ isNeedPermission: 'true' });
    expect(t.storage.get('permissionList')).toEqual(['userDevice:controller']);
  });

  it('without a position sends no weather request and shows nothing', async () => {
    const t = setup();
    t.app.location.getPosition = async () => undefined;
    t.m.onLoad();
    t.m.onShow();
    await advance(500);
    expect(t.server.sent('api/getWeather')).toEqual([]);
    expect(t.fb.toasts).toEqual([]);
    expect(t.s.weather).toEqual({ fRH: 0, fTemp: 0, weather: '' });
  });

  it('a failed weather request shows "error"; a failed permission request changes nothing', async () => {
    const t = setup();
    // An old value is stored first; a failed request that cleared or overwrote the permissions
    // would show up here.
    t.storage.set('permissionList', ['old']);
    t.app.location.getPosition = async () => ({ longitude: 1, latitude: 2 });
    t.server.on('api/getWeather', () => ({ code: 210, msg: '经度格式错误' }));
    t.server.on('user/getUserInfo', (_f, req) => (req.method === 'GET' ? { code: 500, msg: 'x' } : { code: 200, data: USER }));
    // The tab is shown without a load, so no 5-second timer runs and the only toast can come from
    // the show's own requests.
    t.m.onShow();
    await flush();
    expect(t.fb.titles()).toEqual(['error']);
    expect(t.storage.get('permissionList')).toEqual(['old']);
  });
});

describe('loading the list', () => {
  it('shows the placeholder on a first load, then the failure view with the message; a full list gives way to the failure view', async () => {
    const t = setup([served('P', T.CD), served('R', T.CD, { line: -2 }), served('Q', T.CD)]);
    t.m.reload();
    expect(t.s.loadStatus).toBe(0);
    await flush();
    // R is off line and was received second, so the model must have run the ordering step on the
    // reply.
    expect(t.s.dataList.map((c) => c.devicePN)).toEqual(['P', 'Q', 'R']);
    t.state.listReply = () => ({ code: 500, msg: '数据库忙' });
    t.m.reload();
    expect(t.s.loadStatus).toBe(1); // the cards stay while loading
    await flush();
    expect(t.s.loadStatus).toBe(-1);
    // The server's own message is appended to a fixed prefix.
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['服务端异常:数据库忙', 1500]]);
  });

  it('a load without outcome leaves everything as it was', async () => {
    const t = setup();
    t.m.reload();
    await flush();
    // Code 300 counts neither as a list nor as a failure here: no toast is expected to replace the
    // cards, and the state stays at 1.
    t.state.listReply = () => ({ code: 300 });
    t.m.reload();
    await flush();
    expect(t.s.loadStatus).toBe(1);
    expect(t.s.dataList).toHaveLength(1);
  });

  it('a pull-down refresh clears the search text and ends when the reply arrives', async () => {
    const t = setup();
    t.s.fullSearch = 'P';
    t.m.onPullDownRefresh();
    // The pull-down may only end with the reply, so nothing is recorded before the flush.
    expect(t.nav.calls).toEqual([]);
    await flush();
    expect(t.lists().at(-1)).toEqual({ limit: '10', page: '1', fullSearch: '' });
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
    // a timer reload later does not touch the pull-down of whatever screen is on top
    t.m.reload();
    await flush();
    expect(t.nav.calls).toHaveLength(1);
  });
});

describe('search event', () => {
  it('loads with the search text; the show that follows starts no load; the text stays for later loads', async () => {
    const t = setup([served('AB1', T.CD), served('CD2', T.CD)]);
    t.m.onLoad();
    t.app.events.emit('searchDataEvent', 'AB');
    // The load begins while the event is being sent, so isLoading is already true when the show
    // follows. That is what keeps the show from sending a second request.
    expect(t.s.isLoading).toBe(true);
    t.m.onShow();
    await advance(500);
    expect(t.lists()).toEqual([{ limit: '10', page: '1', fullSearch: 'AB' }]);
    expect(t.s.isLoading).toBe(false);
    expect(t.s.dataList.map((c) => c.devicePN)).toEqual(['AB1']);
    await advance(15000);
    expect(t.lists().at(-1)?.fullSearch).toBe('AB');
    // An empty text is a search for everything, which is how the filter is removed.
    t.app.events.emit('searchDataEvent', '');
    await flush();
    expect(t.s.dataList.map((c) => c.devicePN)).toEqual(['AB1', 'CD2']);
  });

  it('no match: "查询无相关设备" for 3000 ms, the cards stay, and the next reload lists everything', async () => {
    const t = setup([served('AB1', T.CD), served('CD2', T.CD)]);
    t.m.onLoad();
    t.m.reload();
    await flush();
    t.app.events.emit('searchDataEvent', 'ZZZ');
    await flush();
    expect(t.fb.toasts.map((x) => [x.title, x.duration, x.icon])).toEqual([['查询无相关设备', 3000, 'none']]);
    expect(t.s.dataList.map((c) => c.devicePN)).toEqual(['AB1', 'CD2']);
    // The text is cleared when nothing matches. If it stayed, each timer reload would search for
    // ZZZ again.
    expect(t.s.fullSearch).toBe('');
    expect(t.s.isLoading).toBe(false);
    await advance(15000);
    expect(t.lists().at(-1)?.fullSearch).toBe('');
  });

  it('acts only on a loaded tab, once per event however often the tab was relaunched', async () => {
    const t = setup();
    // The model exists but has not been loaded, so it must not react to the event yet.
    t.app.events.emit('searchDataEvent', 'x');
    expect(t.lists()).toHaveLength(0);
    const a = createMaterialModel(t.app);
    a.onLoad();
    a.onUnload();
    t.app.events.emit('searchDataEvent', 'x');
    expect(t.lists()).toHaveLength(0);
    const b = createMaterialModel(t.app);
    b.onLoad();
    t.app.events.emit('searchDataEvent', 'P');
    await flush();
    expect(t.lists()).toHaveLength(1);
    expect(b.state.fullSearch).toBe('P');
    // The unloaded model a keeps its empty text: only the tab loaded last takes the event, which
    // is also why there is a single request.
    expect(a.state.fullSearch).toBe('');
  });
});

describe('unbinding', () => {
  // Four records give three cards: WORK is refused as it is testing, EQ is a stopped balancer with
  // two channels, and OFF is testing too but may go because it is off line.
  const fleet = () => [served('WORK', T.CD, { test: 1 }), servedEq('EQ', 0, 0), servedEq('EQ', 1, 0), served('OFF', T.CD, { line: -2, test: 1 })];

  it('refuses a working device with "工作中无法删除" and opens no dialog', async () => {
    const t = setup(fleet());
    t.m.reload();
    await flush();
    t.m.deleteItem(t.s.dataList[0]);
    await flush();
    expect(t.fb.titles()).toEqual(['工作中无法删除']);
    expect(t.fb.modals).toEqual([]);
  });

  it('asks first; cancel sends nothing', async () => {
    const t = setup(fleet());
    t.m.reload();
    await flush();
    // The answer is queued before the dialog opens, since the fake takes it from this list when
    // asked.
    t.fb.answers.push({ confirm: false, cancel: true });
    t.m.deleteItem(t.s.dataList[2]);
    // The chosen card and the dialog flag are set within the call itself, before any answer, so
    // they are checked ahead of the flush.
    expect(t.s.dealItem.devicePN).toBe('OFF');
    expect(t.s.deleteDialogShow).toBe(true);
    await flush();
    expect(t.fb.modals).toEqual([{ title: '温馨提示', content: '确认删除吗?', showCancel: true, cancelText: '取消', confirmText: '确认' }]);
    expect(t.s.deleteDialogShow).toBe(false);
    expect(t.server.sent('userDevice/unBind')).toEqual([]);
  });

  it('confirm unbinds with the loading mask; after the toast every card of that serial number goes', async () => {
    const t = setup(fleet());
    t.m.reload();
    await flush();
    expect(names(t.s.dataList)).toEqual(['WORK', 'EQ[0,1]@0', 'OFF']);
    t.fb.answers.push({ confirm: true, cancel: false });
    t.m.deleteItem(t.s.dataList[1]);
    await flush();
    expect(t.server.sent('userDevice/unBind').map((r) => r.fields)).toEqual([{ devicePN: 'EQ' }]);
    expect(t.fb.state.loadings).toEqual(['加载中...']);
    expect(t.fb.toasts.map((x) => [x.title, x.icon])).toEqual([['解绑成功', 'success']]);
    // The list is emptied for a moment and filled again 10 ms later with the remaining cards, so
    // both states have to be checked.
    expect(t.s.dataList).toEqual([]);
    await advance(10);
    expect(names(t.s.dataList)).toEqual(['WORK', 'OFF']);
    // The remaining cards come from those already shown; the only list request is the one from the
    // start.
    expect(t.lists()).toHaveLength(1); // no reload
  });

  it('the remaining cards stay as they were: runs of a balancer around the unbound device are not merged', async () => {
    const t = setup([servedEq('EQ', 0), served('X', T.CD), servedEq('EQ', 1, 1)]);
    t.m.reload();
    await flush();
    expect(names(t.s.dataList)).toEqual(['EQ[0]@0', 'X', 'EQ[1]@1']);
    t.fb.answers.push({ confirm: true, cancel: false });
    t.m.deleteItem(t.s.dataList[1]);
    await flush();
    await advance(10);
    expect(names(t.s.dataList)).toEqual(['EQ[0]@0', 'EQ[1]@1']);
  });

  it('a refusal shows its message and keeps the card', async () => {
    const t = setup(fleet());
    // Replaces the handler from setup, so the fleet is not touched either.
    t.server.on('userDevice/unBind', () => ({ code: 210, msg: '该设备未绑定' }));
    t.m.reload();
    await flush();
    // No answer is queued, yet the request goes out: the fake dialog confirms when its list is
    // empty.
    t.m.deleteItem(t.s.dataList[2]);
    await flush();
    expect(t.fb.titles()).toEqual(['该设备未绑定']);
    await advance(10);
    // Checked after 10 ms because a successful unbind would have changed the list by then.
    expect(names(t.s.dataList)).toEqual(['WORK', 'EQ[0,1]@0', 'OFF']);
  });
});

describe('opening and editing', () => {
  it('taps open the device screen, or say "设备离线"', async () => {
    const t = setup();
    t.m.toRtData(served('P1', T.CD, { ch: 0 }));
    t.m.toRtData(served('P2', T.CD, { line: -2 }));
    t.m.toRtData(served('H1', T.IR, { line: -2 }));
    t.m.toBind();
    // Four taps give three calls. P2 is off line and only shows the message, while the thermal
    // monitor H1 opens in spite of the same status.
    expect(t.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=P1&channelIndex=0' },
      { op: 'navigateTo', url: '/pages_kd820/kd820/dataDetail?devicePN=H1&channelIndex=0' },
      { op: 'navigateTo', url: '/pages/material/bindDevice/bind' },
    ]);
    expect(t.fb.titles()).toEqual(['设备离线']);
  });

  it('edits a stopped device through the transfer parameter; a working one is refused', () => {
    const t = setup();
    const stopped = served('S', T.CD, { test: 0 });
    t.m.editItem(stopped);
    t.m.editItem(served('W', T.CD, { test: 2 }));
    // Read after the refused edit of W, so it also shows that W did not overwrite the record
    // handed over for S. The key is the path without its leading slash.
    expect(t.app.store.pageTransferTo('pages/material/bindDevice/editDevice')).toEqual(stopped);
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/material/bindDevice/editDevice' }]);
    expect(t.fb.titles()).toEqual(['工作中无法修改']);
  });
});

describe('devices beyond the tenth', () => {
  // 23 records: a balancer's channels 0-2 sit at 9-11, across the first page boundary
  const fleet = () => [
    ...Array.from({ length: 9 }, (_, i) => served(`A${i}`, T.CD)),
    servedEq('EQ', 0),
    servedEq('EQ', 1, 1),
    servedEq('EQ', 2),
    ...Array.from({ length: 11 }, (_, i) => served(`B${i}`, T.CD)),
  ];

  it('the bottom appends the next page; balancer channels across the boundary group; later reloads ask for every loaded page', async () => {
    const t = setup(fleet());
    t.m.onLoad();
    t.m.reload();
    await flush();
    // The first ten records are A0 to A8 and channel 0 of EQ, so there are as many cards as
    // records. A full page means that more may follow.
    expect(t.s.dataList).toHaveLength(10);
    expect(names(t.s.dataList).at(-1)).toBe('EQ[0]@0');
    expect(t.s.footerStatus).toBe('more');
    t.m.onReachBottom();
    expect(t.s.footerStatus).toBe('loading');
    t.m.onReachBottom(); // a second bottom while loading sends nothing
    await flush();
    expect(t.lists().slice(1)).toEqual([{ limit: '10', page: '2', fullSearch: '' }]);
    expect(names(t.s.dataList).slice(9, 11)).toEqual(['EQ[0,1,2]@1', 'B0']);
    // Twenty records are loaded now: nine A, three channels of EQ and B0 to B7. The channels share
    // a card, so 9 + 1 + 8 = 18. Grouping must therefore run over all loaded records and not over
    // each page alone.
    expect(t.s.dataList).toHaveLength(18);
    t.m.onReachBottom();
    await flush();
    expect(t.lists().at(-1)).toEqual({ limit: '10', page: '3', fullSearch: '' });
    // Page 3 brings the last three records, B8 to B10: 9 + 1 + 11 = 21 cards. Three records are
    // fewer than the limit of 10, which ends the paging.
    expect(t.s.dataList).toHaveLength(21);
    expect(t.s.footerStatus).toBe('noMore');
    t.m.onReachBottom();
    await flush();
    expect(t.lists()).toHaveLength(3);
    // timer, show, search: page 1 with 10 × 3 records
    await advance(15000);
    t.m.onShow();
    await advance(500);
    t.app.events.emit('searchDataEvent', '');
    await flush();
    // One request each from the timer, the show and the search. Asking for all loaded pages at
    // once keeps the list from shrinking to ten records on a reload.
    expect(t.lists().slice(3)).toEqual(Array(3).fill({ limit: '30', page: '1', fullSearch: '' }));
    expect(t.s.dataList).toHaveLength(21);
    // 23 records against a limit of 30 is a short page again, so the footer stays as it was.
    expect(t.s.footerStatus).toBe('noMore');
  });

  it('a reload that replies while a next page is on its way wins; the late page is dropped', async () => {
    const t = setup(fleet());
    t.m.reload();
    await flush();
    // Holds one function per request, in the order sent: 0 is the next page, 1 the reload. Calling
    // them answers the requests in whatever order the test wants.
    const replies: Array<() => void> = [];
    t.state.listReply = (f) => {
      const data = t.state.fleet.slice((Number(f.page) - 1) * Number(f.limit), Number(f.page) * Number(f.limit));
      return new Promise((resolve) => replies.push(() => resolve({ code: 200, data }))) as never;
    };
    t.m.onReachBottom();
    t.m.reload();
    await flush();
    replies[1](); // the reload's reply first
    await flush();
    replies[0]();
    await flush();
    // Had the late page been added, there would be 18 cards.
    expect(t.s.dataList).toHaveLength(10);
    expect(t.s.footerStatus).toBe('more');
    t.state.listReply = undefined;
    t.m.onReachBottom();
    await flush();
    // Page 2 is asked for again, so the dropped reply did not count as a loaded page. Otherwise
    // records 10 to 19 would be skipped.
    expect(t.lists().at(-1)).toEqual({ limit: '10', page: '2', fullSearch: '' });
    expect(t.s.dataList).toHaveLength(18);
  });

  it('a pull-down refresh goes back to the first page', async () => {
    const t = setup(fleet());
    t.m.reload();
    await flush();
    t.m.onReachBottom();
    await flush();
    t.m.onPullDownRefresh();
    await flush();
    expect(t.lists().at(-1)).toEqual({ limit: '10', page: '1', fullSearch: '' });
    expect(t.s.dataList).toHaveLength(10);
    t.m.reload();
    await flush();
    // The refresh also resets the number of loaded pages. Without that, this reload would ask for
    // 20 records.
    expect(t.lists().at(-1)?.limit).toBe('10');
  });

  it('a short first page means there is no further page', async () => {
    const t = setup([served('A', T.CD)]);
    t.m.reload();
    await flush();
    expect(t.s.footerStatus).toBe('noMore');
    t.m.onReachBottom();
    await flush();
    expect(t.lists()).toHaveLength(1);
  });
});

describe('reloads that change nothing', () => {
  // Five records that make four cards, since the two channels of E are grouped.
  const base = () => [served('A', T.CD), served('B', T.CD), servedEq('E', 0), servedEq('E', 1), served('C', T.CAM)];
  // kept has one entry per expected card and tells whether it is the same object as before; same
  // tells whether the list array itself is. Removing or reordering records keeps the card objects
  // but needs a new array.
  const cases: Array<{ name: string; next: (l: ServedRecord[]) => ServedRecord[]; cards: string[]; kept: boolean[]; same: boolean }> = [
    { name: 'an identical reply', next: (l) => l, cards: ['A', 'B', 'E[0,1]@0', 'C'], kept: [true, true, true, true], same: true },
    {
      name: 'one field of one record changed',
      next: (l) => l.map((r) => (r.devicePN === 'B' ? served('B', T.CD, { stataic: { testDuration: '01:00:05' } }) : r)),
      cards: ['A', 'B', 'E[0,1]@0', 'C'],
      kept: [true, false, true, true],
      same: false,
    },
    {
      name: 'a balancer channel changed',
      next: (l) => l.map((r) => (r.devicePN === 'E' && r.deviceModel?.channelIndex === 1 ? servedEq('E', 1, 1) : r)),
      cards: ['A', 'B', 'E[0,1]@1', 'C'],
      kept: [true, true, false, true],
      same: false,
    },
    { name: 'a record added', next: (l) => [...l, served('D', T.CD)], cards: ['A', 'B', 'E[0,1]@0', 'C', 'D'], kept: [true, true, true, true, false], same: false },
    { name: 'a record removed', next: (l) => l.filter((r) => r.devicePN !== 'A'), cards: ['B', 'E[0,1]@0', 'C'], kept: [true, true, true], same: false },
    { name: 'records reordered', next: (l) => [l[1], l[0], ...l.slice(2)], cards: ['B', 'A', 'E[0,1]@0', 'C'], kept: [true, true, true, true], same: false },
  ];
  it.each(cases)('$name: the cards follow the reply, and only changed cards are new objects', async ({ next, cards, kept, same }) => {
    const t = setup(base());
    t.m.reload();
    await flush();
    const before = t.s.dataList;
    // Looking cards up by serial number works here because each number has just one card in the
    // base fleet. An added device is not found and so counts as not kept.
    const byPN = new Map(before.map((c) => [`${c.devicePN}`, c]));
    let writes = 0;
    // Started after the first load, so that load is not counted. The sync flush matters: with the
    // default one, several writes in a row would be seen as a single one.
    const stop = watch(
      () => t.s.dataList,
      () => writes++,
      { flush: 'sync' },
    );
    t.state.fleet = next(t.state.fleet);
    t.m.reload();
    await flush();
    stop();
    expect(names(t.s.dataList)).toEqual(cards);
    expect(t.s.dataList.map((c) => c === byPN.get(c.devicePN))).toEqual(kept);
    // the shown list is set again only when the reply changed something, and then once
    expect(t.s.dataList === before).toBe(same);
    expect(writes).toBe(same ? 0 : 1);
    // Guards the other side of reusing cards: a kept card must not hide a changed value. In the
    // one-field case B has to show '01:00:05'.
    expect(t.s.dataList.find((c) => c.devicePN === 'B')?.deviceModel?.stataic?.testDuration).toBe(
      t.state.fleet.find((r) => r.devicePN === 'B')?.deviceModel?.stataic?.testDuration,
    );
  });

  it('after an unbind, a reply with the text of the one before it still rebuilds the cards', async () => {
    const t = setup([served('A', T.CD), served('OFF', T.CD, { line: -2 })]);
    t.m.reload();
    await flush();
    // the server keeps the device (its unbind answer says done, its list still has it)
    t.server.on('userDevice/unBind', () => ({ code: 200, msg: '解绑成功' }));
    t.fb.answers.push({ confirm: true, cancel: false });
    t.m.deleteItem(t.s.dataList[1]);
    await flush();
    await advance(10);
    // Only the local filter has removed OFF at this point; the server's fleet still contains it.
    expect(names(t.s.dataList)).toEqual(['A']);
    t.m.reload();
    await flush();
    // The reply is the same as the first one. Were it skipped as unchanged, OFF would stay missing
    // although the server still lists it, so an unbind has to make the model forget the earlier
    // reply.
    expect(names(t.s.dataList)).toEqual(['A', 'OFF']);
  });
});

describe('the screen', () => {
  it('a reload of an empty list shows the placeholder until its reply, then the notice: both the same elements each time', async () => {
    const t = fakeApp({ storage: { tokenTVX: 'tok' } });
    t.app.store.initConfig();
    t.server.on('user/getUserInfo', () => ({ code: 200, data: USER }));
    // each list request waits for its answer
    const answers: ((r: Reply<never[]>) => void)[] = [];
    // The promise stays open until the test answers it, which gives time to look at the screen
    // while a request is running.
    t.server.on('userDevice/getDeviceByUserId', () => new Promise<Reply<never[]>>((r) => answers.push(r)));
    setApp(t.app);
    // Filled when the screen attaches its hooks to the provided page entry. The test then calls
    // load and show itself, in the place of the page stack.
    let hooks: PageHooks = {};
    const w = mount(defineComponent({ render: () => h(MaterialScreen) }), {
      global: {
        provide: { [PAGE_ENTRY as symbol]: { entry: {}, attach: (x: PageHooks) => (hooks = x) } },
        stubs: { NavBar: true, LoginUserComponet: true },
      },
    });
    hooks.onLoad?.({});
    hooks.onShow?.();
    const seen = { notice: [] as Element[], placeholder: [] as Element[] };
    // Replies change the state and Vue renders it later, so nextTick is needed before reading the
    // elements.
    const settle = async () => {
      await flush();
      await nextTick();
    };
    // the show's reload after 500 ms, then the timer's every 15 s
    for (const ms of [500, 14500, 15000]) {
      vi.advanceTimersByTime(ms);
      await settle();
      expect(w.find('.list-zero').exists()).toBe(false);
      seen.placeholder.push(w.get('.mis').element);
      // Takes the oldest waiting request. An empty list ends the placeholder and brings up the
      // notice.
      answers.shift()!({ code: 200, data: [] });
      await settle();
      expect(w.find('.mis').exists()).toBe(false);
      expect(w.get('.list-zero').text()).toBe('不存在该设备信息');
      seen.notice.push(w.get('.list-zero').element);
    }
    // One answer was given per step, so an empty queue means each step sent exactly one request.
    expect(answers).toHaveLength(0);
    // Three rounds but one distinct element: the placeholder, although not found on the screen in
    // between, comes back as the same DOM node instead of being built anew. The notice has to
    // behave the same way.
    expect(new Set(seen.placeholder).size).toBe(1);
    expect(new Set(seen.notice).size).toBe(1);
  });
});
