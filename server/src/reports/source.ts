import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { Db } from '../db/index.js';
import { refuse } from '../http/envelope.js';
import { visibleTest } from '../batteryTests/queries.js';
import type { StepEntry, TestSample, ValueItem } from '../batteryTests/types.js';

/** A finished test with what its report shows beside the chart points. */
export interface ReportTest {
  testDataUUID: string;
  devicePN: string;
  deviceName: string;
  /** a `DeviceType` value */
  deviceType: number;
  channelIndex: number;
  workModel: number;
  /** epoch ms */
  beginTime: number;
  endTime: number;
  stopReason: string;
  /** JSON text of the test's parameter record, or empty */
  testParameter: string;
  steps: StepEntry[];
  summary: ValueItem[];
  lastSample?: TestSample;
}

/** One stored chart point, its module lists parsed. */
export interface StoredPoint {
  testDuration: number;
  voltage: number | null;
  current: number | null;
  power: number | null;
  temperatures: Record<string, unknown>;
  cellVoltages: Record<string, unknown>;
}

export interface ReportEvent {
  /** epoch ms */
  eventTime: number;
  eventName: string;
  eventContent: string;
}

function parsed<T>(text: string, fallback: T): T {
  if (!text) return fallback;
  try {
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

const arrayOf = <T>(text: string): T[] => {
  const v = parsed<unknown>(text, []);
  return Array.isArray(v) ? (v as T[]) : [];
};

const objectOf = (text: string): Record<string, unknown> => {
  const v = parsed<unknown>(text, {});
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
};

/**
 * The test for a report: one the account may see (as for its chart data), and finished; anything else is
 * refused with the reason.
 */
export async function reportTestOf(db: Db, userId: number, testDataUUID: string): Promise<ReportTest> {
  const seen = await visibleTest(db, userId, testDataUUID);
  if (!seen) refuse('测试数据不存在');
  if (seen.state === 'running') refuse('测试进行中，结束后才能导出报告');
  const r = await db
    .selectFrom('test_record as r')
    .innerJoin('user_device as ud', (j) => j.onRef('ud.device_pn', '=', 'r.device_pn').on('ud.user_id', '=', userId))
    .selectAll('r')
    .select('ud.device_name')
    .where('r.test_data_uuid', '=', testDataUUID)
    .executeTakeFirstOrThrow();
  const last = objectOf(r.last_sample);
  return {
    testDataUUID: r.test_data_uuid,
    devicePN: r.device_pn,
    deviceName: r.device_name,
    deviceType: r.device_type,
    channelIndex: r.channel_index,
    workModel: r.work_model,
    beginTime: r.begin_time,
    endTime: r.end_time ?? r.begin_time,
    stopReason: r.stop_reason,
    testParameter: r.test_parameter,
    steps: arrayOf<StepEntry>(r.step_info),
    summary: arrayOf<ValueItem>(r.test_data),
    lastSample: Object.keys(last).length ? (last as unknown as TestSample) : undefined,
  };
}

/** Chart points read per page. */
export const POINT_PAGE = 1000;

/**
 * Every chart point of a test, oldest first, read page by page (keyed on time and id, so a page costs the
 * same wherever it starts); the event loop is given back between pages.
 */
export async function* storedPoints(db: Db, testDataUUID: string, pageSize = POINT_PAGE): AsyncGenerator<StoredPoint[]> {
  let after: { d: number; id: number } | undefined;
  for (;;) {
    let q = db
      .selectFrom('test_point')
      .select(['id', 'test_duration', 'voltage', 'current', 'power', 'battery_temperature_list', 'battery_voltage_list'])
      .where('test_data_uuid', '=', testDataUUID);
    if (after) {
      const { d, id } = after;
      q = q.where((eb) => eb.or([eb('test_duration', '>', d), eb.and([eb('test_duration', '=', d), eb('id', '>', id)])]));
    }
    const rows = await q.orderBy('test_duration').orderBy('id').limit(pageSize).execute();
    if (!rows.length) return;
    yield rows.map((r) => ({
      testDuration: Number(r.test_duration),
      voltage: r.voltage == null ? null : Number(r.voltage),
      current: r.current == null ? null : Number(r.current),
      power: r.power == null ? null : Number(r.power),
      temperatures: objectOf(r.battery_temperature_list),
      cellVoltages: objectOf(r.battery_voltage_list),
    }));
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1];
    after = { d: Number(last.test_duration), id: Number(last.id) };
    await yieldToOthers();
  }
}

/** The test's events, oldest first. */
export async function testEvents(db: Db, devicePN: string, testDataUUID: string): Promise<ReportEvent[]> {
  const rows = await db
    .selectFrom('device_event')
    .select(['event_time', 'event_name', 'event_content'])
    .where('device_pn', '=', devicePN)
    .where('test_data_uuid', '=', testDataUUID)
    .orderBy('event_time')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ eventTime: Number(r.event_time), eventName: r.event_name, eventContent: r.event_content }));
}

/** Who exports: the account's real name, else its login name. */
export async function exporterName(db: Db, userId: number): Promise<string> {
  const u = await db.selectFrom('user_account').select(['real_name', 'login_name']).where('id', '=', userId).executeTakeFirst();
  return u?.real_name || u?.login_name || '';
}
