import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './kind.js';

// SQL that the two databases spell differently, written once here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The larger of two values: SQLite's two-argument max, PostgreSQL's greatest. */
export const greatest = <T>(db: AnyDb, a: Expression<T>, b: Expression<T>): RawBuilder<T> =>
  dialectOf(db) === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`;

/** The hidden column that names one row of a table without a key: SQLite's rowid, PostgreSQL's ctid. */
export const rowIdentity = (db: AnyDb): RawBuilder<unknown> => (dialectOf(db) === 'postgres' ? sql`ctid` : sql`rowid`);
