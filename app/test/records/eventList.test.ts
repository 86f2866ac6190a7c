/*
 * Tests the event list model on two levels: loading pages from the scripted server, and drawing a
 * loaded page in chunks on a timer. `entries` holds the loaded events at once, while `state.drawn`
 * says how many of them are on screen. Reaching the bottom loads further only when drawing has
 * caught up, and closing the page has to stop the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventModel, EVENT_PAGE, FIRST_DRAWN } from '@/pages_devices/event/event';
import type { EventRecord } from '@/common/types/testData';
import { flush } from '../fakePlatform';
import { held, recordsApp } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// every event differs from the one before it, so that nothing folds
const events = (n: number, from = 0): EventRecord[] => Array.from({ length: n }, (_, i) => ({ eventTime: `t${from + i}`, eventName: `事件${from + i}` }));

/**
 * Loads the model with the page's query but doesn't show it. The first request comes with
 * `onShow`, so routes can be registered in between.
 */
function eventScreen(query: Record<string, string>) {
  const t = recordsApp();
  const m = createEventModel(t.app);
  m.onLoad(query);
  return { t, m };
}

describe('event list', () => {
  // An empty and an absent test id are treated alike: both are sent as "-1".
  it.each([
    [{ devicePN: 'TVXCD310001', testDataUUID: 'abc' }, 'abc'],
    [{ devicePN: 'TVXCD310001', testDataUUID: '' }, '-1'],
    [{ devicePN: 'TVXCD310001' }, '-1'],
  ])('opened with %j asks for the test %s, 2000 a page, with the loading mask', async (query, uuid) => {
    const { t, m } = eventScreen(query);
    t.server.on('event/getList', () => ({ code: 200, data: [] }));
    m.onShow();
    await flush();
    // The sort text ends in a space and is compared exactly, so trimming it in the model would
    // fail this check.
    expect(t.server.sent('event/getList')[0].fields).toEqual({
      devicePN: 'TVXCD310001',
      testDataUUID: uuid,
      page: '1',
      limit: '2000',
      hasEventData: 'false',
      fullSearch: '',
      sort: 't_device_event.eventTime,t_device_event.id ',
      order: 'DESC',
    });
    expect(t.fb.state.loadings).toEqual(['加载中...']);
    expect(m.list).toMatchObject({ loadStatus: 1, footer: 'noMore' });
  });

  it('draws 2,000 events a chunk at a time, then stops its timer; the bottom waits for the last chunk', async () => {
    const { t, m } = eventScreen({ devicePN: 'P' });
    t.server.on('event/getList', (f) => ({ code: 200, data: f.page === '1' ? events(EVENT_PAGE) : [] }));
    m.onShow();
    await flush();
    expect(m.entries.value).toHaveLength(EVENT_PAGE);
    expect(m.state.drawn).toBe(FIRST_DRAWN);
    // All events are loaded but only the first chunk is drawn, so the bottom reached now is that
    // of a half-drawn list and must not fetch.
    m.onReachBottom();
    expect(t.server.sent('event/getList')).toHaveLength(1);
    vi.advanceTimersByTime(16);
    expect(m.state.drawn).toBeGreaterThan(FIRST_DRAWN);
    // Comes to an end only if the drawing timer stops itself after the last chunk; the count of 0
    // below confirms it.
    vi.runAllTimers();
    expect(m.state.drawn).toBe(EVENT_PAGE);
    expect(vi.getTimerCount()).toBe(0);
    // exactly 2,000: the footer stays "more"; an empty page 2 ends the list and adds nothing
    expect(m.list.footer).toBe('more');
    // A full page can't tell whether more events follow, so page 2 is asked for. Its empty reply
    // closes the list, and the next call sends nothing.
    m.onReachBottom();
    await flush();
    expect(t.server.sent('event/getList').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(m.list).toMatchObject({ footer: 'noMore' });
    expect(m.entries.value).toHaveLength(EVENT_PAGE);
    m.onReachBottom();
    await flush();
    expect(t.server.sent('event/getList')).toHaveLength(2);
  });

  it('leaves no timer behind when closed while drawing', async () => {
    const { t, m } = eventScreen({ devicePN: 'P' });
    // 500 events are more than the first chunk draws, so a timer is still pending when the page
    // closes.
    t.server.on('event/getList', () => ({ code: 200, data: events(500) }));
    m.onShow();
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    m.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed page shows the failure; reload asks for page 1 again; showing again with entries fetches nothing', async () => {
    const { t, m } = eventScreen({ devicePN: 'P' });
    t.server.on('event/getList', () => ({ code: 210, msg: '设备不存在或未绑定' }));
    m.onShow();
    await flush();
    expect(m.list.loadStatus).toBe(-1);
    expect(t.fb.titles()).toEqual(['设备不存在或未绑定']);
    t.server.on('event/getList', () => ({ code: 200, data: events(3) }));
    m.reload();
    await flush();
    expect(m.list).toMatchObject({ loadStatus: 1 });
    m.onShow();
    await flush();
    // One request from the first show and one from the reload, both for page 1 since the failure
    // didn't advance it. The second `onShow` added none because entries were there.
    expect(t.server.sent('event/getList').map((r) => r.fields.page)).toEqual(['1', '1']);
  });

  it('a reply to an older reload arriving last is dropped', async () => {
    const { t, m } = eventScreen({ devicePN: 'P' });
    const h = held<EventRecord[]>();
    t.server.on('event/getList', h.route);
    m.onShow();
    m.reload();
    await flush();
    // Index 1 is the reload, index 0 the first show. The late reply carries events 100 to 104,
    // which would be visible in the names below if it were taken.
    h.waiting[1].answer({ code: 200, data: events(2) });
    await flush();
    h.waiting[0].answer({ code: 200, data: events(5, 100) });
    await flush();
    expect(m.entries.value.map((e) => e.eventName)).toEqual(['事件0', '事件1']);
  });
});
