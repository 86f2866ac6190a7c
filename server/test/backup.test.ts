import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../src/tools/backup.js';
import { SQLITE_FILE } from '../src/db/index.js';
import { testServer } from './harness.js';

// tables the copy must hold as they are (nothing writes them during the copy)
const TABLES = ['user_account', 'device', 'user_device', 'test_record', 'test_point', 'session_token'] as const;

describe('backup of the SQLite database', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('copies a running server consistently: a server started on the copy has the same rows', async () => {
    const srv = await testServer({ databaseUrl: undefined });
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-restore-'));
    dirs.push(restored);
    try {
      // writes go on while the copy is made
      let writing = true;
      const writes = (async () => {
        // bounded, and a turn of the loop between writes
        for (let i = 0; writing && i < 5000; i++, await new Promise((r) => setImmediate(r)))
          await srv.db
            .insertInto('notice')
            .values({ user_id: 1, notice_type: 'backup', message: `n${i}`, notice_time: Date.now(), read_time: null })
            .execute();
      })();
      const copy = path.join(restored, SQLITE_FILE);
      await backupSqlite(srv.dataDir, copy);
      writing = false;
      await writes;
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);

      const again = await testServer({ dataDir: restored, databaseUrl: undefined });
      try {
        const count = async (db: typeof srv.db, table: string) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n);
        for (const table of TABLES) expect(await count(again.db, table), table).toBe(await count(srv.db, table));
        // the notices written during the copy: the copy holds the first of them without a gap (one moment's state)
        const inCopy = (await again.db.selectFrom('notice').select('message').where('notice_type', '=', 'backup').execute()).map((r) => r.message);
        expect(inCopy.length).toBeGreaterThan(0);
        expect(inCopy).toEqual(inCopy.map((_m, i) => `n${i}`));
        expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(again.db)).rows[0].integrity_check).toBe('ok');
      } finally {
        await again.app.close();
      }
    } finally {
      await srv.close();
    }
  });

  it('refuses to overwrite an existing file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-backup-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, SQLITE_FILE), '');
    fs.writeFileSync(path.join(dir, 'taken'), 'x');
    await expect(backupSqlite(dir, path.join(dir, 'taken'))).rejects.toThrow(/exists already/);
  });
});
