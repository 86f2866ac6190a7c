import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { optional, required } from '../http/fields.js';
import type { Call } from '../http/routes.js';
import type { Static } from '../http/schema.js';
import { boundDevice } from '../repo/devices.js';
import { ChartCache, sendChart } from './chartCache.js';
import { hasAlarm, hideTest, listEvents, listTests, visibleTest } from './queries.js';
import { testViewable } from './viewableTest.js';
import {
  EventListFields,
  MAX_EVENT_PAGE,
  MAX_TEST_PAGE,
  TestFields,
  TestListFields,
  dateField,
  deviceTypeField,
  limitField,
  orderField,
  pageField,
  sortField,
  uuidField,
} from './fields.js';

const TEST_SORTS = {
  't_test_data.beginTime': 'begin_time',
  beginTime: 'begin_time',
  't_test_data.endTime': 'end_time',
  endTime: 'end_time',
  't_test_data.devicePN': 'device_pn',
  devicePN: 'device_pn',
} as const;

const EVENT_SORTS = {
  't_device_event.eventTime,t_device_event.id': 'event_time',
  't_device_event.eventTime': 'event_time',
  eventTime: 'event_time',
} as const;

/** The events of no particular test are asked for with this test id. */
export const NO_TEST = '-1';

/** `testData/`, `rtData/getChartData`, `event/`: the recorded tests and events of the caller's devices. */
export const testDataArea: Area = ({ db, routes }) => {
  const testOf = async (userId: number, testDataUUID: string) => {
    const t = await visibleTest(db, userId, testDataUUID);
    if (!t) refuse('测试数据不存在');
    return t;
  };

  routes.post('testData/getList', { fields: TestListFields }, async ({ fields, userId }) => {
    const limit = limitField(fields, 10, MAX_TEST_PAGE);
    const page = pageField(fields);
    const from = dateField(fields, 'startTestTimeBegin', '开始日期');
    // an end date counts through its last second
    const before = dateField(fields, 'startTestTimeEnd', '结束日期', 1);
    const list = await listTests(db, userId, {
      testDataUUID: uuidField(fields, false) || undefined,
      deviceType: deviceTypeField(fields),
      search: optional(fields, 'fullSearch', 100) || undefined,
      beginFrom: from,
      beginBefore: before,
      sort: sortField(fields, TEST_SORTS, 'begin_time'),
      order: orderField(fields),
      limit,
      offset: (page - 1) * limit,
    });
    return ok(list);
  });

  routes.post('testData/delete', { fields: TestFields }, async ({ fields, userId }) => {
    const t = await testOf(userId, uuidField(fields, true));
    if (t.state === 'running') refuse('测试进行中，不能删除');
    await hideTest(db, userId, t.test_data_uuid);
    return ok(null, '删除成功');
  });

  routes.post('testData/getLastTestDetail', { fields: TestFields }, async ({ fields, userId }) => {
    const t = await testOf(userId, uuidField(fields, true));
    return ok({ testDataUUID: t.test_data_uuid, devicePN: t.device_pn, channelIndex: t.channel_index, testData: t.last_sample });
  });

  const charts = new ChartCache(db);
  // viewers poll the charts: whether the caller may see the test is answered from memory
  const chartOf = async (call: Call<Static<typeof TestFields>>) => {
    const testDataUUID = uuidField(call.fields, true);
    if (!(await testViewable(db, call.userId, testDataUUID, call.account?.bindings_version))) refuse('测试数据不存在');
    return sendChart(call.req, call.reply, await charts.answer(testDataUUID));
  };
  routes.post('testData/getTestDetail', { fields: TestFields }, chartOf);
  routes.post('rtData/getChartData', { fields: TestFields }, chartOf);

  routes.post('event/hasAlarm', { fields: TestFields }, async ({ fields, userId }) => {
    const t = await testOf(userId, uuidField(fields, true));
    return ok(await hasAlarm(db, t.device_pn, t.test_data_uuid));
  });

  routes.post('event/getList', { fields: EventListFields }, async ({ fields, userId }) => {
    const devicePN = required(fields, 'devicePN', 'SN号', 64);
    if (!(await boundDevice(db, userId, devicePN))) refuse('设备不存在或未绑定');
    let testDataUUID = uuidField(fields, false);
    if (testDataUUID === NO_TEST) testDataUUID = '';
    if (testDataUUID) {
      const t = await testOf(userId, testDataUUID);
      if (t.device_pn !== devicePN) refuse('测试数据不存在');
    }
    sortField(fields, EVENT_SORTS, 'event_time');
    const limit = limitField(fields, MAX_EVENT_PAGE, MAX_EVENT_PAGE);
    const page = pageField(fields);
    const list = await listEvents(db, {
      devicePN,
      testDataUUID,
      search: optional(fields, 'fullSearch', 100) || undefined,
      order: orderField(fields),
      limit,
      offset: (page - 1) * limit,
    });
    return ok(list);
  });
};
