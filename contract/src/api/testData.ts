import { Type } from 'typebox';
import { DeviceType, IR_CAMERA_ALT_NAME } from '../constants.js';
import { post } from './endpoint.js';
import { DayText, Fields, OneOfText, PositiveText, Text } from './fields.js';
import { ChartPoint, MAX_UUID_LENGTH, TestFields } from './rtData.js';

/** The most tests a page of the list holds; a larger `limit` is served as this. */
export const MAX_TEST_PAGE = 100;

/** The sort fields of the test list, by the column each names. */
export const TEST_SORTS = {
  't_test_data.beginTime': 'begin_time',
  beginTime: 'begin_time',
  't_test_data.endTime': 'end_time',
  endTime: 'end_time',
  't_test_data.devicePN': 'device_pn',
  devicePN: 'device_pn',
} as const;

/** The types' Chinese names, both of the thermal monitor. */
const TYPE_NAMES = [...[1, 2, 3, 4, 5, 6, 7].map((v) => DeviceType.value2Str(v) ?? ''), IR_CAMERA_ALT_NAME];

/** One page of a list: `参数limit必须是正整数`, `参数page必须是正整数`; blank is the first page of the default size. */
export const pageFields = () => ({
  limit: PositiveText({ digits: 9, message: '参数limit必须是正整数' }),
  page: PositiveText({ digits: 7, message: '参数page必须是正整数' }),
});

/** `ASC` or `DESC` in any case; blank is newest first. */
export const OrderText = () => OneOfText(['ASC', 'DESC'], { anyCase: true, message: '排序方式只能是ASC或DESC' });

/** One test of the caller's records. The server sends every property; the client does without those marked optional. */
export const TestRecord = Type.Object({
  testDataUUID: Type.String(),
  devicePN: Type.String(),
  deviceName: Type.Optional(Type.String()),
  /** the type's Chinese name */
  deviceType: Type.String(),
  beginTime: Type.String(),
  /** empty while the test runs */
  endTime: Type.Optional(Type.String()),
  channelIndex: Type.Optional(Type.Number()),
  /** a `WorkModel`, empty for none */
  workModel: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
  /** "running" or "finished" */
  testStatus: Type.Optional(Type.String()),
  testParameter: Type.Optional(Type.String()),
  /** JSON text of the step entries, or empty */
  stepInfo: Type.Optional(Type.String()),
  testFile: Type.Optional(Type.String()),
  analysisState: Type.Optional(Type.String()),
  analysisTime: Type.Optional(Type.String()),
  stopReason: Type.Optional(Type.String()),
  /** JSON text of the summary value items, or empty */
  testData: Type.Optional(Type.String()),
});

/**
 * One page of the caller's tests, or the one test `testDataUUID` names: by type (its Chinese name), a text
 * in the serial number, the name or the type, and the day the test began (`YYYY-MM-DD`, the end day
 * counted through).
 */
export const getList = post(
  'testData/getList',
  Fields({
    ...pageFields(),
    deviceType: OneOfText(TYPE_NAMES, { message: '设备类型有误' }),
    fullSearch: Text({ label: '搜索内容', maxLength: 100 }),
    startTestTimeBegin: DayText({ message: '开始日期格式错误，应为YYYY-MM-DD' }),
    startTestTimeEnd: DayText({ message: '结束日期格式错误，应为YYYY-MM-DD' }),
    sort: OneOfText(Object.keys(TEST_SORTS), { message: '不支持的排序字段' }),
    order: OrderText(),
    testDataUUID: Text({ label: '测试编号', maxLength: MAX_UUID_LENGTH }),
  }),
  Type.Array(TestRecord),
);

/** Hides a finished test from the caller's records (`测试进行中，不能删除` while it runs). */
const deleteTest = post('testData/delete', TestFields, Type.Null());
export { deleteTest as delete };

/** A test's last sample: `testData` is the JSON text of a `DeviceRtData`, empty when none was kept. */
export const getLastTestDetail = post(
  'testData/getLastTestDetail',
  TestFields,
  Type.Object({ testDataUUID: Type.String(), devicePN: Type.String(), channelIndex: Type.Number(), testData: Type.String() }),
);

/** A test's curves, as `rtData/getChartData`. */
export const getTestDetail = post('testData/getTestDetail', TestFields, Type.Array(ChartPoint));

/** The formats of a test's report. */
export const REPORT_FORMATS = ['pdf', 'xlsx', 'csv'] as const;

/**
 * A finished test's report as a file (`format` in any case, PDF when blank): the file itself is the answer,
 * no envelope; a refusal comes as the usual envelope. The format is checked first, so the test's number is
 * required by the server after it (`测试编号不能为空`).
 */
export const exportReport = post(
  'testData/exportReport',
  Fields({
    format: OneOfText(REPORT_FORMATS, { anyCase: true, message: '报告格式只能是pdf、xlsx或csv' }),
    testDataUUID: Text({ label: '测试编号', maxLength: MAX_UUID_LENGTH }),
  }),
  Type.Never(),
);
