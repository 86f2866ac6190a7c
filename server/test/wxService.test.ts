import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterEach, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { settingsFromEnv } from '../src/config.js';
import { TokenStore } from '../src/auth/tokens.js';
import { routesOf } from '../src/http/routes.js';
import { seedDemo } from '../src/seed.js';
import { makeWxServiceArea } from '../src/areas/wxService.js';
import type { WeChatClient } from '../src/wx/client.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The WeChat area alone, over a WeChat client that confirms the phone numbers of a table. */
async function wxServer(phones: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-wx-'));
  const settings = { ...settingsFromEnv({}), dataDir, wxAppId: 'wx1', wxAppSecret: 'secret' };
  const opened = openDb(dataDir);
  await seedDemo(opened.db, settings);
  const tokens = new TokenStore(opened.db, 3600);
  const fake: WeChatClient = {
    codeToSession: async () => ({ openid: 'o1' }),
    phoneNumber: async (code) => phones[code] ?? '',
  };
  const app = Fastify();
  await app.register(formbody);
  await app.register(async (api) => makeWxServiceArea(() => fake)({ db: opened.db, settings, tokens, routes: routesOf(api, tokens), http: api }), { prefix: '/ZIRIda' });
  cleanups.push(async () => {
    await app.close();
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const post = async (api: string, code: string) =>
    (await app.inject({ method: 'POST', url: `/ZIRIda/${api}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `code=${code}` })).json();
  return { post, tokens };
}

it('signs in the account of the phone number that WeChat confirms', async () => {
  const srv = await wxServer({ good: '13800000000', stranger: '13911112222', junk: 'abc' });
  expect((await srv.post('wxService/jscode2session', 'login-code')).code).toBe(200);
  const res = await srv.post('wxService/getUserPhoneNumber', 'good');
  expect(res).toMatchObject({ code: 200, msg: '登录成功' });
  expect(await srv.tokens.resolve(res.Authorization)).toBeGreaterThan(0);
  expect(await srv.post('wxService/getUserPhoneNumber', 'stranger')).toMatchObject({ code: 210, msg: '登录失败：用户不存在，请前往注册' });
  expect(await srv.post('wxService/getUserPhoneNumber', 'junk')).toMatchObject({ code: 210, msg: '微信返回的手机号无效' });
});
