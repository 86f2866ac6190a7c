import type { BatteryEntry, ChartDataPoint, DeviceRtData, StepEntry, ValueItem } from '@talvixo/contract';

export type { BatteryEntry, StepEntry, ValueItem };

/** One reading of a cell; `type` is a `DataValueType`. */
export type BatteryValue = BatteryEntry['valueList'][number];

/** A test's state at one moment, in the form of a live record's `deviceRtData`. */
export type TestSample = DeviceRtData;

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
export type ChartPoint = ChartDataPoint;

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
