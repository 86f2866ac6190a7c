/*
 * Checks test records, their chart points, samples and events, as the server returns them to the
 * account that owns the devices and refuses them to another. One group tests the thinning of
 * points as a plain function. The large group shares a single server with a seeded history, picks
 * its sample tests once in beforeAll, and deletes a record in its last test, so new cases must not
 * count on an untouched history. The final group starts its own server with a clock held by the
 * test, to watch the simulator record.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { listDevices, otherAccount, tokenFor } from './fleetHelpers.js';
import { thinEvenly } from '../src/batteryTests/thin.js';

/**
 * Derived from the return type of testServer, so the helpers follow when the harness changes.
 */
type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * The caller's fields are spread last and so replace the defaults: passing limit '2' gives pages
 * of two, while leaving it out asks for 100, newest first.
 */
const list = (srv: Server, token: string, fields: Record<string, string> = {}) =>
  srv.post('testData/getList', { limit: '100', page: '1', sort: 't_test_data.beginTime', order: 'DESC', ...fields }, token);

/** The cells of a sample (or a live record) counted by module, in order of first appearance. */
function cellsByModule(batteryList: Array<{ groupCode: string | number }>): Record<string, number> {
  const out: Record<string, number> = {};
  // groupCode may be a number or text. String() brings both to one key, so 1 and '1' count as the
  // same module: codes 1, 1, 2 give { 1: 2, 2: 1 }.
  for (const b of batteryList) out[String(b.groupCode)] = (out[String(b.groupCode)] ?? 0) + 1;
  return out;
}

/** The cells of a device's live record counted by module. */
async function liveCellsByModule(srv: Server, token: string, devicePN: string): Promise<Record<string, number>> {
  const live = (await srv.post('rtData/getCacheData', { devicePN, channelIndex: '0' }, token)).body.data[0];
  return cellsByModule(live.deviceRtData.batteryList);
}

/** The readings of a chart point's list counted by module. */
const readingsByModule = (text: string): Record<string, number> => Object.fromEntries(Object.entries(JSON.parse(text) as Record<string, number[]>).map(([k, v]) => [k, v.length]));

/** A test's last sample and chart points hold the same modules with the same cells: what the history screen pairs. */
async function expectSampleMatchesPoints(srv: Server, token: string, testDataUUID: string): Promise<Record<string, number>> {
  // testData arrives as JSON text inside the JSON reply and needs a second parse before its cells
  // can be counted.
  const last = (await srv.post('testData/getLastTestDetail', { testDataUUID }, token)).body.data;
  const modules = cellsByModule(JSON.parse(last.testData).batteryList);
  const points = (await srv.post('rtData/getChartData', { testDataUUID }, token)).body.data as any[];
  expect(points.length).toBeGreaterThan(0);
  // Compares the first and the last point, where a change of layout during the test would show,
  // without parsing the long lists of the points between.
  for (const p of [points[0], points[points.length - 1]]) {
    expect(readingsByModule(p.batteryVoltageList)).toEqual(modules);
    expect(readingsByModule(p.batteryTemperatureList)).toEqual(modules);
  }
  // Returned so that callers can compare the same counts with the live record, which this helper
  // does not read.
  return modules;
}

describe('thinning of chart points', () => {
  // Covers an empty list, fewer points than the limit, exactly the limit, one above it and a long
  // list. At 2001 points a single one has to go, and it may be neither the first nor the last.
  it.each([
    [0, 2000, 0],
    [5, 2000, 5],
    [2000, 2000, 2000],
    [8640, 2000, 2000],
    [2001, 2000, 2000],
  ])('%i points at most %i: %i kept, first and last among them, in order', (n, max, kept) => {
    const items = Array.from({ length: n }, (_, i) => i);
    const out = thinEvenly(items, max);
    expect(out).toHaveLength(kept);
    // An empty list has no first or last element, so the check is left out for n = 0.
    if (n) expect([out[0], out[out.length - 1]]).toEqual([0, n - 1]);
    // Strictly rising values prove the order and also that no point was kept twice, which rounding
    // of the positions could cause.
    for (let i = 1; i < out.length; i++) expect(out[i]).toBeGreaterThan(out[i - 1]);
  });

  it('spaces the kept points evenly', () => {
    const out = thinEvenly(Array.from({ length: 8640 }, (_, i) => i));
    // Because of slice(1), out[i] is the point just before v. Keeping 2,000 of 8,640 points makes
    // the average step 8639 / 1999, about 4.32, so even spacing gives gaps of 4 and 5 alone.
    const gaps = new Set(out.slice(1).map((v, i) => v - out[i]));
    expect([...gaps].every((g) => g === 4 || g === 5)).toBe(true);
  });
});

