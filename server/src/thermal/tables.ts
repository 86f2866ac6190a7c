import type { ColumnType, Generated } from 'kysely';

// The thermal monitors' own tables: stored photos, alarms with one value per minute, events, state and viewers.

export interface Kd820PhotoTable {
  id: Generated<number>;
  /** the identifier clients see (`photoId`) */
  photo_uuid: string;
  device_pn: string;
  /** path under the picture server */
  file_path: string;
  /** epoch ms */
  pic_time: number;
  alarm_status: number;
  object_type: number;
  object_device: string;
}

export interface Kd820AlarmTable {
  id: Generated<number>;
  /** the identifier clients see (`deviceAlarmId`) */
  alarm_uuid: string;
  device_pn: string;
  object_device_uuid: string;
  object_device: string;
  object_type: number;
  area_name: string;
  /** 1 high, 2 low, 3 difference, 4 relative difference */
  alarm_type: number;
  alarm_level: number;
  alarm_value: string;
  /** a high-temperature alarm's three thresholds joined by "|" */
  alarm_value_limit: string;
  /** epoch ms */
  alarm_start_time: number;
  /** epoch ms; none while the alarm lasts */
  alarm_end_time: number | null;
  photo_uuid: Generated<string>;
}

export interface Kd820AlarmMinuteTable {
  alarm_id: number;
  minute: number;
  value: number;
}

export interface Kd820EventTable {
  id: Generated<number>;
  device_pn: string;
  /** 1 alarm start, 2 alarm end, 3 parameter change, 4 recording, 5 remark */
  event_type: number;
  /** epoch ms */
  event_time: number;
  event_info: string;
  object_type: number;
  object_device: string;
}

/** Where the stepping of each monitor has got to, and its latest live picture: read by every instance */
export interface Kd820MonitorTable {
  device_pn: string;
  /** sim epoch ms at which monitoring began */
  monitor_start: number;
  /** the last whole sim minute worked through */
  last_minute: number;
  /** real epoch ms at which the stepping instance last wrote this row */
  stepped_at: number;
  /** 1 while an alarm of the monitor is open */
  alarm_active: number;
  /** the latest live picture under the picture server; empty while none */
  live_path: string;
  /** real epoch ms at which it was drawn */
  live_at: number;
  /** its analysis: JSON `{ at, readings }` */
  live_analysis: string | null;
}

/** Who watches a monitor's live pictures, at which rate; forgotten a while after the last play */
export interface Kd820ViewerTable {
  device_pn: string;
  uuid: string;
  interval_seconds: number;
  /** real epoch ms of the play that began this viewing */
  since: number;
  /** real epoch ms of the latest play */
  seen_at: number;
  /** the account that watches; none for a viewing begun before accounts were kept */
  user_id: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../db/schema.js' {
  interface Database {
    kd820_photo: Kd820PhotoTable;
    kd820_alarm: Kd820AlarmTable;
    kd820_alarm_minute: Kd820AlarmMinuteTable;
    kd820_event: Kd820EventTable;
    kd820_monitor: Kd820MonitorTable;
    kd820_viewer: Kd820ViewerTable;
  }
}
