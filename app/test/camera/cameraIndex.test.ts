/*
 * Drives the camera screen's model against a scripted server, a player that only records, and fake
 * timers, then checks requests, player commands, toasts and go-backs. setup builds the model and
 * attaches the player, open runs load and show and lets the replies settle, and advance moves the
 * clock and settles what the timers started. The scripted replies sit in one mutable record, so a
 * test changes the next answer by assigning to it between calls. Where the order of answers
 * matters, a test registers a handler that holds the replies back and releases them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCameraModel, type CameraPlayer } from '@/pages_camera/camera/cameraIndex';
import { fakeApp, flush, type Reply } from '../fakePlatform';
import { T, lookedUp } from '../material/records';
import type { LookedUpDevice } from '@/api/deviceLookup';
import type { CameraInfo } from '@/api/ys7';

const PN = 'TVXSX610001';
const LIVE = 'http://127.0.0.1:8080/ZIRIda/ys7/live/TVXSX610001/k1/index.m3u8';
/**
 * The name stands after the spread so that it wins over any name lookedUp puts in the record.
 */
const RECORD: LookedUpDevice = { ...lookedUp(PN, T.CAM), deviceName: '1号蓄电池室摄像头' };
/** The camera's state as `ys7/getDeviceInfo` answers it. */
const info = (status: CameraInfo['status']): CameraInfo => ({ deviceSerial: PN, deviceName: RECORD.deviceName, model: 'TVX-C1', status, defence: 0 });

/**
 * All commands go into one list as text, so a test can check the order across different methods,
 * such as pause before stop. The fake sends no events back: a test that needs a playing or pause
 * event calls onPlaying or onPause on the model itself.
 */
function fakePlayer() {
  const calls: string[] = [];
  const player: CameraPlayer = {
    // void drops the new length that push returns, so the arrow function gives back nothing, as a
    // command should.
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
    setMuted: (on) => void calls.push(`muted:${on}`),
    requestFullScreen: (d) => void calls.push(`full:${d}`),
    load: (src) => void calls.push(`load:${src}`),
  };
  return { player, calls };
}

/** A camera screen over a scripted server: on line, with a live address and its record, unless told otherwise. */
function setup(replies: { live?: Reply<string | null>; list?: Reply<LookedUpDevice[]>; info?: Reply<CameraInfo> } = {}) {
  // The token is in storage from the start, before initConfig runs on the store.
  const t = fakeApp({ storage: { tokenTVX: 'tok' } });
  t.app.store.initConfig();
  // A reply given by the test replaces the whole default reply, code and data together; the
  // replies it leaves out stay good ones.
  const r = {
    live: { code: 200, data: LIVE } as Reply<string | null>,
    list: { code: 200, data: [RECORD] } as Reply<LookedUpDevice[]>,
    info: { code: 200, data: info(1) } as Reply<CameraInfo>,
    ...replies,
  };
  // The handlers look up r at each request instead of keeping a reply. That is why assigning
  // t.r.live or t.r.info after open changes the next answer.
  t.server.on('ys7/getLive', () => r.live);
  t.server.on('device/getList', () => r.list);
  t.server.on('ys7/getDeviceInfo', () => r.info);
  t.server.on('ys7/pzt', () => ({ code: 200 }));
  t.server.on('ys7/stopPzt', () => ({ code: 200 }));
  const m = createCameraModel(t.app);
  const p = fakePlayer();
  m.setPlayer(p.player);
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  const sent = (path: string) => t.server.sent(path).length;
  // s is a reference taken once, so checks on t.s see later changes as long as the model alters
  // its state object in place.
  return { ...t, m, s: m.state, r, p, backs, sent };
}

/**
 * Load comes before show, as on a real page: load brings the device number that the requests of
 * show carry. The final flush lets the replies arrive; without it the state would still be the one
 * before any answer.
 */
async function open(t: ReturnType<typeof setup>) {
  t.m.onLoad({ devicePN: PN, channelIndex: '0' });
  t.m.onShow();
  await flush();
}

