import { loginFailures } from '../ops/metrics.js';
import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, refuse } from '../http/envelope.js';
import { md5Field, phoneField, smsCodeField } from '../auth/phone.js';
import { verifyPassword } from '../auth/passwords.js';
import { minutesText, type WindowLimiter } from '../auth/windowLimiter.js';
import { userByLoginOrPhone, userByPhone, type UserRow } from '../repo/users.js';
import { createPhoneAccount } from '../repo/accounts.js';
import { userView } from '../auth/userView.js';
import * as login from '@talvixo/contract/api/login';

export const UNKNOWN_USER = '登录失败：用户不存在，请前往注册';
const REGISTRATIONS_SPENT = '当前注册人数过多，请稍后再试';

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
 * the server's, see `Limits`).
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

  /** An address that signed in to the account is its owner's: it may still try when the account is closed to others. */
  const rememberAddress = async (userId: number, address: string) => {
    const key = `${userId}|${address}`;
    if ((await knownAddresses.count(key)) === 0) await knownAddresses.record(key);
  };

  const refuseWhileLocked = async (key: string, limiter: WindowLimiter) => {
    const wait = await limiter.blockedFor(key);
    if (wait > 0) refuse(`登录失败次数过多，请${minutesText(wait)}后再试`);
  };

  /** A wrong password or an unknown account counts for the address, and for the pair and the account when one was named. */
  const recordFailure = async (address: string, user?: UserRow) => {
    loginFailures.inc({ way: 'password' });
    await perAddress.record(address);
    if (!user) return;
    await perPair.record(`${user.id}|${address}`);
    await perAccount.record(String(user.id));
  };

  const byPassword = async (username: string, md5: string, address: string): Promise<UserRow> => {
    if ((await attempts.take(address)) > 0) refuse('登录过于频繁，请稍后再试');
    const user = await userByLoginOrPhone(db, username);
    if (!user) {
      await recordFailure(address);
      refuse(UNKNOWN_USER);
    }
    const pair = `${user.id}|${address}`;
    await refuseWhileLocked(pair, perPair);
    if ((await perAccount.blockedFor(String(user.id))) > 0) await refuseWhileLocked(pair, perPairSlow);
    if ((await knownAddresses.count(pair)) === 0) await refuseWhileLocked(String(user.id), closedAccount);
    if (!(await verifyPassword(md5, user.password_hash))) {
      await recordFailure(address, user);
      refuse('登录失败：用户名或密码错误');
    }
    await perPair.clear(pair);
    return user;
  };

  routes.serve(login.login, { public: true }, async ({ fields, req, reply }) => {
    // the answer carries a session token
    reply.header('cache-control', 'no-store');
    const address = clientKey(req);
    await refuseWhileLocked(address, perAddress);
    const loginType = (fields.loginType ?? '').trim();
    let user: UserRow | undefined;
    if (loginType === '1') {
      const username = (fields.username ?? '').trim();
      if (!username) refuse('用户名不能为空');
      if (username.length > 64) refuse(UNKNOWN_USER);
      user = await byPassword(username, md5Field(fields.password), address);
    } else if (loginType === '2') {
      const phone = phoneField(fields.phone);
      const code = smsCodeField(fields.smsCode);
      user = await userByPhone(db, phone);
      if (!user) {
        await recordFailure(address);
        refuse(UNKNOWN_USER);
      }
      await codes.consume(phone, 'mSms_Login', code, null, address);
    } else {
      refuse('不支持的登录方式');
    }
    if (user.status === '0') refuse('登录失败：账号已停用');
    await rememberAddress(user.id, address);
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
