/*
 * Runs a table of routes against four callers on one shared server. The setup signs the accounts
 * in, binds three devices to one of them by label and collects ids that exist only at run time.
 * The first test calls each listed route as all four callers and compares who got data; the second
 * sends commands and deletions that have to be refused. Server, tokens and ids are shared by all
 * the tests, so the second ends by checking that the owner's test record survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { bindWithLabel, otherAccount, tokenFor } from './fleetHelpers.js';

// Every route that takes a device, test, event, photo, alarm or command id, tried as the device's owner, as
// another account, as another account that bound the device with its label, and without a session. The
// owner and the bound account get the device's data; the stranger and the anonymous caller get none of it.

type Server = Awaited<ReturnType<typeof testServer>>;
type Role = 'owner' | 'other' | 'bound' | 'anonymous';

const BATTERY = 'TVXCD310001';
const CAMERA = 'TVXSX610001';
const THERMAL = 'TVXHW710001';

let srv: Server;
/**
 * Empty until beforeAll fills it, as is ids below, so neither may be read while the tests are
 * still being declared.
 */
const tokens = {} as Record<Role, string | undefined>;
/** ids of the owner's data, read as the owner */
const ids = {} as { test: string; alarm: { photoId: string; objectDeviceUUID: string; deviceAlarmId: string }; command: string };

/** Whether a reply hands out data: a success with something in it. */
const gives = (body: { code: number; data: unknown }) =>
  body.code === 200 && body.data !== null && body.data !== undefined && body.data !== '' && !(Array.isArray(body.data) && body.data.length === 0);

/**
 * Polls until read gives something other than undefined. Null and the empty string count as
 * results, so a caller waiting for content has to turn them into undefined itself. The deadline is
 * checked after a read, so there is at least one attempt. The three waits of the setup take about
 * 24 s at worst, which fits the 30 s allowed to the hook.
 */
async function until<T>(read: () => Promise<T | undefined>, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  srv = await testServer();
  // The accounts have to exist before the binding below, which is made with the token of the bound
  // one.
  tokens.owner = await tokenFor(srv, 'demo');
  tokens.other = await otherAccount(srv, 'stranger');
  tokens.bound = await otherAccount(srv, 'sharer');
  // Without a token the call carries no session, which the tests expect to be answered with 401.
  tokens.anonymous = undefined;
  for (const [pn, type] of [
    [BATTERY, '充放电一体机'],
    [CAMERA, '可视摄像头'],
    [THERMAL, '红外监控'],
  ])
    expect((await bindWithLabel(srv, tokens.bound!, pn, type)).body.code).toBe(200);
  // Takes the battery unit's latest test; with no test at all the setup fails here and not later
  // in some route.
  const test = await srv.db.selectFrom('test_record').select('test_data_uuid').where('device_pn', '=', BATTERY).orderBy('begin_time', 'desc').executeTakeFirstOrThrow();
  ids.test = test.test_data_uuid;
  // An empty or absent alarm list gives undefined, so the polling goes on until the monitor has
  // raised its first alarm.
  ids.alarm = await until(async () => {
    const r = await srv.post('kd820/alarm_getList', { deviceCode: THERMAL, limit: '10', page: '1', sort: 't_alarm.alarmStartTime', order: 'DESC' }, tokens.owner);
    return r.body.data?.[0];
  });
  // The command is sent as the owner because a reply is handed to its sender only.
  ids.command = (await srv.post('api/getCurrentTestConfig', { devicePN: BATTERY, channelIndex: '0' }, tokens.owner)).body.data;
  // The reply is an empty string until the device has answered. Waiting here means that the
  // owner's row for this route finds data; otherwise it would look like a refusal.
  await until(async () => (await srv.post('api/queryCmdRespone', { cmdUUID: ids.command }, tokens.owner)).body.data || undefined);
  // a viewer makes the monitor draw live pictures and their analysis
  await srv.post('kd820/rtVideo_play', { deviceCode: THERMAL, uuidString: 'a'.repeat(32), intervalTime: '60' }, tokens.owner);
  // Uses the same measure as the tests: an empty analysis is not enough, since the owner's call
  // would then count as giving nothing.
  await until(async () => {
    const r = await srv.post('kd820/rtVideo_getRtVideoImgAnalyData', { deviceCode: THERMAL }, tokens.owner);
    return gives(r.body) ? r : undefined;
  });
}, 30_000);
// The server is undefined if the setup failed before it started.
afterAll(() => srv?.close());

/**
 * A route, the fields of a call, whether the bound account may use it (a command id is its sender's only, the
 * list of bindings the owner's) and whether it is a change (answered without data).
 */
