/*
 * Builds the whole database schema as an ordered list of SQL texts; nothing is run here, and the
 * code that reads the list does the executing. The helpers run once, while the module loads, and
 * each step that differs between the databases comes out as a pair of texts, one for SQLite and
 * one for PostgreSQL. Those pairs are grouped, joined by `bothDialects` and spread into entries of
 * `migrations`, next to entries written out by hand. Since shipped entries are made from the
 * helpers, changing a helper also changes the text of migrations that databases may already have
 * run.
 */
import { TEST_DATA_SQL } from '../batteryTests/tables.js';

/**
 * Ordered schema changes; a migration, once shipped, is never edited: add a new one. `sql` is written for
 * SQLite in types PostgreSQL shares once translated (INTEGER, REAL, TEXT, no AUTOINCREMENT beyond keys);
 * `postgres` replaces it on PostgreSQL where the two differ.
 */
export interface Migration {
  /**
   * Ids rise through the list and leave gaps (1, 10, 20, 61, 71, …), so the next one need not be
   * the last plus one, only larger than it. Later entries build on tables of earlier ones, so an
   * id must not be reused or moved ahead of what it depends on.
   */
  id: number;
  name: string;
  /**
   * May hold several statements, each ended by its own semicolon, so whatever runs it has to
   * accept more than one statement per text. It may also be empty: migration 130 changes nothing
   * on SQLite, yet still takes its place in the list.
   */
  sql: string;
  /**
   * When present it stands in for the whole of `sql` and is not added to it, so a statement both
   * databases need must appear in both texts. Migration 200, for example, repeats its entire
   * CREATE TABLE just to turn BLOB into BYTEA and INTEGER into BIGINT. When absent, `sql` serves
   * both databases.
   */
  postgres?: string;
}

/** A column of ISO date texts as epoch milliseconds, the one timestamp type of the schema. */
const isoToMs = (table: string, column: string) => ({
  sqlite: `
    ALTER TABLE ${table} ADD COLUMN ${column}_ms INTEGER NOT NULL DEFAULT 0;
    UPDATE ${table} SET ${column}_ms = CAST(ROUND((julianday(${column}) - 2440587.5) * 86400000) AS INTEGER);
    ALTER TABLE ${table} DROP COLUMN ${column};
    ALTER TABLE ${table} RENAME COLUMN ${column}_ms TO ${column};`,
  postgres: `
    ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT USING (round(extract(epoch FROM ${column}::timestamptz) * 1000))::bigint;`,
});

/**
 * A column of local date-time texts (`YYYY-MM-DD HH:mm:ss`, the server's time zone) as epoch ms; an empty
 * text becomes none. SQLite cannot drop an indexed column: the index goes and comes back.
 */
const localTextToMs = (table: string, column: string, opts: { nullable?: boolean; index?: string } = {}) => {
  // The 'utc' modifier reads the text as local time and shifts it to UTC; without it the text
  // would be taken as UTC already. `%s` gives whole seconds, which loses nothing because the texts
  // carry no fraction. With the server at UTC+8, '2024-03-01 08:00:00' becomes 1709251200 seconds,
  // then 1709251200000 ms. A text SQLite cannot parse gives NULL, which makes the update fail on a
  // column that is NOT NULL.
  const ms = (c: string) => `CAST(strftime('%s', ${c}, 'utc') AS INTEGER) * 1000`;
  const pgMs = (c: string) => `(extract(epoch FROM ${c}::timestamp) * 1000)::bigint`;
  // `index` is written as 'name:columns': 'kd820_photo_device:device_pn, pic_time' splits into the
  // name `kd820_photo_device` and the column list `device_pn, pic_time`. The colon is required, as
  // without it the column list would be put into the SQL as the word undefined. With no option
  // both stay undefined and the index lines come out blank. Only the SQLite text uses them,
  // because PostgreSQL rebuilds an index itself when the type of its column changes.
  const [index, indexColumns] = opts.index ? opts.index.split(':') : [];
  // SQLite cannot change a column's type, so a second column is filled, the old one dropped and
  // the new one renamed. A NOT NULL column can be added to existing rows only with a default,
  // hence DEFAULT 0, which stays afterwards. The converted column ends up last in the table, so
  // inserts must name their columns. On PostgreSQL, NOT NULL goes first because the conversion may
  // produce NULL, and the '' default goes before the type change because it cannot be cast to
  // BIGINT. The CASE keeps '' away from the timestamp cast, which would raise an error.
  return {
    sqlite: `
    ${index ? `DROP INDEX ${index};` : ''}
    ALTER TABLE ${table} ADD COLUMN ${column}_ms INTEGER${opts.nullable ? '' : ' NOT NULL DEFAULT 0'};
    UPDATE ${table} SET ${column}_ms = ${opts.nullable ? `CASE WHEN ${column} = '' THEN NULL ELSE ${ms(column)} END` : ms(column)};
    ALTER TABLE ${table} DROP COLUMN ${column};
    ALTER TABLE ${table} RENAME COLUMN ${column}_ms TO ${column};
    ${index ? `CREATE INDEX ${index} ON ${table}(${indexColumns});` : ''}`,
    postgres: opts.nullable
      ? `
    ALTER TABLE ${table} ALTER COLUMN ${column} DROP NOT NULL;
    ALTER TABLE ${table} ALTER COLUMN ${column} DROP DEFAULT;
    ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT USING (CASE WHEN ${column} = '' THEN NULL ELSE ${pgMs(column)} END);`
      : `
    ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT USING ${pgMs(column)};`,
  };
};

