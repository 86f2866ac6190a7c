/*
 * Exercises three page models against a fake app, a scripted server and a fake clock: an alarm's
 * temperature chart, a live picture view and a picture viewer. Where a server is involved, the
 * test scripts replies by request name, calls the page hooks, then reads back the model's state,
 * the recorded requests and the toasts. Replies settle through flushed promises while delays and
 * polling move when the clock is advanced, so the tests alternate the two. The range and address
 * rules are also checked directly as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTemperatureTimeChartModel, yRangeOf } from '@/pages_kd820/kd820/temperatureTimeChart';
import { createFullViewModel } from '@/pages_kd820/kd820/fullViewRtVideo';
import { createShowImgModel, isPictureAddress } from '@/pages_kd820/kd820/showImg';
import { PICTURES } from '@/pages_kd820/kd820/dataDetail';
import { settings } from '@/common/settings';
import { fakeApp, flush } from '../fakePlatform';
import { deferred } from './deferred';

// The fake clock goes in before a model exists, so the timers a model starts run on it and can be
// counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('alarm chart range', () => {
  it.each([
    [[52.1, 55.4, 58.0], 60, [50.1, 62]],
    [[35, 38], 40, [33, 42]],
    [[120, 130], 60, [-2, 132]],
    [[120, 130], 140, [-2, 142]],
    [[], 60, [-2, 62]],
    [[], 5, [-2, 12]],
    [[50, NaN, 54], 52, [48, 56]],
    [[50, 54], NaN, [48, 56]],
  ])('values %j with threshold %s range over %j', (values, t, range) => {
    // The upper end is 2 above the larger of highest reading and threshold: 58 against 60 gives
    // 62. The lower end follows the readings, not the threshold: 52.1 gives 50.1, yet 120 and 130,
    // or no readings, give -2. An empty list with threshold 5 ends at 12, not 7. NaN on either
    // side is left out.
    expect(yRangeOf(values, t)).toEqual(range);
  });
});

describe('alarm chart screen', () => {
  // The threshold is text, as page parameters are. Loading waits for load(), so a test can script
  // the server first.
  function setup(limit = '60') {
    const t = fakeApp();
    t.app.store.httpRequestUrlConfig();
    const m = createTemperatureTimeChartModel(t.app);
    return { ...t, m, load: () => m.onLoad({ objectDeviceUUID: 'o1', deviceAlarmId: 'a1', photoId: 'p1', alarmValueLimit: limit }) };
  }

  it('fetches the picture at once and the minutes 3 seconds later, then hands over the series and the mark line', async () => {
    const t = setup();
    t.server.on('kd820/alarm_getAlarmPhoto', () => ({ code: 200, data: { filePath: 'kd820/x.jpg' } }));
    t.server.on('kd820/alarm_getAlarmMinuters', () => ({ code: 200, data: [{ value: 52.1 }, { value: '55.4' }, { value: 58.0 }] }));
    t.load();
    // Read without a flush: the picture request must leave within onLoad itself.
    expect(t.server.sent('kd820/alarm_getAlarmPhoto')[0].fields).toEqual({ photoId: 'p1' });
    await flush();
    expect(t.m.state.imgSrc).toBe(`${settings.pictureServerUrl}kd820/x.jpg`);
    // The chart has no spec at all until the minutes arrive, even though the picture is already
    // there.
    expect(t.m.spec.value).toBeUndefined();
    // 2999 ms and then 1 ms pin the delay to exactly 3 seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.server.sent('kd820/alarm_getAlarmMinuters')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.server.sent('kd820/alarm_getAlarmMinuters')[0].fields).toEqual({ objectDeviceUUID: 'o1', deviceAlarmId: 'a1' });
    // The text '55.4' comes out as a number, and minutes are numbered from 1. The range is 52.1 -
    // 2 to 60 + 2, so the mark line at 60 stays inside the chart.
    expect(t.m.spec.value).toMatchObject({
      categories: ['1', '2', '3'],
      series: { name: '分钟温度曲线', data: [52.1, 55.4, 58] },
      color: '#FFA262',
      yRange: [50.1, 62],
      xLabels: 6,
      lines: [{ axis: 'y', value: 60, color: '#3C87F5', label: '设定值:60°C' }],
    });
    // The argument is a position along the axis, not an index: with three points 0.5 falls on the
    // second. Positions past 1, such as 7, stay on the last point.
    expect([t.m.tooltipAt(0), t.m.tooltipAt(0.5), t.m.tooltipAt(1), t.m.tooltipAt(7)]).toEqual(['1min 52.10°C', '2min 55.40°C', '3min 58.00°C', '3min 58.00°C']);
    t.m.preShowImage();
    // The picture address travels inside another address, so it has to be encoded to survive as
    // one parameter.
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: `/pages_kd820/kd820/showImg?imgSrc=${encodeURIComponent(`${settings.pictureServerUrl}kd820/x.jpg`)}`,
      animation: 'fade-in',
    });
  });

  it('a threshold or value that is not a number draws no mark line or a gap, never a NaN range', async () => {
    const t = setup('--');
    t.server.on('kd820/alarm_getAlarmPhoto', () => ({ code: 200, data: null }));
    t.server.on('kd820/alarm_getAlarmMinuters', () => ({ code: 200, data: [{ value: 50 }, { value: 'x' }, { value: null }, { value: 54 }] }));
    t.load();
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(t.m.state.imgSrc).toBe('');
    // Both 'x' and null become gaps that keep their minute. Number(null) is 0, so a plain
    // conversion would plot a false reading and pull the range down to -2.
    expect(t.m.spec.value!.series.data).toEqual([50, null, null, 54]);
    expect(t.m.spec.value!.yRange).toEqual([48, 56]);
    expect(t.m.spec.value!.lines).toEqual([]);
  });

  // Both requests fail here but a single toast is expected. The fallback is one point at 0, and
  // the threshold of 60 given to the page is replaced by 0 in both mark and label.
  it('a failed minute request shows its toast, a range of -5 to 5 and the mark at 0 with its old label', async () => {
    const t = setup();
    t.server.on('kd820/alarm_getAlarmPhoto', () => ({ status: 500 }));
    t.server.on('kd820/alarm_getAlarmMinuters', () => ({ code: 210, msg: '告警不存在' }));
    t.load();
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(t.fb.titles()).toEqual(['数据加载出错']);
    expect(t.m.spec.value).toMatchObject({ categories: ['0'], series: { data: [0] }, yRange: [-5, 5], lines: [{ value: 0, label: '设定值:0°C' }] });
  });

  it('leaving before the 3 seconds cancels the deferred fetch', async () => {
    const t = setup();
    t.server.on('kd820/alarm_getAlarmPhoto', () => ({ code: 200, data: null }));
    t.load();
    t.m.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.server.sent('kd820/alarm_getAlarmMinuters')).toHaveLength(0);
    // Checks the timer itself is gone, not merely that its callback sent nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('live full view', () => {
  // Stops short of onShow, which starts the requests and timers, so replies can be scripted
  // beforehand.
  function setup() {
    const t = fakeApp();
    t.app.store.httpRequestUrlConfig();
    const m = createFullViewModel(t.app);
    m.onLoad({ deviceCode: 'TVXHW710001', desc: '名~对象' });
    return { ...t, m };
  }

  it('opens with a masked picture fetch and a play at 60, plays every 4 s, pictures every 60 s and after each play', async () => {
    const t = setup();
    t.server.on('kd820/rtVideo_getRtVideoImg', () => ({ code: 200, data: { lineStatus: 1, path: 'kd820/a.jpg' } }));
    t.server.on('kd820/rtVideo_play', () => ({ code: 200, data: null }));
    t.m.onShow();
    expect(t.fb.state.loadings).toEqual(['加载中...']);
    // The viewer id sent is the one held in the state, and the interval goes out as text.
    expect(t.server.sent('kd820/rtVideo_play')[0].fields).toMatchObject({ deviceCode: 'TVXHW710001', intervalTime: '60', uuidString: t.m.state.mUuidString });
    await flush();
    expect(t.m.state.imgSrc).toBe(`${settings.pictureServerUrl}kd820/a.jpg`);
    // One fetch comes from opening, the second follows the successful play.
    expect(t.server.sent('kd820/rtVideo_getRtVideoImg')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60000);
    // 60000 / 4000 = 15 repeats plus the opening play.
    expect(t.server.sent('kd820/rtVideo_play')).toHaveLength(16);
    // The 2 opening fetches, one after each of the 15 repeated plays, and one from the picture
    // timer at 60 s.
    expect(t.server.sent('kd820/rtVideo_getRtVideoImg')).toHaveLength(2 + 15 + 1);
    // once a picture is shown, no fetch masks the screen
    expect(t.fb.state.loadings).toHaveLength(1);
  });

  it('choosing 5s plays at once with a new viewer id and fetches every 5 s; the list stays open', async () => {
    const t = setup();
    t.server.on('kd820/rtVideo_getRtVideoImg', () => ({ code: 200, data: { lineStatus: 1, path: 'kd820/a.jpg' } }));
    t.server.on('kd820/rtVideo_play', () => ({ code: 200, data: null }));
    t.m.onShow();
    await flush();
    const id = t.m.state.mUuidString;
    t.m.tagSuLvView();
    t.m.changeSuLv(5);
    expect(t.m.state.tagSuLvViewFlag).toBe(true);
    const last = t.server.sent('kd820/rtVideo_play').at(-1)!.fields;
    expect(last.intervalTime).toBe('5');
    expect(last.uuidString).not.toBe(id);
    // Plays fail from here on, so they add no fetches of their own and the count below reflects
    // the 5 s picture timer alone.
    t.server.on('kd820/rtVideo_play', () => ({ status: 500 }));
    await flush();
    const before = t.server.sent('kd820/rtVideo_getRtVideoImg').length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.server.sent('kd820/rtVideo_getRtVideoImg').length - before).toBe(2);
  });

  it('an off-line monitor shows the off-line picture without keeping the screen masked; older replies are dropped', async () => {
    const t = setup();
    // Holds each picture reply back until the test releases it, which lets replies arrive out of
    // order.
    const replies: Array<ReturnType<typeof deferred<any>>> = [];
    t.server.on('kd820/rtVideo_getRtVideoImg', () => {
      const d = deferred<any>();
      replies.push(d);
      return d.promise;
    });
    // A refused play triggers no picture fetch, so the held replies come from opening and the 60 s
    // timer only.
    t.server.on('kd820/rtVideo_play', () => ({ code: 210, msg: '设备不存在或未绑定' }));
    t.m.onShow();
    await flush();
    replies[0].release({ code: 200, data: { lineStatus: 0, path: '' } });
    await flush();
    expect(t.m.state.imgSrc).toBe(PICTURES.offline);
    expect(t.fb.state.loading).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120000);
    // The off-line picture counts as something shown: the two fetches started during these 120 s
    // raise no further mask.
    expect(t.fb.state.loadings).toHaveLength(1);
    // two fetches on their way: the newer one answers first, the older one must not replace it
    replies.at(-1)!.release({ code: 200, data: { lineStatus: 1, path: 'kd820/new.jpg' } });
    await flush();
    // This older reply says off-line. If it were applied, the new picture would be swapped back
    // for the off-line one.
    replies.at(-2)!.release({ code: 200, data: { lineStatus: 0, path: '' } });
    await flush();
    expect(t.m.state.imgSrc).toBe(`${settings.pictureServerUrl}kd820/new.jpg`);
  });

  it('hiding stops both timers; the rate starts at 60 on every opening', async () => {
    const t = setup();
    t.server.on('kd820/rtVideo_getRtVideoImg', () => ({ code: 200, data: { lineStatus: 1, path: '' } }));
    t.server.on('kd820/rtVideo_play', () => ({ code: 200, data: null }));
    t.m.onShow();
    t.m.onHide();
    // Counted straight after onHide, with replies still on their way, so both timers must be
    // cleared synchronously.
    expect(vi.getTimerCount()).toBe(0);
    expect(createFullViewModel(t.app).state.suLvSecond).toBe(60);
  });
});

describe('image viewer', () => {
  it.each([
    [`${settings.pictureServerUrl}kd820/a.jpg`, true],
    ['javascript:alert(1)', false],
    ['https://elsewhere.example/ZI820Raz/kd820/a.jpg', false],
    [`${settings.pictureServerUrl}../ZIRIda/user/getUserInfo`, false],
    [`${settings.pictureServerUrl}%2e%2e/secret`, false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%s shown: %s', (src, shown) => {
    // Beginning with the picture server's address is not enough: '../' and its encoded form
    // '%2e%2e/' both climb out of that folder when an address is resolved, so both are refused.
    expect(isPictureAddress(src)).toBe(shown);
    const m = createShowImgModel();
    m.onLoad({ imgSrc: src });
    // A refused address leaves the state empty instead of raising an error.
    expect(m.state.imgSrc).toBe(shown ? src : '');
  });
});
