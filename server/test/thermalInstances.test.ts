import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl, type FreshDatabase } from '../../testkit/postgres.js';
import { testDatabase, testServer } from './harness.js';
import { listDevices, tokenFor } from './fleetHelpers.js';
import { alarmsAt } from '../src/sim/thermal/alarms.js';
import { alarmKey } from '../src/thermal/source.js';
import { sceneOf } from '../src/sim/thermal/scene.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';
import type { ThermalMonitorService } from '../src/thermal/service.js';

type Server = Awaited<ReturnType<typeof testServer>>;
const PN = 'TVXHW710001';
const VIEWER = 'd'.repeat(32);
/** simulated minutes per real second of the test clock */
const SPEED = 60;

async function until<T>(what: string, fn: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!testDatabaseUrl())('thermal monitors of two servers on one PostgreSQL database', () => {
  let now = Date.parse('2026-03-01T10:00:00');
  const clock = () => now;
  let database: FreshDatabase;
  let a: Server;
  let b: Server;
  let token: string;
  const monitors = (srv: Server) => srv.services.thermal as ThermalMonitorService;
  const kdb = () => b.db;
  /** Moves the test clock and lets both servers step (only the one holding the turn writes). */
  const advance = async (realMs: number) => {
    now += realMs;
    for (const srv of [a, b]) if (srv) await monitors(srv).step();
  };
  const duplicates = async () => ({
    events: (await sql<{ n: number }>`SELECT count(*) AS n FROM kd820_event WHERE device_pn = ${PN} GROUP BY event_type, event_time, event_info HAVING count(*) > 1`.execute(b.db))
      .rows,
    alarms: (
      await sql<{ n: number }>`SELECT count(*) AS n FROM kd820_alarm WHERE device_pn = ${PN} GROUP BY alarm_type, area_name, alarm_start_time HAVING count(*) > 1`.execute(b.db)
    ).rows,
    photos: (await sql<{ n: number }>`SELECT count(*) AS n FROM kd820_photo WHERE device_pn = ${PN} AND alarm_status = 0 GROUP BY pic_time HAVING count(*) > 1`.execute(b.db)).rows,
    openAlarms: (
      await sql<{ n: number }>`SELECT count(*) AS n FROM kd820_alarm WHERE device_pn = ${PN} AND alarm_end_time IS NULL GROUP BY alarm_type, area_name HAVING count(*) > 1`.execute(
        b.db,
      )
    ).rows,
  });
  const post = (srv: Server, api: string, fields: Record<string, string>) => srv.post(api, fields, token).then((r) => r.body);
  const lastMinute = async () => (await kdb().selectFrom('kd820_monitor').select('last_minute').where('device_pn', '=', PN).executeTakeFirstOrThrow()).last_minute;

  beforeAll(async () => {
    database = (await testDatabase())!;
    a = await testServer({ simClock: clock, simSpeed: SPEED, databaseUrl: database.url });
    // the first server takes the turn before the second one starts
    await monitors(a).step();
    b = await testServer({ simClock: clock, simSpeed: SPEED, databaseUrl: database.url });
    token = await tokenFor(a, 'demo');
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await database?.drop();
  });

  it('write the alarms, events and photos of a monitor once, and answer the same lists through both', async () => {
    // each server is asked, then two simulated hours pass in steps
    for (const srv of [a, b]) expect((await post(srv, 'kd820/alarm_getList', { deviceCode: PN, sort: '', order: 'DESC' })).code).toBe(200);
    for (let i = 0; i < 4; i++) await advance(30_000);
    const started = await kdb().selectFrom('kd820_event').select('id').where('device_pn', '=', PN).where('event_type', '=', 4).execute();
    expect(started).toHaveLength(1);
    const photos = await kdb().selectFrom('kd820_photo').select('pic_time').where('device_pn', '=', PN).where('alarm_status', '=', 0).execute();
    // six hours of history and the two hours since: a scheduled photo every ten minutes at most
    expect(photos.length).toBeGreaterThan(30);
    expect(photos.length).toBeLessThanOrEqual(8 * 6 + 1);
    expect(await duplicates()).toEqual({ events: [], alarms: [], photos: [], openAlarms: [] });
    const list = (srv: Server) => post(srv, 'kd820/event_getList2', { deviceCode: PN, limit: '100', page: '1', sort: '', order: 'DESC' }).then((r) => r.data);
    const [onA, onB] = [await list(a), await list(b)];
    expect(onA.length).toBeGreaterThan(1);
    expect(onB).toEqual(onA);
  });

  it('draw live pictures at the rate of a viewer that played through the other, served by both', async () => {
    expect((await post(b, 'kd820/rtVideo_play', { deviceCode: PN, uuidString: VIEWER, intervalTime: '5' })).code).toBe(200);
    expect(await monitors(a).viewersOf(PN)).toEqual([5]);
    const livePath = async (srv: Server) => (await post(srv, 'kd820/rtVideo_getRtVideoImg', { deviceCode: PN })).data.path as string;
    const first = await until('a live picture', async () => {
      await monitors(a).step();
      return (await livePath(b)) || undefined;
    });
    expect(first).toMatch(/^kd820\/[0-9a-f]{32}\.jpg$/);
    expect(await livePath(a)).toBe(first);
    const analysis = await post(b, 'kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode: PN });
    expect(analysis.data.irArea).toHaveLength(4);
    for (const srv of [a, b]) {
      const res = await srv.app.inject({ method: 'GET', url: `/ZI820Raz/${first}` });
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/jpeg', 'public, max-age=86400']);
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect((await srv.app.inject({ method: 'GET', url: '/ZI820Raz/kd820/' + 'e'.repeat(32) + '.jpg' })).statusCode).toBe(404);
    }
    // five seconds on, the stepping server draws the next one for the viewer it learnt of through the database
    await advance(5000);
    const next = await livePath(b);
    expect(next).not.toBe(first);
    expect((await a.app.inject({ method: 'GET', url: `/ZI820Raz/${next}` })).statusCode).toBe(200);
  });

  it('give the same card through both: the alarm state and count of the lists the stepping one wrote', async () => {
    const cards = [];
    for (const srv of [a, b]) {
      const record = (await listDevices(srv, token)).find((r) => r.devicePN === PN);
      cards.push(Object.fromEntries(Object.entries(record.deviceModel.stataic.kv).map(([k, v]) => [k, (v as { value: string }).value])));
    }
    const alarms = await kdb().selectFrom('kd820_alarm').select(['alarm_end_time']).where('device_pn', '=', PN).execute();
    const monitor = (await post(b, 'kd820/device_getList', { deviceCode: PN, limit: '1', page: '1' })).data[0];
    expect(cards[1]).toEqual(cards[0]);
    expect([cards[0]['告警次数:'], cards[0]['状态：'] === '有告警']).toEqual([String(alarms.length), monitor.alarmStatus === '有告警']);
    expect(cards[0]['状态：'] === '有告警').toBe(alarms.some((r) => r.alarm_end_time === null));
  });

  it('hand the stepping to the other when the holder stops: it goes on from the database without opening an alarm twice', async () => {
    const scene = sceneOf(PN, DEMO_FLEET.find((d) => d.devicePN === PN)!.profile as never);
    // on until an alarm lasts into the next minutes, so that the taking over has one to go on with
    const lasting = (minute: number) => [...alarmsAt(scene, minute * 60_000).keys()].filter((k) => alarmsAt(scene, (minute + 1) * 60_000).has(k));
    for (let i = 0; i < 200 && !lasting(await lastMinute()).length; i++) await advance(5000);
    const atStop = await lastMinute();
    const key = lasting(atStop)[0];
    expect(key).toBeDefined();
    const openBefore = await kdb().selectFrom('kd820_alarm').select(['id', 'alarm_type', 'area_name']).where('device_pn', '=', PN).where('alarm_end_time', 'is', null).execute();
    const alarm = openBefore.find((r) => alarmKey(r.alarm_type, r.area_name) === key)!;
    expect(alarm).toBeDefined();
    const minutesOf = async (id: number) =>
      (await kdb().selectFrom('kd820_alarm_minute').select('minute').where('alarm_id', '=', id).orderBy('minute').execute()).map((r) => r.minute);
    const before = await minutesOf(alarm.id);

    await monitors(a).stop();
    now += 2000;
    await until('the other server to step', async () => {
      await monitors(b).step();
      return (await lastMinute()) > atStop ? true : undefined;
    });
    const atTakeOver = await lastMinute();
    // the alarm went on minute by minute for as long as its condition held
    let held = 0;
    while (atStop + held + 1 <= atTakeOver && alarmsAt(scene, (atStop + held + 1) * 60_000).has(key)) held++;
    expect(held).toBeGreaterThan(0);
    const after = await minutesOf(alarm.id);
    expect(after).toEqual(Array.from({ length: before.length + held }, (_, i) => i + 1));
    const row = await kdb().selectFrom('kd820_alarm').select('alarm_end_time').where('id', '=', alarm.id).executeTakeFirstOrThrow();
    expect(row.alarm_end_time).toBe(atStop + held + 1 <= atTakeOver ? (atStop + held + 1) * 60_000 : null);
    expect(await duplicates()).toEqual({ events: [], alarms: [], photos: [], openAlarms: [] });
    expect(await kdb().selectFrom('kd820_event').select('id').where('device_pn', '=', PN).where('event_type', '=', 4).execute()).toHaveLength(1);
    // the pictures the stopped server drew are still served by the one left
    const photo = await kdb().selectFrom('kd820_photo').select('file_path').where('device_pn', '=', PN).orderBy('id').executeTakeFirstOrThrow();
    expect((await b.app.inject({ method: 'GET', url: `/ZI820Raz/${photo.file_path}` })).statusCode).toBe(200);
  });
});
