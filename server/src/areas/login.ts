import { loginFailures } from '../ops/metrics.js';
import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, refuse, refuseTooOften } from '../http/envelope.js';
import { md5Field, phoneField, smsCodeField } from '../auth/phone.js';
import { verifyPassword } from '../auth/passwords.js';
import { minutesText, type WindowLimiter } from '../auth/windowLimiter.js';
import { userByLoginOrPhone, userByPhone, type UserRow } from '../repo/users.js';
import { createPhoneAccount } from '../repo/accounts.js';
import { CommitBatches } from '../sms/commitBatches.js';
import type { Db } from '../db/index.js';
import { userView } from '../auth/userView.js';
import * as login from '@talvixo/contract/api/login';

export const UNKNOWN_USER = '登录失败：用户不存在，请前往注册';
const REGISTRATIONS_SPENT = '当前注册人数过多，请稍后再试';
/** Password logins checked in one turn of the loop (and committed together on SQLite). */
export const PASSWORD_LOGINS_PER_TURN = 4;

/**
 * `login/login`: by password (`loginType` "1", `username`, `password` as MD5 hex) or by SMS code
 * (`loginType` "2", `phone`, `smsCode`); the token travels in the reply's `Authorization`.
 * Wrong passwords lock the pair of account and remote address (5 in 15 minutes), so that nobody
 * locks the owner out from elsewhere; past 30 wrong passwords of an account in an hour each address
 * gets one try at it per 5 minutes. Failures of an address (20 in 15 minutes, any accounts) lock the
 * address; every password login of an address counts against 30 a minute. Wrong SMS codes count
 * against the code's tries, never against the password. Past 100 wrong passwords of an account in an
 * hour only the addresses it signed in from in the last 30 days may try it. Addresses are counted by
 * `clientKey` (an IPv6 address by its /64). The numbers are settings (the limiters are
 * the server's, see `Limits`). Password logins are checked a few in a turn of the loop, their counts
 * committed together (`CommitBatches`), each answered once its counts are stored: a flood of guesses
 * waits its turns instead of holding up everyone else's requests.
 * `login/register` (`phone`, `smsCode`, `pwd`): a new account for a phone number; at most
 * `registrationsPerHour` accounts an hour over all addresses, beside the SMS caps of each address.
 * `login/logout`: ends the session of the request's token; answered alike with or without one.
 */
