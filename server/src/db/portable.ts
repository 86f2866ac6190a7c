import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf } from './kind.js';

// SQL that the two databases spell differently, written once here.

type AnyDb = Kysely<any>;

/** The larger of two values: SQLite's two-argument max, PostgreSQL's greatest. */
export const greatest = <T>(db: AnyDb, a: Expression<T>, b: Expression<T>): RawBuilder<T> =>
  dialectOf(db) === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`;

/** The hidden column that names one row of a table without a key: SQLite's rowid, PostgreSQL's ctid. */
export const rowIdentity = (db: AnyDb): RawBuilder<unknown> => (dialectOf(db) === 'postgres' ? sql`ctid` : sql`rowid`);

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally (escape `\`). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A column matching a LIKE pattern in any case of the Latin letters, as SQLite's LIKE does and
 * PostgreSQL's does not: both sides lower-cased on both databases.
 */
export const likeAnyCase = (column: string, pattern: string): Expression<SqlBool> => sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;

/**
 * Runs a check-then-write so that no other one of the same `lock` runs beside it, on any instance: in
 * one transaction (SQLite's connection serves nothing else meanwhile), under a transaction lock of that
 * name on PostgreSQL. Given a transaction, it runs in that one.
 */
export async function serialized<DB, T>(db: Kysely<DB>, lock: string, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const locked = async (trx: Kysely<DB>) => {
    if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(trx);
    return work(trx);
  };
  return db.isTransaction ? locked(db) : db.transaction().execute(locked);
}

/**
 * Runs work that no other instance may run at the same time (seeding a new database at start): on
 * PostgreSQL under a lock held by one connection until the work ends; SQLite has one instance only.
 */
export async function whileAlone<DB, T>(db: Kysely<DB>, lock: string, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work();
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtextextended(${lock}, 0))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${lock}, 0))`.execute(conn);
    }
  });
}