/**
 * The time columns that migration 61 created as text. `alarm_end_time` is the one nullable column:
 * it was declared with '' as its default, so an alarm without an end time turns from '' into NULL,
 * and queries must then test for NULL. It is in no index, so only the start time's step drops and
 * recreates `kd820_alarm_device`.
 */
const thermalTimes = [
  localTextToMs('kd820_photo', 'pic_time', { index: 'kd820_photo_device:device_pn, pic_time' }),
  localTextToMs('kd820_alarm', 'alarm_start_time', { index: 'kd820_alarm_device:device_pn, alarm_start_time' }),
  localTextToMs('kd820_alarm', 'alarm_end_time', { nullable: true }),
  localTextToMs('kd820_event', 'event_time', { index: 'kd820_event_device:device_pn, event_time' }),
];

/** A text column of JSON values as jsonb (PostgreSQL; SQLite keeps JSON as text). */
const toJsonb = (table: string, column: string, empty: string) => `
    ALTER TABLE ${table} ALTER COLUMN ${column} DROP DEFAULT;
    ALTER TABLE ${table} ALTER COLUMN ${column} TYPE jsonb USING ${column}::jsonb;
    ALTER TABLE ${table} ALTER COLUMN ${column} SET DEFAULT '${empty}';`;

/**
 * None of these three columns is indexed, so SQLite can drop each one directly. Its conversion
 * counts days from 2440587.5, the Julian day of 1970-01-01 00:00 UTC, and multiplies by the
 * 86400000 ms in a day: '2024-03-01T00:00:00Z' is day 2460370.5, a difference of 19783 days, which
 * gives 1709251200000. The rounding matters because `julianday` returns a floating-point number,
 * and a bare cast would cut a value just under the millisecond down to the one before.
 */
const timestamps = [isoToMs('user_account', 'created_at'), isoToMs('device', 'created_at'), isoToMs('user_device', 'bound_at')];

/** A stored file with an expiry goes once it has passed. */
const expiringFiles = {
  sqlite: `
    ALTER TABLE stored_file ADD COLUMN expires_at INTEGER;
    CREATE INDEX stored_file_expiry ON stored_file(expires_at);`,
  postgres: `
    ALTER TABLE stored_file ADD COLUMN expires_at BIGINT;
    CREATE INDEX stored_file_expiry ON stored_file(expires_at);`,
};