/**
 * Timers fire synchronously, but the requests they start answer through promises. The flush after
 * the clock step lets those answers reach the state before the test looks.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Many tests end with the 15-second timer still running. Going back to real timers discards it,
  // so it can't tick in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showing the camera', () => {
  it('sends the three requests in order, plays the address it gets and shows the record', async () => {
    const t = setup();
    await open(t);
    expect(t.server.requests.map((q) => q.path)).toEqual(['ys7/getLive', 'device/getList', 'ys7/getDeviceInfo']);
    // The whole field set is compared, so an extra field fails as well. Numbers travel as text,
    // here '1'.
    expect(t.server.sent('device/getList')[0].fields).toEqual({ devicePN: PN, limit: '1', page: '1' });
    expect(t.server.sent('ys7/getLive')[0].fields).toEqual({ devicePN: PN });
    expect(t.p.calls).toEqual([`load:${LIVE}`]);
    expect(t.s).toMatchObject({ liveSrc: LIVE, isplaying: true, device: RECORD, deviceInfo: { status: 1 } });
    expect(t.m.isOnLine()).toBe(true);
  });

  it('an address without a host is taken from the server address', async () => {
    // The path has neither scheme nor host and no leading slash; it is put behind the server
    // address including its ZIRIda/ part.
    const t = setup({ live: { code: 200, data: 'ys7/live/TVXSX610001/k2/index.m3u8' } });
    await open(t);
    expect(t.s.liveSrc).toBe('https://srv.test/ZIRIda/ys7/live/TVXSX610001/k2/index.m3u8');
  });

  it('coming back from the event list plays again instead of pausing (the play state follows the player)', async () => {
    const t = setup();
    await open(t);
    t.m.onPlaying();
    t.m.toEvent();
    expect(t.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: `/pages_devices/event/event?devicePN=${PN}` });
    t.m.onHide();
    expect(t.p.calls.slice(-2)).toEqual(['pause', 'stop']);
    // The player's pause event arrives after the hide that caused it and turns the play state off.
    // The next show has to load a new address and mark it as playing by itself; a plain toggle
    // would work from the wrong state.
    t.m.onPause();
    t.r.live = { code: 200, data: `${LIVE}?second` };
    t.m.onShow();
    await flush();
    expect(t.p.calls.at(-1)).toBe(`load:${LIVE}?second`);
    expect(t.p.calls).not.toContain('play');
    expect(t.s.isplaying).toBe(true);
    // The first three requests belong to open. Showing the screen again repeats the full set in
    // the same order.
    expect(t.server.requests.map((q) => q.path).slice(3)).toEqual(['ys7/getLive', 'device/getList', 'ys7/getDeviceInfo']);
  });

  it('an older live address that answers late is dropped', async () => {
    const t = setup();
    const pending: Array<(r: Reply<string | null>) => void> = [];
    // Each request leaves its resolver in pending, in order of sending: index 0 is the request of
    // open, index 1 that of the pull-down. The test can so answer the second one first.
    t.server.on('ys7/getLive', () => new Promise<Reply<string | null>>((res) => pending.push(res)));
    await open(t);
    t.m.onPullDownRefresh();
    await flush();
    pending[1]({ code: 200, data: `${LIVE}?new` });
    await flush();
    pending[0]({ code: 200, data: `${LIVE}?old` });
    await flush();
    expect(t.s.liveSrc).toBe(`${LIVE}?new`);
    expect(t.p.calls).toEqual([`load:${LIVE}?new`]);
    // Two live requests were answered but there was one pull-down, so its indicator is ended once.
    expect(t.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);
  });
});

describe('play, sound and full screen', () => {
  it("the play toggle pauses and plays; the player's own events set the play state", async () => {
    const t = setup();
    await open(t);
    // The state flips at once here, without waiting for the player, since the fake sends no event.
    t.m.toPaly();
    expect(t.s.isplaying).toBe(false);
    t.m.toPaly();
    expect(t.s.isplaying).toBe(true);
    expect(t.p.calls.slice(1)).toEqual(['pause', 'play']);
    t.m.onPause();
    expect(t.s.isplaying).toBe(false);
    t.m.onPlaying();
    expect(t.s.isplaying).toBe(true);
  });

  it('when the player gives up on the stream it gets a new address; failing again soon, it waits for play', async () => {
    const t = setup();
    await open(t);
    t.r.live = { code: 200, data: `${LIVE}?renewed` };
    t.m.onPlayerError();
    await flush();
    expect(t.sent('ys7/getLive')).toBe(2);
    expect(t.p.calls.at(-1)).toBe(`load:${LIVE}?renewed`);
    expect(t.s.isplaying).toBe(true);
    // the new one fails too: no request loop, the play control shows play
    await advance(3000);
    t.m.onPlayerError();
    await flush();
    expect(t.sent('ys7/getLive')).toBe(2);
    expect(t.s.isplaying).toBe(false);
    t.r.live = { code: 200, data: `${LIVE}?third` };
    // After the player has given up, the toggle fetches a new address and loads it, because a play
    // command would go to a stream that has ended.
    t.m.toPaly();
    await flush();
    expect(t.sent('ys7/getLive')).toBe(3);
    expect(t.p.calls.at(-1)).toBe(`load:${LIVE}?third`);
    // an ordinary pause and play asks for nothing
    t.m.toPaly();
    t.m.toPaly();
    expect(t.sent('ys7/getLive')).toBe(3);
  });

  it('a play toggle before the player exists does nothing', async () => {
    const t = setup();
    // Takes away the player that setup attached, so the toggle and the whole load run without one.
    t.m.setPlayer(undefined);
    t.m.toPaly();
    expect(t.s.isplaying).toBe(false);
    await open(t);
    // the address is kept for the player to take up, nothing is marked as playing
    expect(t.s).toMatchObject({ liveSrc: LIVE, isplaying: false });
  });

  it('mute and full screen reach the player and send nothing; a refused sound start shows as muted', async () => {
    const t = setup();
    await open(t);
    const before = t.server.requests.length;
    t.m.toMuted();
    expect(t.s.muted).toBe(true);
    t.m.toMuted();
    expect(t.s.muted).toBe(false);
    t.m.roate();
    expect(t.p.calls.slice(1)).toEqual(['muted:true', 'muted:false', 'full:-90']);
    // The player muted itself here, so the state has to follow although nobody called toMuted.
    t.m.onAutoMuted();
    expect(t.s.muted).toBe(true);
    expect(t.server.requests.length).toBe(before);
  });
});

describe('leaving', () => {
  // Each row spoils one reply and leaves the other two good, so a single reason acts. The columns
  // are the row's name, the toast, the delay in milliseconds and the replaced reply.
  it.each([
    ['no live address', '播放地址获取失败', 1500, { live: { code: 200, data: null } }],
    ['no device record', '设备信息获取失败', 100, { list: { code: 200, data: null } }],
    ['an empty device list', '设备信息获取失败', 100, { list: { code: 200, data: [] } }],
    ['no camera state', '设备信息获取失败', 500, { info: { code: 200, data: null } }],
    ['a camera off line', '设备已下线', 500, { info: { code: 200, data: info(0) } }],
    ['a status sent as text other than 1', '设备已下线', 500, { info: { code: 200, data: info('2') } }],
  ] as const)('%s: toast "%s", back %i ms later', async (_name, text, ms, replies) => {
    const t = setup(replies as Parameters<typeof setup>[0]);
    await open(t);
    expect(t.fb.titles()).toEqual([text]);
    // The two steps enclose the delay. With 1500 there is no go-back at 1499 ms and one at 1500
    // ms. The clock stands still during open, so the delay counts from the reply.
    await advance(ms - 1);
    expect(t.backs()).toBe(0);
    await advance(1);
    expect(t.backs()).toBe(1);
    t.m.onUnload();
    await advance(5000);
    expect(t.backs()).toBe(1);
  });

  it('a status "1" as text is on line and shows the pad', async () => {
    const t = setup({ info: { code: 200, data: info('1') } });
    await open(t);
    expect(t.m.isOnLine()).toBe(true);
    expect(t.fb.titles()).toEqual([]);
  });

  it('several reasons to leave go back only once, after the shortest delay', async () => {
    // The missing address asks to go back after 1500 ms, the off-line state after 500 ms. The
    // first to fire settles it: the 2000 ms that follow pass the 1500 mark without a second
    // go-back.
    const t = setup({ live: { code: 200, data: null }, info: { code: 200, data: info(0) } });
    await open(t);
    expect(t.fb.titles()).toEqual(['播放地址获取失败', '设备已下线']);
    await advance(500);
    expect(t.backs()).toBe(1);
    await advance(2000);
    expect(t.backs()).toBe(1);
  });

  it('a camera that goes off line is noticed at the next 15-second tick', async () => {
    const t = setup();
    await open(t);
    t.r.info = { code: 200, data: info(0) };
    // The one request so far came from open. The tick at exactly 15 000 ms sends the second and
    // learns of the change, and the go-back follows 500 ms after that.
    await advance(14_999);
    expect(t.sent('ys7/getDeviceInfo')).toBe(1);
    await advance(1);
    expect(t.sent('ys7/getDeviceInfo')).toBe(2);
    expect(t.fb.titles()).toEqual(['设备已下线']);
    expect(t.m.isOnLine()).toBe(false);
    await advance(500);
    expect(t.backs()).toBe(1);
  });

  it('a late tick or reply does not close the event list on top: pending go-backs end on hide', async () => {
    const t = setup({ info: { code: 200, data: info(0) } });
    await open(t);
    // the user opens the event list before the go-back is due
    t.m.toEvent();
    t.m.onHide();
    // Well past the 500 ms at which the off-line state would have gone back; doing so now would
    // close the list instead of the camera.
    await advance(1000);
    expect(t.backs()).toBe(0);
    // a status reply that arrives while the list is on top neither toasts nor leaves
    const pending: Array<(r: Reply<CameraInfo>) => void> = [];
    t.server.on('ys7/getDeviceInfo', () => new Promise<Reply<CameraInfo>>((res) => pending.push(res)));
    t.m.onShow();
    await flush();
    t.m.onHide();
    pending[0]({ code: 200, data: info(0) });
    await advance(2000);
    expect(t.backs()).toBe(0);
    // The one toast is from the first open. The reply released after the second hide added none.
    expect(t.fb.titles()).toEqual(['设备已下线']);
  });

  it('request errors of the live address and the record are shown and the screen stays; those of the state are silent', async () => {
    // A refused request is treated differently from code 200 with null data: the refusal leaves
    // the user on the screen, the null data sends them back.
    const t = setup({
      live: { code: 210, msg: '服务器未安装视频编码程序（ffmpeg），无法播放实时视频' },
      list: { code: 210, msg: '设备不存在或未绑定' },
      info: { code: 500, msg: '服务器内部错误' },
    });
    await open(t);
    expect(t.fb.titles()).toEqual(['服务器未安装视频编码程序（ffmpeg），无法播放实时视频', '设备不存在或未绑定']);
    // Long enough to include the tick at 15 000 ms, whose failed state request must stay silent
    // too.
    await advance(16_000);
    expect(t.backs()).toBe(0);
    expect(t.fb.titles()).toHaveLength(2);
  });
});

describe('the status timer', () => {
  it('runs every 15 s while shown, stops on hide, and is one timer for every instance', async () => {
    const t = setup();
    await open(t);
    // One request from open and the ticks at 15 and 30 seconds make 3.
    await advance(30_000);
    expect(t.sent('ys7/getDeviceInfo')).toBe(3);
    t.m.onHide();
    await advance(60_000);
    expect(t.sent('ys7/getDeviceInfo')).toBe(3);
    // a second screen's load replaces the timer of the first
    t.m.onShow();
    await flush();
    const other = createCameraModel(t.app);
    other.onLoad({ devicePN: PN });
    // The count goes from 3 to 5: one for the show and one for a single tick. Two timers side by
    // side would make it 6.
    await advance(15_000);
    expect(t.sent('ys7/getDeviceInfo')).toBe(5);
    // Unloading the second instance ends the shared timer and does not bring back one for the
    // first, though that one was never hidden again.
    other.onUnload();
    await advance(30_000);
    expect(t.sent('ys7/getDeviceInfo')).toBe(5);
  });
});

describe('the pan/tilt pad', () => {
  it('a direction is greyed for 400 ms and sends ys7/pzt once per tap; the stop control likewise', async () => {
    const t = setup();
    await open(t);
    // The model takes a number for the direction: 2 greys left and 0 greys up. The flags are
    // separate, so two can be grey together.
    t.m.ctl(2);
    expect(t.s).toMatchObject({ ctl_left: true, ctl_up: false, ctl_right: false, ctl_down: false });
    await advance(300);
    t.m.ctl(0);
    expect(t.s).toMatchObject({ ctl_left: true, ctl_up: true });
    await advance(100);
    // 400 ms after the first tap all four directions clear together
    expect(t.s).toMatchObject({ ctl_left: false, ctl_up: false });
    // The clock is now at 700 ms. The third tap gets a full 400 ms of its own: still grey at 1099
    // ms, clear at 1100 ms.
    await advance(300);
    t.m.ctl(0);
    await advance(399);
    expect(t.s.ctl_up).toBe(true);
    await advance(1);
    expect(t.s.ctl_up).toBe(false);
    expect(t.server.sent('ys7/pzt').map((q) => q.fields)).toEqual([
      { devicePN: PN, direction: '2' },
      { devicePN: PN, direction: '0' },
      { devicePN: PN, direction: '0' },
    ]);
    // The end of the grey time is feedback on the screen and sends no stop, so the movement stays
    // open until a stop is asked for.
    expect(t.sent('ys7/stopPzt')).toBe(0);

    t.m.stopPzt();
    expect(t.s.ctl_stop).toBe(true);
    await advance(399);
    expect(t.s.ctl_stop).toBe(true);
    await advance(1);
    expect(t.s.ctl_stop).toBe(false);
    expect(t.server.sent('ys7/stopPzt').map((q) => q.fields)).toEqual([{ devicePN: PN }]);
  });

  it("a refused move shows the server's message", async () => {
    const t = setup();
    t.server.on('ys7/pzt', () => ({ code: 210, msg: '云台已转到尽头' }));
    await open(t);
    t.m.ctl(1);
    await flush();
    expect(t.fb.titles()).toEqual(['云台已转到尽头']);
  });

  it('a move not stopped is stopped on hide and on unload; a stopped one is not stopped again', async () => {
    // The stop count traces the open movement. The first hide ends ctl(3) and makes 1. The
    // explicit stop after ctl(1) makes 2 and the hide after it adds none. The unload ends ctl(0)
    // and makes 3.
    const t = setup();
    await open(t);
    t.m.ctl(3);
    t.m.onHide();
    await flush();
    expect(t.sent('ys7/stopPzt')).toBe(1);
    // the press feedback ended with the screen
    expect(t.s.ctl_right).toBe(false);
    t.m.onShow();
    t.m.ctl(1);
    t.m.stopPzt();
    t.m.onHide();
    await flush();
    expect(t.sent('ys7/stopPzt')).toBe(2);
    t.m.onShow();
    t.m.ctl(0);
    t.m.onUnload();
    await flush();
    expect(t.sent('ys7/stopPzt')).toBe(3);
  });
});
