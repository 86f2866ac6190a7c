import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, Refusal, refuse } from '../http/envelope.js';
import { phoneField } from '../auth/phone.js';
import { isSmsPurpose } from '../sms/codes.js';
import { userByPhone } from '../repo/users.js';
import * as sms from '@talvixo/contract/api/sms';

/**
 * `sms/getSMSCode` (`bsType`, `phone`): sends a code for login, registration, password reset or
 * phone change. Registration and phone change need a number without an account, the others one with.
 * Each remote address may ask 10 times a minute and 100 times a day; each phone gets 10 codes a day.
 */
export const smsArea: Area = ({ db, routes, sms: codes }) => {
  routes.serve(sms.getSMSCode, { public: true }, async ({ fields, userId, req }) => {
    const bsType = fields.bsType.trim();
    if (!isSmsPurpose(bsType)) refuse('验证码类型不正确');
    const phone = phoneField(fields.phone);
    // every answer below tells whether the phone has an account: counted like a send
    await codes.admit(clientKey(req));
    const account = await userByPhone(db, phone);
    switch (bsType) {
      case 'mSms_Login':
        if (!account) refuse('登录失败：用户不存在，请前往注册');
        break;
      case 'mSms_ForgetPwd':
        if (!account) refuse('该手机号未注册');
        break;
      case 'mSms_register':
        if (account) refuse('该手机号已注册，请直接登录');
        break;
      case 'mSms_ChangePhone':
        if (!userId) refuse('请先登录');
        if (account?.id === userId) refuse('新手机号与当前手机号相同');
        if (account) refuse('该手机号已被其他账号使用');
        break;
    }
    try {
      await codes.send(phone, bsType, bsType === 'mSms_ChangePhone' ? userId : null);
    } catch (err) {
      if (err instanceof Refusal) throw err;
      req.log.error(err);
      refuse('短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });
};