/** Where each thermal monitor's stepping has got to, its latest live picture, and who watches it. */
const thermalStateSql = (t: { int: string; json: string }) => `
    CREATE TABLE kd820_monitor (
      device_pn TEXT PRIMARY KEY REFERENCES device(device_pn) ON DELETE CASCADE,
      monitor_start ${t.int} NOT NULL,
      last_minute ${t.int} NOT NULL,
      stepped_at ${t.int} NOT NULL,
      alarm_active ${t.int} NOT NULL DEFAULT 0,
      live_path TEXT NOT NULL DEFAULT '',
      live_at ${t.int} NOT NULL DEFAULT 0,
      live_analysis ${t.json}
    );
    CREATE TABLE kd820_viewer (
      device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
      uuid TEXT NOT NULL,
      interval_seconds ${t.int} NOT NULL,
      since ${t.int} NOT NULL,
      seen_at ${t.int} NOT NULL,
      PRIMARY KEY (device_pn, uuid)
    );
    CREATE INDEX kd820_viewer_seen ON kd820_viewer(seen_at);`;
/**
 * One table text filled with two sets of type names, so the databases cannot drift apart in their
 * columns. BIGINT is needed on PostgreSQL because its INTEGER ends at 2147483647, while epoch
 * milliseconds are already past 1.7 trillion; SQLite's INTEGER holds 64 bits. The viewer's key is
 * the pair of device and uuid, so one uuid may watch several devices but has a single row for
 * each.
 */
const thermalState = { sqlite: thermalStateSql({ int: 'INTEGER', json: 'TEXT' }), postgres: thermalStateSql({ int: 'BIGINT', json: 'jsonb' }) };

/** The SQL of steps written for each database, one text per database. */
function bothDialects(steps: { sqlite: string; postgres: string }[]): { sql: string; postgres: string } {
  // Keeps the order of the steps in both texts. The join adds only a line break, so each step must
  // end its last statement with a semicolon. The result has the field names of `Migration`, so
  // spreading it into an entry sets `sql` and `postgres` together.
  return { sql: steps.map((t) => t.sqlite).join('\n'), postgres: steps.map((t) => t.postgres).join('\n') };
}

/** Web Push; epoch ms in BIGINT on PostgreSQL. */
const pushTables = { sqlite: pushSql('INTEGER'), postgres: pushSql('BIGINT') };

/**
 * Must stay a function declaration: `pushTables` above calls it while the module loads, which
 * works only because declarations are hoisted, whereas a const arrow function here would throw.
 * `ms` goes into the time columns alone; ids, switches and `offline_minutes` fit a plain INTEGER
 * on both databases.
 */
function pushSql(ms: string): string {
  // Settings and subscriptions hold one row per account and phone, and go with the account. The
  // endpoint index is not unique, so the same endpoint may stand under several accounts or phones.
  // `event_key` is a primary key, so a second insert of the same event conflicts instead of adding
  // a row; these rows refer to no account and outlive its deletion. In `push_key`, PostgreSQL
  // gives `id` no value of its own, so an insert has to supply one.
  return `
    CREATE TABLE push_key (
      id INTEGER PRIMARY KEY,
      public_key TEXT NOT NULL,
      private_key TEXT NOT NULL,
      created_at ${ms} NOT NULL
    );
    CREATE TABLE notify_setting (
      user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
      phone_id TEXT NOT NULL,
      test_end INTEGER NOT NULL,
      alarm INTEGER NOT NULL,
      offline INTEGER NOT NULL,
      binding INTEGER NOT NULL,
      offline_minutes INTEGER NOT NULL,
      updated_at ${ms} NOT NULL,
      PRIMARY KEY (user_id, phone_id)
    );
    CREATE TABLE push_subscription (
      user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
      phone_id TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at ${ms} NOT NULL,
      PRIMARY KEY (user_id, phone_id)
    );
    CREATE INDEX push_subscription_endpoint ON push_subscription(endpoint);
    CREATE TABLE notify_sent (
      event_key TEXT PRIMARY KEY,
      sent_at ${ms} NOT NULL
    );
    CREATE INDEX notify_sent_time ON notify_sent(sent_at);
  `;
}

