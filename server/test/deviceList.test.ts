/*
 * Checks the device list that an account reads: which records it holds, what each carries, and how
 * paging, searching and refusals work. The expected values are worked out from the demo fleet's
 * own definitions where possible, so a change to the fleet carries over to them. The first group
 * shares one server and one session, which is sound because its tests only read. The second group
 * builds servers on a directory of its own to see what a restart leaves in place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';
import { testServer } from './harness.js';
import { channelsOf, demoBound, keys, listDevices, tokenFor } from './fleetHelpers.js';
import { deviceTypeName } from '../src/devices/deviceTypes.js';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * Hours may take more than two digits, so 100:00:00 fits; minutes and seconds take exactly two.
 */
const DURATION = /^\d{2,}:\d{2}:\d{2}$/;

describe('userDevice/getDeviceByUserId', () => {
  let srv: Server;
  let token: string;
  beforeAll(async () => {
    srv = await testServer();
    token = await tokenFor(srv, srv.settings.demoLoginName);
  });
  afterAll(() => srv.close());

  it('lists the demo fleet: one record per device, one per balancer channel, in binding order', async () => {
    const records = await listDevices(srv, token);
    // A key is the serial number and the channel index, so a four-channel balancer gives #0 to #3
    // and a single device just #0. Comparing the full array also fixes the order.
    const expected = demoBound.flatMap((d) => Array.from({ length: channelsOf(d) }, (_, i) => `${d.devicePN}#${i}`));
    expect(keys(records)).toEqual(expected);
  });

  it('describes every record as the cards read it', async () => {
    const records = await listDevices(srv, token);
    for (const r of records) {
      const d = demoBound.find((x) => x.devicePN === r.devicePN)!;
      const m = r.deviceModel;
      expect(r.deviceType).toBe(deviceTypeName(d.type));
      expect(r.deviceName).toBe(d.demoName);
      // On line is -1 and off line is -2; 0 would be neither.
      expect(m.deviceOnLineStatus).toBe(d.profile.online ? -1 : -2);
      expect(m.deviceRtData.channelIndex).toBe(m.channelIndex);
      expect([0, 1, 2]).toContain(m.deviceRtData.testStatus);
      expect(typeof m.stataic.percent).toBe('number');
      expect(m.stataic.percent).toBeGreaterThanOrEqual(0);
      expect(m.stataic.percent).toBeLessThanOrEqual(100);
      const values = Object.values<any>(m.stataic.kv);
      expect(values.length).toBeGreaterThan(0);
      if (d.profile.kind === 'battery') {
        // A balancer's records share one serial number, so the channel index in the record picks
        // the profile to compare with.
        const ch = d.profile.channels[m.channelIndex];
        expect(m.deviceRtData.testStatus).toBe(ch.testStatus);
        for (const v of values) expect(typeof v).toBe('string');
        expect(m.stataic.testDuration).toMatch(DURATION);
        // the time left is given exactly while a test runs or is paused
        if (ch.testStatus === 0) expect(m.stataic.leftTestDuration).toBe('');
        else expect(m.stataic.leftTestDuration).toMatch(DURATION);
        // The part before the first hyphen is the number of channels, the same on each record of
        // the device.
        expect(m.deviceInfo.equaliserChannelConfig.split('-')[0]).toBe(String(channelsOf(d)));
      } else {
        expect(m.deviceRtData.testStatus).toBe(0);
        // Devices without a battery profile give each entry as an object of text and column
        // number, where battery devices give a bare string.
        for (const v of values) expect(v).toEqual({ value: expect.any(String), column: expect.any(Number) });
        expect(m.stataic.kv['状态：']).toBeDefined();
      }
    }
  });

  it('shows the balancer channels with their modules, one of them testing', async () => {
    const records = (await listDevices(srv, token)).filter((r) => r.deviceType === '均衡仪');
    const balancer = demoBound.find((d) => d.type === 4)!;
    const profile = balancer.profile.kind === 'battery' ? balancer.profile : undefined;
    expect(records.map((r) => r.deviceModel.stataic.kv['模块:'])).toEqual(profile!.channels.map((c) => c.module));
    // The order of the keys matters here: the module must be the first entry of each balancer
    // record.
    expect(records.map((r) => Object.keys(r.deviceModel.stataic.kv)[0])).toEqual(records.map(() => '模块:'));
    expect(records.filter((r) => r.deviceModel.deviceRtData.testStatus === 1)).toHaveLength(1);
  });

  it("gives the demo states: units testing, paused, stopped and off line; a thermal monitor's alarm state as its own record tells it", async () => {
    const records = await listDevices(srv, token);
    const units = records.filter((r) => r.deviceType === '充放电一体机').map((r) => [r.deviceModel.deviceOnLineStatus, r.deviceModel.deviceRtData.testStatus]);
    // Other units may be present, but these four pairs of on-line state and test state must each
    // occur. An off-line unit may have any test state.
    expect(units).toEqual(
      expect.arrayContaining([
        [-1, 1],
        [-1, 2],
        [-1, 0],
        [-2, expect.any(Number)],
      ]),
    );
    const ir = records.find((r) => r.deviceType === '红外监控');
    // The alarm state is asked of a second endpoint rather than fixed in the test, so the two
    // answers must agree whichever state the monitor is in.
    const monitor = (await srv.post('kd820/device_getList', { deviceCode: ir.devicePN, limit: '1', page: '1' }, token)).body.data[0];
    expect(ir.deviceModel.stataic.kv['状态：'].value).toBe(monitor.alarmStatus === '有告警' ? '有告警' : '在线');
    expect(Number(ir.deviceModel.stataic.healthAvg)).toBeGreaterThanOrEqual(0);
    const camera = records.find((r) => r.deviceType === '可视摄像头');
    expect(camera.deviceModel.stataic.kv['状态：'].value).toBe('在线');
  });

  it.each([1, 3, 5, 10])('pages of %i records, read one after another, give the whole list', async (limit) => {
    const all = keys(await listDevices(srv, token));
    const paged: string[] = [];
    // Reading goes on until a page comes back empty, so a record repeated, dropped or moved at a
    // page border shows up in the final comparison. A list whose length is a multiple of the limit
    // ends the same way.
    for (let page = 1; ; page++) {
      const part = await listDevices(srv, token, { limit: String(limit), page: String(page) });
      expect(part.length).toBeLessThanOrEqual(limit);
      if (part.length === 0) break;
      paged.push(...keys(part));
    }
    expect(paged).toEqual(all);
  });

  // Matching ignores case and the blanks around the text. TVXCD310005 exists in the catalogue but
  // isn't bound, so neither its full number nor the prefix tvxcd31000 finds it, and a percent sign
  // matches itself instead of everything.
  it.each([
    ['TVXJH', ['TVXJH410001#0', 'TVXJH410001#1', 'TVXJH410001#2', 'TVXJH410001#3']],
    ['tvxcd31000', ['TVXCD310001#0', 'TVXCD310002#0', 'TVXCD310003#0', 'TVXCD310004#0']],
    ['补充电', ['TVXCD310002#0']],
    ['充电机', ['TVXCC110001#0']],
    ['红外', ['TVXHW710001#0']],
    [' 摄像头 ', ['TVXSX610001#0']],
    ['TVXCD310005', []],
    ['%', []],
  ])('searches %j over serial number, name and type', async (fullSearch, expected) => {
    expect(keys(await listDevices(srv, token, { fullSearch }))).toEqual(expected);
  });

  it('pages a search result by its own records', async () => {
    // The search finds four channel records; with three to a page, the second page holds only #3.
    // Paging therefore counts records, not devices, and can split a balancer.
    const second = await listDevices(srv, token, { fullSearch: 'TVXJH', limit: '3', page: '2' });
    expect(keys(second)).toEqual(['TVXJH410001#3']);
  });

  it.each([
    [{ limit: 'ten' }, '参数limit必须是整数'],
    [{ limit: '0' }, '参数limit超出范围'],
    [{ page: '-1' }, '参数page超出范围'],
    [{ page: '1.5' }, '参数page必须是整数'],
    [{ fullSearch: 'x'.repeat(101) }, '参数fullSearch过长'],
  ])('refuses %j', async (fields, msg) => {
    // The row's fields are spread last, so each replaces one valid default and the refusal can
    // only come from that field.
    const res = await srv.post('userDevice/getDeviceByUserId', { limit: '10', page: '1', ...fields }, token);
    expect(res.body).toMatchObject({ code: 210, msg, data: null });
  });

  it('answers 401 without a session', async () => {
    const res = await srv.post('userDevice/getDeviceByUserId', { limit: '10', page: '1' });
    expect(res.body.code).toBe(401);
  });
});

describe('demo fleet seeding', () => {
  it('seeds only a new database: a restart keeps the catalogue and the bindings as they were', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-seed-'));
    // Bindings are read in id order, so a restart that deleted and added them again in another
    // order would be noticed too.
    const counts = async (db: Awaited<ReturnType<typeof buildServer>>['db']) => ({
      devices: (await db.selectFrom('device').select('device_pn').execute()).length,
      bindings: (await db.selectFrom('user_device').select('device_pn').orderBy('id').execute()).map((r) => r.device_pn),
    });
    const first = await buildServer({ dataDir, clientDir: undefined });
    expect(await counts(first.db)).toEqual({ devices: DEMO_FLEET.length, bindings: demoBound.map((d) => d.devicePN) });
    // One binding is removed before the restart. Without this, a second seeding that only filled
    // gaps would leave the same counts and go unseen.
    await first.db.deleteFrom('user_device').where('device_pn', '=', 'TVXSX610001').execute();
    const after = await counts(first.db);
    // The first server is closed before another opens the same directory, so the second reads what
    // was really stored.
    await first.close();
    const second = await buildServer({ dataDir, clientDir: undefined });
    expect(await counts(second.db)).toEqual(after);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