describe('test records of the seeded demo history', () => {
  let srv: Server;
  let demo: string;
  let other: string;
  let finished: any;
  let long: any;
  beforeAll(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
    other = await otherAccount(srv);
    const all = (await list(srv, demo)).body.data as any[];
    // The list comes newest first, so this is the latest finished test of that device type.
    // Several tests below rely on its summary, events and last sample.
    finished = all.find((r) => r.testStatus === 'finished' && r.deviceType === '充放电一体机');
    // the longest test of the history
    let most = 0;
    // Looks for the test with the most detail rows by asking for them one test after another. It
    // is done once here because the shared server makes it costly to repeat.
    for (const r of all) {
      const n = (await srv.post('testData/getTestDetail', { testDataUUID: r.testDataUUID }, demo)).body.data.length;
      if (n > most) [most, long] = [n, r];
    }
  });
  afterAll(() => srv.close());

  it('holds at least 30 tests over two months, of both kinds, with steps, summaries and events', async () => {
    // The day 61 days ago as YYYY-MM-DD, the form the date filter asks for. The filter is given
    // explicitly so that the list reaches back over both months.
    const begin = new Date(Date.now() - 61 * 86400_000).toISOString().slice(0, 10);
    const rows = (await list(srv, demo, { startTestTimeBegin: begin })).body.data as any[];
    expect(rows.length).toBeGreaterThanOrEqual(30);
    // beginTime has a space between date and time; with a T in its place it is an ISO form that
    // Date.parse reads. The spread below then shows that the tests are not bunched in a few days.
    const days = rows.map((r) => Date.parse(r.beginTime.replace(' ', 'T')));
    expect((Math.max(...days) - Math.min(...days)) / 86400_000).toBeGreaterThan(50);
    expect(rows.some((r) => r.deviceType === '均衡仪')).toBe(true);
    expect(rows.some((r) => r.deviceType === '充放电一体机' && r.stepInfo && JSON.parse(r.stepInfo).length === 3)).toBe(true);
    const summary = JSON.parse(finished.testData);
    expect(summary[0]).toMatchObject({ title: '测试时长:' });
    const events = (await srv.post('event/getList', { devicePN: finished.devicePN, testDataUUID: finished.testDataUUID }, demo)).body.data;
    expect(events.map((e: any) => e.eventName)).toContain('开始测试');
  });

  it('has one test of 24 hours sampled every 10 s, thinned to 2,000 points with its first and last', async () => {
    // Reads the stored points straight from the table, past the endpoint, to have the full series
    // with which the thinned answer is compared. 24 hours at one point per 10 s are 8,640.
    const raw = await srv.db.selectFrom('test_point').select(['test_duration']).where('test_data_uuid', '=', long.testDataUUID).orderBy('test_duration').execute();
    expect(raw.length).toBeGreaterThanOrEqual(8640);
    expect(raw[1].test_duration - raw[0].test_duration).toBe(10);
    // Uses inject directly because the test needs to set accept-encoding and to get at the
    // compressed bytes of the reply.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/ZIRIda/rtData/getChartData',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo, 'accept-encoding': 'gzip, deflate' },
      payload: `testDataUUID=${long.testDataUUID}`,
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(zlib.gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(2000);
    // The ends of the thinned list must carry the durations of the first and last stored points,
    // so the chart still spans the whole test.
    expect(body.data[0].testDuration).toBe(raw[0].test_duration);
    expect(body.data[1999].testDuration).toBe(raw[raw.length - 1].test_duration);
    // the unit of this test carries four modules of 24 cells: its points hold the cells module by module
    const cells = JSON.parse(body.data[0].batteryVoltageList) as Record<string, number[]>;
    expect(Object.keys(cells)).toEqual(['1', '2', '3', '4']);
    expect(Object.values(cells).map((c) => c.length)).toEqual([24, 24, 24, 24]);
  });

  it('answers the last sample of a test in the form of a live record', async () => {
    const res = await srv.post('testData/getLastTestDetail', { testDataUUID: finished.testDataUUID }, demo);
    const sample = JSON.parse(res.body.data.testData);
    // Cells and module values must both be present, since a live record has both lists and the
    // sample is to be read in the same way.
    expect(sample.batteryList.length).toBeGreaterThan(0);
    expect(sample.groupValueList.length).toBeGreaterThan(0);
  });

  it("stores each cell of a multi-module unit's tests under its module, as the live record and the chart points do", async () => {
    // The early begin date takes in the unit's whole history. Records with stepInfo are left out,
    // so the comparison covers those without steps.
    const unitTests = ((await list(srv, demo, { fullSearch: 'TVXCD310001', startTestTimeBegin: '2000-01-01' })).body.data as any[]).filter((r) => !r.stepInfo);
    expect(unitTests.length).toBeGreaterThan(1);
    const liveModules = await liveCellsByModule(srv, demo, 'TVXCD310001');
    expect(liveModules).toEqual({ 1: 24, 2: 24, 3: 24, 4: 24 });
    // Compares three sources for each test: the last sample and the chart points inside the
    // helper, then the live record with the result it returns.
    for (const r of unitTests) expect(await expectSampleMatchesPoints(srv, demo, r.testDataUUID)).toEqual(liveModules);
    // a cell alarm names the module of the cell and its number there
    const named: Array<[string, number]> = [];
    for (const r of unitTests) {
      const events = (await srv.post('event/getList', { devicePN: r.devicePN, testDataUUID: r.testDataUUID }, demo)).body.data as any[];
      for (const e of events.filter((x) => x.eventName === '单体电压告警')) {
        // Takes the module and the cell number from the event text: "模组2 电池7" gives '2' and '7'. A
        // text of another form yields null, and the destructuring then throws and fails the test.
        const [, module, cell] = /^模组(\S+) 电池(\d+)/.exec(e.eventContent)!;
        named.push([module, Number(cell)]);
      }
    }
    // Without this check the loop below would pass with nothing to examine if the history held no
    // cell alarm.
    expect(named.length).toBeGreaterThan(0);
    // A module missing from the live record counts as having 0 cells, so an alarm naming it fails
    // for cell 1 and above.
    for (const [module, cell] of named) expect(cell).toBeLessThanOrEqual(liveModules[module] ?? 0);
  });

  it("keeps another account's tests and events from being read or deleted", async () => {
    const id = { testDataUUID: finished.testDataUUID };
    // The second account must get the same "does not exist" answer from reading and deleting
    // alike, which does not reveal that the id belongs to someone else. The api name is passed to
    // expect so that a failure tells which endpoint it was.
    for (const api of ['rtData/getChartData', 'testData/getTestDetail', 'testData/getLastTestDetail', 'event/hasAlarm', 'testData/delete']) {
      expect((await srv.post(api, id, other)).body, api).toMatchObject({ code: 210, msg: '测试数据不存在' });
    }
    expect((await list(srv, other)).body.data).toEqual([]);
    expect((await list(srv, other, id)).body.data).toEqual([]);
    expect((await srv.post('event/getList', { devicePN: finished.devicePN, testDataUUID: '-1' }, other)).body).toMatchObject({ code: 210, msg: '设备不存在或未绑定' });
    // a test of one of the caller's devices, asked with another device's number
    expect((await srv.post('event/getList', { devicePN: 'TVXJH410001', ...id }, demo)).body.code).toBe(210);
    // The owner still finds the record, so the delete refused to the other account really left it
    // in place.
    expect((await list(srv, demo, id)).body.data).toHaveLength(1);
  });

  // Sort fields and directions outside the accepted ones are refused with a message, including a
  // field that event/getList does not take although testData/getList does. 2025-02-30 has the
  // right form but is no real day, so the date check goes beyond the pattern.
  it.each([
    ['testData/getList', { sort: 'begin_time; drop table test_record' }, '不支持的排序字段'],
    ['testData/getList', { sort: 'password_hash' }, '不支持的排序字段'],
    ['testData/getList', { order: 'DESC, 1' }, '排序方式只能是ASC或DESC'],
    ['event/getList', { devicePN: 'TVXCD310001', sort: 't_test_data.beginTime' }, '不支持的排序字段'],
    ['event/getList', { devicePN: 'TVXCD310001', order: 'up' }, '排序方式只能是ASC或DESC'],
    ['testData/getList', { startTestTimeBegin: '2025-02-30' }, '开始日期格式错误，应为YYYY-MM-DD'],
    ['testData/getList', { deviceType: '洗衣机' }, '设备类型有误'],
    ['testData/getList', { limit: '-3' }, '参数limit必须是正整数'],
  ])('%s refuses %j', async (api, fields, msg) => {
    expect((await srv.post(api, { limit: '10', page: '1', ...fields }, demo)).body).toMatchObject({ code: 210, msg });
  });

  it('takes search text literally, caps the page size and filters by type', async () => {
    expect((await list(srv, demo, { fullSearch: "%' OR 1=1 --" })).body.data).toEqual([]);
    // In SQL LIKE an underscore matches any single character. Were it passed on unescaped, this
    // search would return the whole list instead of nothing.
    expect((await list(srv, demo, { fullSearch: '_' })).body.data).toEqual([]);
    // A lower-case piece from the middle of the number has to find TVXJH410001, so the search
    // ignores case and matches inside the text.
    const byPN = (await list(srv, demo, { fullSearch: 'jh4100' })).body.data as any[];
    expect(byPN.length).toBeGreaterThan(0);
    expect(byPN.every((r) => r.devicePN === 'TVXJH410001')).toBe(true);
    // An oversized limit is cut to 100 rather than refused, unlike the negative one above.
    expect((await list(srv, demo, { limit: '100000' })).body.data.length).toBeLessThanOrEqual(100);
    const balancers = (await list(srv, demo, { deviceType: '均衡仪' })).body.data as any[];
    expect(balancers.length).toBeGreaterThan(0);
    expect(balancers.every((r) => r.deviceType === '均衡仪')).toBe(true);
  });

  it('counts the end date through 23:59:59 and orders as asked', async () => {
    const day = finished.beginTime.slice(0, 10);
    // Begin and end are the same day. If the end date meant its midnight, a test begun later that
    // day would drop out of its own day's list.
    const sameDay = (await list(srv, demo, { startTestTimeBegin: day, startTestTimeEnd: day })).body.data as any[];
    expect(sameDay.map((r) => r.testDataUUID)).toContain(finished.testDataUUID);
    expect(sameDay.every((r) => r.beginTime.startsWith(day))).toBe(true);
    const asc = (await list(srv, demo, { order: 'asc' })).body.data.map((r: any) => r.beginTime);
    // Sorts a copy, since sort changes the array in place and would make the comparison pass by
    // itself. Text order equals time order here because the timestamps have a fixed width. The
    // lower-case 'asc' is accepted as well.
    expect(asc).toEqual([...asc].sort());
  });

  it('pages with limit and page without repeating or losing a record', async () => {
    // the discharger runs no test, so no new record shifts its pages meanwhile
    const all = (await list(srv, demo, { deviceType: '放电机' })).body.data.map((r: any) => r.testDataUUID);
    expect(all.length).toBeGreaterThanOrEqual(4);
    const seen: string[] = [];
    // Goes one page past the end: five records at two a page fill three pages, and the fourth must
    // come back empty. Comparing the joined pages with the full list catches repeats, gaps and a
    // changed order.
    for (let page = 1; page <= Math.ceil(all.length / 2) + 1; page++) {
      seen.push(...(await list(srv, demo, { deviceType: '放电机', limit: '2', page: String(page) })).body.data.map((r: any) => r.testDataUUID));
    }
    expect(seen).toEqual(all);
  });

  it('lists the events of no test with "-1", newest first', async () => {
    const res = await srv.post(
      'event/getList',
      { devicePN: 'TVXCD310001', testDataUUID: '-1', limit: '2000', page: '1', sort: 't_device_event.eventTime,t_device_event.id ', order: 'DESC' },
      demo,
    );
    const events = res.body.data as any[];
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.testDataUUID === '')).toBe(true);
    const times = events.map((e) => e.eventTime);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('deletes a finished test for the caller only, and refuses a running one', async () => {
    // the simulator records its running tests from its first step on
    let running: any;
    // Polls up to 50 times, 100 ms apart, so about five seconds, because the simulator may not
    // have recorded a running test yet when this case begins.
    for (let i = 0; i < 50 && !running; i++) {
      running = ((await list(srv, demo)).body.data as any[]).find((r) => r.testStatus === 'running');
      if (!running) await new Promise((r) => setTimeout(r, 100));
    }
    expect((await srv.post('testData/delete', { testDataUUID: running.testDataUUID }, demo)).body).toMatchObject({ code: 210, msg: '测试进行中，不能删除' });
    // Takes the newest record of the discharger. This removes seeded data from the shared server,
    // so it comes after the cases that read that history.
    const victim = ((await list(srv, demo, { deviceType: '放电机' })).body.data as any[])[0];
    expect((await srv.post('testData/delete', { testDataUUID: victim.testDataUUID }, demo)).body).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await list(srv, demo, { testDataUUID: victim.testDataUUID })).body.data).toEqual([]);
    // Deleting the same id again is refused, so a repeated request does not report a success that
    // did not happen.
    expect((await srv.post('testData/delete', { testDataUUID: victim.testDataUUID }, demo)).body.code).toBe(210);
  });
});

