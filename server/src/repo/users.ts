import type { Db } from '../db/index.js';
import type { UserAccountTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UserAccountTable>;

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('user_account').selectAll().where('id', '=', id).executeTakeFirst();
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

/** The user record as the client keeps it: `user`, `roles`, `employee`. */
export function userRecord(u: UserRow) {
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
