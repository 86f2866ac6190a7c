import type { Generated } from 'kysely';

/** The schema of the test data store: tests, their chart points and the devices' events. */
export const TEST_DATA_SQL = `
  CREATE TABLE test_record (
    test_data_uuid TEXT PRIMARY KEY,
    device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
    channel_index INTEGER NOT NULL DEFAULT 0,
    device_type INTEGER NOT NULL,
    begin_time INTEGER NOT NULL,
    end_time INTEGER,
    state TEXT NOT NULL DEFAULT 'running',
    work_model INTEGER NOT NULL DEFAULT 0,
    test_parameter TEXT NOT NULL DEFAULT '',
    step_info TEXT NOT NULL DEFAULT '',
    test_data TEXT NOT NULL DEFAULT '',
    last_sample TEXT NOT NULL DEFAULT '',
    test_file TEXT NOT NULL DEFAULT '',
    analysis_state TEXT NOT NULL DEFAULT '',
    analysis_time TEXT NOT NULL DEFAULT '',
    stop_reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX test_record_device ON test_record(device_pn, begin_time);
  CREATE INDEX test_record_begin ON test_record(begin_time);
  CREATE TABLE test_point (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    test_data_uuid TEXT NOT NULL REFERENCES test_record(test_data_uuid) ON DELETE CASCADE,
    test_duration REAL NOT NULL,
    voltage REAL,
    current REAL,
    power REAL,
    battery_temperature_list TEXT NOT NULL DEFAULT '{}',
    battery_voltage_list TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX test_point_test ON test_point(test_data_uuid, test_duration);
  CREATE TABLE test_hidden (
    user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
    test_data_uuid TEXT NOT NULL REFERENCES test_record(test_data_uuid) ON DELETE CASCADE,
    PRIMARY KEY (user_id, test_data_uuid)
  );
  CREATE TABLE device_event (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
    channel_index INTEGER NOT NULL DEFAULT 0,
    test_data_uuid TEXT NOT NULL DEFAULT '',
    event_time INTEGER NOT NULL,
    event_name TEXT NOT NULL,
    event_content TEXT NOT NULL DEFAULT '',
    alarm INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX device_event_test ON device_event(device_pn, test_data_uuid, event_time);
`;

export type TestState = 'running' | 'finished';

/** One test of a device channel, running or finished. */
export interface TestRecordTable {
  test_data_uuid: string;
  device_pn: string;
  channel_index: number;
  /** a `DeviceType` value */
  device_type: number;
  /** epoch ms */
  begin_time: number;
  end_time: number | null;
  state: TestState;
  work_model: number;
  test_parameter: string;
  /** JSON text of the step entries, or empty */
  step_info: string;
  /** JSON text of the summary value items, or empty while the test runs */
  test_data: Generated<string>;
  /** JSON text of the latest sample in the form of a live record's `deviceRtData`, or empty */
  last_sample: Generated<string>;
  test_file: Generated<string>;
  analysis_state: Generated<string>;
  analysis_time: Generated<string>;
  stop_reason: Generated<string>;
}

/** One chart point of a test; the two lists are JSON texts mapping a module code to its readings. */
export interface TestPointTable {
  id: Generated<number>;
  test_data_uuid: string;
  test_duration: number;
  voltage: number | null;
  current: number | null;
  power: number | null;
  battery_temperature_list: string;
  battery_voltage_list: string;
}

/** A test that one account has deleted from its own records (other accounts bound to the device keep it). */
export interface TestHiddenTable {
  user_id: number;
  test_data_uuid: string;
}

/** An event of a device, tied to a test or (empty `test_data_uuid`) to none. */
export interface DeviceEventTable {
  id: Generated<number>;
  device_pn: string;
  channel_index: number;
  test_data_uuid: string;
  event_time: number;
  event_name: string;
  event_content: string;
  alarm: number;
}

declare module '../db/schema.js' {
  interface Database {
    test_record: TestRecordTable;
    test_point: TestPointTable;
    test_hidden: TestHiddenTable;
    device_event: DeviceEventTable;
  }
}
