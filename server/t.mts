/*
 * Times three reads against a test server, one call after another, and prints the mean
 * microseconds per call. It then prints SQLite's plan for a paged query that gives devices of type
 * 4 one row per channel.
 */
import { testServer } from './test/harness.ts';
import { boundRecordsPage } from './src/repo/devices.ts';
import { sql } from 'kysely';
const srv = await testServer();
const db = srv.db;
// The second round repeats the measurements once code and caches are warm.
for (let round = 0; round < 2; round++) {
  let t = performance.now();
  for (let i = 0; i < 5000; i++) await boundRecordsPage(db, 1, { search: '', limit: 10, offset: 0 });
  // Total milliseconds over 5000 calls, times 1000: 50 ms in all prints 10.0.
  console.log('page query µs', ((performance.now() - t) / 5000 * 1000).toFixed(1));
  t = performance.now();
  for (let i = 0; i < 5000; i++) await db.selectFrom('user_account').selectAll().where('id', '=', 1).executeTakeFirst();
  console.log('user by id µs', ((performance.now() - t) / 5000 * 1000).toFixed(1));
  t = performance.now();
  // The figure is for a call with nine serial numbers, not for one device.
  for (let i = 0; i < 5000; i++) await srv.services.devices.snapshots(['TVXCD310001','TVXCD310002','TVXCD310003','TVXCD310004','TVXJH410001','TVXSX610001','TVXHW710001','TVXCC110001','TVXFD210001']);
  console.log('snapshots µs', ((performance.now() - t) / 5000 * 1000).toFixed(1));
}
/**
 * EXPLAIN QUERY PLAN describes the table and index steps without returning the query's own rows.
 */
const plan = await sql`EXPLAIN QUERY PLAN WITH RECURSIVE channel(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM channel WHERE i + 1 < (SELECT max(channel_count) FROM device WHERE device_type = 4)) SELECT ud.id, channel.i FROM user_device ud JOIN device d ON d.device_pn = ud.device_pn JOIN channel ON channel.i < (CASE WHEN d.device_type = 4 THEN max(1, d.channel_count) ELSE 1 END) WHERE ud.user_id = 1 ORDER BY ud.id, channel.i LIMIT 10 OFFSET 0`.execute(db);
console.log(plan.rows);
await srv.close();
