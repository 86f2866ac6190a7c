/*
 * Registers the handlers for recorded tests and device events: lists, deletion, last sample,
 * curves and report export. Deletion, the last sample and the event requests look a test up
 * through callersTest, which yields its row or refuses, so the code after it works on a test the
 * caller may see. Curves take another path, with their own access check and a cache shared between
 * requests.
 */
import type { Area } from '../context.js';
import type { Db } from '../db/index.js';
import { ok, refuse } from '../http/envelope.js';
import { orderOf, trimmed, wholeOr } from '../http/fieldValues.js';
import type { Call } from '../http/routes.js';
import { boundDevice } from '../repo/devices.js';
import * as testData from '@talvixo/contract/api/testData';
import * as event from '@talvixo/contract/api/event';
import { MAX_EVENT_PAGE, NO_TEST } from '@talvixo/contract/api/event';
import { MAX_TEST_PAGE, TEST_SORTS } from '@talvixo/contract/api/testData';
import { sendReport, type ReportFormat } from '../reports/export.js';
import { ChartCache, sendChart } from './chartCache.js';
import { dateField, deviceTypeField } from './fields.js';
import { hasAlarm, hideTest, listEvents, listTests, visibleTest } from './queries.js';
import { testViewable } from './viewableTest.js';

export { NO_TEST };

/** One of the caller's tests, or a refusal. */
export async function callersTest(db: Db, userId: number, testDataUUID: string) {
  const t = await visibleTest(db, userId, testDataUUID);
  // The message is the same whatever the reason no row came back, so the reply doesn't tell a
  // missing test from one the caller may not see.
  if (!t) refuse('测试数据不存在');
  return t;
}

/**
 * Keyed weakly by database handle: each handle gets its own cache, and an entry here doesn't keep
 * a discarded handle alive.
 */
const charts = new WeakMap<Db, ChartCache>();

/**
 * The curves of one of the caller's tests, from the server's one chart cache. Viewers poll the charts:
 * whether the caller may see the test is answered from memory.
 */
export async function sendTestChart(db: Db, call: Call<{ testDataUUID: string }>) {
  let cache = charts.get(db);
  if (!cache) charts.set(db, (cache = new ChartCache(db)));
  const testDataUUID = call.fields.testDataUUID.trim();
  // This has to come before the cache is asked, because the cache gets only the test number and
  // can't tell callers apart.
  if (!(await testViewable(db, call.userId, testDataUUID, call.account?.bindings_version))) refuse('测试数据不存在');
  return sendChart(call.req, call.reply, await cache.answer(testDataUUID));
}

/** `testData/`, `event/`: the recorded tests and events of the caller's devices, and a finished test's report. */
export const testDataArea: Area = ({ db, routes }) => {
  routes.serve(testData.getList, async ({ fields, userId }) => {
    const limit = Math.min(MAX_TEST_PAGE, wholeOr(fields.limit, 10));
    // Pages count from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows. The offset uses
    // the capped limit, so pages stay contiguous even when a larger size was asked for.
    const page = wholeOr(fields.page, 1);
    const from = dateField(fields.startTestTimeBegin, '开始日期');
    // an end date counts through its last second
    const before = dateField(fields.startTestTimeEnd, '结束日期', 1);
    const list = await listTests(db, userId, {
      testDataUUID: trimmed(fields.testDataUUID) || undefined,
      deviceType: deviceTypeField(fields.deviceType),
      search: trimmed(fields.fullSearch) || undefined,
      beginFrom: from,
      beginBefore: before,
      sort: TEST_SORTS[trimmed(fields.sort) as keyof typeof TEST_SORTS] ?? 'begin_time',
      order: orderOf(fields.order),
      limit,
      offset: (page - 1) * limit,
    });
    return ok(list);
  });

  routes.serve(testData.delete, async ({ fields, userId }) => {
    const t = await callersTest(db, userId, fields.testDataUUID.trim());
    // The state comes from the row just looked up, so a caller who may not see the test is refused
    // before learning that it is running.
    if (t.state === 'running') refuse('测试进行中，不能删除');
    await hideTest(db, userId, t.test_data_uuid);
    return ok(null, '删除成功');
  });

  routes.serve(testData.getLastTestDetail, async ({ fields, userId }) => {
    const t = await callersTest(db, userId, fields.testDataUUID.trim());
    return ok({ testDataUUID: t.test_data_uuid, devicePN: t.device_pn, channelIndex: t.channel_index, testData: t.last_sample });
  });

  routes.serve(testData.getTestDetail, (call) => sendTestChart(db, call));

  routes.serve(testData.exportReport, async ({ fields, userId, req, reply }) => {
    // An empty format means pdf, and case is ignored. The cast itself checks nothing at run time.
    const format = (trimmed(fields.format).toLowerCase() || 'pdf') as ReportFormat;
    // the format's message comes first, so the test's number is required here
    const testDataUUID = trimmed(fields.testDataUUID);
    if (!testDataUUID) refuse('测试编号不能为空');
    return sendReport(db, userId, testDataUUID, format, req, reply);
  });

  routes.serve(event.hasAlarm, async ({ fields, userId }) => {
    const t = await callersTest(db, userId, fields.testDataUUID.trim());
    return ok(await hasAlarm(db, t.device_pn, t.test_data_uuid));
  });

  routes.serve(event.getList, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    // listEvents below gets no user id, so this check is what ties the events to the caller.
    if (!(await boundDevice(db, userId, devicePN))) refuse('设备不存在或未绑定');
    let testDataUUID = trimmed(fields.testDataUUID);
    // The NO_TEST marker counts as no test number, which skips the lookup below; left as it is, it
    // would be looked up as a test.
    if (testDataUUID === NO_TEST) testDataUUID = '';
    if (testDataUUID) {
      const t = await callersTest(db, userId, testDataUUID);
      // The caller may have several devices, so a visible test can still belong to a different one
      // than the device asked about.
      if (t.device_pn !== devicePN) refuse('测试数据不存在');
    }
    const limit = Math.min(MAX_EVENT_PAGE, wholeOr(fields.limit, MAX_EVENT_PAGE));
    const page = wholeOr(fields.page, 1);
    const list = await listEvents(db, {
      devicePN,
      testDataUUID,
      search: trimmed(fields.fullSearch) || undefined,
      order: orderOf(fields.order),
      limit,
      offset: (page - 1) * limit,
    });
    return ok(list);
  });
};
