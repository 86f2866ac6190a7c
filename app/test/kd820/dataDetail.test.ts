/*
 * Drives the device detail model through its page hooks on a fake server and a fake clock. Showing
 * the video tab starts a five-second cycle that asks for the picture, the device record, the
 * analysis and, from the second cycle here, play; the replies fill one state object that the tests
 * read. Hiding, unloading or moving to a list tab must stop that cycle. The remaining tests cover
 * the alarm caption and refresh icon timers, the ends of a pull-down and the way to the
 * full-screen view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataDetailModel, PICTURES } from '@/pages_kd820/kd820/dataDetail';
import { settings } from '@/common/settings';
import { fakeApp, flush, type Reply } from '../fakePlatform';
import type * as kd820 from '@talvixo/contract/api/kd820';
import type { Static } from '@talvixo/contract/api/endpoint';

type Monitor = Static<typeof kd820.Kd820DeviceRecord>;
import { deferred } from './deferred';

const PN = 'TVXHW710001';
/**
 * The record carries its line status as text, while the model's state holds a number: '在线' becomes
 * 1 and '离线' becomes 0. Pass over to change single fields.
 */
const device = (over: Partial<Monitor> = {}): Monitor => ({
  deviceCode: PN,
  deviceName: '直流屏红外监控',
  objectType: 1,
  objectTypeStr: '接头和线夹（电器-金属)',
  objectDevice: '2号直流屏蓄电池组',
  lineStatus: '在线',
  alarmStatus: '无告警',
  monitorStartTime: '2026-01-01 00:00:00',
  ...over,
});
const area = (areaId: number, max: number) => ({
  areaId,
  areaName: `区${areaId}`,
  maxTemperatureValue: max,
  minTemperatureValue: 20000,
  maxTemperatureLimit1: 35,
  maxTemperatureLimit2: 40,
  maxTemperatureLimit3: 45,
  minTemperatureLimit: 0,
});

/**
 * The handlers read data at request time, so a test changes what the next cycle receives by
 * assigning to t.data; an undefined device gives an empty list. The review flag is set before the
 * model is created and loaded, and onLoad runs here, so a test starts at onShow.
 */
