/** A label-to-value summary entry of a camera or thermal monitor. */
export interface KvCell {
  value: string;
  /** 6: half a row wide; anything else: a whole row */
  column?: number | string;
}

/** What a card shows of a device. */
export interface DeviceStatic {
  kv?: Record<string, string | KvCell>;
  percent?: number | string;
  testDuration?: string;
  leftTestDuration?: string;
  healthAvg?: string | number;
}

/** The device's current state. */
export interface DeviceModel {
  deviceOnLineStatus?: number | string;
  channelIndex?: number | string;
  deviceRtData?: { testStatus?: number | string; [k: string]: unknown };
  stataic?: DeviceStatic;
  deviceInfo?: { equaliserChannelConfig?: string; [k: string]: unknown };
  [k: string]: unknown;
}

/** One element of the device list: one per device, one per channel of a balancer. */
export interface DeviceRecord {
  /** the type's Chinese name */
  deviceType: string;
  devicePN: string;
  deviceName: string;
  deviceModel?: DeviceModel;
  /** on a balancer card: its channels; elsewhere empty (added by the client) */
  list?: DeviceRecord[];
}
