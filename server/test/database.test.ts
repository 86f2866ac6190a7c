import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/passwords.js';
import { migrations } from '../src/db/migrations.js';
import { LiveKeys } from '../src/video/liveKeys.js';
import { testDatabaseUrl } from '../../testkit/postgres.js';
import { testDatabase, testServer } from './harness.js';
import { bindWithLabel, claimCodeOf, demoBound, listDevices, tokenFor } from './fleetHelpers.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';
import { JPEG, PNG, postFrom, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
const started = async (...args: Parameters<typeof testServer>) => {
  const srv = await testServer(...args);
  servers.push(srv);
  return srv;
};
afterEach(async () => {
  // the second server on a database closes before the one that drops it
  for (const srv of servers.splice(0).reverse()) await srv.close();
});

describe('a data folder of an earlier version', () => {
  const CREATED = '2025-02-03T04:05:06.789Z';
  /** a thermal monitor's time as it was stored: local, to the second */
  const LOCAL = '2025-02-03 12:05:06';
  const localMs = new Date(2025, 1, 3, 12, 5, 6).getTime();

  /** A SQLite folder as the first schema runner left it: its own migration table, ISO times, the simulator's table made apart. */
  function oldFolder(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-old-'));
    const raw = new BetterSqlite3(path.join(dir, 'talvixo.sqlite'));
    raw.exec('CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const m of migrations.filter((m) => m.id <= 90)) {
      raw.exec(m.sql);
      raw.prepare('INSERT INTO schema_migration VALUES (?, ?, ?)').run(m.id, m.name, CREATED);
    }
    raw.exec('CREATE TABLE sim_device (device_pn TEXT PRIMARY KEY REFERENCES device(device_pn) ON DELETE CASCADE, profile TEXT NOT NULL)');
    raw
      .prepare("INSERT INTO user_account (login_name, phone, real_name, password_hash, roles, created_at) VALUES ('old', '13700000001', '老用户', 'x', '[\"管理员\"]', ?)")
      .run(CREATED);
    raw.prepare("INSERT INTO device (device_pn, device_type, channel_count, base_info, created_at) VALUES ('OLD0000001', 1, 1, '{}', ?)").run(CREATED);
    raw.prepare("INSERT INTO user_device (user_id, device_pn, device_name, type_name, bound_at) VALUES (1, 'OLD0000001', '旧设备', '充电机', ?)").run(CREATED);
    raw.exec(`INSERT INTO kd820_event (device_pn, event_type, event_time, event_info, object_type, object_device) VALUES ('OLD0000001', 5, '${LOCAL}', '备注', 1, '变压器')`);
    raw.exec(`INSERT INTO kd820_alarm (alarm_uuid, device_pn, object_device_uuid, object_device, object_type, area_name, alarm_type, alarm_level, alarm_value, alarm_value_limit, alarm_start_time, alarm_end_time)
      VALUES ('a1', 'OLD0000001', 'o1', '变压器', 1, '区域1', 1, 1, '80', '60|70|80', '${LOCAL}', ''), ('a2', 'OLD0000001', 'o1', '变压器', 1, '区域1', 1, 1, '80', '60|70|80', '${LOCAL}', '${LOCAL}')`);
    raw.prepare("INSERT INTO rate_event (scope, key, at) VALUES ('login.pair', 'k', ?)").run(Date.parse(CREATED));
    raw.close();
    return dir;
  }

  it('is taken over as it is: its rows kept, its times turned into epoch ms, then served like a new one', async () => {
    const srv = await started({ dataDir: oldFolder(), databaseUrl: undefined });
    const old = await srv.db.selectFrom('user_account').select(['real_name', 'roles', 'created_at']).where('login_name', '=', 'old').executeTakeFirstOrThrow();
    expect(old).toEqual({ real_name: '老用户', roles: '["管理员"]', created_at: Date.parse(CREATED) });
    expect(await srv.db.selectFrom('rate_event').select('at').execute()).toEqual([{ at: Date.parse(CREATED) }]);
    const bound = await srv.db.selectFrom('user_device').select(['device_name', 'bound_at']).where('device_pn', '=', 'OLD0000001').execute();
    expect(bound).toEqual([{ device_name: '旧设备', bound_at: Date.parse(CREATED) }]);
    const device = await srv.db.selectFrom('device').select('created_at').where('device_pn', '=', 'OLD0000001').executeTakeFirstOrThrow();
    expect(device.created_at).toBe(Date.parse(CREATED));
    // the demo fleet seeded beside the old devices adds events of its own thermal monitors
    expect(await srv.db.selectFrom('kd820_event').select('event_time').where('device_pn', '=', 'OLD0000001').execute()).toEqual([{ event_time: localMs }]);
    const alarms = await srv.db.selectFrom('kd820_alarm').select(['alarm_start_time', 'alarm_end_time']).where('device_pn', '=', 'OLD0000001').orderBy('alarm_uuid').execute();
    expect(alarms).toEqual([
      { alarm_start_time: localMs, alarm_end_time: null },
      { alarm_start_time: localMs, alarm_end_time: localMs },
    ]);
    const info = await srv.post('user/getUserInfo', {}, await tokenFor(srv, 'old'));
    expect(info.body.data.user).toMatchObject({ loginName: 'old', realName: '老用户' });
    // a second start finds nothing left to do
    const again = await srv.restart();
    servers.splice(0, 1, again);
    expect((await again.db.selectFrom('user_account').select('created_at').where('login_name', '=', 'old').executeTakeFirstOrThrow()).created_at).toBe(Date.parse(CREATED));
  });
});

describe('values as the database gives them back', () => {
  it('gives times as epoch ms, JSON columns as the compact text written, counts and sums as numbers', async () => {
    const srv = await started();
    const before = Date.now();
    const t = await tokenFor(srv, 'demo');
    expect((await bindWithLabel(srv, t, 'TVXCD310005', '充放电一体机')).body.code).toBe(200);
    const demo = await srv.db.selectFrom('user_account').select(['roles', 'permissions', 'employees', 'created_at']).where('login_name', '=', 'demo').executeTakeFirstOrThrow();
    expect(demo).toMatchObject({ roles: '["管理员"]', employees: '[{"id":"1","name":"演示用户"}]' });
    expect(JSON.parse(demo.permissions)).toContain('userDevice:controller');
    expect(demo.created_at).toBeTypeOf('number');
    const binding = await srv.db.selectFrom('user_device').select('bound_at').where('device_pn', '=', 'TVXCD310005').executeTakeFirstOrThrow();
    expect(binding.bound_at).toBeGreaterThanOrEqual(before);
    expect(binding.bound_at).toBeLessThanOrEqual(Date.now());
    const device = await srv.db.selectFrom('device').select('base_info').where('device_pn', '=', 'TVXCD310005').executeTakeFirstOrThrow();
    expect(JSON.stringify(JSON.parse(device.base_info))).toBe(device.base_info);
    const totals = await sql<{ n: unknown; total: unknown; big: unknown }>`
      SELECT count(*) AS n, sum(channel_count) AS total, max(CAST(${2 ** 40} AS BIGINT)) AS big FROM device`.execute(srv.db);
    const row = totals.rows[0];
    expect([typeof row.n, typeof row.total, row.big]).toEqual(['number', 'number', 2 ** 40]);
  });
});

describe.skipIf(!testDatabaseUrl())('two servers on one PostgreSQL database', () => {
  const pair = async (settings: Parameters<typeof testServer>[0] = {}) => {
    const a = await started(settings);
    const b = await started({ ...settings, databaseUrl: a.settings.databaseUrl });
    return [a, b] as const;
  };

  it('started together on a new database, seed it once', async () => {
    const database = (await testDatabase())!;
    try {
      const both = await Promise.all([0, 1].map(() => started({ databaseUrl: database.url })));
      const count = async (table: 'user_account' | 'device' | 'user_device') =>
        Number(
          (
            await both[1].db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect([await count('user_account'), await count('device'), await count('user_device')]).toEqual([1, DEMO_FLEET.length, demoBound.length]);
    } finally {
      for (const srv of servers.splice(0)) await srv.close();
      await database.drop();
    }
  });

  it('share sessions: one made through the first opens the second, and ending it on one ends it on both', async () => {
    const [a, b] = await pair();
    const login = await a.post('login/login', { loginType: '1', username: 'demo', password: md5Hex('demo1234') });
    const token = login.body.Authorization!;
    for (let i = 0; i < 2; i++) expect((await b.post('user/getUserInfo', {}, token)).body.code).toBe(200);
    expect((await a.post('user/updateRealName', { realName: '改名' }, token)).body.code).toBe(200);
    expect((await b.post('user/getUserInfo', {}, token)).body.data.user.realName).toBe('改名');
    expect((await b.post('user/getUserInfo', {}, token)).body.data.user.realName).toBe('改名');
    expect((await b.post('user/updatePwd', { newPsw: md5Hex('new12345'), rePsw: md5Hex('new12345') }, token)).body.code).toBe(200);
    for (const srv of [a, b]) expect((await srv.post('user/getUserInfo', {}, token)).body.code).toBe(401);
  });

  it('show the bindings written through one in the device list and on the live screen read through the other at once', async () => {
    const [a, b] = await pair();
    const t = await tokenFor(a, 'demo');
    const pn = 'TVXCD310005';
    // each read twice, so that whatever the second server keeps is what the next read after a write could meet
    const seenOnB = async () => {
      let seen: { name?: string; live: number } = { live: 0 };
      for (let i = 0; i < 2; i++) {
        const record = (await listDevices(b, t)).find((d) => d.devicePN === pn);
        const live = (await b.post('rtData/getCacheData', { devicePN: pn, channelIndex: '0' }, t)).body.code;
        seen = { name: record?.deviceName as string | undefined, live };
      }
      return seen;
    };
    const writes: [string, Record<string, string>, { name?: string; live: number }][] = [
      ['userDevice/bind', { devicePN: pn, deviceType: '充放电一体机', claimCode: claimCodeOf(a, pn) }, { name: pn, live: 200 }],
      ['device/updateBaseMsg', { devicePN: pn, deviceType: '充放电一体机', deviceName: '改名' }, { name: '改名', live: 200 }],
      ['userDevice/unBind', { devicePN: pn }, { live: 210 }],
      ['userDevice/bind', { devicePN: pn, deviceType: '充放电一体机', deviceName: '又绑', claimCode: claimCodeOf(a, pn) }, { name: '又绑', live: 200 }],
    ];
    expect(await seenOnB()).toEqual({ live: 210 });
    for (const [api, fields, after] of writes) {
      expect((await a.post(api, fields, t)).body.code, api).toBe(200);
      expect(await seenOnB(), api).toEqual(after);
    }
  });

  it('count the limits of both together', async () => {
    const [a, b] = await pair({ loginFailsPerAccount: 2 });
    const bad = { loginType: '1', username: 'demo', password: md5Hex('bad') };
    const right = { ...bad, password: md5Hex('demo1234') };
    expect((await postFrom(a, '127.0.9.1', 'login/login', bad)).code).toBe(210);
    expect((await postFrom(b, '127.0.9.1', 'login/login', bad)).code).toBe(210);
    for (const srv of [a, b]) expect((await postFrom(srv, '127.0.9.1', 'login/login', right)).msg).toMatch(/^登录失败次数过多/);
    // guesses sent to both at once pass the limit no more often than to one
    const code = async (srv: TestServer) => {
      await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: '13800000000' });
      return srv;
    };
    await code(a);
    const guesses = Array.from({ length: 20 }, (_, i) => [a, b][i % 2]);
    const answers = await Promise.all(
      guesses.map((srv, i) => postFrom(srv, `127.0.10.${i}`, 'login/login', { loginType: '2', phone: '13800000000', smsCode: String(100000 + i) })),
    );
    expect(answers.filter((r) => r.msg.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
  });

  it('serve an avatar stored through one from the other, and forget a replaced one on both', async () => {
    const [a, b] = await pair();
    const token = await tokenFor(a, 'demo');
    const served = (srv: TestServer, address: string) => srv.app.inject({ method: 'GET', url: address });
    expect((await a.post('user/updateUserImg', { base64Img: PNG.toString('base64') }, token)).body.code).toBe(200);
    const first = (await b.post('user/getUserInfo', {}, token)).body.data.user.userImg as string;
    const onB = await served(b, first);
    expect([onB.statusCode, onB.headers['content-type'], Buffer.compare(onB.rawPayload, PNG)]).toEqual([200, 'image/png', 0]);
    expect((await b.post('user/updateUserImg', { base64Img: JPEG.toString('base64') }, token)).body.code).toBe(200);
    const second = (await a.post('user/getUserInfo', {}, token)).body.data.user.userImg as string;
    expect(Buffer.compare((await served(a, second)).rawPayload, JPEG)).toBe(0);
    for (const srv of [a, b]) expect((await served(srv, first)).statusCode).toBe(404);
    // a name this server never made is not looked up
    expect((await served(a, '/ZIRIda/files/avatar/../../secret.png')).statusCode).toBe(404);
  });

  it('open a live stream address handed out by one on the other, for its camera only', async () => {
    const [a, b] = await pair();
    const u = await a.db.selectFrom('user_account').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow();
    const [onA, onB] = [a, b].map((srv) => new LiveKeys(srv.db, 60_000, 3600_000));
    const key = await onA.issue({ userId: u.id, devicePN: 'TVXSX610001' });
    expect(await onB.use(key, 'TVXSX610002')).toBeUndefined();
    expect(await onB.use(key, 'TVXSX610001')).toEqual({ userId: u.id, devicePN: 'TVXSX610001' });
    await onB.revoke(u.id, 'TVXSX610001');
    expect(await onA.use(key, 'TVXSX610001')).toBeUndefined();
  });
});
