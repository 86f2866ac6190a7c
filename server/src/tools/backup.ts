// An online, consistent copy of the SQLite database while the server runs: npm run backup -- <file>
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { settingsFromEnv } from '../config.js';
import { SQLITE_FILE } from '../db/index.js';

const ALL_PAGES = 2 ** 31 - 1;

/** Copies the data folder's database to `dest` through SQLite's backup API, while the server goes on writing. */
export async function backupSqlite(dataDir: string, dest: string): Promise<void> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (fs.existsSync(dest)) throw new Error(`${dest} exists already: choose a new file`);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // all pages in one step: the copy is one moment's state, and writes meanwhile cannot make it start over
    await db.backup(dest, { progress: () => ALL_PAGES });
    // the accounts' password digests are in it: only the server's user may read the copy
    fs.chmodSync(dest, 0o600);
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const target = process.argv[2];
  const settings = settingsFromEnv();
  if (settings.databaseUrl || !target) {
    console.error(settings.databaseUrl ? 'on PostgreSQL use pg_dump (see the README)' : 'usage: npm run backup -- <file>');
    process.exit(2);
  }
  // a relative file is where the command was run (npm runs workspace scripts in the workspace's folder)
  const dest = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  await backupSqlite(settings.dataDir, dest).then(
    () =>
      console.log(
        `database copied to ${dest}; restore: put it as ${SQLITE_FILE} in an empty data folder, beside copies of the data folder's files/, feedback/ and pictures/ folders`,
      ),
    (err: unknown) => {
      console.error(`backup failed: ${(err as Error).message}`);
      process.exit(1);
    },
  );
}
