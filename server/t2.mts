/*
 * Compares two ways of paging a user's device records, with a lookup by id as a yardstick. The
 * statements are prepared once on a second connection to the test server's database file, so
 * preparing them is not in the timings.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import { testServer } from './test/harness.ts';
const srv = await testServer();
const raw = new BetterSqlite3(srv.dataDir + '/talvixo.sqlite');
/**
 * Each type 4 device is joined to channel numbers from 0 up to its count, so LIMIT and OFFSET
 * count channels.
 */
const q1 = raw.prepare(`WITH RECURSIVE channel(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM channel WHERE i + 1 < (SELECT max(channel_count) FROM device WHERE device_type = 4))
 SELECT ud.id AS bindingId, ud.device_pn AS devicePN, ud.device_name AS deviceName, ud.type_name AS typeName, d.device_type AS deviceType, d.channel_count AS channelCount, d.base_info AS baseInfo, channel.i AS channelIndex
 FROM user_device ud JOIN device d ON d.device_pn = ud.device_pn JOIN channel ON channel.i < (CASE WHEN d.device_type = 4 THEN max(1, d.channel_count) ELSE 1 END) WHERE ud.user_id = ? ORDER BY ud.id, channel.i LIMIT ? OFFSET ?`);
/**
 * Gives one row per device overlapping the page. With 1, 4 and 1 records `upTo` is 1, 5 and 6; for
 * offset 2 and end 4 only the second device stays.
 */
const q2 = raw.prepare(`SELECT * FROM (SELECT ud.id AS bindingId, ud.device_pn AS devicePN, ud.device_name AS deviceName, ud.type_name AS typeName, d.device_type AS deviceType, d.channel_count AS channelCount, d.base_info AS baseInfo,
  CASE WHEN d.device_type = 4 THEN max(1, d.channel_count) ELSE 1 END AS records,
  sum(CASE WHEN d.device_type = 4 THEN max(1, d.channel_count) ELSE 1 END) OVER (ORDER BY ud.id) AS upTo
 FROM user_device ud JOIN device d ON d.device_pn = ud.device_pn WHERE ud.user_id = ?) WHERE upTo > ? AND upTo - records < ? ORDER BY bindingId`);
const q3 = raw.prepare('SELECT * FROM user_account WHERE id = ?');
/**
 * 500 untimed calls warm up first; milliseconds for 10000 calls divided by 10 are microseconds per
 * call.
 */
const time = (name: string, f: () => unknown) => { for (let i = 0; i < 500; i++) f(); const t = performance.now(); for (let i = 0; i < 10000; i++) f(); console.log(name, ((performance.now() - t) / 10).toFixed(1), 'µs'); };
time('cte', () => q1.all(1, 10, 0));
// The parameters here are offset and end, not limit and offset, so both queries ask for the first
// ten records.
time('window', () => q2.all(1, 0, 10));
time('user', () => q3.get(1));
await srv.close();
