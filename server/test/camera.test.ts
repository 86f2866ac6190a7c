/*
 * Follows the camera from the bare pan/tilt head, through the simulator and the event recorder, to
 * the HTTP requests and the live video stream. The lower layers run on a hand-moved clock, so
 * positions can be compared exactly, while the video tests wait in real time. In those,
 * `ys7/getLive` gives an address holding a key, `fetchLive` reads the playlist there, and the
 * segment names in it replace `index.m3u8` to fetch the video itself. Servers come from
 * `server()`, which enters them in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServer } from './harness.js';
import { bindWithLabel, otherAccount, tokenFor } from './fleetHelpers.js';
import { md5 as md5Hex } from '../../testkit/accounts.js';
import { unbindDevice } from '../src/repo/devices.js';
import { DeviceSimulator } from '../src/sim/simulator.js';
import type { DeviceEvent } from '../src/devices/index.js';
import { recordCameraEvents, type CameraEventRecord } from '../src/sim/camera/events.js';
import { MOVE_TIMEOUT_MS, PAN_LIMIT, PAN_SPEED, PanTiltHead, PztDirection, TILT_LIMIT, TILT_SPEED } from '../src/sim/camera/head.js';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * Already bound to the demo account when a server starts. The cameras ending in 002 and 003 have
 * to be bound by the tests that use them.
 */
const CAM = 'TVXSX610001';
const servers: Server[] = [];
afterEach(async () => {
  // Each server leaves the list before it is closed, so none is closed twice even when a close
  // fails.
  while (servers.length) await servers.pop()!.close();
  // Puts `console.warn` back after the test that silences it.
  vi.restoreAllMocks();
});

/**
 * Starts a server and signs the demo account in. The server enters the list before the sign-in, so
 * a failed sign-in still leaves it to be closed.
 */
async function server(overrides: Parameters<typeof testServer>[0] = {}) {
  const srv = await testServer(overrides);
  servers.push(srv);
  return { srv, demo: await tokenFor(srv, 'demo') };
}

/** A GET of a stream file by its address (relative to the API root, as the client resolves it), answering the status and the body. */
async function fetchLive(srv: Server, url: string) {
  // A relative `ys7/live/…` becomes `/ZIRIda/ys7/live/…`. An encoded slash (`%2F`) stays encoded
  // in `pathname`, so a file name containing `..%2F` reaches the server as written instead of
  // being resolved here.
  const res = await srv.app.inject({ method: 'GET', url: new URL(url, 'http://127.0.0.1/ZIRIda/').pathname });
  // The body stays a Buffer, because segments are binary and their bytes are checked by position.
  return { status: res.statusCode, body: res.rawPayload, type: String(res.headers['content-type'] ?? '') };
}

