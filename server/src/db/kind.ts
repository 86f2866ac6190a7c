import { PostgresAdapter, type Kysely } from 'kysely';

/** The two databases the server runs on: SQLite in the data folder (one instance) or PostgreSQL (shared). */
export type DbKind = 'sqlite' | 'postgres';

/** Which database a handle (or a transaction of it) talks to. */
export const dialectOf = (db: Kysely<any>): DbKind => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/** Whether other server instances may write to the same database: nothing read may then be kept in memory. */
export const isShared = (db: Kysely<any>): boolean => dialectOf(db) === 'postgres';
