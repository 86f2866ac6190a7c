/*
 * Runs the enlarged chart screen against a scripted server and a fake clock, for finished tests
 * and for running ones. Load takes the query, show fetches, and the chart is handed over 3 s after
 * a reply; a running test also asks again every 15 s while in front. The two intervals overlap, so
 * the tests count clock time from the show and let each reply settle before the next step. The
 * screen helper sets up the model and counts fetches, and held keeps replies back so that a test
 * can choose their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBigChartModel } from '@/pages_devices/bigChart';
import type { ChartDataPoint } from '@/api/rtData';
import { labelAt, seriesValues } from '@/common/chart/chartSpec';
import { fakeApp, flush, type Reply } from '../fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The temperature and cell lists are JSON text keyed by group code; group 1 has four sensors and
 * two cells. over comes last, so even an explicit undefined replaces the default, which is how a
 * test leaves a value out.
 */
const point = (testDuration: number, over: Partial<ChartDataPoint> = {}): ChartDataPoint => ({
  testDuration,
  voltage: 50,
  current: 10,
  power: 0.5,
  batteryTemperatureList: JSON.stringify({ 1: [25, 26, 27, 28] }),
  batteryVoltageList: JSON.stringify({ 1: [3.3, 3.31] }),
  ...over,
});

function screen(query: Record<string, string>, reply: (fields: Record<string, string>) => Reply<ChartDataPoint[]> | Promise<Reply<ChartDataPoint[]>>) {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  // The reply is registered before the model loads. The helper stops after onLoad; the test calls
  // onShow itself to start the fetch.
  t.server.on('rtData/getChartData', reply);
  const m = createBigChartModel(t.app);
  m.onLoad(query);
  // Reads what has been handed over so far and moves no clock, so the test has to pass the 3 s
  // first.
  const drawn = () => {
    const spec = m.handed.value!;
    const data = seriesValues(spec.series.data);
    return { spec, data, labels: data.map((_, i) => labelAt(spec.categories, i)) };
  };
  return { t, m, drawn, fetches: () => t.server.sent('rtData/getChartData').length };
}

/** a reply that waits until it is released */
function held() {
  const waiting: Array<(r: Reply<ChartDataPoint[]>) => void> = [];
  // Resolvers are kept in order of the fetches, so release(1) answers the second fetch even while
  // the first is still open.
  return { reply: () => new Promise<Reply<ChartDataPoint[]>>((res) => waiting.push(res)), release: (i: number, r: Reply<ChartDataPoint[]>) => waiting[i](r) };
}

