import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { hashPassword } from '../auth/passwords.js';
import { refuse } from '../http/envelope.js';
import { accountWrite, type UserRow } from './users.js';

const isUniqueViolation = (err: unknown) => typeof err === 'object' && err !== null && String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT');

/** Permissions of a self-registered account: it may control and set up the devices it binds. */
export const OWNER_PERMISSIONS = ['userDevice:updateParam', 'userDevice:controller'];

/** Creates the account of a phone number, with the phone as its login name while that name is free. */
export async function createPhoneAccount(db: Db, phone: string, md5: string): Promise<number> {
  const nameTaken = await db.selectFrom('user_account').select('id').where('login_name', '=', phone).executeTakeFirst();
  const loginName = nameTaken ? `u${crypto.randomBytes(6).toString('hex')}` : phone;
  try {
    const row = await db
      .insertInto('user_account')
      .values({
        login_name: loginName,
        phone,
        real_name: `用户${phone.slice(-4)}`,
        password_hash: await hashPassword(md5),
        status: '1',
        team_id: '',
        team_name: '',
        user_img: '',
        roles: '[]',
        permissions: JSON.stringify(OWNER_PERMISSIONS),
        employees: '[]',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该手机号已注册，请直接登录');
    throw err;
  }
}

export async function setPassword(db: Db, userId: number, md5: string): Promise<void> {
  const password_hash = await hashPassword(md5);
  await accountWrite(db, userId, () => db.updateTable('user_account').set({ password_hash }).where('id', '=', userId).execute());
}

/** Moves an account to a new phone number; a login name that was the old number follows it. */
export async function setPhone(db: Db, user: UserRow, phone: string): Promise<void> {
  try {
    await accountWrite(db, user.id, () =>
      db.transaction().execute(async (tx) => {
        await tx.updateTable('user_account').set({ phone }).where('id', '=', user.id).execute();
        if (user.phone && user.login_name === user.phone) {
          const nameTaken = await tx.selectFrom('user_account').select('id').where('login_name', '=', phone).executeTakeFirst();
          if (!nameTaken) await tx.updateTable('user_account').set({ login_name: phone }).where('id', '=', user.id).execute();
        }
      }),
    );
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用');
    throw err;
  }
}

export async function setRealName(db: Db, userId: number, realName: string): Promise<void> {
  await accountWrite(db, userId, () => db.updateTable('user_account').set({ real_name: realName }).where('id', '=', userId).execute());
}

/** Sets the avatar and answers the one it replaced, in one transaction, so that no file is left unnamed. */
export async function setUserImg(db: Db, userId: number, userImg: string): Promise<string> {
  return accountWrite(db, userId, () =>
    db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('user_account').select('user_img').where('id', '=', userId).executeTakeFirst();
      await tx.updateTable('user_account').set({ user_img: userImg }).where('id', '=', userId).execute();
      return row?.user_img ?? '';
    }),
  );
}
