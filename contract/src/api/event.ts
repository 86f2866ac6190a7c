import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, OneOfText, RequiredText, Text } from './fields.js';
import { MAX_UUID_LENGTH, TestFields } from './rtData.js';
import { OrderText, pageFields } from './testData.js';

/** The most events a page holds, and the page's size when none is asked. */
export const MAX_EVENT_PAGE = 2000;

/** The events of no particular test are asked for with this test number. */
export const NO_TEST = '-1';

/** The sort fields of the event list: only by time. */
export const EVENT_SORTS = ['t_device_event.eventTime,t_device_event.id', 't_device_event.eventTime', 'eventTime'] as const;

/** One event of a device. The server sends every property; the client does without those marked optional. */
export const EventRecord = Type.Object({
  id: Type.Optional(Type.Number()),
  devicePN: Type.Optional(Type.String()),
  channelIndex: Type.Optional(Type.Number()),
  /** empty for an event of no test */
  testDataUUID: Type.Optional(Type.String()),
  eventTime: Type.String(),
  eventName: Type.String(),
  eventContent: Type.Optional(Type.String()),
  /** counts for `event/hasAlarm` */
  alarm: Type.Optional(Type.Boolean()),
});

/** Whether one of the caller's tests has had an alarm. */
export const hasAlarm = post('event/hasAlarm', TestFields, Type.Boolean());

/** A page of the events of one of the caller's devices, of a test of it or (`NO_TEST`) of none, newest first by default. */
export const getList = post(
  'event/getList',
  Fields({
    ...pageFields(),
    devicePN: RequiredText({ label: 'SN号', maxLength: 64 }),
    testDataUUID: Text({ label: '测试编号', maxLength: MAX_UUID_LENGTH }),
    hasEventData: Text({ label: '参数hasEventData', maxLength: 10 }),
    fullSearch: Text({ label: '搜索内容', maxLength: 100 }),
    sort: OneOfText(EVENT_SORTS, { message: '不支持的排序字段' }),
    order: OrderText(),
  }),
  Type.Array(EventRecord),
);
