import { afterEach, expect, it, vi } from 'vitest';
import { testServer } from './harness.js';
import { tokenOf } from './helpers.js';

afterEach(() => vi.useRealTimers());

it('a session kept in memory still ends at its expiry, and a password change ends it at once', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  const srv = await testServer({ tokenTtlSeconds: 60 });
  try {
    const info = async (token: string) => (await srv.post('user/getUserInfo', {}, token)).body.code;
    const expiring = await tokenOf(srv, 'demo', 'demo1234');
    vi.setSystemTime(Date.now() + 55_000);
    expect(await info(expiring)).toBe(200); // read now, and kept for a few seconds
    vi.setSystemTime(Date.now() + 6_000);
    expect(await info(expiring)).toBe(401);

    const revoked = await tokenOf(srv, 'demo', 'demo1234');
    expect(await info(revoked)).toBe(200);
    expect((await srv.post('user/updatePwd', { newPsw: 'a'.repeat(32), rePsw: 'a'.repeat(32) }, revoked)).body.code).toBe(200);
    expect(await info(revoked)).toBe(401);
  } finally {
    await srv.close();
  }
});

it('a logout ends the session of its token at once, and only that one', async () => {
  const srv = await testServer();
  try {
    const info = async (token: string) => (await srv.post('user/getUserInfo', {}, token)).body.code;
    const phone = await tokenOf(srv, 'demo', 'demo1234');
    const tablet = await tokenOf(srv, 'demo', 'demo1234');
    expect(await info(phone)).toBe(200); // read now, and kept in memory for a few seconds
    expect((await srv.post('login/logout', {}, phone)).body).toEqual({ code: 200, msg: '退出成功', data: null });
    expect(await info(phone)).toBe(401);
    expect(await info(tablet)).toBe(200);
    // asked again, or without a session, the answer is the same
    expect((await srv.post('login/logout', {}, phone)).body.code).toBe(200);
    expect((await srv.post('login/logout', {})).body.code).toBe(200);
  } finally {
    await srv.close();
  }
});
