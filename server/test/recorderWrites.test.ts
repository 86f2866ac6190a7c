/*
 * Drives the test recorder against a test server's database, then reads the tables back to see
 * what was stored and in which order. Most recorder calls are deliberately not awaited, so that
 * many writes are pending at once; rows are read only after flush, or after a later write has
 * settled. Each test starts its own server, which afterEach closes. The row id stands for the
 * order of insertion throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartPointInput, TestSample } from '../src/batteryTests/types.js';
import { testServer } from './harness.js';

const point = (testDuration: number, voltage: number): ChartPointInput => ({
  testDuration,
  voltage,
  current: 1,
  power: voltage,
  batteryTemperatureList: {},
  batteryVoltageList: {},
});
/** only the part of a sample these checks read */
const sample = (v: string) => ({ groupValueList: [{ name: '总电压', value: v }] }) as unknown as TestSample;

describe('the test recorder writing several writes at a time', () => {
  let srv: Awaited<ReturnType<typeof testServer>> | undefined;
  // The console spy is undone before the server closes. Clearing srv keeps a later test whose
  // server fails to start from closing this one again.
  afterEach(async () => {
    vi.restoreAllMocks();
    await srv?.close();
    srv = undefined;
  });

  it('keeps the order asked across tests, finishes and events, and each test keeps its latest sample', async () => {
    srv = await testServer();
    const { recorder } = srv.services;
    const begin = Date.UTC(2025, 5, 1, 8);
    const start = (uuid: string) => recorder.startTest({ testDataUUID: uuid, devicePN: 'TVXCD310001', channelIndex: 0, deviceType: 3, workModel: 0, beginTime: begin });
    // asked for in one turn: they go to the database together
    void start('order-a');
    void start('order-b');
    // Odd numbers go to order-a and even ones to order-b, so the durations form one sequence
    // across both tests. The last samples here are a299 for order-a and a300 for order-b.
    for (let i = 1; i <= 300; i++) void recorder.addPoint('TVXCD310001', i % 2 ? 'order-a' : 'order-b', point(i, 50 + i / 100), sample(`a${i}`));
    // Queued after a299, so its sample must replace that one in the record.
    void recorder.finishTest('TVXCD310001', 'order-a', { endTime: begin + 1000, summary: [], lastSample: sample('finished'), stopReason: '测试完成' });
    void recorder.addPoint('TVXCD310001', 'order-b', point(301, 60), sample('b-last'));
    void recorder.addEvent({ devicePN: 'TVXCD310001', testDataUUID: 'order-b', eventTime: begin, eventName: '暂停测试' });
    // Waits for the queued writes; the queries below could otherwise run ahead of them.
    await recorder.flush();

    const points = await srv.db.selectFrom('test_point').select(['test_data_uuid', 'test_duration']).where('test_data_uuid', 'in', ['order-a', 'order-b']).orderBy('id').execute();
    // Sorted by id, the durations must run 1 to 301 without a gap. Grouping the writes by test
    // would give 1, 3, 5 and so on first.
    expect(points.map((p) => p.test_duration)).toEqual(Array.from({ length: 301 }, (_, i) => i + 1));
    const tests = await srv.db
      .selectFrom('test_record')
      .select(['test_data_uuid', 'state', 'last_sample'])
      .where('test_data_uuid', 'in', ['order-a', 'order-b'])
      .orderBy('test_data_uuid')
      .execute();
    // the finish came after order-a's points: its sample stays; order-b's last point came last
    expect(tests.map((t) => [t.test_data_uuid, t.state, JSON.parse(t.last_sample).groupValueList[0].value])).toEqual([
      ['order-a', 'finished', 'finished'],
      ['order-b', 'running', 'b-last'],
    ]);
    const events = await srv.db.selectFrom('device_event').select('event_name').where('test_data_uuid', '=', 'order-b').execute();
    expect(events.map((e) => e.event_name)).toEqual(['暂停测试']);
  });

  it('writes the start event and earlier points of a test first seen only once, as when another instance takes over', async () => {
    srv = await testServer();
    const { recorder } = srv.services;
    const begin = Date.UTC(2025, 5, 1, 8);
    // Builds new objects on each call, so the second start gets the same history without sharing
    // anything with the first.
    const firstSeen = () => ({
      event: { devicePN: 'TVXCD310001', channelIndex: 0, testDataUUID: 'taken-over', eventTime: begin, eventName: '开始测试' },
      earlier: [point(0, 50), point(10, 50.5)],
    });
    const start = { testDataUUID: 'taken-over', devicePN: 'TVXCD310001', channelIndex: 0, deviceType: 3, workModel: 0, beginTime: begin };
    // The second argument carries the history: a start event and the points at 0 and 10 seconds,
    // to be stored ahead of the point at 20.
    void recorder.startTest(start, firstSeen());
    void recorder.addPoint('TVXCD310001', 'taken-over', point(20, 51));
    // Commits the first start, so the next one meets a record that already exists.
    await recorder.flush();
    // the next recorder sees the test under way, in another transaction
    void recorder.startTest(start, firstSeen());
    void recorder.addPoint('TVXCD310001', 'taken-over', point(30, 52));
    await recorder.flush();

    const points = await srv.db.selectFrom('test_point').select('test_duration').where('test_data_uuid', '=', 'taken-over').orderBy('id').execute();
    // Had the second start stored its history again, this would read 0, 10, 20, 0, 10, 30.
    expect(points.map((p) => p.test_duration)).toEqual([0, 10, 20, 30]);
    const events = await srv.db.selectFrom('device_event').select('event_name').where('test_data_uuid', '=', 'taken-over').execute();
    expect(events).toEqual([{ event_name: '开始测试' }]);
  });

  it('logs a write that fails and loses none of the writes around it', async () => {
    srv = await testServer();
    const { recorder } = srv.services;
    // Keeps the expected error out of the test output and records it for the last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const begin = Date.UTC(2025, 5, 1, 8);
    void recorder.startTest({ testDataUUID: 'kept-1', devicePN: 'TVXCD310001', channelIndex: 0, deviceType: 3, workModel: 0, beginTime: begin });
    void recorder.addPoint('TVXCD310001', 'kept-1', point(10, 51));
    // a point of a test that is not in the store breaks the transaction it is in
    const bad = recorder.addPoint('TVXCD310001', 'no-such-test', point(10, 52));
    void recorder.addPoint('TVXCD310001', 'kept-1', point(20, 53), sample('second'));
    const after = recorder.addEvent({ devicePN: 'TVXCD310001', testDataUUID: 'kept-1', eventTime: begin, eventName: '继续测试' });
    // A failed write still resolves. Callers that drop the promise, as with `void` here, would
    // otherwise cause unhandled rejections.
    await expect(bad).resolves.toBeUndefined();
    // No flush is needed: this event was queued last, and writes keep their order, so the earlier
    // ones are settled too.
    await after;

    const points = await srv.db
      .selectFrom('test_point')
      .select(['test_data_uuid', 'test_duration'])
      .where('test_data_uuid', 'in', ['kept-1', 'no-such-test'])
      .orderBy('id')
      .execute();
    // Points 10 and 20 surround the failing write. Each must appear exactly once, neither lost
    // with the broken transaction nor stored twice by a repeat.
    expect(points).toEqual([
      { test_data_uuid: 'kept-1', test_duration: 10 },
      { test_data_uuid: 'kept-1', test_duration: 20 },
    ]);
    const test = await srv.db.selectFrom('test_record').select('last_sample').where('test_data_uuid', '=', 'kept-1').executeTakeFirstOrThrow();
    expect(JSON.parse(test.last_sample).groupValueList[0].value).toBe('second');
    expect(await srv.db.selectFrom('device_event').select('event_name').where('test_data_uuid', '=', 'kept-1').execute()).toEqual([{ event_name: '继续测试' }]);
    // One message for the one bad write; neighbours that shared its transaction must not be
    // reported as failed.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['test data store: adding a chart point failed']);
  });
});
