import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { WriteQueue } from './writeQueue.js';
import type { ChartPointInput, EventInput, RecordedTest, TestFinish, TestFirstSeen, TestSample, TestStart } from './types.js';

/**
 * How devices (simulated or real) put their tests and events into the store. Writes are queued in order
 * (several in one transaction); a failed write is logged and never stops the device. Every write names the
 * device it comes from, and goes only into a test of that device: a device that reports another device's
 * test id adds nothing to that test, ends nothing and links no event to it.
 */
export interface TestRecorder {
  /**
   * A test begun; `firstSeen` (its start event and earlier points) is written only if the store does not
   * have the test yet (another server instance may have recorded it up to now).
   */
  startTest(t: TestStart, firstSeen?: TestFirstSeen): Promise<void>;
  /** A chart point of a running test of the device, with the test's present state for the history screens. */
  addPoint(devicePN: string, testDataUUID: string, point: ChartPointInput, sample?: TestSample): Promise<void>;
  /** Many chart points of a test of the device at once, in their order. */
  addPoints(devicePN: string, testDataUUID: string, points: ChartPointInput[]): Promise<void>;
  finishTest(devicePN: string, testDataUUID: string, f: TestFinish): Promise<void>;
  addEvent(e: EventInput): Promise<void>;
  /** Whole tests and device events in one transaction (history seeding). */
  importTests(tests: RecordedTest[], events?: EventInput[]): Promise<void>;
  /** Marks tests left running by an earlier server run as finished (their device no longer runs them). */
  closeInterrupted(endTime: number, reason: string): Promise<void>;
  /** Resolves once every write asked for so far is done. */
  flush(): Promise<void>;
}

const BATCH = 400;

const pointRow = (testDataUUID: string, p: ChartPointInput) => ({
  test_data_uuid: testDataUUID,
  test_duration: p.testDuration,
  voltage: finite(p.voltage),
  current: finite(p.current),
  power: finite(p.power),
  battery_temperature_list: JSON.stringify(p.batteryTemperatureList ?? {}),
  battery_voltage_list: JSON.stringify(p.batteryVoltageList ?? {}),
});

const startRow = (t: TestStart) => ({
  test_data_uuid: t.testDataUUID,
  device_pn: t.devicePN,
  channel_index: t.channelIndex,
  device_type: t.deviceType,
  begin_time: wholeMs(t.beginTime),
  end_time: null,
  state: 'running' as const,
  work_model: t.workModel,
  test_parameter: t.testParameter ?? '',
  step_info: t.stepInfo?.length ? JSON.stringify(t.stepInfo) : '',
});

const finishSet = (f: TestFinish) => ({
  state: 'finished' as const,
  end_time: wholeMs(f.endTime),
  test_data: JSON.stringify(f.summary),
  stop_reason: f.stopReason ?? '',
  ...(f.stepInfo ? { step_info: f.stepInfo.length ? JSON.stringify(f.stepInfo) : '' } : {}),
  ...(f.lastSample ? { last_sample: JSON.stringify(f.lastSample) } : {}),
});

const eventRow = (e: EventInput) => ({
  device_pn: e.devicePN,
  channel_index: e.channelIndex ?? 0,
  test_data_uuid: e.testDataUUID ?? '',
  event_time: wholeMs(e.eventTime),
  event_name: e.eventName,
  event_content: e.eventContent ?? '',
  alarm: e.alarm ? 1 : 0,
});

/** Times are stored as whole epoch milliseconds; a simulated clock at speed gives fractions. */
const wholeMs = (t: number) => Math.round(t);

