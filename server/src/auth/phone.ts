import { refuse } from '../http/envelope.js';

/** A mainland mobile number: 11 digits, "1", then one of 3 4 5 7 8 9. */
export function isPhoneAvailable(text: string | undefined): boolean {
  return !!text && /^1[345789]\d{9}$/.test(text);
}

/*
 * The readers of a phone number, a password and an SMS code: a field's schema gives one message, or one
 * label, for every failure, while these tell a missing value from a malformed one.
 */

/** The trimmed phone number of a field; refused unless it is a valid mobile number. */
export function phoneField(text: string | undefined): string {
  const v = (text ?? '').trim();
  if (!v) refuse('手机号不能为空');
  if (!isPhoneAvailable(v)) refuse('手机号码格式不正确');
  return v;
}

const EMPTY_TEXT_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

/** A password as the client sends it: the MD5 hex of the typed text, kept in lowercase. */
export function md5Field(text: string | undefined): string {
  const v = (text ?? '').trim();
  if (!v) refuse('密码不能为空');
  if (!/^[0-9a-fA-F]{32}$/.test(v)) refuse('密码格式不正确');
  // a password of blanks only reaches the server as the digest of the empty text
  if (v.toLowerCase() === EMPTY_TEXT_MD5) refuse('密码不能为空');
  return v.toLowerCase();
}

/** The SMS code of a field, trimmed; refused when empty. */
export function smsCodeField(text: string | undefined): string {
  const v = (text ?? '').trim();
  if (!v) refuse('验证码不能为空');
  if (v.length > 16) refuse('验证码不正确');
  return v;
}
