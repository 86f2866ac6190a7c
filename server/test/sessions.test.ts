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
