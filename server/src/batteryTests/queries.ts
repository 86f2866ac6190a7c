/*
 * Reads tests, chart points and device events from the store, turns rows into the shapes sent to
 * clients, and records an account's deletion of a test. The list and single-test reads both start
 * from `visibleTests`, so they apply the same binding and deletion rules. The chart point, alarm
 * and event reads take no account and check none, so access has to be settled before they are
 * called. Every ordered read ends on a unique key, which keeps pages and resumed reads stable when
 * times are equal.
 */
import type { Db } from '../db/index.js';
import { containsPattern, likeAnyCase } from '../db/portable.js';
import { deviceTypeName } from '../devices/deviceTypes.js';
import { serviceDateTimeText } from '../time/serviceZone.js';
import type { TestPointTable } from './tables.js';
import type { ChartPoint } from './types.js';
import { hidingTest } from './viewableTest.js';

/** A test as the records list shows it. */
export interface TestRecordOut {
  testDataUUID: string;
  devicePN: string;
  deviceName: string;
  deviceType: string;
  beginTime: string;
  /**
   * Empty while the test has no end time.
   */
  endTime: string;
  channelIndex: number;
  /**
   * Empty when the stored work model is 0, the column's default.
   */
  workModel: number | '';
  testStatus: string;
  testParameter: string;
  /**
   * JSON text as stored, not parsed here; empty when the test has no steps.
   */
  stepInfo: string;
  testFile: string;
  analysisState: string;
  analysisTime: string;
  stopReason: string;
  testData: string;
}

/**
 * Conditions left out do not narrow the list; those given must all hold. The two begin bounds form
 * a half-open range, so a whole day runs from its start to the start of the next day, with no test
 * counted in two adjoining days.
 */
export interface TestFilter {
  deviceType?: number;
  search?: string;
  /** epoch ms, inclusive */
  beginFrom?: number;
  /** epoch ms, exclusive */
  beginBefore?: number;
  testDataUUID?: string;
  sort: 'begin_time' | 'end_time' | 'device_pn';
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

/** The tests the account may see: those of its bound devices that it has not deleted. */
function visibleTests(db: Db, userId: number) {
  // The account id belongs in the left join's condition: a test hidden by another account then
  // finds no match, keeps a null `h.user_id` and stays visible. Only this account's own hidden row
  // removes it.
  return db
    .selectFrom('test_record as r')
    .innerJoin('user_device as ud', (j) => j.onRef('ud.device_pn', '=', 'r.device_pn').on('ud.user_id', '=', userId))
    .leftJoin('test_hidden as h', (j) => j.onRef('h.test_data_uuid', '=', 'r.test_data_uuid').on('h.user_id', '=', userId))
    .where('h.user_id', 'is', null);
}

export async function listTests(db: Db, userId: number, f: TestFilter): Promise<TestRecordOut[]> {
  let q = visibleTests(db, userId).selectAll('r').select('ud.device_name');
  if (f.testDataUUID) q = q.where('r.test_data_uuid', '=', f.testDataUUID);
  if (f.deviceType) q = q.where('r.device_type', '=', f.deviceType);
  if (f.beginFrom !== undefined) q = q.where('r.begin_time', '>=', f.beginFrom);
  if (f.beginBefore !== undefined) q = q.where('r.begin_time', '<', f.beginBefore);
  if (f.search) {
    const p = containsPattern(f.search);
    // One match is enough: part of the device number, of the name the account's binding holds, or
    // of its type name.
    q = q.where((eb) => eb.or([likeAnyCase('r.device_pn', p), likeAnyCase('ud.device_name', p), likeAnyCase('ud.type_name', p)]));
  }
  // The test id breaks ties between equal sort values; without it, tests with the same begin time
  // could repeat or go missing between pages.
  const rows = await q.orderBy(`r.${f.sort}`, f.order).orderBy('r.test_data_uuid', f.order).limit(f.limit).offset(f.offset).execute();
  return rows.map((r) => ({
    testDataUUID: r.test_data_uuid,
    devicePN: r.device_pn,
    deviceName: r.device_name,
    deviceType: deviceTypeName(r.device_type) ?? '',
    beginTime: serviceDateTimeText(r.begin_time),
    endTime: r.end_time == null ? '' : serviceDateTimeText(r.end_time),
    channelIndex: r.channel_index,
    workModel: r.work_model || '',
    testStatus: r.state,
    testParameter: r.test_parameter,
    stepInfo: r.step_info,
    testFile: r.test_file,
    analysisState: r.analysis_state,
    analysisTime: r.analysis_time,
    stopReason: r.stop_reason,
    testData: r.test_data,
  }));
}

/** One test the account may see, or none. */
export async function visibleTest(db: Db, userId: number, testDataUUID: string) {
  return visibleTests(db, userId)
    .select(['r.test_data_uuid', 'r.device_pn', 'r.channel_index', 'r.state', 'r.last_sample'])
    .where('r.test_data_uuid', '=', testDataUUID)
    .executeTakeFirst();
}

/**
 * Hides the test for this account only; the test and its points stay stored. Repeating the call
 * changes nothing, since the conflict on the existing row is ignored.
 */
export async function hideTest(db: Db, userId: number, testDataUUID: string): Promise<void> {
  // The insert goes through `hidingTest` so that a remembered "not hidden" answer of
  // `testViewable` is dropped with it.
  await hidingTest(db, userId, testDataUUID, () =>
    db
      .insertInto('test_hidden')
      .values({ user_id: userId, test_data_uuid: testDataUUID })
      .onConflict((oc) => oc.doNothing())
      .execute(),
  );
}

const POINT_COLUMNS = ['test_duration', 'voltage', 'current', 'power', 'battery_temperature_list', 'battery_voltage_list'] as const;

/** A stored point as the client receives it. */
function chartPointOf(r: Omit<TestPointTable, 'id' | 'test_data_uuid'>): ChartPoint {
  // The two battery lists go out as the JSON texts they are stored as.
  return {
    testDuration: r.test_duration,
    voltage: r.voltage,
    current: r.current,
    power: r.power,
    batteryTemperatureList: r.battery_temperature_list,
    batteryVoltageList: r.battery_voltage_list,
  };
}

/** Every chart point of a test, oldest first. */
export async function chartPoints(db: Db, testDataUUID: string): Promise<ChartPoint[]> {
  const rows = await db.selectFrom('test_point').select(POINT_COLUMNS).where('test_data_uuid', '=', testDataUUID).orderBy('test_duration').orderBy('id').execute();
  return rows.map(chartPointOf);
}

/** Where a point stands in its test's order: by time, then by id. */
export interface PointPlace {
  id: number;
  testDuration: number;
}

/** The place of a test's last chart point (one row read by the index), none while it has no point. */
export async function lastPointPlace(db: Db, testDataUUID: string): Promise<PointPlace | undefined> {
  // Both keys descend, the exact reverse of the order in `chartPointsAfter`, so the first row here
  // is the last one there.
  const r = await db
    .selectFrom('test_point')
    .select(['id', 'test_duration'])
    .where('test_data_uuid', '=', testDataUUID)
    .orderBy('test_duration', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return r && { id: r.id, testDuration: r.test_duration };
}

/** Up to `limit` chart points of a test after `after` (from its first without it), in order, with their places. */
export async function chartPointsAfter(db: Db, testDataUUID: string, after: PointPlace | undefined, limit: number): Promise<Array<PointPlace & { point: ChartPoint }>> {
  let q = db
    .selectFrom('test_point')
    .select(['id', ...POINT_COLUMNS])
    .where('test_data_uuid', '=', testDataUUID);
  // Resumes strictly after the given place. With `after` at duration 10 and id 7, a point at 10
  // with id 8 and one at 11 pass, while 10 with id 7 or lower does not. The `>=` condition is
  // implied by the second one, but gives the index on test and duration a plain lower bound to
  // start from.
  if (after) q = q.where('test_duration', '>=', after.testDuration).where((eb) => eb.or([eb('test_duration', '>', after.testDuration), eb('id', '>', after.id)]));
  const rows = await q.orderBy('test_duration').orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, testDuration: r.test_duration, point: chartPointOf(r) }));
}