/**
 * The order carries dependencies: 71 alters `feedback` from 10, 120 converts columns from 1 and
 * 20, 130 needs `sim_device` from 110, 150 converts the columns of 61, 210 extends `stored_file`
 * from 200, and 220 extends `kd820_viewer` from 210. In 130 each default is dropped before the
 * change to jsonb and set again after it, since PostgreSQL does not cast a text default by itself;
 * a row holding invalid JSON makes that step fail. Migration 100 can use BIGINT in the shared text
 * because SQLite treats any type name containing INT as an integer.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE user_account (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login_name TEXT NOT NULL UNIQUE,
        phone TEXT UNIQUE,
        real_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        team_id TEXT NOT NULL DEFAULT '',
        team_name TEXT NOT NULL DEFAULT '',
        user_img TEXT NOT NULL DEFAULT '',
        roles TEXT NOT NULL DEFAULT '[]',
        permissions TEXT NOT NULL DEFAULT '[]',
        employees TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );
      CREATE TABLE session_token (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX session_token_user ON session_token(user_id);
    `,
  },
  {
    id: 10,
    name: 'sms codes, notices, help files, support contacts, feedback',
    sql: `
      CREATE TABLE sms_code (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        user_id INTEGER,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, purpose)
      );
      CREATE TABLE notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
        notice_type TEXT NOT NULL,
        message TEXT NOT NULL,
        notice_time INTEGER NOT NULL,
        read_time INTEGER
      );
      CREATE INDEX notice_user_time ON notice(user_id, notice_time);
      CREATE TABLE device_file (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        file_name TEXT NOT NULL,
        file_type TEXT NOT NULL,
        stored_path TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE support_contact (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        real_name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        mail TEXT NOT NULL DEFAULT '',
        user_img TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES user_account(id) ON DELETE SET NULL,
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        plus_version TEXT NOT NULL DEFAULT '',
        os TEXT NOT NULL DEFAULT '',
        net TEXT NOT NULL DEFAULT '',
        pictures TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 20,
    name: 'device catalogue, bindings',
    sql: `
      CREATE TABLE device (
        device_pn TEXT PRIMARY KEY,
        device_type INTEGER NOT NULL,
        channel_count INTEGER NOT NULL DEFAULT 1,
        base_info TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );
      CREATE TABLE user_device (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
        device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
        device_name TEXT NOT NULL,
        type_name TEXT NOT NULL,
        bound_at TEXT NOT NULL,
        UNIQUE (user_id, device_pn)
      );
      CREATE INDEX user_device_pn ON user_device(device_pn);
    `,
  },
  {
    id: 61,
    name: 'thermal monitor photos, alarms with their minutes, events',
    sql: `
      CREATE TABLE kd820_photo (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        photo_uuid TEXT NOT NULL UNIQUE,
        device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
        file_path TEXT NOT NULL,
        pic_time TEXT NOT NULL,
        alarm_status INTEGER NOT NULL,
        object_type INTEGER NOT NULL,
        object_device TEXT NOT NULL
      );
      CREATE INDEX kd820_photo_device ON kd820_photo(device_pn, pic_time);
      CREATE TABLE kd820_alarm (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        alarm_uuid TEXT NOT NULL UNIQUE,
        device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
        object_device_uuid TEXT NOT NULL,
        object_device TEXT NOT NULL,
        object_type INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        alarm_type INTEGER NOT NULL,
        alarm_level INTEGER NOT NULL,
        alarm_value TEXT NOT NULL,
        alarm_value_limit TEXT NOT NULL,
        alarm_start_time TEXT NOT NULL,
        alarm_end_time TEXT NOT NULL DEFAULT '',
        photo_uuid TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX kd820_alarm_device ON kd820_alarm(device_pn, alarm_start_time);
      CREATE TABLE kd820_alarm_minute (
        alarm_id INTEGER NOT NULL REFERENCES kd820_alarm(id) ON DELETE CASCADE,
        minute INTEGER NOT NULL,
        value REAL NOT NULL,
        PRIMARY KEY (alarm_id, minute)
      );
      CREATE TABLE kd820_event (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
        event_type INTEGER NOT NULL,
        event_time TEXT NOT NULL,
        event_info TEXT NOT NULL,
        object_type INTEGER NOT NULL,
        object_device TEXT NOT NULL
      );
      CREATE INDEX kd820_event_device ON kd820_event(device_pn, event_time);
    `,
  },
  {
    id: 71,
    name: 'rate windows, feedback picture sizes',
    sql: `
      CREATE TABLE rate_event (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_event_key ON rate_event(scope, key, at);
      CREATE INDEX rate_event_at ON rate_event(scope, at);
      ALTER TABLE feedback ADD COLUMN picture_bytes INTEGER NOT NULL DEFAULT 0;
    `,
  },
  { id: 90, name: 'test data: tests, chart points, events', sql: TEST_DATA_SQL },
  {
    id: 100,
    name: 'device commands: senders and replies awaiting collection; leases of single-instance tasks',
    sql: `
      CREATE TABLE device_command (
        cmd_uuid TEXT PRIMARY KEY,
        device_pn TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        sent_at BIGINT NOT NULL,
        reply TEXT,
        replied_at BIGINT
      );
      CREATE INDEX device_command_sent ON device_command(sent_at);
      CREATE TABLE service_lease (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
    `,
  },
  {
    id: 110,
    name: 'simulated device profiles',
    sql: `
      CREATE TABLE IF NOT EXISTS sim_device (
        device_pn TEXT PRIMARY KEY REFERENCES device(device_pn) ON DELETE CASCADE,
        profile TEXT NOT NULL
      );
    `,
  },
  {
    id: 120,
    name: 'account, catalogue and binding times as epoch ms',
    ...bothDialects(timestamps),
  },
  {
    id: 130,
    name: 'JSON columns; lower case for searches',
    sql: '',
    postgres: [
      toJsonb('user_account', 'roles', '[]'),
      toJsonb('user_account', 'permissions', '[]'),
      toJsonb('user_account', 'employees', '[]'),
      toJsonb('feedback', 'pictures', '[]'),
      toJsonb('device', 'base_info', '{}'),
      toJsonb('sim_device', 'profile', '{}'),
      `CREATE OR REPLACE FUNCTION js_lower(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT lower(t) $$;`,
    ].join('\n'),
  },
  {
    id: 140,
    name: 'live stream keys',
    sql: `
      CREATE TABLE live_key (
        key_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
        device_pn TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        used_at INTEGER NOT NULL
      );
      CREATE INDEX live_key_viewer ON live_key(user_id, device_pn, issued_at);
    `,
  },
  {
    id: 150,
    name: 'thermal monitor times as epoch ms',
    ...bothDialects(thermalTimes),
  },
  {
    id: 160,
    name: "a version of each account's bindings",
    sql: 'ALTER TABLE user_account ADD COLUMN bindings_version INTEGER NOT NULL DEFAULT 0;',
  },
  {
    id: 200,
    name: 'stored files shared by the instances (avatars, feedback pictures)',
    sql: 'CREATE TABLE stored_file (path TEXT PRIMARY KEY, data BLOB NOT NULL, created_at INTEGER NOT NULL);',
    postgres: 'CREATE TABLE stored_file (path TEXT PRIMARY KEY, data BYTEA NOT NULL, created_at BIGINT NOT NULL);',
  },
  {
    id: 210,
    name: 'stored files that expire (live pictures); thermal monitor state and viewers shared by instances',
    ...bothDialects([expiringFiles, thermalState]),
  },
  {
    id: 220,
    name: "the digest of each catalogue device's claim code; the account of each thermal viewer",
    sql: `
      ALTER TABLE device ADD COLUMN claim_digest TEXT;
      ALTER TABLE kd820_viewer ADD COLUMN user_id INTEGER;
    `,
  },
  {
    id: 230,
    name: "the simulated channels' acknowledged test parameters",
    sql: `
      CREATE TABLE sim_parameters (
        device_pn TEXT NOT NULL REFERENCES device(device_pn) ON DELETE CASCADE,
        channel_index INTEGER NOT NULL,
        parameter TEXT NOT NULL,
        PRIMARY KEY (device_pn, channel_index)
      );
    `,
  },
  {
    id: 250,
    name: 'the address of each feedback report, for the quotas of an address and an account',
    sql: `
      ALTER TABLE feedback ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX feedback_address ON feedback(address);
      CREATE INDEX feedback_user ON feedback(user_id);
      CREATE INDEX feedback_created ON feedback(created_at);
    `,
  },
  {
    id: 260,
    name: 'Web Push: the server key pair, the phones subscribed, their notification settings, the events sent',
    ...bothDialects([pushTables]),
  },
];
