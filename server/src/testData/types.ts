import type {
  BatteryEntry as WireBatteryEntry,
  BatteryValue as WireBatteryValue,
  ChartDataPoint,
  DeviceRtData as WireDeviceRtData,
  StepEntry as WireStepEntry,
  ValueItem as WireValueItem,
} from '@talvixo/contract';

/** A summary value as the client shows it: `column` 6 or 0 is half a row. */
export interface ValueItem extends WireValueItem {
  unit: string;
  column?: number;
}

/** One reading of a cell; `type` is a `DataValueType`. */
export interface BatteryValue extends WireBatteryValue {
  type: number;
  value: number | string;
}

export interface BatteryEntry extends WireBatteryEntry {
  batteryCode: number;
  valueList: BatteryValue[];
}

export interface StepEntry extends WireStepEntry {
  dataList: ValueItem[];
}

/** A test's state at one moment, in the form of a live record's `deviceRtData`. */
export interface TestSample extends WireDeviceRtData {
  workModel: number | '';
  testStatus: number;
  stepNo: string;
  stepInfo: string;
  groupValueList: ValueItem[];
  batteryList: BatteryEntry[];
}

/** A chart point as the recorder takes it; the module maps are stored as JSON texts. */
export interface ChartPointInput {
  /** seconds since the test began */
  testDuration: number;
  voltage: number | null;
  current: number | null;
  power: number | null;
  /** module code → temperature readings */
  batteryTemperatureList: Record<string, number[]>;
  /** module code → cell voltages */
  batteryVoltageList: Record<string, number[]>;
}

/** A chart point as the client receives it. */
export interface ChartPoint extends ChartDataPoint {
  voltage: number | null;
  current: number | null;
  power: number | null;
  batteryTemperatureList: string;
  batteryVoltageList: string;
}

export interface TestStart {
  testDataUUID: string;
  devicePN: string;
  channelIndex: number;
  /** a `DeviceType` value */
  deviceType: number;
  workModel: number;
  /** epoch ms */
  beginTime: number;
  testParameter?: string;
  stepInfo?: StepEntry[];
}

/** What a test already under way brings when it is first seen: written only if the store does not have the test yet. */
export interface TestFirstSeen {
  /** the test's start as an event */
  event: EventInput;
  /** its chart points so far, from its beginning */
  earlier: ChartPointInput[];
}

export interface TestFinish {
  /** epoch ms */
  endTime: number;
  summary: ValueItem[];
  stepInfo?: StepEntry[];
  lastSample?: TestSample;
  stopReason?: string;
}

export interface EventInput {
  devicePN: string;
  channelIndex?: number;
  /** empty or absent: an event of the device tied to no test */
  testDataUUID?: string;
  /** epoch ms */
  eventTime: number;
  eventName: string;
  eventContent?: string;
  /** counts for `event/hasAlarm` */
  alarm?: boolean;
}

/** A whole test at once (history seeding, imports). */
export interface RecordedTest {
  start: TestStart;
  points: ChartPointInput[];
  finish?: TestFinish;
  events: EventInput[];
}
