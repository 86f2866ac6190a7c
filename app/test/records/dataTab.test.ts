/*
 * Runs the data tab's model without a page: lifecycle hooks and user actions are called directly,
 * a scripted server answers, and the checks compare the request fields sent with the list state
 * that results. A first page replaces the list, while reaching the bottom appends the next one.
 * `flush` lets pending replies settle, and `held` keeps them back so that a test can choose the
 * order in which they arrive. Routes have to be registered before the action that sends the
 * request.
 */
import type { TestRecord } from '@talvixo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataModel } from '@/pages/data/data';
import { flush } from '../fakePlatform';
import { held, record, recordsApp } from './helpers';

// The fake clock also replaces `Date`, so `vi.setSystemTime` decides what the model takes for
// today. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `onLoad` sends no list request; the first one goes out with `onShow`. That leaves each test room
 * to register its routes after calling this.
 */
function dataTab() {
  const t = recordsApp();
  const m = createDataModel(t.app);
  m.onLoad();
  return { t, m };
}

/**
 * Consecutive records by number: `page(11, 4)` gives t11 to t14. Overlapping ranges produce
 * repeated ids on purpose.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i));

describe('data tab: loading and paging', () => {
  it('first show: seven days up to today, newest first, ten a page', async () => {
    // Months count from 0 in `Date`, so 2 is March.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 30));
    const { t, m } = dataTab();
    t.server.on('testData/getList', () => ({ code: 200, data: page(1, 10) }));
    m.onShow();
    // Checked before the flush, while the request is still out: 0 is the loading state, which
    // becomes 1 on success or -1 on failure.
    expect(m.list.loadStatus).toBe(0);
    await flush();
    // `toEqual` fixes the whole set of fields: numbers travel as text, and an unset filter is sent
    // as an empty string instead of being left out.
    expect(t.server.sent('testData/getList')[0].fields).toEqual({
      limit: '10',
      page: '1',
      deviceType: '',
      fullSearch: '',
      startTestTimeBegin: '2025-03-03',
      startTestTimeEnd: '2025-03-10',
      sort: 't_test_data.beginTime',
      order: 'DESC',
    });
    // `page` is the next page to ask for, not the last one received. Ten records fill the page, so
    // more may follow.
    expect(m.list).toMatchObject({ loadStatus: 1, page: 2, footer: 'more' });
    expect(m.state.tabs.map((x) => x.name)).toEqual(['全部', '均衡仪', '充放电一体机', '充放电均衡一体机', '充电机', '放电机']);
  });

  it('asks for one next page at a time and none once there are no more', async () => {
    const { t, m } = dataTab();
    const h = held<TestRecord[]>();
    t.server.on('testData/getList', (f) => (f.page === '1' ? { code: 200, data: page(1, 10) } : h.route(f)));
    m.onShow();
    await flush();
    // Both calls come before any reply, so the second has to be swallowed by the running request;
    // otherwise page 2 would be asked for twice.
    m.onReachBottom();
    m.onReachBottom();
    await flush();
    expect(t.server.sent('testData/getList')).toHaveLength(2);
    expect(m.list.footer).toBe('loading');
    // Four records are fewer than the limit of ten, which ends the list. The page number still
    // moves on to 3.
    h.waiting[0].answer({ code: 200, data: page(11, 4) });
    await flush();
    expect(m.list).toMatchObject({ footer: 'noMore', page: 3 });
    expect(m.list.items).toHaveLength(14);
    m.onReachBottom();
    await flush();
    expect(t.server.sent('testData/getList')).toHaveLength(2);
  });

  it('drops the reply of an older filter that arrives after the newer one', async () => {
    const { t, m } = dataTab();
    const h = held<TestRecord[]>();
    t.server.on('testData/getList', h.route);
    m.onShow();
    m.selectTab(1);
    await flush();
    expect(h.waiting.map((w) => w.fields.deviceType)).toEqual(['', '均衡仪']);
    // The newer request is answered first. The ten records of the older one then arrive for a list
    // that already belongs to another filter, and must neither replace nor extend it.
    h.waiting[1].answer({ code: 200, data: [record(7, { deviceType: '均衡仪' })] });
    await flush();
    h.waiting[0].answer({ code: 200, data: page(1, 10) });
    await flush();
    expect(m.list.items.map((r) => r.testDataUUID)).toEqual(['t7']);
    expect(m.list.footer).toBe('noMore');
  });

  it('never shows the reply of a filter the user has left, even when it comes first', async () => {
    const { t, m } = dataTab();
    const h = held<TestRecord[]>();
    t.server.on('testData/getList', h.route);
    m.onShow();
    await flush();
    // Gives the list known content, t1 to t3, so that the checks below can tell "left alone" from
    // "cleared".
    h.waiting[0].answer({ code: 200, data: page(1, 3) });
    await flush();
    m.selectTab(2);
    m.selectTab(1);
    await flush();
    // This reply belongs to tab 2, already left for tab 1. Arriving first doesn't make it current:
    // the old rows stay until the reply for the last chosen tab comes in.
    h.waiting[1].answer({ code: 200, data: page(50, 10) });
    await flush();
    expect(m.list.items.map((r) => r.testDataUUID)).toEqual(['t1', 't2', 't3']);
    h.waiting[2].answer({ code: 200, data: [record(9)] });
    await flush();
    expect(m.list.items.map((r) => r.testDataUUID)).toEqual(['t9']);
    expect(h.waiting.map((w) => w.fields.deviceType)).toEqual(['', '充放电一体机', '均衡仪']);
  });

  it("the bottom reached while a newer range is loading brings that range's second page", async () => {
    const { t, m } = dataTab();
    const h = held<TestRecord[]>();
    t.server.on('testData/getList', h.route);
    m.onShow();
    // Used without a flush in between, so the request has to reach the route during `onShow`
    // itself.
    h.waiting[0].answer({ code: 200, data: page(1, 10) });
    await flush();
    m.chooseRange(30);
    // No request can go out yet, because page 1 of the new range is still pending. The wish for
    // more is remembered and served once that page arrives, hence two requests here and a third
    // after the next answer.
    m.onReachBottom();
    await flush();
    expect(h.waiting).toHaveLength(2);
    h.waiting[1].answer({ code: 200, data: page(1, 10) });
    await flush();
    // The second column tells whether a request used the 30-day range: false for the first
    // seven-day load, true for both pages after `chooseRange`. A page 2 with the old begin date
    // would mix two ranges in one list.
    expect(h.waiting.map((w) => [w.fields.page, w.fields.startTestTimeBegin === h.waiting[1].fields.startTestTimeBegin])).toEqual([
      ['1', false],
      ['1', true],
      ['2', true],
    ]);
    h.waiting[2].answer({ code: 200, data: page(11, 10) });
    await flush();
    expect(m.list.items).toHaveLength(20);
    expect(m.list.footer).toBe('more');
  });

  it('keeps the list and the footer at "more" when a next page fails, and tries that page again', async () => {
    const { t, m } = dataTab();
    let fail = true;
    t.server.on('testData/getList', (f) => (f.page === '1' ? { code: 200, data: page(1, 10) } : fail ? { code: 210, msg: '服务器繁忙' } : { code: 200, data: page(11, 10) }));
    m.onShow();
    await flush();
    m.onReachBottom();
    await flush();
    // The page stays at 2 because it moves on only with a successful reply; that is what makes the
    // next attempt ask for the same page.
    expect(m.list).toMatchObject({ loadStatus: 1, footer: 'more', page: 2 });
    expect(m.list.items).toHaveLength(10);
    expect(t.fb.titles()).toEqual(['服务器繁忙']);
    fail = false;
    m.onReachBottom();
    await flush();
    expect(t.server.sent('testData/getList').at(-1)!.fields.page).toBe('2');
    expect(m.list.items).toHaveLength(20);
  });

  it('a failed first page shows the failure; the reload tries again', async () => {
    const { t, m } = dataTab();
    t.server.on('testData/getList', () => ({ code: 500, msg: '服务器繁忙' }));
    m.onShow();
    await flush();
    expect(m.list.loadStatus).toBe(-1);
    // Registering the path again replaces the earlier answer. An empty list is a success, with
    // status 1 and the footer at its end, unlike the failure above.
    t.server.on('testData/getList', () => ({ code: 200, data: [] }));
    m.reload();
    await flush();
    expect(m.list).toMatchObject({ loadStatus: 1, footer: 'noMore', items: [] });
  });

  it('lists a record only once when a later page repeats it (new tests shifted the pages)', async () => {
    const { t, m } = dataTab();
    // Page 2 starts at t10, the record that ended page 1, so 10 + 10 records with one repeat leave
    // 19.
    t.server.on('testData/getList', (f) => ({ code: 200, data: f.page === '1' ? page(1, 10) : page(10, 10) }));
    m.onShow();
    await flush();
    m.onReachBottom();
    await flush();
    const ids = m.list.items.map((r) => r.testDataUUID);
    expect(ids).toHaveLength(19);
    expect(new Set(ids).size).toBe(19);
  });

  it('deletes after the confirmation every record of that test, keeping the page', async () => {
    const { t, m } = dataTab();
    t.server.on('testData/getList', () => ({ code: 200, data: [record(1), record(2), record(3)] }));
    t.server.on('testData/delete', () => ({ code: 200, msg: '删除成功' }));
    m.onShow();
    await flush();
    // The queued answer serves the first dialog only. The second `remove` finds none queued and
    // goes through, as the fake confirms by default.
    t.fb.answers.push({ confirm: false, cancel: true });
    await m.remove(m.list.items[1]);
    expect(t.server.sent('testData/delete')).toHaveLength(0);
    await m.remove(m.list.items[1]);
    await flush();
    expect(t.fb.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认删除吗?', cancelText: '取消', confirmText: '确认' });
    expect(t.server.sent('testData/delete')[0].fields).toEqual({ testDataUUID: 't2' });
    // The list route would still return all three records, so t2 can be missing only because the
    // model took it out of its own list. No page is loaded for this, and `page` stays at 2.
    expect(m.list.items.map((r) => r.testDataUUID)).toEqual(['t1', 't3']);
    expect(t.fb.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(m.list.page).toBe(2);
  });

  it('opens a charge/discharge unit or balancer record, and nothing for other types', () => {
    const { t, m } = dataTab();
    m.open(record(1));
    m.open(record(2, { deviceType: '均衡仪', devicePN: 'TVXJH410001' }));
    // These three types have no detail page here, so the list of navigation calls below ends after
    // two entries.
    for (const deviceType of ['充电机', '放电机', '充放电均衡一体机']) m.open(record(3, { deviceType }));
    expect(t.nav.calls.map((c) => c.url)).toEqual([
      '/pages_devices/historyData/chargeDisCharge/chargeDisChargeData?testDataUUID=t1&devicePN=TVXCD310001',
      '/pages_devices/historyData/junheng/junhengData?testDataUUID=t2&devicePN=TVXJH410001',
    ]);
  });
});

describe('data tab: date ranges', () => {
  const sentDates = (t: ReturnType<typeof recordsApp>) => t.server.sent('testData/getList').map((r) => [r.fields.startTestTimeBegin, r.fields.startTestTimeEnd]);

  it('works the range out anew at each use: after midnight both dates move on', async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 50));
    const { t, m } = dataTab();
    t.server.on('testData/getList', () => ({ code: 200, data: [] }));
    m.onShow();
    await flush();
    // Fifteen seconds later, but on the next day. The model is not created again, so dates worked
    // out once at load would show up here as 10 March.
    vi.setSystemTime(new Date(2025, 2, 11, 0, 0, 5));
    m.onPullDownRefresh();
    await flush();
    m.chooseRange(30);
    await flush();
    // Seven days back from 10 March is the 3rd; thirty days back from 11 March is 9 February, as
    // February 2025 has 28 days.
    expect(sentDates(t)).toEqual([
      ['2025-03-03', '2025-03-10'],
      ['2025-03-04', '2025-03-11'],
      ['2025-02-09', '2025-03-11'],
    ]);
    expect(m.dates()).toEqual({ start: '2025-02-09', end: '2025-03-11' });
  });

  it('a picked date unmarks the ranges and keeps the other date shown; a range tap works both out again', async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    const { t, m } = dataTab();
    t.server.on('testData/getList', () => ({ code: 200, data: [] }));
    m.onShow();
    m.pickDate('start', '2025-01-15');
    // 0 stands for no marked range. The end date shown at that moment, 10 March, is frozen along
    // with the picked start.
    expect(m.state.selectedFilter).toBe(0);
    expect(m.dates()).toEqual({ start: '2025-01-15', end: '2025-03-10' });
    vi.setSystemTime(new Date(2025, 2, 12, 12, 0));
    // a picked range stays as picked
    expect(m.dates()).toEqual({ start: '2025-01-15', end: '2025-03-10' });
    m.pickDate('end', '2025-02-01');
    expect(m.dates()).toEqual({ start: '2025-01-15', end: '2025-02-01' });
    // Back to a computed range: both picked dates are dropped, and the clock now at 12 March gives
    // 5 to 12 March.
    m.chooseRange(7);
    expect(m.dates()).toEqual({ start: '2025-03-05', end: '2025-03-12' });
    await flush();
    expect(sentDates(t).at(-1)).toEqual(['2025-03-05', '2025-03-12']);
  });
});

describe('data tab: search text', () => {
  it('goes to the server with a reload; further pages keep the text of their reload while the field is edited', async () => {
    const t = recordsApp();
    const m = createDataModel(t.app);
    m.onLoad();
    t.server.on('testData/getList', (f) => ({ code: 200, data: page(f.page === '1' ? 1 : 11, 10) }));
    m.state.fullSearch = 'JH41';
    m.onShow();
    await flush();
    // Edits the field without searching. Page 2 must go on with "JH41", or the list would join
    // results of two different searches; the new text counts from `search()` on, which starts
    // again at page 1.
    m.state.fullSearch = 'JH41000';
    m.onReachBottom();
    await flush();
    expect(m.list.items).toHaveLength(20);
    expect(t.server.sent('testData/getList').map((r) => [r.fields.page, r.fields.fullSearch])).toEqual([
      ['1', 'JH41'],
      ['2', 'JH41'],
    ]);
    m.search();
    await flush();
    expect(t.server.sent('testData/getList').at(-1)!.fields).toMatchObject({ page: '1', fullSearch: 'JH41000' });
  });
});
