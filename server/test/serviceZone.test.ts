import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { tokenFor } from './fleetHelpers.js';
import { addNotice } from '../src/repo/notices.js';
import { DEFAULT_TIME_ZONE, serviceDateTimeText, serviceDayStart, useServiceZone } from '../src/time/serviceZone.js';
import { settingsFromEnv } from '../src/config.js';

// the process runs in UTC, as the server on this machine; the service's users are in China
const processZone = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

type Server = Awaited<ReturnType<typeof testServer>>;

describe('the service zone module', () => {
  afterAll(() => useServiceZone(DEFAULT_TIME_ZONE));

  it('is Asia/Shanghai unless TVX_TIME_ZONE says otherwise', () => {
    expect(settingsFromEnv({}).timeZone).toBe('Asia/Shanghai');
    expect(settingsFromEnv({ TVX_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
  });

  it.each([
    ['Asia/Shanghai', '2025-03-01T16:30:05Z', '2025-03-02 00:30:05'],
    ['Asia/Shanghai', '2024-12-31T15:59:59.900Z', '2024-12-31 23:59:59'],
    ['UTC', '2025-03-01T16:30:05Z', '2025-03-01 16:30:05'],
    // either side of the clocks going forward in New York (02:00 EST is 03:00 EDT)
    ['America/New_York', '2025-03-09T06:59:00Z', '2025-03-09 01:59:00'],
    ['America/New_York', '2025-03-09T07:00:00Z', '2025-03-09 03:00:00'],
    ['Asia/Kolkata', '2025-03-01T00:00:00Z', '2025-03-01 05:30:00'],
  ])('in %s the instant %s reads %s', (zone, iso, text) => {
    useServiceZone(zone);
    expect(serviceDateTimeText(Date.parse(iso))).toBe(text);
  });

  it.each([
    ['Asia/Shanghai', '2025-03-02', 0, '2025-03-01T16:00:00.000Z'],
    ['Asia/Shanghai', '2025-02-28', 1, '2025-02-28T16:00:00.000Z'],
    ['UTC', '2025-03-02', 0, '2025-03-02T00:00:00.000Z'],
    ['America/New_York', '2025-03-09', 0, '2025-03-09T05:00:00.000Z'],
    ['America/New_York', '2025-03-09', 1, '2025-03-10T04:00:00.000Z'],
    ['America/New_York', '2025-11-02', 1, '2025-11-03T05:00:00.000Z'],
  ])('in %s the day %s, %i later, starts at %s', (zone, day, days, iso) => {
    useServiceZone(zone);
    expect(new Date(serviceDayStart(day, days)!).toISOString()).toBe(iso);
  });

  it.each(['2025-02-30', '2025-13-01', '2025-3-1', '20250301', ''])('%j is no day', (day) => {
    expect(serviceDayStart(day)).toBeUndefined();
  });
});

describe('a server in a process running in UTC', () => {
  let srv: Server;
  let demo: string;
  // 00:30 on 2 March in China, still 1 March in UTC
  const AT = Date.parse('2025-03-01T16:30:00Z');
  const SHOWN = '2025-03-02 00:30:00';
  const UUID = 'zone-test-0001';

  beforeAll(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, 'demo');
    const user = await srv.db.selectFrom('user_account').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow();
    await addNotice(srv.db, user.id, '系统消息', 'zone', AT);
    await srv.services.recorder.startTest({ testDataUUID: UUID, devicePN: 'TVXCD310001', channelIndex: 0, deviceType: 3, workModel: 1, beginTime: AT });
    await srv.services.recorder.addEvent({ devicePN: 'TVXCD310001', testDataUUID: UUID, eventTime: AT, eventName: '开始测试' });
    await srv.services.recorder.flush();
    await srv.db
      .insertInto('kd820_alarm')
      .values({
        alarm_uuid: 'zone-alarm-0001',
        device_pn: 'TVXHW710001',
        object_device_uuid: 'zone-object',
        object_device: 'zone target',
        object_type: 1,
        area_name: 'A相接头',
        alarm_type: 1,
        alarm_level: 1,
        alarm_value: '80',
        alarm_value_limit: '60|70|80',
        alarm_start_time: AT,
        alarm_end_time: AT + 60_000,
      })
      .execute();
  });
  afterAll(() => srv.close());

  it('sends notice, test and event times as wall-clock texts of Asia/Shanghai', async () => {
    const notices = (await srv.post('notice/getList', { page: '1', limit: '50', sort: '', order: 'DESC' }, demo)).body.data as any[];
    expect(notices.find((n) => n.noticeMessage === 'zone')?.noticeTime).toBe(SHOWN);
    const tests = (await srv.post('testData/getList', { testDataUUID: UUID }, demo)).body.data as any[];
    expect(tests.map((t) => t.beginTime)).toEqual([SHOWN]);
    const events = (await srv.post('event/getList', { devicePN: 'TVXCD310001', testDataUUID: UUID }, demo)).body.data as any[];
    expect(events.map((e) => e.eventTime)).toEqual([SHOWN]);
  });

  it('seeds the demo history in the working hours of Asia/Shanghai', async () => {
    const seeded = await srv.db.selectFrom('test_record').select('begin_time').where('test_data_uuid', '!=', UUID).where('state', '=', 'finished').execute();
    expect(seeded.length).toBeGreaterThanOrEqual(30);
    const hours = new Set(seeded.map((t) => Number(new Date(t.begin_time).toLocaleString('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }))));
    expect([...hours].filter((h) => h < 8 || h > 13)).toEqual([]);
  });

  it.each([
    // [first day, last day, found]: the test began on 2 March in China
    ['2025-03-02', '2025-03-02', true],
    ['2025-03-01', '2025-03-01', false],
    ['2025-03-02', '', true],
    ['', '2025-03-01', false],
  ])('reads the test list range %s to %s in Asia/Shanghai', async (from, to, found) => {
    const tests = (await srv.post('testData/getList', { testDataUUID: UUID, startTestTimeBegin: from, startTestTimeEnd: to }, demo)).body;
    expect(tests.code).toBe(200);
    expect(tests.data.length).toBe(found ? 1 : 0);
  });

  it.each([
    ['2025-03-02', '2025-03-02', true],
    ['2025-03-01', '2025-03-01', false],
  ])('reads the thermal alarm range %s to %s in Asia/Shanghai and sends its times there', async (startTime, endTime, found) => {
    const fields = { deviceCode: 'TVXHW710001', page: '1', limit: '50', sort: '', order: 'DESC', startTime, endTime };
    const res = (await srv.post('kd820/alarm_getList', fields, demo)).body;
    expect(res.code).toBe(200);
    const alarm = (res.data as any[]).find((a) => a.deviceAlarmId === 'zone-alarm-0001');
    if (!found) expect(alarm).toBeUndefined();
    else expect([alarm?.alarmStartTime, alarm?.alarmEndTime]).toEqual([SHOWN, '2025-03-02 00:31:00']);
  });

  it('sends the thermal monitor time of now in Asia/Shanghai', async () => {
    const chinaNow = () => new Date().toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const before = chinaNow();
    const live = (await srv.post('kd820/rtVideo_getRtVideoImg', { deviceCode: 'TVXHW710001' }, demo)).body;
    expect(live.code).toBe(200);
    expect(live.data.currentDateTime >= before && live.data.currentDateTime <= chinaNow()).toBe(true);
  });
});