describe('pan/tilt head', () => {
  // The head reads the time through the callback, so it turns only as far as a test moves
  // `clock.t`.
  const head = () => {
    const clock = { t: 1_000_000 };
    return { clock, h: new PanTiltHead(() => clock.t) };
  };

  // The signs fix the axes: right and up are positive, left and down negative. A direction moves
  // one axis and leaves the other at 0.
  it.each([
    [PztDirection.UP, 0, TILT_SPEED],
    [PztDirection.DOWN, 0, -TILT_SPEED],
    [PztDirection.LEFT, -PAN_SPEED, 0],
    [PztDirection.RIGHT, PAN_SPEED, 0],
  ])('direction %i turns continuously at its speed while held', (dir, panPerS, tiltPerS) => {
    // At 500 ms the head must have made half of one second's turn, at 1000 ms all of it. The 5
    // seconds after `stop()` must add nothing.
    const { clock, h } = head();
    h.start(dir);
    clock.t += 500;
    expect(h.position()).toMatchObject({ pan: panPerS / 2, tilt: tiltPerS / 2, moving: true });
    clock.t += 500;
    expect(h.position()).toMatchObject({ pan: panPerS, tilt: tiltPerS, moving: true });
    expect(h.stop()).toBe(true);
    clock.t += 5000;
    expect(h.position()).toEqual({ pan: panPerS, tilt: tiltPerS, moving: false });
  });

  it('stops by itself after its time-out, and at its limits', () => {
    const { clock, h } = head();
    h.start(PztDirection.DOWN);
    // Read long after both the limit and the time-out have passed: the tilt must be held at the
    // limit exactly, not carried on by the elapsed time.
    clock.t += MOVE_TIMEOUT_MS + 5000;
    expect(h.position()).toEqual({ pan: 0, tilt: -TILT_LIMIT, moving: false });
    // At a limit just the way further out is closed; the way back must stay open, or the head
    // would be stuck there.
    expect(h.canMove(PztDirection.DOWN)).toBe(false);
    expect(h.canMove(PztDirection.UP)).toBe(true);

    // from the left limit a turn right would take longer than the time-out to reach the right one
    h.start(PztDirection.LEFT);
    // Starting from pan 0, one time-out is long enough to reach the left limit, which gives the
    // next turn a known starting point.
    clock.t += MOVE_TIMEOUT_MS;
    expect(h.position()).toMatchObject({ pan: -PAN_LIMIT, moving: false });
    h.start(PztDirection.RIGHT);
    // One millisecond before the time-out the head still turns, so it is the time-out and not the
    // right limit that ends this move.
    clock.t += MOVE_TIMEOUT_MS - 1;
    expect(h.position().moving).toBe(true);
    // The position is read some 20 seconds late, but only the travel up to the time-out may count:
    // the left limit plus `PAN_SPEED` times the time-out in seconds.
    clock.t += 20_000;
    const after = h.position();
    expect(after.moving).toBe(false);
    expect(after.pan).toBeCloseTo(-PAN_LIMIT + PAN_SPEED * (MOVE_TIMEOUT_MS / 1000), 5);
    expect(after.pan).toBeLessThan(PAN_LIMIT);
  });
});

describe('simulated camera', () => {
  it('reports head moves at once and motion now and then, only while on line', async () => {
    let now = Date.UTC(2026, 0, 5, 8);
    // `now` is read through a closure, so assigning to it later moves the simulator's time.
    const sim = new DeviceSimulator({ clock: () => now, speed: 1 });
    sim.add({ devicePN: 'CAM', type: 6, profile: { kind: 'camera', online: true, location: 'A' } });
    sim.add({ devicePN: 'OFF', type: 6, profile: { kind: 'camera', online: false, location: 'B' } });
    const events: DeviceEvent[] = [];
    sim.subscribe((e) => events.push(e));
    // `send` gives what `reply` needs to find the answer. For the off-line camera further down the
    // same pair ends in `undefined`.
    const ack = await sim.reply(await sim.send('CAM', { kind: 'pzt', channelIndex: 0, direction: 3 }));
    expect(ack).toEqual({ code: 200, message: '云台转动中' });
    // Compared as the whole list: the move is reported once, stamped with the simulator's clock,
    // and nothing else has been raised yet.
    expect(events).toEqual([{ kind: 'headMoved', devicePN: 'CAM', channelIndex: 0, direction: 3, at: now }]);
    // the off-line camera hears nothing and answers nothing
    expect(await sim.reply(await sim.send('OFF', { kind: 'pzt', channelIndex: 0, direction: 3 }))).toBeUndefined();
    // Moving a plain variable wakes nothing, so the snapshot request that follows gives the
    // simulator the occasion to play the skipped day.
    now += 24 * 3600 * 1000;
    await sim.snapshots(['CAM']);
    const motion = events.filter((e) => e.kind === 'motionDetected');
    // one per twenty minutes on average: 72 a day
    expect(motion.length).toBeGreaterThan(30);
    // The bounds lie far from 72 on both sides, because the rate is an average and a single day
    // may well differ from it.
    expect(motion.length).toBeLessThan(150);
    // The camera `OFF` was there for the whole day too, so a motion event of its own would show
    // here.
    expect(motion.every((e) => e.devicePN === 'CAM')).toBe(true);
  });
});

