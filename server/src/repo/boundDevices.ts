import type { Db } from '../db/index.js';

/** How many devices are bound to the account (its rows of `user_device`). */
export async function countBoundDevices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_device')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
