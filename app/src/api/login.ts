import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Channel } from '@/platform/channel';

/** A password as it travels: the MD5 of the trimmed text, 32 lowercase hex digits. */
export const passwordDigest = (typed: string): string => bytesToHex(md5(utf8ToBytes(typed.trim())));

/** `login/login` by account name (or phone number) and password; the token comes in `Authorization`. */
export const loginByPassword = (ch: Channel, userName: string, password: string) =>
  ch.post<unknown>('login/login', { data: { loginType: '1', username: userName.trim(), password: passwordDigest(password) } });

/** `login/login` by phone number and SMS code; the token comes in `Authorization`. */
export const loginBySms = (ch: Channel, phone: string, smsCode: string) =>
  ch.post<unknown>('login/login', { data: { loginType: '2', phone: phone.trim(), smsCode: smsCode.trim() } });

/** The fields of registration and password reset: phone and code as typed, the password digested. */
const accountFields = (phone: string, smsCode: string, password: string) => ({ phone, smsCode, pwd: passwordDigest(password) });

/** `login/register`: a new account for a phone number proven by an SMS code. */
export const register = (ch: Channel, phone: string, smsCode: string, password: string) => ch.post<unknown>('login/register', { data: accountFields(phone, smsCode, password) });

/** `user/forgetPwd`: a new password for the account of a phone number proven by an SMS code. */
export const forgetPwd = (ch: Channel, phone: string, smsCode: string, password: string) => ch.post<unknown>('user/forgetPwd', { data: accountFields(phone, smsCode, password) });

/** `wxService/jscode2session`: hands the WeChat host's login code to the server. */
export const jscode2session = (ch: Channel, code: string) => ch.post<unknown>('wxService/jscode2session', { data: { code } });

/** `wxService/getUserPhoneNumber`: signs in with the phone number WeChat confirms; the token comes in `Authorization`. */
export const getUserPhoneNumber = (ch: Channel, code: string) => ch.post<unknown>('wxService/getUserPhoneNumber', { data: { code } });

/** `login/logout`: ends the session of the token it carries on the server. */
export const logoutSession = (ch: Channel) => ch.post<unknown>('login/logout', {});
