import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Channel } from '@/platform/channel';
import type * as login from '@talvixo/contract/api/login';
import type * as user from '@talvixo/contract/api/user';
import type * as wxService from '@talvixo/contract/api/wxService';
import { call } from './endpoint';

/** A password as it travels: the MD5 of the trimmed text, 32 lowercase hex digits. */
export const passwordDigest = (typed: string): string => bytesToHex(md5(utf8ToBytes(typed.trim())));

/** `login/login` by account name (or phone number) and password; the token comes in `Authorization`. */
export const loginByPassword = (ch: Channel, userName: string, password: string) =>
  call<typeof login.login>(ch, 'login/login', { loginType: '1', username: userName.trim(), password: passwordDigest(password) });

/** `login/login` by phone number and SMS code; the token comes in `Authorization`. */
export const loginBySms = (ch: Channel, phone: string, smsCode: string) =>
  call<typeof login.login>(ch, 'login/login', { loginType: '2', phone: phone.trim(), smsCode: smsCode.trim() });

/** The fields of registration and password reset: phone and code as typed, the password digested. */
const accountFields = (phone: string, smsCode: string, password: string) => ({ phone, smsCode, pwd: passwordDigest(password) });

/** `login/register`: a new account for a phone number proven by an SMS code. */
export const register = (ch: Channel, phone: string, smsCode: string, password: string) =>
  call<typeof login.register>(ch, 'login/register', accountFields(phone, smsCode, password));

/** `user/forgetPwd`: a new password for the account of a phone number proven by an SMS code. */
export const forgetPwd = (ch: Channel, phone: string, smsCode: string, password: string) =>
  call<typeof user.forgetPwd>(ch, 'user/forgetPwd', accountFields(phone, smsCode, password));

/** `wxService/jscode2session`: hands the WeChat host's login code to the server. */
export const jscode2session = (ch: Channel, code: string) => call<typeof wxService.jscode2session>(ch, 'wxService/jscode2session', { code });

/** `wxService/getUserPhoneNumber`: signs in with the phone number WeChat confirms; the token comes in `Authorization`. */
export const getUserPhoneNumber = (ch: Channel, code: string) => call<typeof wxService.getUserPhoneNumber>(ch, 'wxService/getUserPhoneNumber', { code });

/** `login/logout`: ends the session of the token it carries on the server. */
export const logoutSession = (ch: Channel) => call<typeof login.logout>(ch, 'login/logout', {});
