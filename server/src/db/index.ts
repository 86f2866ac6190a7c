import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { checkpointInWorker } from './checkpointer.js';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrator.js';
import { dialectOf, type DbKind } from './kind.js';
import { countChanges } from './localChanges.js';

export type Db = Kysely<Database>;

/** The SQLite database's file in the data folder. */
export const SQLITE_FILE = 'talvixo.sqlite';
export { dialectOf, isShared, type DbKind } from './kind.js';

export interface OpenedDb {
  db: Db;
  kind: DbKind;
  close(): Promise<void>;
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL at `databaseUrl` when given (shared
 * by every instance on it), else the SQLite file in the data folder.
 */
export async function openDb(where: { dataDir: string; databaseUrl?: string }): Promise<OpenedDb> {
  const { db, beforeClose } = where.databaseUrl ? { db: openPostgres(where.databaseUrl), beforeClose: undefined } : openSqlite(where.dataDir);
  const kind = dialectOf(db);
  const close = async () => {
    await beforeClose?.();
    await db.destroy();
  };
  try {
    await migrateToLatest(db, kind);
  } catch (err) {
    await close();
    throw err;
  }
  return { db, kind, close };
}

/** PostgreSQL's 64-bit integers and numerics as JavaScript numbers (ids, epoch ms, counts and sums stay far below 2^53). */
const NUMBER_TYPES = [20, 1700];
/** JSON columns come back as compact JSON text, as SQLite keeps it, so that every reader sees one form. */
const JSON_TYPES = [114, 3802];
const compactJson = (v: string) => JSON.stringify(JSON.parse(v));

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.includes(oid)) return (v: string) => Number(v);
    if (JSON_TYPES.includes(oid)) return compactJson;
    return pg.types.getTypeParser(oid, format) as (v: string) => unknown;
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 20, types: pgTypes });
  // an idle connection the server closed must not bring the process down
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** SQLite in the data folder; `beforeClose` ends the checkpoint worker, before the connection closes. */
function openSqlite(dataDir: string): { db: Db; beforeClose: () => Promise<void> } {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SQLITE_FILE);
  // Only the server's user may read the accounts; SQLite gives its journal files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // the lower case of JavaScript (every script, not only A to Z), for searches that read as the client's
  raw.function('js_lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v) as string | null);
  const checkpoints = checkpointInWorker(raw, file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  const changes = raw.prepare('SELECT total_changes()').pluck();
  countChanges(db, () => changes.get() as number);
  return { db, beforeClose: checkpoints.stop };
}

/** The most SQL texts kept prepared; queries with lists of varying length make new texts. */
const STATEMENTS_KEPT = 500;

/** The database as Kysely sees it, with each SQL text prepared once and its statement used again. */
function preparedOnce(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