export const loginArea: Area = ({ db, settings, tokens, routes, sms: codes, limits }) => {
  const {
    loginFailsPerPair: perPair,
    loginFailsPerPairSlow: perPairSlow,
    loginFailsPerAccount: perAccount,
    loginFailsPerAddress: perAddress,
    loginAttemptsPerAddress: attempts,
    loginFailsPerAccountClosed: closedAccount,
    loginKnownAddress: knownAddresses,
  } = limits;
  const passwordTurns = new CommitBatches(db, PASSWORD_LOGINS_PER_TURN);

  /** An address that signed in to the account is its owner's: it may still try when the account is closed to others. */
  const rememberAddress = async (on: Db, userId: number, address: string) => {
    const key = `${userId}|${address}`;
    const known = knownAddresses.within(on);
    if ((await known.count(key)) === 0) await known.record(key);
  };

  const refuseWhileLocked = async (key: string, limiter: WindowLimiter) => {
    const wait = await limiter.blockedFor(key);
    if (wait > 0) refuseTooOften(`登录失败次数过多，请${minutesText(wait)}后再试`);
  };

  /** A wrong password or an unknown account counts for the address, and for the pair and the account when one was named. */
  const recordFailure = async (on: Db, address: string, user?: UserRow) => {
    loginFailures.inc({ way: 'password' });
    await perAddress.within(on).record(address);
    if (!user) return;
    await perPair.within(on).record(`${user.id}|${address}`);
    await perAccount.within(on).record(String(user.id));
  };

  /** A password login: its checks and then its counts in turns (`passwordTurns`), the password's hash between them off the loop. */
  const byPassword = async (fields: Record<string, string | undefined>, address: string): Promise<UserRow> => {
    const { user, md5 } = await passwordTurns.run((on) => beforePassword(on, fields, address));
    const right = await verifyPassword(md5, user.password_hash);
    return passwordTurns.run((on) => afterPassword(on, user, right, address));
  };

  /** The limits a password login passes before its password is looked at, on `on` (the turn's transaction). */
  const beforePassword = async (on: Db, fields: Record<string, string | undefined>, address: string) => {
    await refuseWhileLocked(address, perAddress.within(on));
    const username = (fields.username ?? '').trim();
    if (!username) refuse('用户名不能为空');
    if (username.length > 64) refuse(UNKNOWN_USER);
    const md5 = md5Field(fields.password);
    if ((await attempts.within(on).take(address)) > 0) refuseTooOften('登录过于频繁，请稍后再试');
    const user = await userByLoginOrPhone(on, username);
    if (!user) {
      await recordFailure(on, address);
      refuse(UNKNOWN_USER);
    }
    const pair = `${user.id}|${address}`;
    await refuseWhileLocked(pair, perPair.within(on));
    if ((await perAccount.within(on).blockedFor(String(user.id))) > 0) await refuseWhileLocked(pair, perPairSlow.within(on));
    if ((await knownAddresses.within(on).count(pair)) === 0) await refuseWhileLocked(String(user.id), closedAccount.within(on));
    return { user, md5 };
  };

  const afterPassword = async (on: Db, user: UserRow, right: boolean, address: string) => {
    const pair = `${user.id}|${address}`;
    if (!right) {
      await recordFailure(on, address, user);
      refuse('登录失败：用户名或密码错误');
    }
    await perPair.within(on).clear(pair);
    if (user.status === '0') refuse('登录失败：账号已停用');
    await rememberAddress(on, user.id, address);
    return user;
  };

  routes.serve(login.login, { public: true }, async ({ fields, req, reply }) => {
    // the answer carries a session token
    reply.header('cache-control', 'no-store');
    const address = clientKey(req);
    const loginType = (fields.loginType ?? '').trim();
    let user: UserRow;
    if (loginType === '1') {
      user = await byPassword(fields, address);
    } else {
      await refuseWhileLocked(address, perAddress);
      if (loginType !== '2') refuse('不支持的登录方式');
      const phone = phoneField(fields.phone);
      const code = smsCodeField(fields.smsCode);
      const found = await userByPhone(db, phone);
      if (!found) {
        await recordFailure(db, address);
        refuse(UNKNOWN_USER);
      }
      await codes.consume(phone, 'mSms_Login', code, null, address);
      if (found.status === '0') refuse('登录失败：账号已停用');
      await rememberAddress(db, found.id, address);
      user = found;
    }
    const token = await tokens.issue(user.id);
    return { ...ok(userView(user, settings), '登录成功'), Authorization: token };
  });

  routes.serve(login.register, { public: true }, async ({ fields, req }) => {
    const phone = phoneField(fields.phone);
    const md5 = md5Field(fields.pwd);
    const code = smsCodeField(fields.smsCode);
    await codes.admit(clientKey(req));
    if (await userByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    // the hour's registrations over every address: a slot is taken before the code is spent, and given back when it is refused
    const now = Date.now();
    if ((await limits.registrationsPerHour.take('all', now)) > 0) refuse(REGISTRATIONS_SPENT);
    try {
      await codes.consume(phone, 'mSms_register', code, null, clientKey(req));
      await createPhoneAccount(db, phone, md5);
    } catch (err) {
      await limits.registrationsPerHour.release('all', now);
      throw err;
    }
    return ok(null, '注册成功');
  });

  routes.serve(login.logout, { public: true }, async ({ token }) => {
    if (token) await tokens.revoke(token);
    return ok(null, '退出成功');
  });
};
