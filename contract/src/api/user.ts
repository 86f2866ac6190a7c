import { Type } from 'typebox';
import { get, post } from './endpoint.js';
import { Fields, NameText, NoFields, Text } from './fields.js';

/** The signed-in person as the server describes it. */
export const UserPart = Type.Object({
  id: Type.String(),
  loginName: Type.String(),
  realName: Type.String(),
  status: Type.String(),
  teamId: Type.String(),
  teamName: Type.String(),
  /** a full address the client shows as it is (empty: none) */
  userImg: Type.String(),
  phoneNumber: Type.String(),
});

/** The user record of a sign-in and of `user/getUserInfo`. */
export const UserRecord = Type.Object({
  user: UserPart,
  roles: Type.Array(Type.String()),
  employee: Type.Array(Type.Unknown()),
  /** the avatar relative to the API address, when the account has one stored on the server */
  header: Type.Optional(Type.String()),
});

/** The account's permissions, asked for with `isNeedPermission` "true". */
export const Permissions = Type.Object({ permissionList: Type.Array(Type.String()) });

const InfoFields = Fields({
  isNeedPermission: Text(),
  /** sent by the client, not read */
  paltFrom: Text(),
  /** sent by the client, not read */
  isNeedUserInfo: Text(),
});
const InfoData = Type.Union([UserRecord, Permissions]);

/** The caller's record, or with `isNeedPermission` "true" its permissions. */
export const getUserInfo = post('user/getUserInfo', InfoFields, InfoData);

/** `getUserInfo` read by GET (the client asks for the permissions so). */
export const getUserInfoByGet = get('user/getUserInfo', InfoFields, InfoData);

/**
 * A password travels as the MD5 hex of the typed text. Phone numbers, passwords and SMS codes are
 * checked by the server's readers: their messages tell a missing value from a malformed one, where a
 * field's schema has one message for every failure.
 */
const PhoneCodePassword = Fields({ phone: Text(), pwd: Text(), smsCode: Text() });

/** A new password for the account of a phone number proven by an SMS code; ends every session of it. */
export const forgetPwd = post('user/forgetPwd', PhoneCodePassword, Type.Null());

/** The caller's new password and its repetition; ends every session of the account. */
export const updatePwd = post('user/updatePwd', Fields({ newPsw: Text(), rePsw: Text() }), Type.Null());

/** The caller's name (trimmed by the server; at most 30 characters). */
export const updateRealName = post('user/updateRealName', Fields({ realName: NameText({ label: '姓名' }) }), Type.Null());

/** The caller's new phone number, proven by an SMS code; ends every session of the account. */
export const updatePhone = post('user/updatePhone', Fields({ newPhone: Text(), smsCode: Text() }), Type.Null());

/**
 * The caller's avatar: a multipart file part, or the picture as Base64 text in `base64Img` (bare or a
 * `data:` address); `data` is the new picture's address.
 */
export const updateUserImg = post('user/updateUserImg', Fields({ base64Img: Text() }), Type.String());

/** A support contact: `phoneNumber` may carry a WeChat ID in ASCII parentheses. */
export const SupportUser = Type.Object({
  id: Type.Number(),
  realName: Type.String(),
  phoneNumber: Type.String(),
  mail: Type.String(),
  userImg: Type.String(),
});

/** The technical support contacts, in their order. */
export const getSupportUsers = post('user/getSupportUsers', NoFields, Type.Array(SupportUser));
