/*
 * Answers two event queries: whether one test had an alarm, and a page of one device's events.
 * Both settle ownership first, through the caller's tests or bound devices, and only then read the
 * events.
 */
import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { orderOf, trimmed, wholeOr } from '../http/fieldValues.js';
import { boundDevice } from '../repo/devices.js';
import * as event from '@talvixo/contract/api/event';
import { MAX_EVENT_PAGE, NO_TEST } from '@talvixo/contract/api/event';
import { callersTest } from '../batteryTests/callersTests.js';
import { hasAlarm, listEvents } from '../batteryTests/queries.js';

/** `event/`: the events of the caller's devices, of one test or of all, and whether a test had an alarm. */
export const eventArea: Area = ({ db, routes }) => {
  routes.serve(event.hasAlarm, async ({ fields, userId }) => {
    const t = await callersTest(db, userId, fields.testDataUUID.trim());
    return ok(await hasAlarm(db, t.device_pn, t.test_data_uuid));
  });

  routes.serve(event.getList, async ({ fields, userId }) => {
    const devicePN = fields.devicePN.trim();
    if (!(await boundDevice(db, userId, devicePN))) refuse('设备不存在或未绑定');
    let testDataUUID = trimmed(fields.testDataUUID);
    // `NO_TEST` is treated like a blank test id, so it skips the test lookup below.
    if (testDataUUID === NO_TEST) testDataUUID = '';
    if (testDataUUID) {
      const t = await callersTest(db, userId, testDataUUID);
      // The test may be the caller's own and still belong to another of their devices; it is
      // refused so that the two filters cannot contradict each other.
      if (t.device_pn !== devicePN) refuse('测试数据不存在');
    }
    const limit = Math.min(MAX_EVENT_PAGE, wholeOr(fields.limit, MAX_EVENT_PAGE));
    const page = wholeOr(fields.page, 1);
    // Pages count from 1: page 3 with a limit of 20 skips 40 events.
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
