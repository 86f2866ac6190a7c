/*
 * Checks that changesSoFar counts the rows written through a database handle. One database in a
 * temporary directory serves all cases, each of which reads the counter, runs its statement and
 * reads the counter again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../src/db/index.js';
import { changesSoFar } from '../src/db/localChanges.js';

describe('the rows the server changed in its SQLite database', () => {
  let opened: OpenedDb;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-changes-'));
  beforeAll(async () => {
    opened = await openDb({ dataDir });
  });
  // The database is closed before its directory is removed, as open files can block the removal on
  // some systems.
  afterAll(async () => {
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const device = (pn: string) => ({ device_pn: pn, device_type: 1, channel_count: 1, base_info: '{}', created_at: 0 });

  // The order of the cases matters: the update and the deletion work on the two rows the insert
  // leaves behind.
  it.each([
    { what: 'a read', rows: 0, run: (db: OpenedDb['db']) => db.selectFrom('device').selectAll().execute() },
    {
      what: 'an insert of two rows',
      rows: 2,
      run: (db: OpenedDb['db']) =>
        db
          .insertInto('device')
          .values([device('CH0001'), device('CH0002')])
          .execute(),
    },
    { what: 'an update of one row', rows: 1, run: (db: OpenedDb['db']) => db.updateTable('device').set({ base_info: '{"a":1}' }).where('device_pn', '=', 'CH0001').execute() },
    { what: 'an update of no row', rows: 0, run: (db: OpenedDb['db']) => db.updateTable('device').set({ base_info: '{}' }).where('device_pn', '=', 'NONE').execute() },
    {
      what: 'a transaction deleting two rows',
      rows: 2,
      run: (db: OpenedDb['db']) => db.transaction().execute((trx) => trx.deleteFrom('device').where('device_pn', 'in', ['CH0001', 'CH0002']).execute()),
    },
  ])('moves by the rows of $what', async ({ rows, run }) => {
    // The counter runs on from case to case, so the difference is compared and not the total.
    const before = changesSoFar(opened.db);
    expect(before).toBeTypeOf('number');
    await run(opened.db);
    expect(changesSoFar(opened.db)).toBe(before! + rows);
  });
});
