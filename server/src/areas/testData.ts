/*
 * Answers the test-history screens: reads and normalises the request's text fields, then hands the
 * work to the query, chart and report modules. Deleting and reading the last sample both go
 * through callersTest with the caller's id first, and act on the row it returns. Listing passes
 * the caller's id into the query itself, so ownership is part of the filter. The chart handler
 * forwards its whole call, and the report handler passes on the request and reply.
 */
import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { orderOf, trimmed, wholeOr } from '../http/fieldValues.js';
import * as testData from '@talvixo/contract/api/testData';
import { MAX_TEST_PAGE, TEST_SORTS } from '@talvixo/contract/api/testData';
import { sendReport, type ReportFormat } from '../reports/export.js';
import { callersTest, sendTestChart } from '../batteryTests/callersTests.js';
import { dateField, deviceTypeField } from '../batteryTests/fields.js';
import { hideTest, listTests } from '../batteryTests/queries.js';

/** `testData/`: the recorded tests of the caller's devices, their curves, and a finished test's report. */
export const testDataArea: Area = ({ db, routes }) => {
  routes.serve(testData.getList, async ({ fields, userId }) => {
    // The cap applies whatever the request asks for, and the offset below is worked out from the
    // capped value.
    const limit = Math.min(MAX_TEST_PAGE, wholeOr(fields.limit, 10));
    const page = wholeOr(fields.page, 1);
    const from = dateField(fields.startTestTimeBegin, '开始日期');
    // an end date counts through its last second
    const before = dateField(fields.startTestTimeEnd, '结束日期', 1);
    // Pages count from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows. Blank text
    // filters become undefined, and a sort key that finds nothing falls back to begin_time.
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
    // Checked before hiding, so a test still in progress stays in the list.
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
    // The cast is checked only at compile time: " PDF " becomes "pdf" and blank becomes "pdf", but
    // any other word goes on to sendReport as it is.
    const format = (trimmed(fields.format).toLowerCase() || 'pdf') as ReportFormat;
    // the format's message comes first, so the test's number is required here
    const testDataUUID = trimmed(fields.testDataUUID);
    if (!testDataUUID) refuse('测试编号不能为空');
    return sendReport(db, userId, testDataUUID, format, req, reply);
  });
};
