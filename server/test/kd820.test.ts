/*
 * Drives the thermal monitor's API and compares its answers with each other and with the scene
 * functions the simulator exports. A play request registers a viewer, which the live picture and
 * its area values depend on; lists, photos and alarm minutes come from stored history. Most tests
 * share one server and two accounts, demo with the monitor and other without devices. Tests that
 * depend on time build their own server with a simClock or a faked Date, so that moving the clock
 * replaces waiting, and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { testServer } from './harness.js';
import { claimCodeOf, listDevices, otherAccount, tokenFor } from './fleetHelpers.js';
import { FIELD_H, FIELD_W, fieldAt, readAreas, sceneOf } from '../src/sim/thermal/scene.js';
import { PICTURE_H, PICTURE_W } from '../src/sim/thermal/picture.js';
import { alarmsAt } from '../src/sim/thermal/alarms.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';

type Server = Awaited<ReturnType<typeof testServer>>;
const PN = 'TVXHW710001';
/**
 * A viewer id of 32 hex digits: 12 + 1 + 3 + 1 + 15. It has the shape of a version 4 UUID without
 * dashes, with the 4 in place 13 and the 8 in place 17.
 */
const UUID = 'a'.repeat(12) + '4' + 'b'.repeat(3) + '8' + 'c'.repeat(15);

let srv: Server;
let demo: string;
let other: string;

beforeAll(async () => {
  srv = await testServer();
  demo = await tokenFor(srv, 'demo');
  other = await otherAccount(srv);
});
afterAll(() => srv.close());

/**
 * Calls fn every 100 ms until it returns something other than undefined. The deadline is checked
 * after a call, so fn runs at least once, and an error thrown by fn ends the wait at once.
 */