describe('camera events', () => {
  it("head moves and motion become event list entries; other devices' events are left to others", async () => {
    const now = Date.UTC(2026, 0, 5, 8);
    const sim = new DeviceSimulator({ clock: () => now, speed: 1 });
    sim.add({ devicePN: 'CAM', type: 6, profile: { kind: 'camera', online: true, location: 'A' } });
    const kept: CameraEventRecord[] = [];
    // The recorder needs no more of its store than `addEvent`, so an array can stand in for the
    // database. `void` drops the number that `push` returns.
    const stop = recordCameraEvents(sim, { addEvent: async (e) => void kept.push(e) });
    await sim.send('CAM', { kind: 'pzt', channelIndex: 0, direction: 2 });
    await sim.send('CAM', { kind: 'stopPzt', channelIndex: 0 });
    // Two commands were sent but one entry is kept: the start of a turn is recorded, its stop is
    // not. Direction 2 is written out as a turn to the left.
    expect(kept).toEqual([{ devicePN: 'CAM', channelIndex: 0, eventTime: now, eventName: '云台转动', eventContent: '向左转动' }]);
    // Ends the recorder's subscription. The turn sent next must leave the list at one entry.
    stop();
    await sim.send('CAM', { kind: 'pzt', channelIndex: 0, direction: 0 });
    expect(kept).toHaveLength(1);
  });
});

describe('ys7 requests of a camera', () => {
  it('answer only for a camera bound to the caller', async () => {
    const { srv, demo } = await server();
    const other = await otherAccount(srv);
    // The requests that name a camera, each with otherwise valid fields, so that the missing
    // binding is the sole reason to refuse.
    for (const [api, fields] of [
      ['ys7/getLive', {}],
      ['ys7/getDeviceInfo', {}],
      ['ys7/pzt', { direction: '2' }],
      ['ys7/stopPzt', {}],
      ['device/getList', { limit: '1', page: '1' }],
    ] as const) {
      const res = await srv.post(api, { devicePN: CAM, ...fields }, other);
      // The request name is part of the comparison so that a failure tells which one it was. The
      // message covers an unknown and an unbound device alike, so the caller does not learn which
      // it is.
      expect([api, res.body.code, res.body.msg]).toEqual([api, 210, '设备不存在或未绑定']);
    }
    // nothing turned for the other account
    expect((await srv.post('ys7/getDeviceInfo', { devicePN: CAM }, demo)).body.data.ptz).toEqual({ pan: 0, tilt: 0, moving: false });
    // a battery device of the caller is no camera
    expect((await srv.post('ys7/getLive', { devicePN: 'TVXCD310001' }, demo)).body).toMatchObject({ code: 210, msg: '该设备不是摄像头' });
  });

  it('device/getList answers the bound device with its base information text', async () => {
    const { srv, demo } = await server();
    const res = await srv.post('device/getList', { devicePN: CAM, limit: '1', page: '1' }, demo);
    expect(res.body.code).toBe(200);
    expect(res.body.data).toHaveLength(1);
    expect(res.body.data[0]).toMatchObject({ devicePN: CAM, deviceName: '1号蓄电池室摄像头', deviceType: '可视摄像头' });
    // `baseInfo` travels as JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(res.body.data[0].baseInfo)).toMatchObject({ model: 'TVX-C2' });
  });

  it('steers the head while the direction is held, refuses bad directions and a turn past the limit', async () => {
    const clock = { t: Date.UTC(2026, 0, 5, 8) };
    // The server's simulator takes its time from this clock, which makes head positions exact over
    // HTTP as well.
    const { srv, demo } = await server({ simClock: () => clock.t });
    const info = async () => (await srv.post('ys7/getDeviceInfo', { devicePN: CAM }, demo)).body.data;
    expect(await info()).toMatchObject({ deviceSerial: CAM, status: 1 });

    // The empty text is the subtle case: `Number('')` is 0, which is the direction up, so it has
    // to be refused before any conversion. `4` is past the last direction and `0.5` lies between
    // two.
    for (const direction of ['', '4', '-1', 'x', '0.5']) {
      const res = await srv.post('ys7/pzt', { devicePN: CAM, direction }, demo);
      expect([direction, res.body.code]).toEqual([direction, 210]);
    }
    expect((await srv.post('ys7/pzt', { devicePN: CAM, direction: '2' }, demo)).body.code).toBe(200);
    clock.t += 2000;
    // Two seconds to the left give exactly -2 × `PAN_SPEED` and tilt 0, which also shows that the
    // refused directions above moved nothing.
    expect((await info()).ptz).toEqual({ pan: -2 * PAN_SPEED, tilt: 0, moving: true });
    expect((await srv.post('ys7/stopPzt', { devicePN: CAM }, demo)).body.code).toBe(200);
    clock.t += 3000;
    expect((await info()).ptz).toEqual({ pan: -2 * PAN_SPEED, tilt: 0, moving: false });

    // up until it stops by itself at the limit; a further turn up is refused with the reason
    await srv.post('ys7/pzt', { devicePN: CAM, direction: '0' }, demo);
    // One time-out is enough to reach the upper limit from tilt 0. The pan from the earlier turn
    // must be kept, since the axes are independent.
    clock.t += MOVE_TIMEOUT_MS;
    expect((await info()).ptz).toEqual({ pan: -2 * PAN_SPEED, tilt: TILT_LIMIT, moving: false });
    expect((await srv.post('ys7/pzt', { devicePN: CAM, direction: '0' }, demo)).body).toMatchObject({ code: 210, msg: '云台已转到尽头' });
  });

  it('an off-line camera has no live address and reports status 0; its head is not steered', async () => {
    const { srv, demo } = await server();
    // Bound first, as an unbound camera would be refused for that reason before its state
    // mattered.
    expect((await bindWithLabel(srv, demo, 'TVXSX610003', '可视摄像头')).body.code).toBe(200);
    // Being off line is no error for this request: the code stays 200 and `data` is null. Steering
    // the same camera is refused with 210.
    expect((await srv.post('ys7/getLive', { devicePN: 'TVXSX610003' }, demo)).body).toMatchObject({ code: 200, data: null });
    expect((await srv.post('ys7/getDeviceInfo', { devicePN: 'TVXSX610003' }, demo)).body.data).toMatchObject({ status: 0 });
    expect((await srv.post('ys7/pzt', { devicePN: 'TVXSX610003', direction: '1' }, demo)).body).toMatchObject({ code: 210, msg: '设备不在线' });
  });
});

