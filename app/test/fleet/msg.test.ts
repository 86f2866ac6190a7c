/*
 * Runs the notice list and notice detail page models against a scripted server and checks their
 * state, the requests they send, their toasts and their navigation. A test builds a fake app,
 * registers handlers, creates a model, calls a page hook such as onShow or onLoad, and then awaits
 * flush so that the answer lands before it asserts. The scripted server works on the same notice
 * objects the test holds, so a read marking made through a request shows up in the test's own
 * array. Timers are fake in each test, and a fresh app per test keeps requests and toasts apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMsgListModel } from '@/pages_mine/msg/msgList';
import { createMsgDetailModel } from '@/pages_mine/msg/msgDetail';
import type { NoticeRecord } from '@/api/notice';
import { fakeApp as fakePlatformApp, flush } from '../fakePlatform';

/** a fake platform whose channel points at the scripted server */
function fakeApp(opts?: Parameters<typeof fakePlatformApp>[0]) {
  const t = fakePlatformApp(opts);
  t.app.store.httpRequestUrlConfig();
  return t;
}

/**
 * The id is pasted into the day, so id 4 gives 2024-11-14 11:11:11; ids of one digit keep the date
 * well formed. readTime is filled just for a notice that starts as read.
 */
const notice = (id: number, readStatus = '未读'): NoticeRecord => ({
  id,
  noticeType: `类型${id}`,
  noticeUserId: 'u1',
  noticeMessage: `内容${id}`,
  noticeTime: `2024-11-1${id} 11:11:11`,
  readStatus,
  readTime: readStatus === '已读' ? '2024-11-20 10:00:00' : '',
});