describe('enlarged chart of a finished test', () => {
  it('titles the screen, fetches once and draws the current 3 s after the reply', async () => {
    const s = screen({ chartType: 'CurrentChart', title: '电流', testDataUUID: 'T-9', isRtData: 'false' }, () => ({
      code: 200,
      data: [point(0, { current: 4 }), point(10, { current: '12' }), point(20, { current: 8 })],
    }));
    expect(s.m.state.title).toBe('电流图表');
    s.m.onShow();
    await flush();
    expect(s.t.server.sent('rtData/getChartData')[0].fields).toEqual({ testDataUUID: 'T-9' });
    expect(s.m.state.showChart).toBe(true);
    // The two steps enclose the wait: nothing at 2999 ms, the chart at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(s.m.handed.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    const d = s.drawn();
    expect(d.labels).toEqual(['00:00:00', '00:00:10', '00:00:20']);
    expect(d.data).toEqual([4, 12, 8]);
    // The top of 18 is 1.5 times 12, the largest value, although that one came as text.
    expect(d.spec).toMatchObject({ type: 'area', color: '#3C87F5', xLabels: 6, yRange: [0, 18], series: { name: '电流' } });
    vi.advanceTimersByTime(60000);
    expect(s.fetches()).toBe(1);
    // For a finished test neither a refresh nor a draw timer is left over after drawing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws points whose labels repeat once, with the first value; a missing value is a gap', async () => {
    // 5.6 s has the same label as 5 s, 00:00:05, so it is left out with its value 2. The points at
    // 6 and 7 have their own labels and stay as gaps, which leaves three.
    const s = screen({ chartType: 'VolChart', title: '电压', testDataUUID: 'x' }, () => ({
      code: 200,
      data: [point(5, { voltage: 1 }), point(5.6, { voltage: 2 }), point(6, { voltage: undefined }), point(7, { voltage: 'n/a' })],
    }));
    s.m.onShow();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(s.drawn().data).toEqual([1, null, null]);
    expect(s.drawn().labels).toEqual(['00:00:05', '00:00:06', '00:00:07']);
  });

  // With no value other than 0 the range falls back to 0 to 5. With -2 and 1 both ends are 1.5
  // times the extremes, -3 and 1.5.
  it.each([
    ['all 0', [point(1, { power: 0 }), point(2, { power: 0 })], [0, 5]],
    ['empty', [], [0, 5]],
    ['negative power drawn', [point(1, { power: -2 }), point(2, { power: 1 })], [-3, 1.5]],
  ])('y range when %s', async (_, data, range) => {
    const s = screen({ chartType: 'PowerChart', title: '功率', testDataUUID: 'x' }, () => ({ code: 200, data }));
    s.m.onShow();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(s.drawn().spec.yRange).toEqual(range);
  });

  // Just the exact text true marks a running test; other spellings, 1 and a missing entry all mean
  // finished.
  it.each([undefined, 'TRUE', 'True', '1'])('isRtData %j counts as a finished test: no timer', async (isRtData) => {
    const q: Record<string, string> = { chartType: 'VolChart', title: '电压', testDataUUID: 'x' };
    if (isRtData !== undefined) q.isRtData = isRtData;
    const s = screen(q, () => ({ code: 200, data: [] }));
    s.m.onShow();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed fetch shows its message and keeps the chart it had', async () => {
    let fail = false;
    // fail is read at each request, so flipping it later spoils the next refresh and leaves the
    // first reply good.
    const s = screen({ chartType: 'VolChart', title: '电压', testDataUUID: 'x', isRtData: 'true' }, () =>
      fail ? { code: 500, msg: '服务繁忙' } : { code: 200, data: [point(1, { voltage: 3 })] },
    );
    s.m.onShow();
    await flush();
    vi.advanceTimersByTime(3000);
    fail = true;
    // With the 3000 ms already passed this reaches the tick at 15 000 ms, whose fetch fails. The
    // further 3 s below would show a redraw if the failure had started one.
    vi.advanceTimersByTime(12000);
    await flush();
    expect(s.t.fb.titles()).toHaveLength(1);
    expect(s.t.fb.titles()[0]).toContain('服务繁忙');
    vi.advanceTimersByTime(3000);
    expect(s.drawn().data).toEqual([3]);
    s.m.onUnload();
  });
});