function setup(opts: { weChat?: boolean } = {}) {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  t.app.store.setIsWeChatVerify(!!opts.weChat);
  const data = {
    device: device() as Monitor | undefined,
    picture: { lineStatus: 1, path: 'kd820/a.jpg', currentDateTime: '2026-01-05 04:00:05' } as Static<typeof kd820.LivePicture>,
    analysis: { rtVideoPhotoAnalyTime: '2026-01-05 04:00:05', irArea: [area(1, 36512), area(2, 30200)], irParam: [{ areaIdArray: [1, 2], alarmLimit: 5 }] } as Static<
      typeof kd820.Analysis
    > | null,
  };
  t.server.on('kd820/device_getList', () => ({ code: 200, data: data.device ? [data.device] : [] }));
  t.server.on('kd820/rtVideo_getRtVideoImg', () => ({ code: 200, data: data.picture }));
  t.server.on('kd820/rtVideo_getRtVideoImgAnalyData', () => ({ code: 200, data: data.analysis }));
  t.server.on('kd820/rtVideo_play', () => ({ code: 200, data: null }));
  t.server.on('kd820/alarm_getList', () => ({ code: 200, data: [] }));
  t.server.on('kd820/photo_getList', () => ({ code: 200, data: [] }));
  t.server.on('kd820/event_getList2', () => ({ code: 200, data: [] }));
  const m = createDataDetailModel(t.app);
  m.onLoad({ devicePN: PN, channelIndex: '0' });
  // Lists the requests in the order they were sent, without the shared prefix, so that order can
  // be compared as well as number.
  const paths = () => t.server.requests.map((r) => r.path.replace('kd820/', ''));
  return { ...t, m, data, paths };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('video cycle', () => {
  it('the first cycle sends no play request; the one 5 seconds later sends all four and a picture after the play', async () => {
    const t = setup();
    t.m.onShow();
    // Checked before any flush: the three requests leave inside onShow itself, none waiting for
    // another's reply.
    expect(t.paths()).toEqual(['rtVideo_getRtVideoImg', 'device_getList', 'rtVideo_getRtVideoImgAnalyData']);
    await flush();
    expect(t.m.state.device.lineStatus).toBe(1);
    expect(t.m.state.video_src).toBe(`${settings.pictureServerUrl}kd820/a.jpg`);
    // the first picture reply came before the first device record: no start time known yet
    expect(t.m.state.device.monitorTime).toBe('00:00:00');
    expect(t.m.state.video_diffArea).toHaveLength(1);
    // Empties the log, so the next list of paths holds the second cycle alone.
    t.server.requests.length = 0;
    // The async variant lets promise callbacks run while the clock moves; the second picture
    // request needs that, because it follows the answer to play.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.paths()).toEqual(['rtVideo_getRtVideoImg', 'device_getList', 'rtVideo_getRtVideoImgAnalyData', 'rtVideo_play', 'rtVideo_getRtVideoImg']);
    // From 2026-01-01 00:00:00 to 2026-01-05 04:00:05 is 4 days, 4 hours and 5 seconds; the hours
    // run on past a day, so 4 × 24 + 4 gives 100:00:05.
    expect(t.m.state.device.monitorTime).toBe('100:00:05');
    const play = t.server.sent('kd820/rtVideo_play')[0].fields;
    expect(play).toEqual({ deviceCode: PN, uuidString: t.m.state.mUuidString, intervalTime: '60' });
    // A version 4 UUID without hyphens: 32 hex digits, the 13th being 4 and the 17th one of 8, 9,
    // a or b.
    expect(play.uuidString).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });

  it('sends a kind only after its previous one answered; a slow device reply is not piled up', async () => {
    const t = setup();
    const slow = deferred<Reply<Monitor[]>>();
    t.server.on('kd820/device_getList', () => slow.promise);
    t.m.onShow();
    // Cycles fall at 0, 5, 10 and 15 seconds, which gives four picture requests, while the
    // unanswered device request holds back its own kind and no other.
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.server.sent('kd820/device_getList')).toHaveLength(1);
    expect(t.server.sent('kd820/rtVideo_getRtVideoImg')).toHaveLength(4);
    slow.release({ code: 200, data: [device()] });
    await flush();
    // The reply itself triggers no request; the device is asked for again with the next cycle.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.server.sent('kd820/device_getList')).toHaveLength(2);
  });

  it('applies a reply only when newer than the last applied: a late off-line answer does not flip the screen back', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    // hide and show again: the first request of the new viewing overtakes nothing, but an older one
    // still on its way must not overwrite a newer reply
    const late = deferred<Reply<Monitor[]>>();
    let calls = 0;
    // The handler is replaced after the first show has been answered, so call 1 is the request of
    // the cycle at 5 seconds. That one hangs, and later ones answer on-line at once.
    t.server.on('kd820/device_getList', () => (++calls === 1 ? late.promise : { code: 200, data: [device()] }));
    await vi.advanceTimersByTimeAsync(5000);
    // the first is in flight for longer than a request may take: a newer one goes and answers on-line
    await vi.advanceTimersByTimeAsync(65000);
    expect(t.m.state.device.lineStatus).toBe(1);
    // The oldest request answers last. Applying replies by arrival instead of by sending order
    // would put the screen off line here.
    late.release({ code: 200, data: [device({ lineStatus: '离线' })] });
    await flush();
    expect(t.m.state.device.lineStatus).toBe(1);
    expect(t.m.state.video_src).not.toBe(PICTURES.offline);
  });

  it('shows the loading animation for an on-line reply without a path, the off-line picture and box when off line', async () => {
    const t = setup();
    t.data.picture = { lineStatus: 1, path: '', currentDateTime: '2026-01-01 00:00:09' };
    // The start time is a word and not a date, so the running time has to stay at zero although
    // the picture reply carries a valid time.
    t.data.device = device({ monitorStartTime: '未监测' });
    t.m.onShow();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.m.state.video_src).toBe(PICTURES.loading);
    expect(t.m.state.device.monitorTime).toBe('00:00:00');
    t.data.device = device({ lineStatus: '离线' });
    t.data.picture = { lineStatus: 0, path: '', currentDateTime: '' };
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.m.state.device.lineStatus).toBe(0);
    expect(t.m.state.video_src).toBe(PICTURES.offline);
    // Taken once the device is known to be off line. The two further cycles must add no play
    // request, yet the device list is still polled, since that is how a return to on-line would be
    // noticed.
    const plays = t.server.sent('kd820/rtVideo_play').length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.server.sent('kd820/rtVideo_play')).toHaveLength(plays);
    expect(t.server.sent('kd820/device_getList').length).toBeGreaterThanOrEqual(4);
  });

  it('an analysis of null removes both blocks; an empty device list changes nothing', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    expect(t.m.state.video_area).toHaveLength(2);
    // The two empty replies mean different things: a null analysis clears what is drawn, while an
    // empty device list leaves the last known record standing.
    t.data.analysis = null;
    t.data.device = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.m.state.video_area).toEqual([]);
    expect(t.m.state.video_diffArea).toEqual([]);
    expect(t.m.state.device.deviceName).toBe('直流屏红外监控');
  });

  it('hiding stops the timer; the next show restarts it with a new viewer id; unloading stops it', async () => {
    const t = setup();
    t.m.onShow();
    const first = t.m.state.mUuidString;
    t.m.onHide();
    const n = t.server.requests.length;
    // Four cycle lengths, so a timer that survived hiding would have sent something by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.server.requests).toHaveLength(n);
    t.m.onShow();
    expect(t.m.state.mUuidString).not.toBe(first);
    expect(t.m.timerRunning).toBe(true);
    t.m.onUnload();
    expect(t.m.timerRunning).toBe(false);
    // Counts the pending fake timers, so a timer left behind counts even when timerRunning says
    // false.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('alarm bar and icon timers', () => {
  // Counted from the first alarm: it ends at 1 second and the second alarm starts at 2. At 5.5
  // seconds the first caption would have run out, so a timer not cancelled would show the bare bar
  // too early. The second caption ends at 2 + 5 = 7 seconds, the last check.
  it('shows the caption for 5 seconds; a bar removed cancels it; a later alarm shows the caption again', async () => {
    const t = setup();
    t.data.device = device({ alarmStatus: '有告警' });
    t.m.onShow();
    await flush();
    expect(t.m.state.video_alarmBar_imgSrc).toBe(PICTURES.alarmBar);
    // the alarm ends a second later (refresh icon), and a new one comes a second after that
    await vi.advanceTimersByTimeAsync(1000);
    t.data.device = device();
    t.m.refresh('freshBtn');
    await flush();
    expect(t.m.state.video_alarmBar_imgSrc).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    t.data.device = device({ alarmStatus: '有告警' });
    t.m.refresh('freshBtn');
    await flush();
    expect(t.m.state.video_alarmBar_imgSrc).toBe(PICTURES.alarmBar);
    // the first alarm's caption time is up now; the new alarm keeps its caption for its own 5 seconds
    await vi.advanceTimersByTimeAsync(3500);
    expect(t.m.state.video_alarmBar_imgSrc).toBe(PICTURES.alarmBar);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.m.state.video_alarmBar_imgSrc).toBe(PICTURES.alarmBarBare);
  });

  it('animates the refresh icon for 2 seconds; unload cancels the caption and icon timers', async () => {
    const t = setup();
    t.data.device = device({ alarmStatus: '有告警' });
    t.m.onShow();
    await flush();
    t.m.refresh('freshBtn');
    expect(t.m.state.refreshSrc).toBe(PICTURES.refreshing);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.m.state.refreshSrc).toBe(PICTURES.refresh);
    // Starts the icon timer again, so that at unload the icon, the caption and the cycle can all
    // have a timer pending; the count below must still be zero.
    t.m.refresh('freshBtn');
    t.m.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('tabs and pull-down', () => {
  it('a list tab stops the picture timer and reloads its list; the pull-down ends with that reload, failed or not', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    t.server.on('kd820/photo_getList', () => ({ code: 210, msg: '服务器忙' }));
    t.m.changeTab(2);
    expect(t.m.timerRunning).toBe(false);
    expect(t.server.sent('kd820/photo_getList')).toHaveLength(1);
    await flush();
    // Counts the stops instead of looking for one, because an earlier step may already have caused
    // some; the checks below are therefore relative to before.
    const stops = () => t.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length;
    const before = stops();
    t.m.onPullDownRefresh();
    // Still unchanged straight after the pull: the stop has to wait for the list's reply, here a
    // failed one.
    expect(stops()).toBe(before);
    await flush();
    expect(stops()).toBe(before + 1);
    // nothing beyond the channel's own handling is shown for a failed list
    expect(t.fb.titles()).toEqual([]);
    t.m.changeTab(0);
    expect(t.m.timerRunning).toBe(true);
  });

  it('the pull-down on the video tab ends with the device fetch, also when it fails', async () => {
    const t = setup();
    // A failure at HTTP level, unlike the reply with an error code used for the list above; the
    // pull-down must end after this kind too.
    t.server.on('kd820/device_getList', () => ({ status: 502 }));
    t.m.onShow();
    await flush();
    t.m.onPullDownRefresh();
    await flush();
    expect(t.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length).toBeGreaterThan(0);
    expect(t.fb.titles()).toEqual([]);
  });

  it('with the review flag set the screen opens on the alarm tab with an untitled first tab', async () => {
    const t = setup({ weChat: true });
    expect(t.m.state.tabs).toEqual(['', '告警', '照片', '事件']);
    t.m.onShow();
    // The alarm list is the sole request: with the screen opening on a list tab, the picture cycle
    // must not start.
    expect(t.paths()).toEqual(['alarm_getList']);
  });

  it('the full-screen button opens the live view with the device and its description', async () => {
    const t = setup();
    t.m.onShow();
    // The description is built from the device record, so its reply has to be in before the button
    // is used.
    await flush();
    t.m.showFullScreen();
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages_kd820/kd820/fullViewRtVideo?deviceCode=${PN}&desc=${encodeURIComponent('直流屏红外监控~2号直流屏蓄电池组')}`,
    });
  });
});
