import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, Refusal, refuse } from '../http/envelope.js';
import { phoneField } from '../auth/phone.js';
import { isSmsPurpose, TOO_OFTEN } from '../sms/codes.js';
import { userByPhone } from '../repo/users.js';
import { FairQueue } from '../limits/fairQueue.js';
import * as sms from '@talvixo/contract/api/sms';

/** codes being asked at once over the server; one at a time of an address, the addresses in turn */
const SENDS_AT_ONCE = 2;
/** requests of one address waiting for their turn; more are refused for asking too often */
const SENDS_WAITING_OF_AN_ADDRESS = 16;

/**
 * `sms/getSMSCode` (`bsType`, `phone`): sends a code for login, registration, password reset or
 * phone change. Registration and phone change need a number without an account, the others one with.
 * Each remote address may ask 10 times a minute and 100 times a day; each phone gets 10 codes a day.
 */
export const smsArea: Area = ({ db, routes, sms: codes }) => {
  // a flood of requests takes the server's time a few at a time, between the other users' requests
  const turns = new FairQueue(SENDS_AT_ONCE, SENDS_WAITING_OF_AN_ADDRESS, TOO_OFTEN, true);
  routes.serve(sms.getSMSCode, { public: true }, ({ fields, userId, req }) => {
    const address = clientKey(req);
    // an address over its limit is refused before it waits for a turn
    codes.refuseKnownBlock(address);
    return turns.run(address, async () => {
      const bsType = fields.bsType.trim();
      if (!isSmsPurpose(bsType)) refuse('验证码类型不正确');
      const phone = phoneField(fields.phone);
      // every answer below tells whether the phone has an account: counted like a send
      await codes.admit(address);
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
  });
};
