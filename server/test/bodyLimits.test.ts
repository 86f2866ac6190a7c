/*
 * Posts raw form bodies of various sizes and checks which the server turns away with 413. Both the
 * length and the number of fields are bounded, and the bounds depend on the route: a login of 20
 * KB is refused while an avatar of 1 MB is read.
 */
import { describe, expect, it } from 'vitest';
import { type TestServer, withSignedInDemo } from './helpers.js';

describe('request bodies are bounded per route', () => {
  let srv: TestServer;
  let token: string;
  // The values are set by a callback before the tests run, so the tables below cannot hold the
  // token.
  withSignedInDemo((s, t) => ([srv, token] = [s, t]));

  const form = async (api: string, payload: string, auth = '') => {
    const res = await srv.app.inject({ method: 'POST', url: `/ZIRIda/${api}`, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth }, payload });
    return { status: res.statusCode, body: res.json() as { code: number; msg: string }, connection: res.headers.connection };
  };
  const login = 'loginType=1&username=demo&password=0123456789abcdef0123456789abcdef';
  // the rest of the body is not read: the connection ends with the answer
  const TOO_LARGE = { status: 413, body: { code: 413, msg: '请求内容过大', data: null }, connection: 'close' };

  it.each([
    ['a 20 KB login', `${login}&pad=${'x'.repeat(20 * 1024)}`, 'login/login', ''],
    ['a login of 400 empty fields in 1.6 KB', `${login}${'&a='.repeat(400)}`, 'login/login', ''],
    ['a name change of 64 KB', `realName=${'张'.repeat(8000)}`, 'user/updateRealName', 'token'],
    ['an avatar form of 100,000 fields', `${'&a='.repeat(100_000)}base64Img=x`, 'user/updateUserImg', 'token'],
  ])('refuses %s before reading it', async (_label, payload, api, auth) => {
    // The last column only marks which rows need the session; the real token is put in here.
    expect(await form(api, payload, auth ? token : '')).toEqual(TOO_LARGE);
  });

  it.each([
    ['an avatar of 1 MB in base64', 'user/updateUserImg', `base64Img=${'A'.repeat(1024 * 1024)}`],
    ['device parameters of 300 KB', 'api/updateCurrentTestConfig', `devicePN=TVXCD310003&deviceParameter=${encodeURIComponent('{"a":"参数"}'.repeat(10_000))}`],
  ])('reads %s on the routes that take them', async (_label, api, payload) => {
    const { status, body } = await form(api, payload, token);
    const res = { status, body };
    expect(res.status).toBe(200);
    // Only the size matters here: the contents are filler, so another error code in the body is
    // acceptable.
    expect(res.body.code).not.toBe(413);
  });
});
