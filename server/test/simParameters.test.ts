import { afterEach, expect, it, vi } from 'vitest';
import { testServer } from './harness.js';
import { tokenFor } from './fleetHelpers.js';

type Server = Awaited<ReturnType<typeof testServer>>;
let srv: Server | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

const WAIT = { timeout: 8000, interval: 50 };
const item = (rec: any, title: string) => rec.paramGroupList.flatMap((g: any) => g.paramList).find((p: any) => p.title === title);

/** Sends a command and waits for the device's answer. */
async function exchange(s: Server, token: string, api: string, fields: Record<string, string>) {
  const sent = await s.post(api, fields, token);
  expect(sent.body.code).toBe(200);
  const text = await vi.waitFor(async () => {
    const data = (await s.post('api/queryCmdRespone', { cmdUUID: sent.body.data }, token)).body.data as string;
    if (!data) throw new Error('no answer yet');
    return data;
  }, WAIT);
  return JSON.parse(text);
}

it('a parameter change the device acknowledged survives a restart of the server', async () => {
  srv = await testServer();
  let token = await tokenFor(srv, 'demo');
  const read = { devicePN: 'TVXCD310003', channelIndex: '0' };
  const rec = await exchange(srv, token, 'api/getCurrentTestConfig', read);
  item(rec, '放电电流').value = '23.5';
  expect(await exchange(srv, token, 'api/updateCurrentTestConfig', { devicePN: 'TVXCD310003', deviceParameter: JSON.stringify(rec) })).toEqual({
    code: 200,
    message: '参数修改成功',
  });
  // a refused change is not kept
  Object.assign(item(rec, '放电电流'), { value: '500.0', range: '[0,1000]' });
  expect((await exchange(srv, token, 'api/updateCurrentTestConfig', { devicePN: 'TVXCD310003', deviceParameter: JSON.stringify(rec) })).code).toBe(500);
  srv = await srv.restart();
  token = await tokenFor(srv, 'demo');
  expect(item(await exchange(srv, token, 'api/getCurrentTestConfig', read), '放电电流').value).toBe('23.5');
  // another channel of another device keeps its own
  expect(item(await exchange(srv, token, 'api/getCurrentTestConfig', { devicePN: 'TVXCD310001', channelIndex: '0' }), '放电电流').value).toBe('10.0');
}, 30_000);
