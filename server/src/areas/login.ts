import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { md5Field, phoneField, smsCodeField } from '../auth/phone.js';
import { verifyPassword } from '../auth/passwords.js';
import { minutesText, type WindowLimiter } from '../auth/windowLimiter.js';
import { userByLoginOrPhone, userByPhone, type UserRow } from '../repo/users.js';
import { createPhoneAccount } from '../repo/accounts.js';
import { userView } from './userView.js';
import { Fields, Text } from '../http/schema.js';

export const UNKNOWN_USER = '登录失败：用户不存在，请前往注册';
const LoginFields = Fields({
  loginType: Text({ maxLength: 8 }),
  username: Text(),
  password: Text(),
  phone: Text(),
  smsCode: Text(),
});
const RegisterFields = Fields({ phone: Text(), smsCode: Text(), pwd: Text() });

/**
 * `login/login`: by password (`loginType` "1", `username`, `password` as MD5 hex) or by SMS code
 * (`loginType` "2", `phone`, `smsCode`); the token travels in the reply's `Authorization`.
 * Failures are counted per account (5 in 15 minutes) and per remote address (20), then refused a while;
 * both numbers are settings (the limiters are the server's, see `Limits`).
 * `login/register` (`phone`, `smsCode`, `pwd`): a new account for a phone number.
 */
export const loginArea: Area = ({ db, tokens, routes, sms: codes, limits }) => {
  const { loginFailsPerAccount: perAccount, loginFailsPerAddress: perAddress } = limits;

  const refuseWhileLocked = (key: string, limiter: WindowLimiter) => {
    const wait = limiter.blockedFor(key);
    if (wait > 0) refuse(`登录失败次数过多，请${minutesText(wait)}后再试`);
  };

  routes.post('login/login', { fields: LoginFields, public: true }, async ({ fields, req }) => {
    const addressKey = req.ip;
    refuseWhileLocked(addressKey, perAddress);
    const loginType = (fields.loginType ?? '').trim();
    let user: UserRow | undefined;
    if (loginType === '1') {
      const username = (fields.username ?? '').trim();
      if (!username) refuse('用户名不能为空');
      if (username.length > 64) refuse(UNKNOWN_USER);
      const md5 = md5Field(fields, 'password');
      user = await userByLoginOrPhone(db, username);
      if (!user) {
        perAddress.record(addressKey);
        refuse(UNKNOWN_USER);
      }
      refuseWhileLocked(String(user.id), perAccount);
      if (!verifyPassword(md5, user.password_hash)) {
        perAccount.record(String(user.id));
        perAddress.record(addressKey);
        refuse('登录失败：用户名或密码错误');
      }
    } else if (loginType === '2') {
      const phone = phoneField(fields, 'phone');
      const code = smsCodeField(fields, 'smsCode');
      user = await userByPhone(db, phone);
      if (!user) {
        perAddress.record(addressKey);
        refuse(UNKNOWN_USER);
      }
      refuseWhileLocked(String(user.id), perAccount);
      try {
        await codes.consume(phone, 'mSms_Login', code);
      } catch (err) {
        perAccount.record(String(user.id));
        perAddress.record(addressKey);
        throw err;
      }
    } else {
      refuse('不支持的登录方式');
    }
    if (user.status === '0') refuse('登录失败：账号已停用');
    perAccount.clear(String(user.id));
    const token = await tokens.issue(user.id);
    return { ...ok(userView(user, req), '登录成功'), Authorization: token };
  });

  routes.post('login/register', { fields: RegisterFields, public: true }, async ({ fields }) => {
    const phone = phoneField(fields, 'phone');
    const md5 = md5Field(fields, 'pwd');
    const code = smsCodeField(fields, 'smsCode');
    if (await userByPhone(db, phone)) refuse('该手机号已注册，请直接登录');
    await codes.consume(phone, 'mSms_register', code);
    await createPhoneAccount(db, phone, md5);
    return ok(null, '注册成功');
  });
};