async function until<T>(fn: () => Promise<T | undefined>, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The default token is read at each call, not when this function is defined, so it sees the value
 * that beforeAll assigns later.
 */
const post = (api: string, fields: Record<string, string>, token = demo) => srv.post(api, fields, token).then((r) => r.body);

describe('thermal monitor live picture', () => {
  it('a viewer gets a real JPEG drawn from the field, at its own unguessable path, with matching area values', async () => {
    // Playing makes this id a viewer. It has to come before the picture is asked for, because no
    // live picture is offered while nobody watches.
    expect((await post('kd820/rtVideo_play', { deviceCode: PN, uuidString: UUID, intervalTime: '60' })).code).toBe(200);
    const img = await post('kd820/rtVideo_getRtVideoImg', { deviceCode: PN });
    expect(img.code).toBe(200);
    expect(img.data.lineStatus).toBe(1);
    expect(img.data.path).toMatch(/^kd820\/[0-9a-f]{32}\.jpg$/);
    const res = await srv.app.inject({ method: 'GET', url: `/ZI820Raz/${img.data.path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toContain('max-age=86400');
    // JPEG data begins with the bytes FF D8 FF, so this checks the content itself and not just the
    // header that names its type.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const analysis = await post('kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode: PN });
    expect(analysis.data.irArea.map((a: any) => a.areaName)).toEqual(['A相接头', 'B相接头', 'C相接头', '电池本体']);
    for (const a of analysis.data.irArea) {
      // Temperatures are whole thousandths of a degree: 56340 stands for 56.3 ℃ once rounded for
      // the card.
      expect(Number.isInteger(a.maxTemperatureValue)).toBe(true);
      expect(a.maxTemperatureValue).toBeGreaterThanOrEqual(a.minTemperatureValue);
    }
    expect(analysis.data.irParam).toEqual([{ areaIdArray: [1, 2, 3], alarmLimit: 10 }]);
  });

  it('refuses rates outside the offered set and viewer ids that are not 32 hex digits', async () => {
    for (const [uuidString, intervalTime] of [
      [UUID, '7'],
      [UUID, '0'],
      [UUID, 'x'],
      ['zz', '60'],
      ['', '60'],
    ]) {
      const r = await post('kd820/rtVideo_play', { deviceCode: PN, uuidString, intervalTime });
      expect(r.code).toBe(210);
      // The message has to contain at least one Chinese character, so a bare code or an English
      // error text would fail here.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });
});

describe('the field', () => {
  it('warms and cools with the hot spot, and crosses the first threshold during an episode', () => {
    const d = DEMO_FLEET.find((x) => x.devicePN === PN)!;
    const scene = sceneOf(PN, d.profile as any);
    const highs: number[] = [];
    const start = Date.parse('2026-01-01T00:00:00');
    // Samples one day in steps of five minutes, 288 in all, and keeps the hottest area of each.
    // Dividing by 1000 brings the value to degrees, the unit of limit1.
    for (let m = 0; m < 24 * 60; m += 5) highs.push(Math.max(...readAreas(scene, fieldAt(scene, start + m * 60_000)).map((r) => r.max / 1000)));
    expect(Math.max(...highs)).toBeGreaterThan(scene.areas[0].limit1);
    // Together with the line above this shows a real crossing: a field that stayed hot all day
    // would pass the first check and fail this one.
    expect(Math.min(...highs)).toBeLessThan(scene.areas[0].limit1);
  });
});

describe('lists', () => {
  it('the history brings alarms with their minutes and photos, events; filters and paging apply', async () => {
    // An empty list is turned into undefined, which makes until ask again instead of handing back
    // no alarms.
    const alarms = await until(async () => {
      const r = await post('kd820/alarm_getList', { deviceCode: PN, limit: '10', page: '1', sort: 't_alarm.alarmStartTime', order: 'DESC' });
      return r.data?.length ? r.data : undefined;
    });
    const high = alarms.find((a: any) => a.alarmType === 1);
    expect(high.alarmValueLimit).toBe('55|65|75');
    const minutes = await post('kd820/alarm_getAlarmMinuters', { objectDeviceUUID: high.objectDeviceUUID, deviceAlarmId: high.deviceAlarmId });
    expect(minutes.code).toBe(200);
    expect(minutes.data.length).toBeGreaterThan(0);
    const photo = await post('kd820/alarm_getAlarmPhoto', { photoId: high.photoId });
    expect(photo.data.filePath).toMatch(/^kd820\/[0-9a-f]{32}\.jpg$/);
    const stored = await srv.app.inject({ method: 'GET', url: `/ZI820Raz/${photo.data.filePath}` });
    expect([stored.statusCode, stored.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const page1 = await post('kd820/photo_getList', { deviceCode: PN, limit: '10', page: '1', sort: 'picTime', order: 'DESC', objectDevice: '', objectType: '', alarmStatus: '' });
    expect(page1.data.length).toBe(10);
    const times = page1.data.map((p: any) => p.picTime);
    // sort and reverse change an array in place, so they work on a copy. On times itself the
    // comparison would be of the array with itself and could not fail.
    expect([...times].sort().reverse()).toEqual(times);
    const withAlarm = await post('kd820/photo_getList', { deviceCode: PN, limit: '100', page: '1', sort: 'picTime', order: 'DESC', alarmStatus: '1' });
    expect(withAlarm.data.length).toBeGreaterThan(0);
    expect(withAlarm.data.every((p: any) => p.alarmStatus === 1)).toBe(true);
    const otherType = await post('kd820/photo_getList', { deviceCode: PN, sort: 'picTime', order: 'DESC', objectType: '2' });
    expect(otherType.data).toEqual([]);
    // A limit that is too large is cut and answered with 200, unlike the malformed values further
    // down, which are refused.
    const capped = await post('kd820/photo_getList', { deviceCode: PN, limit: '100000', sort: 'picTime', order: 'DESC' });
    expect(capped.code).toBe(200);
    expect(capped.data.length).toBeLessThanOrEqual(100);

    const events = await post('kd820/event_getList2', { deviceCode: PN, limit: '10', page: '1', sort: 't_event.eventTime', order: 'DESC', eventType: '1' });
    expect(events.data.length).toBeGreaterThan(0);
    expect(events.data.every((e: any) => e.eventInfo.includes('告警'))).toBe(true);
    // As a LIKE wildcard the percent sign would match any object. The empty result shows that it
    // is searched for as a plain character.
    const wild = await post('kd820/event_getList2', { deviceCode: PN, sort: 't_event.eventTime', order: 'DESC', objectDevice: '%' });
    expect(wild.data).toEqual([]);
    const part = await post('kd820/event_getList2', { deviceCode: PN, sort: 't_event.eventTime', order: 'DESC', objectDevice: '直流屏' });
    expect(part.data.length).toBeGreaterThan(0);
    // The underscore is the other LIKE wildcard and would stand for any one character, such as the
    // 直 in 直流屏. It too has to be taken literally.
    expect((await post('kd820/photo_getList', { deviceCode: PN, sort: 'picTime', order: 'DESC', objectDevice: '2号_流屏' })).data).toEqual([]);
  });

  it.each([
    ['kd820/alarm_getList', { sort: 'alarm_uuid; DROP TABLE kd820_alarm', order: 'DESC' }],
    ['kd820/alarm_getList', { sort: 't_alarm.alarmStartTime', order: 'sideways' }],
    ['kd820/alarm_getList', { sort: 't_alarm.alarmStartTime', order: 'DESC', alarmType: '9' }],
    ['kd820/alarm_getList', { sort: 't_alarm.alarmStartTime', order: 'DESC', startTime: 'yesterday' }],
    ['kd820/photo_getList', { sort: 'picTime', order: 'DESC', objectType: '20' }],
    ['kd820/photo_getList', { sort: 'picTime', order: 'DESC', page: '0' }],
    ['kd820/event_getList2', { sort: 't_event.eventTime', order: 'DESC', eventType: '-1' }],
  ])('%s refuses %j with a message', async (api, fields) => {
    // Each case breaks one field and leaves the rest valid, so the refusal can be traced to that
    // field. The sort case with SQL in it must be stopped as an unknown field name.
    const r = await post(api, { deviceCode: PN, ...fields });
    expect(r.code).toBe(210);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe("another account's monitor", () => {
  it('can read none of its live data, lists, photos or alarm minutes', async () => {
    // The owner reads a real alarm first, so that the calls below carry ids that exist and the
    // refusals are about the account. Nothing polls here, so the list must have a row at once.
    const alarm = (await post('kd820/alarm_getList', { deviceCode: PN, sort: '', order: 'DESC' })).data[0];
    const calls: Array<[string, Record<string, string>]> = [
      ['kd820/device_getList', { deviceCode: PN, limit: '1', page: '1' }],
      ['kd820/rtVideo_getRtVideoImg', { deviceCode: PN }],
      ['kd820/rtVideo_play', { deviceCode: PN, uuidString: UUID, intervalTime: '60' }],
      ['kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode: PN }],
      ['kd820/alarm_getList', { deviceCode: PN, sort: '', order: 'DESC' }],
      ['kd820/photo_getList', { deviceCode: PN, sort: '', order: 'DESC' }],
      ['kd820/event_getList2', { deviceCode: PN, sort: '', order: 'DESC' }],
      ['kd820/alarm_getAlarmPhoto', { photoId: alarm.photoId }],
      ['kd820/alarm_getAlarmMinuters', { objectDeviceUUID: alarm.objectDeviceUUID, deviceAlarmId: alarm.deviceAlarmId }],
    ];
    for (const [api, fields] of calls) {
      const r = await post(api, fields, other);
      // The API path is part of the comparison so that a failure names the call it came from.
      expect([api, r.code, r.data]).toEqual([api, 210, null]);
    }
    // the own account's list of monitors leaves them out too
    expect((await post('kd820/device_getList', { limit: '10', page: '1' }, other)).data).toEqual([]);
    // an alarm id with another object's id is not found
    const wrong = await post('kd820/alarm_getAlarmMinuters', { objectDeviceUUID: 'f'.repeat(32), deviceAlarmId: alarm.deviceAlarmId });
    // The alarm id is real and the caller owns it; only the object id is wrong. Both have to
    // belong together for the minutes to be found.
    expect(wrong.code).toBe(210);
  });

  it('a monitor that is not a thermal monitor is refused; an off-line one answers line status 0 and no picture', async () => {
    expect((await post('kd820/rtVideo_getRtVideoImg', { deviceCode: 'TVXCD310001' })).code).toBe(210);
    // The demo account binds the monitor first, so the answers below are about its line state and
    // not about a device of someone else.
    await post('userDevice/bind', { devicePN: 'TVXHW710003', deviceType: '红外监控', deviceName: '离线红外', claimCode: claimCodeOf(srv, 'TVXHW710003') });
    const img = await post('kd820/rtVideo_getRtVideoImg', { deviceCode: 'TVXHW710003' });
    // Being off line is an ordinary answer with an empty path, not a refusal.
    expect(img.data).toMatchObject({ lineStatus: 0, path: '' });
    const dev = await post('kd820/device_getList', { deviceCode: 'TVXHW710003', limit: '1', page: '1' });
    expect(dev.data[0]).toMatchObject({ lineStatus: '离线', alarmStatus: '无告警', monitorStartTime: '未监测', deviceName: '离线红外' });
  });
});

describe('viewers', () => {
  it('captures at the smallest interval among live viewers and forgets a viewer 15 s after its last play', async () => {
    // The server reads its time through the closure, so raising now moves the simulated clock
    // without waiting. The comments below count seconds from this start.
    let now = Date.parse('2026-03-01T10:00:00');
    const own = await testServer({ simClock: () => now });
    try {
      const t = await tokenFor(own, 'demo');
      const monitors = own.services.thermal as import('../src/thermal/service.js').ThermalMonitorService;
      const play = (uuid: string, interval: string) => own.post('kd820/rtVideo_play', { deviceCode: PN, uuidString: uuid, intervalTime: interval }, t);
      const livePath = async () => (await own.post('kd820/rtVideo_getRtVideoImg', { deviceCode: PN }, t)).body.data.path as string;
      // Counts the stored pictures. A new path alone could be a renamed picture, while a higher
      // count shows that one was added.
      const stored = async () =>
        Number(
          (
            await own.db
              .selectFrom('stored_file')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('path', 'like', 'pictures/%')
              .executeTakeFirstOrThrow()
          ).n,
        );
      await play('a'.repeat(32), '60');
      await play('b'.repeat(32), '5');
      // viewersOf gives the intervals of the viewers still alive, in seconds. Sorting makes the
      // check independent of the order in which they are returned.
      expect((await monitors.viewersOf(PN)).sort((x, y) => x - y)).toEqual([5, 60]);
      const first = await livePath();
      expect(first).toMatch(/^kd820\/[0-9a-f]{32}\.jpg$/);
      const drawn = await stored();
      // At second 5 the viewer with the 5-second interval is due, and step draws one picture,
      // although the other viewer would wait until second 60.
      now += 5000;
      await monitors.step();
      const second = await livePath();
      expect([second === first, await stored()]).toEqual([false, drawn + 1]);
      // Second 13: the 5-second viewer played at second 0 and is still within its 15 s. The play
      // below renews the other one, whose last play would otherwise run out at second 15.
      now += 8000;
      await play('a'.repeat(32), '60');
      expect((await monitors.viewersOf(PN)).sort((x, y) => x - y)).toEqual([5, 60]);
      // the 5-second viewer was due again
      const third = await livePath();
      expect([third === second, await stored()]).toEqual([false, drawn + 2]);
      // Second 17: the 5-second viewer has been silent for 17 s and is gone, while the other one
      // played 4 s ago.
      now += 4000;
      expect(await monitors.viewersOf(PN)).toEqual([60]);
      // Second 27: the remaining viewer played 14 s ago, just inside its lifetime. The last
      // picture dates from second 13, so its 60 s are far from over.
      now += 10_000;
      await monitors.step();
      // only the 60-second viewer is left: no picture 14 s after the last one
      expect([await livePath(), await stored()]).toEqual([third, drawn + 2]);
      // Second 43: 30 s after the last play no viewer is left.
      now += 16_000;
      expect(await monitors.viewersOf(PN)).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the live picture as of now', () => {
  it("is drawn anew for a viewer when the minute's measurement changes, and an old one is not offered once nobody watches", async () => {
    // The offset is written out because the expected texts below are times of day at UTC+8.
    // Without it the start would depend on the time zone of the machine.
    let now = Date.parse('2026-03-01T10:00:10+08:00');
    const own = await testServer({ simClock: () => now });
    try {
      const t = await tokenFor(own, 'demo');
      const ask = (api: string, fields: Record<string, string>) => own.post(api, fields, t).then((r) => r.body);
      const live = async () => ({
        path: (await ask('kd820/rtVideo_getRtVideoImg', { deviceCode: PN })).data.path as string,
        analysisAt: (await ask('kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode: PN })).data?.rtVideoPhotoAnalyTime as string | undefined,
      });
      await ask('kd820/rtVideo_play', { deviceCode: PN, uuidString: UUID, intervalTime: '180' });
      const first = await live();
      // The clock stands at 10:00:10, and the analysis carries the start of that minute.
      expect(first.analysisAt).toBe('2026-03-01 10:00:00');
      // the viewer goes on watching into the next minute, long before its three minutes: that minute's measurement is shown
      for (let i = 0; i < 6; i++) {
        // Six steps of 10 s lead from 10:00:10 to 10:01:10. Playing at each step keeps the viewer
        // alive, since a single jump of 60 s would exceed its 15 s lifetime.
        now += 10_000;
        await ask('kd820/rtVideo_play', { deviceCode: PN, uuidString: UUID, intervalTime: '180' });
      }
      const second = await live();
      expect([second.path === first.path, second.analysisAt]).toEqual([false, '2026-03-01 10:01:00']);
      // nobody watches for minutes: no picture (the screens show their loading picture) until one plays again
      now += 5 * 60_000;
      expect(await live()).toEqual({ path: '', analysisAt: undefined });
      await ask('kd820/rtVideo_play', { deviceCode: PN, uuidString: UUID, intervalTime: '60' });
      expect((await live()).analysisAt).toBe('2026-03-01 10:06:00');
    } finally {
      await own.close();
    }
  });
});

describe('a restart', () => {
  it('goes on from where the monitors were stepped when it follows at once, and starts them anew after a pause', async () => {
    let now = Date.parse('2026-03-01T10:00:00');
    let own = await testServer({ simClock: () => now });
    try {
      const t = await tokenFor(own, 'demo');
      await own.post('kd820/alarm_getList', { deviceCode: PN, sort: '', order: 'DESC' }, t);
      // An alarm without an end time is still open. The query reads own at each call, so after a
      // restart it goes to the new server's database.
      const open = () => own.db.selectFrom('kd820_alarm').select(['id', 'alarm_start_time']).where('device_pn', '=', PN).where('alarm_end_time', 'is', null).execute();
      // Moves on in steps of five minutes until an alarm is open. The 300 rounds cover 25 hours,
      // and the bound turns a model without alarms into a failed check instead of an endless loop.
      for (let i = 0; i < 300 && !(await open()).length; i++) {
        now += 5 * 60_000;
        await own.services.thermal.step();
      }
      const [alarm] = await open();
      expect(alarm).toBeDefined();
      const started = () => own.db.selectFrom('kd820_event').select('id').where('device_pn', '=', PN).where('event_type', '=', 4).execute();
      const minutes = async () => (await own.db.selectFrom('kd820_alarm_minute').select('minute').where('alarm_id', '=', alarm.id).execute()).length;
      // Kept as the number of minutes before the restart, to show afterwards that the same alarm
      // gained more of them.
      const counted = await minutes();

      // a minute later: the alarm stays open and goes on counting
      now += 60_000;
      // restart closes the old server and returns another on the same data folder, so own has to
      // be replaced. The simClock setting is carried over, and the simulated time goes on from
      // now.
      own = await own.restart();
      await own.services.thermal.step();
      expect((await open()).map((a) => a.id)).toContain(alarm.id);
      expect(await minutes()).toBeGreaterThan(counted);
      // Neither restart may add a second event of this type, so the same check comes again after
      // the long pause.
      expect(await started()).toHaveLength(1);

      // an hour later: it ended where its minutes ended, and the hour is skipped
      const before = await minutes();
      now += 60 * 60_000;
      own = await own.restart();
      await own.services.thermal.step();
      const row = await own.db.selectFrom('kd820_alarm').select('alarm_end_time').where('id', '=', alarm.id).executeTakeFirstOrThrow();
      // The end follows from the minutes counted, not from the time of the restart. With 12
      // minutes stored, the alarm ends 720,000 ms after its start.
      expect(row.alarm_end_time).toBe(alarm.alarm_start_time + before * 60_000);
      expect(await started()).toHaveLength(1);
      const state = await own.db.selectFrom('kd820_monitor').select('last_minute').where('device_pn', '=', PN).executeTakeFirstOrThrow();
      // last_minute counts whole minutes since the epoch. It has to be the current one, which
      // shows that the skipped hour is not worked through afterwards.
      expect(state.last_minute).toBe(Math.floor(now / 60_000));
    } finally {
      await own.close();
    }
  });
});

describe('one model behind the card, the detail, the alarms and the pictures', () => {
  // Built from the same fleet profile as the monitor, so the tests can look for a suitable minute
  // and know the area positions without asking the server.
  const scene = sceneOf(PN, DEMO_FLEET.find((d) => d.devicePN === PN)!.profile as never);
  const start = Date.parse('2026-03-01T10:00:00');
  /** The first minute after the start whose checks find an alarm (or none), with its hottest area well ahead of the others. */
  const firstMinute = (inAlarm: boolean) => {
    // The loop has no upper end and relies on the model having minutes of both kinds.
    for (let k = Math.floor(start / 60_000) + 5; ; k++) {
      const highs = readAreas(scene, fieldAt(scene, k * 60_000))
        .map((r) => r.max)
        .sort((x, y) => y - x);
      // The size comparison binds tighter than ===, so its result is compared with inAlarm. The
      // lead must exceed 2000 thousandths: areas at 57100 and 54900 differ by 2200, or 2.2 ℃, and
      // qualify. A narrow lead could make the hottest area in the picture ambiguous.
      if (alarmsAt(scene, k * 60_000).size > 0 === inAlarm && highs[0] - highs[1] > 2000) return k;
    }
  };

  /** The area whose inside holds the picture's hottest point: brightness rises along the false-colour ramp. */
  async function hottestInPicture(jpeg: Buffer): Promise<string> {
    // The decoded pixels come as one flat buffer, with info telling its width and the number of
    // bytes per pixel.
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    const imgW = PICTURE_W - 24;
    // A row of n field points has n - 1 gaps, so the last point falls exactly on the last pixel of
    // the drawn field. Multiplying an area's field coordinates by the cell size gives its pixels.
    const [cellW, cellH] = [(imgW - 1) / (FIELD_W - 1), (PICTURE_H - 1) / (FIELD_H - 1)];
    let best = { name: '', bright: -1 };
    for (const a of scene.areas) {
      // inside the white outline
      for (let y = Math.round(a.y0 * cellH) + 3; y <= Math.round(a.y1 * cellH) - 3; y++) {
        for (let x = Math.round(a.x0 * cellW) + 3; x <= Math.round(a.x1 * cellW) - 3; x++) {
          // Rows span the whole picture, so the offset uses info.width and not imgW. With a width
          // of 100 and 3 channels, the pixel at x 2, y 1 starts at byte (100 + 2) * 3 = 306.
          const o = (y * info.width + x) * info.channels;
          const bright = data[o] + data[o + 1] + data[o + 2];
          if (bright > best.bright) best = { name: a.areaName, bright };
        }
      }
    }
    return best.name;
  }

  it.each([
    ['in alarm', true, '有告警'],
    ['without alarm', false, '在线'],
  ])('%s: the card, the monitor record, the area tables, the alarm list and the live picture tell the same', async (_, inAlarm, status) => {
    let now = start;
    const own = await testServer({ simClock: () => now });
    try {
      const t = await tokenFor(own, 'demo');
      const ask = (api: string, fields: Record<string, string>) => own.post(api, fields, t).then((r) => r.body);
      await ask('kd820/alarm_getList', { deviceCode: PN, sort: '', order: 'DESC' });
      // Half a minute into the chosen minute, so the requests that follow fall well inside it and
      // refer to the same measurement.
      now = firstMinute(inAlarm) * 60_000 + 30_000;
      // Comes after the clock was moved, because the picture and the area values asked for below
      // need a viewer alive at this time.
      await ask('kd820/rtVideo_play', { deviceCode: PN, uuidString: UUID, intervalTime: '60' });

      const card = (await listDevices(own, t)).find((r) => r.devicePN === PN).deviceModel.stataic;
      // Flattens the card's entries to label and value text, so that they can be looked up by
      // label.
      const kv = Object.fromEntries(Object.entries(card.kv).map(([k, v]) => [k, (v as { value: string }).value]));
      const monitor = (await ask('kd820/device_getList', { deviceCode: PN, limit: '1', page: '1' })).data[0];
      const areas = (await ask('kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode: PN })).data.irArea;
      const hottest = areas.reduce((x: any, y: any) => (y.maxTemperatureValue > x.maxTemperatureValue ? y : x));
      const alarms: any[] = [];
      // A page holds at most 100 alarms, so the whole count takes several requests. A page that is
      // not full is the last one.
      for (let page = 1; ; page++) {
        const part = (await ask('kd820/alarm_getList', { deviceCode: PN, limit: '100', page: String(page), sort: '', order: 'DESC' })).data;
        alarms.push(...part);
        if (part.length < 100) break;
      }
      const path = (await ask('kd820/rtVideo_getRtVideoImg', { deviceCode: PN })).data.path;
      const picture = (await own.app.inject({ method: 'GET', url: `/ZI820Raz/${path}` })).rawPayload;

      // An open alarm is listed with an empty end time. The three sources have to agree on whether
      // there is one.
      expect([kv['状态：'], monitor.alarmStatus === '有告警', alarms.some((a) => a.alarmEndTime === '')]).toEqual([status, inAlarm, inAlarm]);
      // The card shows one decimal: 57260 thousandths become 572.6, are rounded to 573 and shown
      // as 57.3℃.
      expect(kv['最高温度:']).toBe(`${(Math.round(hottest.maxTemperatureValue / 100) / 10).toFixed(1)}℃`);
      // The limit is in whole degrees already, so unlike the temperature it is not divided.
      expect(kv['告警门限:']).toBe(`${hottest.maxTemperatureLimit1}℃`);
      expect(kv['告警次数:']).toBe(String(alarms.length));
      // This closes the circle: the area found from the pixels has to be the one with the highest
      // value in the table.
      expect(await hottestInPicture(picture)).toBe(hottest.areaName);
    } finally {
      await own.close();
    }
  });
});

describe('new viewers', () => {
  // Makes distinct valid viewer ids from small numbers: 11 becomes 31 zeros and a b.
  const hex = (i: number) => i.toString(16).padStart(32, '0');

  it('share a live picture drawn in the last five seconds: a stream of fresh viewer ids draws one picture, not one each', async () => {
    let now = Date.parse('2026-03-01T10:00:00+08:00');
    const own = await testServer({ simClock: () => now });
    try {
      const t = await tokenFor(own, 'demo');
      const play = (uuid: string) => own.post('kd820/rtVideo_play', { deviceCode: PN, uuidString: uuid, intervalTime: '60' }, t);
      const livePath = async () => (await own.post('kd820/rtVideo_getRtVideoImg', { deviceCode: PN }, t)).body.data.path as string;
      await play(hex(1));
      const first = await livePath();
      const paths = new Set<string>();
      for (let i = 2; i <= 10; i++) {
        // Nine plays, 500 ms apart, end 4.5 s after the first picture, so they still share it. The
        // further second below brings its age to 5.5 s, and a new one is drawn.
        now += 500;
        await play(hex(i));
        paths.add(await livePath());
      }
      expect([...paths]).toEqual([first]);
      now += 1000;
      await play(hex(11));
      expect(await livePath()).not.toBe(first);
    } finally {
      await own.close();
    }
  });

  it('of one account are limited to twenty a minute; a viewer renewing its own id is not counted', async () => {
    // The Date is faked before the server is made, so the token and the first plays share one time
    // line. Only Date is replaced; real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const own = await testServer();
    try {
      const t = await tokenFor(own, 'demo');
      const play = (uuid: string) => own.post('kd820/rtVideo_play', { deviceCode: PN, uuidString: uuid, intervalTime: '60' }, t).then((r) => r.body);
      for (let i = 1; i <= 20; i++) expect((await play(hex(i))).code).toBe(200);
      expect(await play(hex(21))).toMatchObject({ code: 210, msg: '观看请求过于频繁，请稍后再试' });
      // The account is still over its limit here, so this passes only because the id is already
      // known as a viewer.
      expect((await play(hex(1))).code).toBe(200);
      // Date.now() returns the faked time, so this adds 61 s to it, just past the one-minute
      // window.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await play(hex(21))).code).toBe(200);
    } finally {
      // The real clock comes back before the server closes, and also when a check above failed, so
      // later tests do not inherit the faked date.
      vi.useRealTimers();
      await own.close();
    }
  });
});

describe('thermal monitor list fields', () => {
  // The third column is either 200 or the exact message of a refusal. Numbers may carry blanks and
  // leading zeros, as in ' 004 ', and -0 passes as zero, while a date has to exist in the calendar
  // and be written with two-digit months and days.
  it.each([
    ['kd820/alarm_getList', { alarmType: '5' }, '告警类型不正确'],
    ['kd820/alarm_getList', { alarmType: ' 004 ' }, 200],
    ['kd820/alarm_getList', { alarmType: '-1' }, '告警类型不正确'],
    ['kd820/alarm_getList', { startTime: '2025-02-30' }, '开始时间格式不正确'],
    ['kd820/alarm_getList', { endTime: '2025-2-3' }, '结束时间格式不正确'],
    ['kd820/alarm_getList', { sort: 'alarm_start_time' }, '不支持的排序字段'],
    ['kd820/alarm_getList', { sort: ' t_alarm.alarmStartTime ', order: 'asc' }, 200],
    ['kd820/alarm_getList', { order: 'up' }, '排序方向不正确'],
    ['kd820/photo_getList', { objectType: '019', alarmStatus: '-0' }, 200],
    ['kd820/photo_getList', { objectType: '20' }, '目标类型不正确'],
    ['kd820/photo_getList', { alarmStatus: '2' }, '告警记录不正确'],
    ['kd820/event_getList2', { eventType: '6' }, '事件类型不正确'],
    ['kd820/event_getList2', { limit: '0' }, '参数limit必须是正整数'],
    ['kd820/event_getList2', { page: '1.5' }, '参数page必须是正整数'],
    ['kd820/event_getList2', { limit: '1000000000' }, '参数limit必须是正整数'],
    ['kd820/event_getList2', { limit: '999', page: '' }, 200],
    ['kd820/alarm_getList', { deviceCode: ' ' }, '设备编号不能为空'],
  ])('%s %j: %s', async (api, fields, expected) => {
    // The fields are spread last so that a case can replace the device number, as the one with a
    // blank deviceCode does.
    const body = await post(api, { deviceCode: PN, ...fields });
    if (expected === 200) expect(body.code).toBe(200);
    else expect(body).toEqual({ code: 210, msg: expected, data: null });
  });

  it('cuts a page larger than a hundred to a hundred', async () => {
    const all = await post('kd820/event_getList2', { deviceCode: PN, limit: '100' });
    // Nine digits are still accepted and cut to a hundred, whereas the ten digits of 1000000000 in
    // the table above are refused.
    const cut = await post('kd820/event_getList2', { deviceCode: PN, limit: '999999999' });
    expect(cut.data).toEqual(all.data);
  });
});