function finite(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Rows written per transaction at most (a write of more goes alone). */
const ROWS_PER_TRANSACTION = 100;

interface PointWrite {
  devicePN: string;
  testDataUUID: string;
  point: ChartPointInput;
  sample?: TestSample;
}

/** The devices of the stored tests among these ids. */
async function devicesOfTests(q: Db, uuids: string[]): Promise<Map<string, string>> {
  const rows = uuids.length ? await q.selectFrom('test_record').select(['test_data_uuid', 'device_pn']).where('test_data_uuid', 'in', uuids).execute() : [];
  return new Map(rows.map((r) => [r.test_data_uuid, r.device_pn]));
}

/** Tells of writes of a device into another device's test, which are dropped. */
const foreign = (devicePN: string, uuid: string) => console.warn(`test data store: ${devicePN} wrote into test ${uuid} of another device; dropped`);

/**
 * Chart points in one insert; each test's latest sample among them in one update. Points into a test of
 * another device are dropped (those of a test not stored fail the insert, as any broken write).
 */
async function writePoints(q: Db, all: PointWrite[]): Promise<void> {
  const owners = await devicesOfTests(q, [...new Set(all.map((p) => p.testDataUUID))]);
  const points = all.filter((p) => {
    const owner = owners.get(p.testDataUUID);
    if (owner === undefined || owner === p.devicePN) return true;
    foreign(p.devicePN, p.testDataUUID);
    return false;
  });
  if (points.length === 0) return;
  await q
    .insertInto('test_point')
    .values(points.map((p) => pointRow(p.testDataUUID, p.point)))
    .execute();
  const latest = new Map<string, string>();
  for (const p of points) if (p.sample) latest.set(p.testDataUUID, JSON.stringify(p.sample));
  if (latest.size === 0) return;
  const rows = sql.join([...latest].map(([uuid, sample]) => sql`(${uuid}, ${sample})`));
  await sql`WITH latest(uuid, sample) AS (VALUES ${rows})
    UPDATE test_record SET last_sample = latest.sample FROM latest WHERE test_record.test_data_uuid = latest.uuid`.execute(q);
}

/** The recorder over the server's database. */
export function testRecorder(db: Db): TestRecorder {
  const queue = new WriteQueue<PointWrite>(db, { batch: ROWS_PER_TRANSACTION, writePoints });
  const run = (what: string, work: (q: Db) => Promise<unknown>): Promise<void> => queue.push({ what, run: work });
  const alone = (what: string, work: (q: Db) => Promise<unknown>): Promise<void> => queue.push({ what, run: work, alone: true });

  return {
    startTest: (t, firstSeen) =>
      queue.push({
        what: 'starting a test',
        size: 2 + (firstSeen?.earlier.length ?? 0),
        run: async (q) => {
          const inserted = await q
            .insertInto('test_record')
            .values(startRow(t))
            .onConflict((oc) => oc.doNothing())
            .returning('test_data_uuid')
            .executeTakeFirst();
          if (!inserted || !firstSeen) return;
          await q.insertInto('device_event').values(eventRow(firstSeen.event)).execute();
          for (let i = 0; i < firstSeen.earlier.length; i += BATCH)
            await q
              .insertInto('test_point')
              .values(firstSeen.earlier.slice(i, i + BATCH).map((p) => pointRow(t.testDataUUID, p)))
              .execute();
        },
      }),

    addPoint: (devicePN, uuid, point, sample) => queue.push({ what: 'adding a chart point', point: { devicePN, testDataUUID: uuid, point, sample } }),

    addPoints: (devicePN, uuid, points) =>
      alone('adding chart points', () =>
        db.transaction().execute(async (trx) => {
          const owner = (await devicesOfTests(trx, [uuid])).get(uuid);
          if (owner !== undefined && owner !== devicePN) return foreign(devicePN, uuid);
          for (let i = 0; i < points.length; i += BATCH)
            await trx
              .insertInto('test_point')
              .values(points.slice(i, i + BATCH).map((p) => pointRow(uuid, p)))
              .execute();
        }),
      ),

    finishTest: (devicePN, uuid, f) =>
      run('finishing a test', async (q) => {
        const res = await q.updateTable('test_record').set(finishSet(f)).where('test_data_uuid', '=', uuid).where('device_pn', '=', devicePN).executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0 && (await devicesOfTests(q, [uuid])).has(uuid)) foreign(devicePN, uuid);
      }),

    // an event that names another device's test is kept as the device's own, linked to no test
    addEvent: (e) =>
      run('adding an event', async (q) => {
        const owner = e.testDataUUID ? (await devicesOfTests(q, [e.testDataUUID])).get(e.testDataUUID) : undefined;
        if (owner !== undefined && owner !== e.devicePN) {
          foreign(e.devicePN, e.testDataUUID!);
          e = { ...e, testDataUUID: '' };
        }
        await q.insertInto('device_event').values(eventRow(e)).execute();
      }),

    importTests: (tests, events = []) =>
      alone('importing tests', () =>
        db.transaction().execute(async (trx) => {
          for (const t of tests) {
            await trx.insertInto('test_record').values(startRow(t.start)).execute();
            if (t.finish) await trx.updateTable('test_record').set(finishSet(t.finish)).where('test_data_uuid', '=', t.start.testDataUUID).execute();
            for (let i = 0; i < t.points.length; i += BATCH) {
              await trx
                .insertInto('test_point')
                .values(t.points.slice(i, i + BATCH).map((p) => pointRow(t.start.testDataUUID, p)))
                .execute();
            }
          }
          const all = [...tests.flatMap((t) => t.events), ...events];
          for (let i = 0; i < all.length; i += BATCH) {
            await trx
              .insertInto('device_event')
              .values(all.slice(i, i + BATCH).map(eventRow))
              .execute();
          }
        }),
      ),

    closeInterrupted: (endTime, reason) =>
      run('closing interrupted tests', (q) =>
        q
          .updateTable('test_record')
          .set({ state: 'finished', end_time: wholeMs(endTime), stop_reason: reason })
          .where('state', '=', 'running')
          .execute(),
      ),

    flush: () => queue.flush(),
  };
}
