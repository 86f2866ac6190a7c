import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, RequiredText } from './fields.js';
import { UserRecord } from './user.js';

/** Hands the WeChat host's login code to the server. */
export const jscode2session = post('wxService/jscode2session', Fields({ code: RequiredText({ label: '微信登录凭证', maxLength: 256 }) }), Type.Null());

/** Signs in with the phone number WeChat confirms for `code`: the user record, and the session token in `Authorization`. */
export const getUserPhoneNumber = post('wxService/getUserPhoneNumber', Fields({ code: RequiredText({ label: '手机号授权凭证', maxLength: 256 }) }), UserRecord);