// Apart from the one without ffmpeg, these tests need a running encoder and real time, hence their
// limits of 30 seconds.
describe('live video', () => {
  it("streams H.264 HLS at an address with a key; another account's key, another camera or an ended binding opens nothing", async () => {
    const { srv, demo } = await server();
    const other = await otherAccount(srv);
    const res = await srv.post('ys7/getLive', { devicePN: CAM }, demo);
    expect(res.body.code).toBe(200);
    const url: string = res.body.data;
    // Path parts are the camera, then a key of 22 URL-friendly characters, then the file. The
    // invented key further down has the same length, so its shape is not what gets it refused.
    expect(url).toMatch(/^ys7\/live\/TVXSX610001\/[A-Za-z0-9_-]{22}\/index\.m3u8$/);

    // Asked once, without a retry: the first answer must already be a playlist with enough
    // segments to play.
    const playlist = await fetchLive(srv, url);
    expect(playlist.status).toBe(200);
    expect(playlist.type).toContain('application/vnd.apple.mpegurl');
    const text = playlist.body.toString();
    expect(text).toContain('#EXT-X-TARGETDURATION:1');
    // An end mark would tell a player that the video is complete, and it would stop reloading the
    // list.
    expect(text).not.toContain('#EXT-X-ENDLIST');
    const segments = text.split('\n').filter((l) => l.endsWith('.ts'));
    expect(segments.length).toBeGreaterThanOrEqual(3);
    // Segment names are relative to the playlist, so they take the place of its file name in the
    // address.
    const seg = await fetchLive(srv, url.replace('index.m3u8', segments[0]));
    expect(seg.status).toBe(200);
    // MPEG transport stream packets of 188 bytes, each beginning with the sync byte
    expect([seg.body[0], seg.body[188], seg.body[376]]).toEqual([0x47, 0x47, 0x47]);

    // the other account binds its own camera and gets a key of its own; it opens only that camera
    await bindWithLabel(srv, other, 'TVXSX610002', '可视摄像头');
    const otherUrl: string = (await srv.post('ys7/getLive', { devicePN: 'TVXSX610002' }, other)).body.data;
    // The key is the last part but one of the address, just before `index.m3u8`.
    const otherKey = otherUrl.split('/').at(-2)!;
    const demoKey = url.split('/').at(-2)!;
    // Both keys are valid at this point, so the 404 answers come from the key not belonging to the
    // camera in the path. Playlist and segment are tried, and the exchange is made both ways.
    expect((await fetchLive(srv, url.replace(demoKey, otherKey))).status).toBe(404);
    expect((await fetchLive(srv, url.replace(demoKey, otherKey).replace('index.m3u8', segments[0]))).status).toBe(404);
    expect((await fetchLive(srv, otherUrl.replace(otherKey, demoKey))).status).toBe(404);
    // a guessed key, and names that are no stream files
    expect((await fetchLive(srv, url.replace(demoKey, 'A'.repeat(22)))).status).toBe(404);
    expect((await fetchLive(srv, url.replace('index.m3u8', '..%2F..%2Fetc%2Fpasswd'))).status).toBe(404);

    // unbinding ends the address at once: segments as well as the playlist
    await srv.post('userDevice/unBind', { devicePN: CAM }, demo);
    // The segment is asked for before the playlist, so its refusal cannot be an effect of a
    // playlist request that failed first.
    expect((await fetchLive(srv, url.replace('index.m3u8', segments[1]))).status).toBe(404);
    expect((await fetchLive(srv, url)).status).toBe(404);
  }, 30_000);

  it('a segment stays to be fetched for a while after it has left the playlist (a player slowed down by its machine)', async () => {
    const { srv, demo } = await server();
    const url: string = (await srv.post('ys7/getLive', { devicePN: CAM }, demo)).body.data;
    const listed = async () =>
      (await fetchLive(srv, url)).body
        .toString()
        .split('\n')
        .filter((l) => l.endsWith('.ts'));
    const first = (await listed())[0];
    // Takes the first run of digits in a segment name as its number, so a name with 12 in it gives
    // 12.
    const sequence = (name: string) => Number(/\d+/.exec(name)![0]);
    // one playlist length and a few seconds later the first segment is no longer listed
    await vi.waitFor(async () => expect(sequence((await listed())[0])).toBeGreaterThan(sequence(first) + 1), { timeout: 20_000, interval: 250 });
    const seg = await fetchLive(srv, url.replace('index.m3u8', first));
    expect(seg.status).toBe(200);
    expect(seg.body[0]).toBe(0x47);
  }, 30_000);

  it('a key of a camera the account no longer has is not kept alive by its segments', async () => {
    const { srv, demo } = await server();
    const url: string = (await srv.post('ys7/getLive', { devicePN: CAM }, demo)).body.data;
    const segment = (await fetchLive(srv, url)).body
      .toString()
      .split('\n')
      .find((l) => l.endsWith('.ts'))!;
    // the binding ends by a way that leaves the key in place: only the binding check can end it
    const demoId = (await srv.db.selectFrom('user_account').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow()).id;
    // Called on the repository directly, past the route `userDevice/unBind`, whose unbinding ends
    // the address at once.
    await unbindDevice(srv.db, demoId, CAM);
    // A pause in real time: after this kind of unbinding the refusal is expected within about
    // three seconds, not immediately.
    await new Promise((r) => setTimeout(r, 3100));
    expect((await fetchLive(srv, url.replace('index.m3u8', segment))).status).toBe(404);
    // and the key is gone, not only refused
    expect(await srv.db.selectFrom('live_key').selectAll().execute()).toEqual([]);
  }, 30_000);

  it('ends the addresses of an account whose password or phone changes', async () => {
    const { srv, demo } = await server();
    const url: string = (await srv.post('ys7/getLive', { devicePN: CAM }, demo)).body.data;
    // Opened once before the change, so that the 404 afterwards can be put down to the new
    // password.
    expect((await fetchLive(srv, url)).status).toBe(200);
    expect((await srv.post('user/updatePwd', { newPsw: md5Hex('new12345'), rePsw: md5Hex('new12345') }, demo)).body.code).toBe(200);
    expect((await fetchLive(srv, url)).status).toBe(404);
  }, 30_000);

  it.each([
    [{}, /^ys7\/live\//],
    [{ publicOrigin: 'https://talvixo.example' }, /^https:\/\/talvixo\.example\/ZIRIda\/ys7\/live\//],
  ])(
    'answers the address under %j, whatever Host the request names, and not to be cached',
    async (settings, address) => {
      // Without a public origin the address is relative; with one it is absolute and includes the
      // API root.
      const { srv, demo } = await server(settings);
      const res = await srv.app.inject({
        method: 'POST',
        url: '/ZIRIda/ys7/getLive',
        headers: { authorization: demo, host: 'a"b<script>', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `devicePN=${CAM}`,
      });
      // The answer carries a key that opens the stream, so no cache on the way may store it.
      expect(res.headers['cache-control']).toBe('no-store');
      const data: string = res.json<{ data: string }>().data;
      expect(data).toMatch(address);
      // The odd Host header would show up here if the address were built from the request.
      expect(data).not.toContain('<script>');
      expect(data).not.toContain('a"b');
    },
    30_000,
  );

  it('a key expires when unused, and a stream stops when no segment is asked for', async () => {
    // Two separate limits of one second: one for a key nobody uses, one for a stream whose
    // segments nobody fetches.
    const { srv, demo } = await server({ liveKeyIdleSeconds: 1, liveIdleSeconds: 1 });
    const url: string = (await srv.post('ys7/getLive', { devicePN: CAM }, demo)).body.data;
    expect((await fetchLive(srv, url)).status).toBe(200);
    // Remembered now, because `pidOf` forgets the process once the stream has stopped and its end
    // is checked below.
    const pid = srv.services.video.pidOf(CAM);
    expect(pid).toBeGreaterThan(0);
    // Longer than the key's one second, with no request in between that would count as use.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await fetchLive(srv, url)).status).toBe(404);
    // no segment was fetched: the stream ends a little after its start-up time
    await vi.waitFor(() => expect(srv.services.video.pidOf(CAM)).toBeUndefined(), { timeout: 10_000, interval: 200 });
    // Signal 0 is not delivered; it just checks that the process exists and throws when it does
    // not. So the encoder itself must have ended, not merely its entry in the service.
    await vi.waitFor(() => expect(() => process.kill(pid!, 0)).toThrow(), { timeout: 5000, interval: 100 });
    // a fresh address starts it again; a playlist request of a stopped stream does not
    const again: string = (await srv.post('ys7/getLive', { devicePN: CAM }, demo)).body.data;
    // Checked before any playlist request: `getLive` itself starts the stream.
    expect(srv.services.video.pidOf(CAM)).toBeGreaterThan(0);
    expect((await fetchLive(srv, again)).status).toBe(200);
  }, 30_000);

  it('without ffmpeg the server says so once at start and getLive refuses with the reason', async () => {
    // Set before the server is made, since the warning comes during its start.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { srv, demo } = await server({ ffmpegPath: '/nonexistent/ffmpeg' });
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('ffmpeg'))).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      const res = await srv.post('ys7/getLive', { devicePN: CAM }, demo);
      expect(res.body).toMatchObject({ code: 210, msg: '服务器未安装视频编码程序（ffmpeg），无法播放实时视频' });
    }
    // Still one warning: the two refused requests tell their callers the reason and add nothing to
    // the log.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('ffmpeg'))).toHaveLength(1);
  });
});
