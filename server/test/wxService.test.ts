/*
 * Runs the two WeChat sign-in calls against a test server whose WeChat client is a fake, so
 * results depend on the phone table each test passes in. Servers opened by a test are queued in a
 * shared list and closed after it, even when an expectation fails.
 */
import { afterEach, expect, it } from 'vitest';
import type { WeChatClient } from '../src/wx/client.js';
import { testServer } from './harness.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping empties the list as it closes, newest first, so the next test doesn't close the same
  // server again.
  while (cleanups.length) await cleanups.pop()!();
});

/** A server whose WeChat client confirms the phone numbers of a table. */
async function wxServer(phones: Record<string, string>) {
  const fake: WeChatClient = {
    codeToSession: async () => ({ openid: 'o1' }),
    // A code outside the table yields an empty number instead of an error.
    phoneNumber: async (code) => phones[code] ?? '',
  };
  const srv = await testServer({ wxAppId: 'wx1', wxAppSecret: 'secret' }, { wechat: () => fake });
  cleanups.push(() => srv.close());
  const post = async (api: string, code: string) => (await srv.post(api, { code })).body;
  return { post, tokens: srv.services.tokens };
}

it('signs in the account of the phone number that WeChat confirms', async () => {
  const srv = await wxServer({ good: '13800000000', stranger: '13911112222', junk: 'abc' });
  expect((await srv.post('wxService/jscode2session', 'login-code')).code).toBe(200);
  const res = await srv.post('wxService/getUserPhoneNumber', 'good');
  expect(res).toMatchObject({ code: 200, msg: '登录成功' });
  // Looks the token up in the server's own token service, proving the session exists there.
  expect(await srv.tokens.resolve(res.Authorization)).toBeGreaterThan(0);
  expect(await srv.post('wxService/getUserPhoneNumber', 'stranger')).toMatchObject({ code: 210, msg: '登录失败：用户不存在，请前往注册' });
  expect(await srv.post('wxService/getUserPhoneNumber', 'junk')).toMatchObject({ code: 210, msg: '微信返回的手机号无效' });
});

// 257 characters is one over the limit; the single space shows that blank counts as empty.
it.each([
  ['wxService/jscode2session', '', '微信登录凭证不能为空'],
  ['wxService/jscode2session', ' ', '微信登录凭证不能为空'],
  ['wxService/jscode2session', 'x'.repeat(257), '微信登录凭证不能超过256个字符'],
  ['wxService/getUserPhoneNumber', '', '手机号授权凭证不能为空'],
  ['wxService/getUserPhoneNumber', 'x'.repeat(257), '手机号授权凭证不能超过256个字符'],
])('%s refuses the code %j', async (api, code, msg) => {
  const srv = await wxServer({});
  expect(await srv.post(api, code)).toEqual({ code: 210, msg, data: null });
});
