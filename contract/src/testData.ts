/** A summary value: `column` 6, 0 or missing is half a row, anything else a whole row. */
export interface ValueItem {
  title: string;
  value: number | string | null;
  unit?: string;
  column?: number | string;
}

export interface BatteryValue {
  /** a `DataValueType` */
  type: number | string;
  title: string;
  value: number | string | null;
}

/** One cell of a battery module. */
export interface BatteryEntry {
  groupCode: string;
  batteryCode: number | string;
  valueList: BatteryValue[];
}

export interface StepEntry {
  stepNo: number | string;
  stepName: string;
  /** "未开始", "测试中" or "已完成" */
  status: string;
  dataList: ValueItem[];
}

/** A channel's test state: the live record's `deviceRtData`, also a test's last sample. */
export interface DeviceRtData {
  channelIndex: number;
  testDataUUID: string;
  workModel: number | string;
  testStatus: number | string;
  stepNo?: string;
  stepInfo?: string;
  groupValueList: ValueItem[];
  batteryList: BatteryEntry[];
}

/** One element of `testData/getList`. */
export interface TestRecord {
  testDataUUID: string;
  devicePN: string;
  /** the type's Chinese name */
  deviceType: string;
  beginTime: string;
  endTime?: string;
  channelIndex?: number;
  workModel?: number | string;
  /** "running" or "finished" */
  testStatus?: string;
  testParameter?: string;
  /** JSON text of the step entries, or empty */
  stepInfo?: string;
  /** JSON text of the summary value items, or empty */
  testData?: string;
}

/** One point of a test's chart data, oldest first; the two lists are JSON texts (module code → readings). */
export interface ChartDataPoint {
  testDuration: number;
  voltage?: number | string | null;
  current?: number | string | null;
  power?: number | string | null;
  batteryTemperatureList?: string;
  batteryVoltageList?: string;
}

/** One element of `event/getList`. */
export interface EventRecord {
  eventTime: string;
  eventName: string;
  eventContent?: string;
}
