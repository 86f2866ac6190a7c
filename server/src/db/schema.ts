import type { ColumnType, Generated } from 'kysely';

export interface UserAccountTable {
  id: Generated<number>;
  login_name: string;
  phone: string | null;
  real_name: string;
  password_hash: string;
  status: string;
  team_id: string;
  team_name: string;
  user_img: string;
  /** JSON list of role names */
  roles: string;
  /** JSON list of permission texts */
  permissions: string;
  /** JSON list of employee entries */
  employees: string;
  /** epoch ms */
  created_at: number;
  /** raised in the same transaction as every change of the account's bindings (bind, unbind, rename) */
  bindings_version: Generated<number>;
}

export interface SessionTokenTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

/** Every table of the database: the tables of one part of the server (tests, thermal monitors, notifications, …) are merged in where that part declares them. */
export interface Database {
  user_account: UserAccountTable;
  session_token: SessionTokenTable;
  sms_code: SmsCodeTable;
  notice: NoticeTable;
  device_file: DeviceFileTable;
  support_contact: SupportContactTable;
  feedback: FeedbackTable;
  rate_event: RateEventTable;
  device: DeviceTable;
  user_device: UserDeviceTable;
}

/** One counted event (a failed login, a sent code, an upload) of a rate limit's key. */
export interface RateEventTable {
  /** the limit it counts for, e.g. `login.pair` */
  scope: string;
  key: string;
  at: number;
}

/** The one live SMS code per phone number and purpose; a new request replaces it. */
export interface SmsCodeTable {
  phone: string;
  purpose: string;
  code_hash: string;
  /** the account that asked, for codes that only a signed-in user may ask for */
  user_id: number | null;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  spent: Generated<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  user_id: number;
  notice_type: string;
  message: string;
  notice_time: number;
  /** none while unread */
  read_time: number | null;
}

/** A help file (manual or video) kept in the data folder. */
export interface DeviceFileTable {
  id: Generated<number>;
  file_name: string;
  /** "说明书" or "视频" */
  file_type: string;
  /** path under the served files folder */
  stored_path: string;
  sort_order: Generated<number>;
  created_at: number;
}

export interface SupportContactTable {
  id: Generated<number>;
  real_name: string;
  phone_number: string;
  mail: Generated<string>;
  user_img: Generated<string>;
  sort_order: Generated<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  type: string;
  content: string;
  phone: string;
  platform: string;
  model: string;
  app_version: string;
  plus_version: string;
  os: string;
  net: string;
  /** JSON list of stored picture names */
  pictures: string;
  /** bytes of the stored pictures, counted against the feedback quota */
  picture_bytes: Generated<number>;
  created_at: number;
  /** the sender's address key (`clientKey`) */
  address: Generated<string>;
}

// Device fleet tables

/** The catalogue: every device the server knows, bound or not. */
export interface DeviceTable {
  device_pn: string;
  /** a `DeviceType` value, 1 to 7 */
  device_type: number;
  /** a balancer's channels; 1 for every other device */
  channel_count: number;
  /** JSON object of the device's base information (`equaliserChannelConfig`, model, firmware) */
  base_info: string;
  /** epoch ms */
  created_at: number;
  /** `salt$digest` of the device's claim code; none for a device entered before claim codes */
  claim_digest: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A device bound to an account; each account names its own binding. */
export interface UserDeviceTable {
  id: Generated<number>;
  user_id: number;
  device_pn: string;
  device_name: string;
  /** the type's name as the account chose it ("红外监控" or "红外重症监控" for a thermal monitor) */
  type_name: string;
  /** epoch ms */
  bound_at: number;
}