/** a notice server over a list, paged by `page` and `limit`, looked up by `id` */
function noticeServer(t: ReturnType<typeof fakeApp>, notices: NoticeRecord[]) {
  t.server.on('notice/getList', (f) => {
    // Form fields arrive as strings, so the numeric id is turned into text before comparing. A
    // lookup by id ignores page and limit, and an unknown id gives an empty list with code 200,
    // not an error.
    if (f.id) return { code: 200, data: notices.filter((n) => String(n.id) === f.id) };
    const limit = Number(f.limit);
    const page = Number(f.page);
    // Pages count from 1: page 2 with limit 1 is slice(1, 2), the second notice. A page past the
    // end gives an empty array, which is how the list model learns that nothing is left.
    return { code: 200, data: notices.slice((page - 1) * limit, page * limit) };
  });
  t.server.on('notice/checkNotice', (f) => {
    const n = notices.find((x) => String(x.id) === f.id);
    if (!n) return { code: 210, msg: '消息不存在' };
    // Changes the caller's own object, so a later getList and the test's array both see the notice
    // as read.
    n.readStatus = '已读';
    return { code: 200, msg: '操作成功' };
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notice list', () => {
  it('starts loading with one notice per page and the footer at "more"', () => {
    const t = fakeApp();
    const m = createMsgListModel(t.app);
    expect(m.state).toMatchObject({ loadStatus: 0, page: 1, limit: 1, more: 'more', dataList: [] });
  });

  it('pages one notice at a time until the server has none: more → loading → more … noMore', async () => {
    const t = fakeApp();
    noticeServer(t, [notice(1), notice(2), notice(3, '已读')]);
    const m = createMsgListModel(t.app);
    m.onShow();
    await flush();
    // The values are strings because they are form fields. The sort is checked here only as
    // something sent; the fake server answers in array order.
    expect(t.server.sent('notice/getList')[0].fields).toEqual({ page: '1', limit: '1', sort: 't_biz_notice.noticeTime', order: 'DESC' });
    // After a good answer, page names the next page to ask for, not the one just shown.
    expect(m.state).toMatchObject({ loadStatus: 1, page: 2, more: 'more' });
    expect(m.state.dataList.map((n) => n.id)).toEqual([1]);
    const footer: string[] = [];
    // Three bottoms ask for pages 2, 3 and 4. The first two bring notices 2 and 3, and the fourth
    // page is empty, which turns the footer to noMore.
    for (let i = 0; i < 3; i++) {
      m.onReachBottom();
      // Read before the flush, while the request is still open; after the flush the same field
      // holds the outcome.
      footer.push(m.state.more);
      await flush();
      footer.push(m.state.more);
    }
    expect(footer).toEqual(['loading', 'more', 'loading', 'more', 'loading', 'noMore']);
    expect(m.state.dataList.map((n) => n.id)).toEqual([1, 2, 3]);
    // Three notices cost four requests, since a page holding one notice cannot tell whether it is
    // the last.
    expect(t.server.sent('notice/getList').map((r) => r.fields.page)).toEqual(['1', '2', '3', '4']);
  });

  it('a second bottom while a page is loading asks for nothing more', async () => {
    const t = fakeApp();
    noticeServer(t, [notice(1), notice(2)]);
    const m = createMsgListModel(t.app);
    m.onShow();
    await flush();
    m.onReachBottom();
    // Called with no flush in between, so the first request is still unanswered.
    m.onReachBottom();
    await flush();
    // One request comes from onShow and one from the two bottoms together. A second request for
    // page 2 would also have put notice 2 in the list twice.
    expect(t.server.sent('notice/getList')).toHaveLength(2);
    expect(m.state.dataList.map((n) => n.id)).toEqual([1, 2]);
  });

  it('every show starts again at page 1 with the list emptied first', async () => {
    const t = fakeApp();
    const notices = [notice(1), notice(2)];
    noticeServer(t, notices);
    const m = createMsgListModel(t.app);
    m.onShow();
    await flush();
    m.onReachBottom();
    await flush();
    // Changed between the two shows, so a row kept from the first load would still carry the old
    // status.
    notices[0].readStatus = '已读';
    m.onShow();
    await flush();
    // A list of exactly one row proves that notice 2, loaded by the earlier bottom, is gone and
    // that notice 1 was not appended again.
    expect(m.state.dataList).toEqual([notices[0]]);
    expect(m.state.dataList[0].readStatus).toBe('已读');
    expect(m.state.page).toBe(2);
  });

  it('pull-down refresh reloads page 1 and ends the refresh', async () => {
    const t = fakeApp();
    noticeServer(t, [notice(1)]);
    const m = createMsgListModel(t.app);
    m.onPullDownRefresh();
    await flush();
    expect(t.server.sent('notice/getList')[0].fields.page).toBe('1');
    expect(t.nav.calls.map((c) => c.op)).toEqual(['stopPullDownRefresh']);
    expect(m.state.more).toBe('more');
  });

  it('an empty first page is loaded with no notices and no more', async () => {
    const t = fakeApp();
    noticeServer(t, []);
    const m = createMsgListModel(t.app);
    m.onShow();
    await flush();
    expect(m.state).toMatchObject({ loadStatus: 1, dataList: [], more: 'noMore' });
  });

  it('a failure shows the failure view and the message; reload fetches page 1 again', async () => {
    const t = fakeApp();
    t.server.on('notice/getList', () => ({ code: 500, msg: 'db' }));
    const m = createMsgListModel(t.app);
    m.onPullDownRefresh();
    await flush();
    expect(m.state.loadStatus).toBe(-1);
    expect(t.fb.toasts).toMatchObject([{ title: '服务端异常:db', icon: 'none', duration: 1500 }]);
    // The refresh has to end on failure too, or the pull-down indicator would stay open.
    expect(t.nav.calls.map((c) => c.op)).toEqual(['stopPullDownRefresh']);
    // Registering the same path again takes the place of the failing handler, so the reload gets a
    // good answer.
    noticeServer(t, [notice(1)]);
    m.reload();
    await flush();
    expect(m.state.loadStatus).toBe(1);
    expect(m.state.dataList.map((n) => n.id)).toEqual([1]);
  });

  it('a row opens its detail with its id', () => {
    const t = fakeApp();
    const m = createMsgListModel(t.app);
    m.toDetail(notice(7));
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages_mine/msg/msgDetail?id=7' }]);
  });
});

describe('notice detail', () => {
  it('fetches the notice by id and marks an unread one read', async () => {
    const t = fakeApp();
    const notices = [notice(4)];
    noticeServer(t, notices);
    const m = createMsgDetailModel(t.app);
    expect(m.state.loadStatus).toBe(0);
    m.onLoad({ id: '4' });
    await flush();
    // The detail uses the list's endpoint with an id added, which sends the fake server down its
    // lookup branch.
    expect(t.server.sent('notice/getList')[0].fields).toEqual({ id: '4', limit: '1', page: '1', sort: 't_biz_notice.noticeTime', order: 'DESC' });
    expect(m.state.loadStatus).toBe(1);
    expect(m.state.msg.noticeType).toBe('类型4');
    expect(t.server.sent('notice/checkNotice').map((r) => r.fields)).toEqual([{ id: '4' }]);
    expect(notices[0].readStatus).toBe('已读');
  });

  it('a notice already read sends no read marking', async () => {
    const t = fakeApp();
    noticeServer(t, [notice(5, '已读')]);
    const m = createMsgDetailModel(t.app);
    m.onLoad({ id: '5' });
    await flush();
    expect(m.state.msg.noticeMessage).toBe('内容5');
    expect(t.server.sent('notice/checkNotice')).toHaveLength(0);
  });

  it('an unknown id shows the layout with empty fields and marks nothing', async () => {
    const t = fakeApp();
    noticeServer(t, [notice(1)]);
    const m = createMsgDetailModel(t.app);
    m.onLoad({ id: '99' });
    await flush();
    // An empty answer still counts as loaded; -1 is kept for a request that failed.
    expect(m.state.loadStatus).toBe(1);
    expect(m.state.msg).toMatchObject({ noticeType: '', noticeTime: '', noticeMessage: '' });
    expect(t.server.sent('notice/checkNotice')).toHaveLength(0);
  });

  it('a failed read marking shows its message and keeps the detail', async () => {
    const t = fakeApp();
    t.server.on('notice/getList', () => ({ code: 200, data: [notice(6)] }));
    // The fetch succeeds and the marking is refused, so the two outcomes can be told apart: a
    // toast appears, yet loadStatus stays 1.
    t.server.on('notice/checkNotice', () => ({ code: 210, msg: '消息不存在' }));
    const m = createMsgDetailModel(t.app);
    m.onLoad({ id: '6' });
    await flush();
    expect(t.fb.titles()).toEqual(['消息不存在']);
    expect(m.state.loadStatus).toBe(1);
    expect(m.state.msg.noticeType).toBe('类型6');
  });

  it('a failed fetch shows the failure view; reload fetches it again', async () => {
    const t = fakeApp();
    // A failing HTTP status, unlike an envelope with a code, gives the general failure text
    // without a server message.
    t.server.on('notice/getList', () => ({ status: 502 }));
    const m = createMsgDetailModel(t.app);
    m.onLoad({ id: '6' });
    await flush();
    expect(m.state.loadStatus).toBe(-1);
    expect(t.fb.titles()).toEqual(['请求失败']);
    noticeServer(t, [notice(6)]);
    m.reload();
    await flush();
    expect(m.state.loadStatus).toBe(1);
    // The failed fetch marked nothing, so the single marking belongs to the reload.
    expect(t.server.sent('notice/checkNotice')).toHaveLength(1);
  });
});
