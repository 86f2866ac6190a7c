import type { Db } from '../db/index.js';
import { isShared } from '../db/kind.js';
import { boundDevice } from '../repo/devices.js';
import { perDatabase, ReadCache } from '../util/readCache.js';

/** The device of each test read lately: it never changes once the test is recorded. */
const devicesOfTests = perDatabase<Db, ReadCache<string, string | undefined>>(() => new ReadCache(10 * 60_000, 20_000));

/**
 * Whether an account deleted a test from its own records, kept until it deletes one (through `hidingTest`);
 * on a shared database another instance may: nothing is kept.
 */
const hiddenTests = perDatabase<Db, ReadCache<string, boolean>>((db) => new ReadCache(isShared(db) ? 0 : 60_000, 20_000));

const hiddenKey = (userId: number, testDataUUID: string) => `${userId}/${testDataUUID}`;

/**
 * Whether the account may see the test (as `visibleTest` answers), from memory for the routes viewers poll:
 * the test's device, the account's binding of it (kept until a binding changes; `bindingsVersion` as the
 * request read it, on a shared database) and whether the account deleted the test.
 */
export async function testViewable(db: Db, userId: number, testDataUUID: string, bindingsVersion?: number): Promise<boolean> {
  const devicePN = await devicesOfTests(db).get(testDataUUID, async () => {
    const r = await db.selectFrom('test_record').select('device_pn').where('test_data_uuid', '=', testDataUUID).executeTakeFirst();
    return r?.device_pn;
  });
  if (devicePN === undefined || !(await boundDevice(db, userId, devicePN, bindingsVersion))) return false;
  const hidden = await hiddenTests(db).get(hiddenKey(userId, testDataUUID), async () => {
    const r = await db.selectFrom('test_hidden').select('user_id').where('user_id', '=', userId).where('test_data_uuid', '=', testDataUUID).executeTakeFirst();
    return r !== undefined;
  });
  return !hidden;
}

/** Runs the write that deletes a test from an account's records, so that no kept answer of `testViewable` outlives it. */
export function hidingTest<T>(db: Db, userId: number, testDataUUID: string, write: () => Promise<T>): Promise<T> {
  return hiddenTests(db).change(write, (key) => key === hiddenKey(userId, testDataUUID));
}