/**
 * Looks for one alarm event at most, and counts only events that the named device itself reported
 * for the test.
 */
export async function hasAlarm(db: Db, devicePN: string, testDataUUID: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_event')
    .select('id')
    .where('device_pn', '=', devicePN)
    .where('test_data_uuid', '=', testDataUUID)
    .where('alarm', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export interface EventFilter {
  devicePN: string;
  /** empty: the events tied to no test */
  testDataUUID: string;
  search?: string;
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

export interface EventOut {
  id: number;
  devicePN: string;
  channelIndex: number;
  testDataUUID: string;
  eventTime: string;
  eventName: string;
  eventContent: string;
  alarm: boolean;
}

export async function listEvents(db: Db, f: EventFilter): Promise<EventOut[]> {
  // The test id is always compared, even when empty: an empty one selects the device's events tied
  // to no test, not all its events.
  let q = db.selectFrom('device_event').selectAll().where('device_pn', '=', f.devicePN).where('test_data_uuid', '=', f.testDataUUID);
  if (f.search) {
    const p = containsPattern(f.search);
    q = q.where((eb) => eb.or([likeAnyCase('event_name', p), likeAnyCase('event_content', p)]));
  }
  // Events sharing a millisecond fall back to their id, in the same direction, so pages do not
  // overlap.
  const rows = await q.orderBy('event_time', f.order).orderBy('id', f.order).limit(f.limit).offset(f.offset).execute();
  return rows.map((r) => ({
    id: r.id,
    devicePN: r.device_pn,
    channelIndex: r.channel_index,
    testDataUUID: r.test_data_uuid,
    eventTime: serviceDateTimeText(r.event_time),
    eventName: r.event_name,
    eventContent: r.event_content,
    alarm: r.alarm === 1,
  }));
}