const ROUTES: Array<[string, () => Record<string, string>, { bound: boolean; change?: boolean }]> = [
  ['rtData/getCacheData', () => ({ devicePN: BATTERY, channelIndex: '0' }), { bound: true }],
  ['device/getList', () => ({ devicePN: CAMERA, limit: '1', page: '1' }), { bound: true }],
  ['device/updateBaseMsg', () => ({ devicePN: BATTERY, deviceType: '充放电一体机', deviceName: '改名' }), { bound: true, change: true }],
  ['api/getCurrentTestConfig', () => ({ devicePN: BATTERY, channelIndex: '0' }), { bound: true }],
  ['api/queryCmdRespone', () => ({ cmdUUID: ids.command }), { bound: false }],
  ['testData/getTestDetail', () => ({ testDataUUID: ids.test }), { bound: true }],
  ['testData/getLastTestDetail', () => ({ testDataUUID: ids.test }), { bound: true }],
  ['rtData/getChartData', () => ({ testDataUUID: ids.test }), { bound: true }],
  ['event/hasAlarm', () => ({ testDataUUID: ids.test }), { bound: true }],
  ['event/getList', () => ({ devicePN: BATTERY, testDataUUID: ids.test, limit: '100', page: '1' }), { bound: true }],
  ['ys7/getDeviceInfo', () => ({ devicePN: CAMERA }), { bound: true }],
  ['kd820/device_getList', () => ({ deviceCode: THERMAL, limit: '10', page: '1' }), { bound: true }],
  ['kd820/rtVideo_getRtVideoImg', () => ({ deviceCode: THERMAL }), { bound: true }],
  ['kd820/rtVideo_getRtVideoImgAnalyData', () => ({ deviceCode: THERMAL }), { bound: true }],
  ['kd820/alarm_getList', () => ({ deviceCode: THERMAL, limit: '10', page: '1', sort: 't_alarm.alarmStartTime', order: 'DESC' }), { bound: true }],
  ['kd820/photo_getList', () => ({ deviceCode: THERMAL, limit: '10', page: '1', sort: 'picTime', order: 'DESC' }), { bound: true }],
  ['kd820/event_getList2', () => ({ deviceCode: THERMAL, limit: '10', page: '1' }), { bound: true }],
  ['kd820/alarm_getAlarmPhoto', () => ({ photoId: ids.alarm.photoId }), { bound: true }],
  ['kd820/alarm_getAlarmMinuters', () => ({ objectDeviceUUID: ids.alarm.objectDeviceUUID, deviceAlarmId: ids.alarm.deviceAlarmId }), { bound: true }],
  ['userDevice/boundAccounts', () => ({ devicePN: BATTERY }), { bound: false }],
];

describe('who may read what', () => {
  // The table is read when the tests are declared, before any id is known. That is why its fields
  // are functions, called only once the test runs.
  it.each(ROUTES)('%s', async (api, fields, may) => {
    const seen: Record<Role, boolean> = { owner: false, other: false, bound: false, anonymous: false };
    const codes: Partial<Record<Role, number>> = {};
    for (const role of ['owner', 'bound', 'other', 'anonymous'] as const) {
      const res = await srv.post(api, fields(), tokens[role]);
      // A change answers without data, so its success shows in the code alone; a read must also
      // hand something out.
      seen[role] = may.change ? res.body.code === 200 : gives(res.body);
      codes[role] = res.body.code;
    }
    // The codes are passed as the message, so a mismatch shows how each role was answered.
    expect(seen, JSON.stringify(codes)).toEqual({ owner: true, bound: may.bound, other: false, anonymous: false });
    // An empty success would also count as giving nothing, so the missing session is checked by
    // its code.
    expect(codes.anonymous).toBe(401);
  });

  it('the command, stream and binding routes refuse the stranger outright', async () => {
    // Unlike the table above, these fields can be plain values: the list is built while the test
    // runs, when ids.test is already set.
    for (const [api, fields] of [
      ['api/actionControl', { devicePN: BATTERY, channelIndex: '0', controlType: '3' }],
      ['api/changeWorkModel', { devicePN: BATTERY, channelIndex: '0', workModel: '1' }],
      ['api/updateCurrentTestConfig', { devicePN: BATTERY, deviceParameter: '{}' }],
      ['ys7/getLive', { devicePN: CAMERA }],
      ['ys7/pzt', { devicePN: CAMERA, direction: '2' }],
      ['ys7/stopPzt', { devicePN: CAMERA }],
      ['kd820/rtVideo_play', { deviceCode: THERMAL, uuidString: 'a'.repeat(32), intervalTime: '1' }],
      ['testData/delete', { testDataUUID: ids.test }],
      ['userDevice/unBind', { devicePN: BATTERY }],
      ['userDevice/removeBinding', { devicePN: BATTERY, userId: '1' }],
    ] as const) {
      for (const role of ['other', 'anonymous'] as const) {
        const res = await srv.post(api, fields, tokens[role]);
        // Route and role are compared along with the code so that a failure names the call. A
        // signed-in stranger gets 210, a caller without a session 401.
        expect([api, role, res.body.code]).toEqual([api, role, role === 'anonymous' ? 401 : 210]);
      }
    }
    // the owner's data is all still there
    expect((await srv.post('testData/getTestDetail', { testDataUUID: ids.test }, tokens.owner)).body.code).toBe(200);
  });
});
