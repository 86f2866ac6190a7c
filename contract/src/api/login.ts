import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, NoFields, Text } from './fields.js';
import { UserRecord } from './user.js';

/**
 * Sign-in by password (`loginType` "1", `username`, `password` as the MD5 hex of the typed text) or by
 * SMS code (`loginType` "2", `phone`, `smsCode`): the user record, and the session token in the reply's
 * `Authorization`. Which fields must be there depends on `loginType`: the server checks them.
 */
export const login = post(
  'login/login',
  Fields({
    loginType: Text({ maxLength: 8 }),
    username: Text(),
    password: Text(),
    phone: Text(),
    smsCode: Text(),
  }),
  UserRecord,
);

/** A new account for a phone number proven by an SMS code (`pwd`: the password's MD5 hex). */
export const register = post('login/register', Fields({ phone: Text(), smsCode: Text(), pwd: Text() }), Type.Null());

/** Ends the session of the request's token; answered alike with or without one. */
export const logout = post('login/logout', NoFields, Type.Null());