describe('enlarged chart of a running test', () => {
  it('shows T1..T4 with T1 selected, refetches every 15 s while in front and stops on leaving', async () => {
    const s = screen({ chartType: 'TemperatureChart', title: '温度', testDataUUID: 'x', isRtData: 'true', groupCode: '1' }, () => ({
      code: 200,
      data: [point(10), point(20, { batteryTemperatureList: JSON.stringify({ 1: ['24.5', 26, 27, 28] }) })],
    }));
    expect(s.m.state.title).toBe('温度图表');
    s.m.onShow();
    await flush();
    expect(s.m.state.tList.map((e) => e.key)).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(s.m.state.tListChoiceIndx).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(s.drawn().data).toEqual([25, 24.5]);
    vi.advanceTimersByTime(12000);
    expect(s.fetches()).toBe(2);
    // The reply has to settle before the next tick, because a tick is skipped while a fetch is
    // pending.
    await flush();
    vi.advanceTimersByTime(15000);
    expect(s.fetches()).toBe(3);
    await flush();
    // Two timers are running here, the refresh and the draw of the reply just received; hiding
    // must end both.
    s.m.onHide();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(s.fetches()).toBe(3);
    // shown again: one timer, one fetch at once
    s.m.onShow();
    s.m.onShow();
    expect(vi.getTimerCount()).toBe(1);
    s.m.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tile tap shows the mask for half a second and the redrawn chart 3 s later', async () => {
    const s = screen({ chartType: 'BatteryVoltageChart', title: '单体电压', testDataUUID: 'x', groupCode: '1' }, () => ({ code: 200, data: [point(10)] }));
    s.m.onShow();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(s.m.state.tList.map((e) => e.key)).toEqual(['#01', '#02']);
    // The tap starts two waits. The mask ends after 500 ms while the old cell, 3.3, is still
    // drawn; the chosen one, 3.31, appears at 3000 ms.
    s.m.choiceT({ key: '#02', value: '1' });
    // An empty text means the mask is up without words; undefined means there is no mask.
    expect(s.t.fb.state.loading).toBe('');
    vi.advanceTimersByTime(500);
    expect(s.t.fb.state.loading).toBeUndefined();
    expect(s.drawn().data).toEqual([3.3]);
    vi.advanceTimersByTime(2500);
    expect(s.drawn().data).toEqual([3.31]);
  });

  it('draws only the newest reply when replies come out of order', async () => {
    const h = held();
    const s = screen({ chartType: 'VolChart', title: '电压', testDataUUID: 'x', isRtData: 'true' }, h.reply);
    s.m.onShow();
    // A show fetches even while an earlier fetch is open, unlike a tick, and that gives the two
    // competing replies.
    s.m.onShow();
    await flush();
    expect(s.fetches()).toBe(2);
    // The second fetch answers first with 2. The late answer of the first, 1, must not replace it
    // in the draw that follows.
    h.release(1, { code: 200, data: [point(1, { voltage: 2 })] });
    await flush();
    h.release(0, { code: 200, data: [point(1, { voltage: 1 })] });
    await flush();
    vi.advanceTimersByTime(3000);
    expect(s.drawn().data).toEqual([2]);
    s.m.onUnload();
  });

  it('skips a tick while its fetch is pending', async () => {
    const h = held();
    const s = screen({ chartType: 'VolChart', title: '电压', testDataUUID: 'x', isRtData: 'true' }, h.reply);
    s.m.onShow();
    // Three ticks pass at 15, 30 and 45 s and all are skipped, so the count stays at 1. After the
    // release the tick at 60 s makes it 2.
    vi.advanceTimersByTime(45000);
    expect(s.fetches()).toBe(1);
    h.release(0, { code: 200, data: [] });
    await flush();
    vi.advanceTimersByTime(15000);
    expect(s.fetches()).toBe(2);
    s.m.onUnload();
  });

  // Whatever the code, the fetch has to count as finished; if it stayed marked as pending, all
  // later ticks would be skipped.
  it.each([300, 400])('a reply of code %s ends its fetch: the next tick asks again', async (code) => {
    const s = screen({ chartType: 'VolChart', title: '电压', testDataUUID: 'x', isRtData: 'true' }, () => ({ code, msg: '' }));
    s.m.onShow();
    await flush();
    vi.advanceTimersByTime(15000);
    await flush();
    expect(s.fetches()).toBe(2);
    s.m.onUnload();
  });

  it('clears every timer on hide and unload, and a reply that comes after starts none', async () => {
    const h = held();
    const s = screen({ chartType: 'BatteryVoltageChart', title: '单体电压', testDataUUID: 'x', isRtData: 'true', groupCode: '1' }, h.reply);
    s.m.onShow();
    // Released without a flush before it, so this works because the request reaches the server
    // within onShow itself.
    h.release(0, { code: 200, data: [point(10)] });
    await flush();
    // The tick sends the second fetch, which stays open. The draw of the first reply ran at 3 s,
    // so its timer is gone.
    vi.advanceTimersByTime(15000);
    expect(s.fetches()).toBe(2);
    s.m.choiceT({ key: '#02', value: '1' });
    // refresh, mask and draw
    expect(vi.getTimerCount()).toBe(3);
    s.m.onHide();
    expect(vi.getTimerCount()).toBe(0);
    // The mask goes with the hide although its half second is not over; with its timer cleared
    // nothing else would take it down.
    expect(s.t.fb.state.loading).toBeUndefined();
    // The answer to the second fetch comes after the hide and must not start a new 3 s draw.
    h.release(1, { code: 200, data: [point(10)] });
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});
