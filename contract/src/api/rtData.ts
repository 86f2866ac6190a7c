import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, RequiredText } from './fields.js';
import { ChannelIndex, DevicePN } from './deviceFields.js';

/**
 * A titled value of a live record, a test's summary or a step: `column` 6 is half a row, 12 a whole one.
 * The server sends every property; the client reads an item without `unit` or `column` too (a half row).
 * Where a property below is optional, the same holds: it is always sent, and the client does without it.
 */
export const ValueItem = Type.Object({
  title: Type.String(),
  /** a number, a text (a duration, "--"), or none */
  value: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  unit: Type.Optional(Type.String()),
  /** a number from this server; the client reads a numeric text too */
  column: Type.Optional(Type.Union([Type.Number(), Type.String()])),
});

/** One reading of a cell; `type` is a `DataValueType` (a number from this server, the client compares a numeric text too). */
export const BatteryValue = Type.Object({
  type: Type.Union([Type.Number(), Type.String()]),
  title: Type.String(),
  value: Type.Union([Type.Number(), Type.String()]),
});

/**
 * One cell of a battery module: its module's code (the channel's label, or "1", "2"… of several: a text from
 * this server) and its number from 1 (a number from this server); the client reads either as a text or a number.
 */
export const BatteryEntry = Type.Object({
  groupCode: Type.Union([Type.String(), Type.Number()]),
  batteryCode: Type.Union([Type.Number(), Type.String()]),
  valueList: Type.Array(BatteryValue),
});

/** A step of an activation or step programme. */
export const StepEntry = Type.Object({
  /** a text in the live record ("1"), a number in the seeded history's tests */
  stepNo: Type.Union([Type.String(), Type.Number()]),
  stepName: Type.String(),
  /** "未开始", "测试中" or "已完成" */
  status: Type.String(),
  dataList: Type.Array(ValueItem),
});

/** A channel's test state: the live record's `deviceRtData`, also a test's last sample. */
export const DeviceRtData = Type.Object({
  channelIndex: Type.Number(),
  /** empty while no test runs */
  testDataUUID: Type.String(),
  /** a `WorkModel`, empty for none */
  workModel: Type.Union([Type.Number(), Type.Literal('')]),
  /** the live record's work model again; a test's last sample has none */
  testType: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
  /** a `TestStatus` */
  testStatus: Type.Number(),
  /** "1/2", or empty without steps */
  stepNo: Type.Optional(Type.String()),
  /** JSON text of the step entries, or empty */
  stepInfo: Type.Optional(Type.String()),
  groupValueList: Type.Array(ValueItem),
  batteryList: Type.Array(BatteryEntry),
});

/** The live data record of a battery channel. */
export const LiveRecord = Type.Object({
  devicePN: Type.String(),
  channelIndex: Type.Number(),
  /** a `TestStatus` */
  deviceStatus: Type.Optional(Type.Number()),
  /** a `DeviceLineStatus` */
  deviceOnLineStatus: Type.Number(),
  /** the device's base information */
  deviceInfo: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  deviceParameter: Type.Optional(Type.Object({})),
  /** when the device last reported, or empty when it never did */
  updateTime: Type.Optional(Type.String()),
  deviceRtData: DeviceRtData,
});

/**
 * One point of a test's curves; the two lists are JSON texts (module code → readings). The server sends every
 * property, the readings as numbers or null; the client's charts take a reading written as a text, and a
 * point without one, as well.
 */
const Reading = () => Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]));
export const ChartPoint = Type.Object({
  /** seconds since the test began */
  testDuration: Type.Number(),
  voltage: Reading(),
  current: Reading(),
  power: Reading(),
  batteryTemperatureList: Type.Optional(Type.String()),
  batteryVoltageList: Type.Optional(Type.String()),
});

/** The longest test number. */
export const MAX_UUID_LENGTH = 64;

/** The fields naming one of the caller's tests: `测试编号不能为空`. */
export const TestFields = Fields({ testDataUUID: RequiredText({ label: '测试编号', maxLength: MAX_UUID_LENGTH }) });

/** The live data record of a channel of one of the caller's devices (a list of one). */
export const getCacheData = post('rtData/getCacheData', Fields({ devicePN: DevicePN(), channelIndex: ChannelIndex() }), Type.Array(LiveRecord));

/** A test's curves, oldest first, thinned to the chart's size (sent compressed, with an ETag). */
export const getChartData = post('rtData/getChartData', TestFields, Type.Array(ChartPoint));
