/*
 * Splits the cost of a Kysely lookup by id into its parts: building and executing the query,
 * building and compiling it only, and executing SQL text compiled beforehand.
 */
import { testServer } from './test/harness.ts';
import { CompiledQuery } from 'kysely';
const srv = await testServer();
const db = srv.db;
const time = async (name: string, n: number, f: () => unknown) => { for (let i = 0; i < 1000; i++) await f(); const t = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(name.padEnd(30), ((performance.now() - t) / n * 1000).toFixed(2), 'µs'); };
/**
 * Only the SQL text is reused; the 0 is never sent, since the raw query binds its own [1].
 */
const c = db.selectFrom('user_account').selectAll().where('id', '=', 0).compile();
console.log(c.sql);
for (let k = 0; k < 2; k++) {
await time('builder', 20000, () => db.selectFrom('user_account').selectAll().where('id', '=', 1).executeTakeFirst());
await time('builder compile only', 20000, () => db.selectFrom('user_account').selectAll().where('id', '=', 1).compile());
await time('compiled raw', 20000, () => db.executeQuery(CompiledQuery.raw(c.sql, [1])));
}
await srv.close();
