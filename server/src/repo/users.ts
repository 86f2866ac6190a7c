import type { Db } from '../db/index.js';
import type { UserAccountTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { perDatabase, ReadCache } from '../util/readCache.js';
import { isShared } from '../db/kind.js';

export type UserRow = Selectable<UserAccountTable>;

/**
 * Accounts read lately by id (every signed-in request reads its caller), kept a few seconds; writes go
 * through `accountWrite`. On a shared database another instance may write: nothing is kept.
 */
const accountsRead = perDatabase<Db, ReadCache<number, UserRow | undefined>>((db) => new ReadCache(isShared(db) ? 0 : 10_000));

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return accountsRead(db).get(id, async () => {
    const row = await db.selectFrom('user_account').selectAll().where('id', '=', id).executeTakeFirst();
    return row && Object.freeze(row);
  });
}

/** Runs a write of an account, so that no read of it kept in memory outlives the write. */
export function accountWrite<T>(db: Db, userId: number, write: () => Promise<T>): Promise<T> {
  return accountsRead(db).change(write, (id) => id === userId);
}

/** The account whose login name or phone number is the given text. */
export async function userByLoginOrPhone(db: Db, name: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('user_account')
    .selectAll()
    .where((eb) => eb.or([eb('login_name', '=', name), eb('phone', '=', name)]))
    .executeTakeFirst();
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('user_account').selectAll().where('phone', '=', phone).executeTakeFirst();
}

const list = (json: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

/** Records made lately, by the (frozen, kept) account row they were made of. */
const recordsMade = new WeakMap<UserRow, ReturnType<typeof makeUserRecord>>();

/** The user record as the client keeps it: `user`, `roles`, `employee`; a fresh object each time. */
export function userRecord(u: UserRow) {
  let r = recordsMade.get(u);
  if (!r) recordsMade.set(u, (r = makeUserRecord(u)));
  return { ...r, user: { ...r.user } };
}

function makeUserRecord(u: UserRow) {
  return {
    user: {
      id: String(u.id),
      loginName: u.login_name,
      realName: u.real_name,
      status: u.status,
      teamId: u.team_id,
      teamName: u.team_name,
      userImg: u.user_img,
      phoneNumber: u.phone ?? '',
    },
    roles: list(u.roles) as string[],
    employee: list(u.employees),
  };
}

export function permissionsOf(u: UserRow): string[] {
  return list(u.permissions) as string[];
}