describe('recording by the simulator', () => {
  it('records a running test every 10 s, listed as running, without an alarm', async () => {
    // The simulator reads its time through the closure given below, so raising now moves it.
    // Months count from zero in Date.UTC, which makes 5 June.
    let now = Date.UTC(2025, 5, 1, 8);
    const srv = await testServer({ simClock: () => now, simSpeed: 1 });
    try {
      const t = await tokenFor(srv, 'demo');
      await listDevices(srv, t);
      // Ten minutes at one point per 10 s are about 60 points. The device list is asked for before
      // and after the jump, and the check below allows 59 for the point at the edge.
      now += 600_000;
      const devs = await listDevices(srv, t);
      const uuid = devs.find((d) => d.devicePN === 'TVXCD310001').deviceModel.deviceRtData.testDataUUID;
      // the points go to the database in the order they came; wait for those written so far
      await srv.services.recorder.flush();
      const points = (await srv.post('rtData/getChartData', { testDataUUID: uuid }, t)).body.data as any[];
      expect(points.length).toBeGreaterThanOrEqual(59);
      // Measured between the second and third points, so the start of the recording does not enter
      // into the interval.
      expect(points[2].testDuration - points[1].testDuration).toBe(10);
      expect((await srv.post('event/hasAlarm', { testDataUUID: uuid }, t)).body).toMatchObject({ code: 200, data: false });
      const rec = (await list(srv, t, { testDataUUID: uuid })).body.data[0];
      expect(rec).toMatchObject({ devicePN: 'TVXCD310001', deviceType: '充放电一体机', testStatus: 'running' });
      // its last sample holds the cells under the modules of the live record and of its chart points
      expect(await expectSampleMatchesPoints(srv, t, uuid)).toEqual(await liveCellsByModule(srv, t, 'TVXCD310001'));
    } finally {
      await srv.close();
    }
  });
});
