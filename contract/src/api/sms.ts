import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Text } from './fields.js';

/** The purposes of an SMS code: login, registration, password reset, phone change. */
export const SMS_PURPOSES = ['mSms_Login', 'mSms_register', 'mSms_ForgetPwd', 'mSms_ChangePhone'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** Sends a code for the purpose `bsType` (the server trims it) to `phone`; the reply's `msg` is for the user. */
export const getSMSCode = post(
  'sms/getSMSCode',
  Fields({
    bsType: Type.String({ pattern: `^\\s*(${SMS_PURPOSES.join('|')})\\s*$`, message: '验证码类型不正确' }),
    phone: Text(),
  }),
  Type.Null(),
);
