/*
 * Tests the two brakes on binding: unclear answers after too many misses, and a cap on attempts.
 * Both count per account and per address, so the tests vary one while holding the other to show
 * which has run out. The hour is passed by moving the faked system time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimCodeOf, otherAccount, tokenFor, unbound } from './fleetHelpers.js';
import { closeServerAtTestStart, postFrom, serverAtTestStart, type TestServer } from './helpers.js';

const MISS = '设备不存在或类型不符，请核对SN号和设备类型';

describe('bind attempts', () => {
  let srv: TestServer;
  let demo: string;
  beforeEach(async () => {
    srv = await serverAtTestStart();
    demo = await tokenFor(srv, srv.settings.demoLoginName);
  });
  afterEach(() => closeServerAtTestStart(srv));

  const bindFrom = (address: string, token: string, devicePN: string, deviceType: string) =>
    postFrom(srv, address, 'userDevice/bind', { devicePN, deviceType, deviceName: devicePN, claimCode: claimCodeOf(srv, devicePN) }, token);
  const charger = unbound.find((d) => d.type === 1)!;

  it('tells misses apart only for the first five of an hour, then answers them alike', async () => {
    // These are the five misses that still get a precise answer.
    for (let i = 0; i < 5; i++) expect((await bindFrom('10.9.0.1', demo, `NOPE00000${i}`, '充电机')).msg).toBe('设备不存在，请核对SN号');
    expect((await bindFrom('10.9.0.1', demo, 'NOPE000009', '充电机')).msg).toBe(MISS);
    // The serial number exists but the type is wrong, and the answer is the same as for an unknown
    // number.
    expect((await bindFrom('10.9.0.1', demo, charger.devicePN, '均衡仪')).msg).toBe(MISS);
    // the same from another address of the same account: the account has used its misses
    expect((await bindFrom('10.9.0.2', demo, 'NOPE000010', '充电机')).msg).toBe(MISS);
    // and another account from the first address: the address has used them
    const other = await otherAccount(srv);
    expect((await bindFrom('10.9.0.1', other, 'NOPE000011', '充电机')).msg).toBe(MISS);
    // a right serial number still binds
    expect((await bindFrom('10.9.0.1', demo, charger.devicePN, '充电机')).code).toBe(200);
    // One second past the hour, so the misses no longer count.
    vi.setSystemTime(Date.now() + 3600_000 + 1000);
    demo = await tokenFor(srv, srv.settings.demoLoginName);
    expect((await bindFrom('10.9.0.1', demo, 'NOPE000012', '充电机')).msg).toBe('设备不存在，请核对SN号');
  });

  it('limits an account to thirty attempts an hour and an address to sixty', async () => {
    // Each attempt comes from a new address, so only the account's limit can be reached.
    for (let i = 0; i < 30; i++) expect((await bindFrom(`10.8.0.${i}`, demo, `NOPE1${String(i).padStart(5, '0')}`, '充电机')).code).toBe(210);
    expect((await bindFrom('10.8.1.1', demo, charger.devicePN, '充电机')).msg).toBe('绑定操作过于频繁，请60分钟后再试');
    const accounts = await Promise.all(Array.from({ length: 3 }, (_, i) => otherAccount(srv, `acct${i}`)));
    // Three accounts share the sixty attempts, 20 each and below their own thirty, so only the
    // address runs out.
    for (let i = 0; i < 60; i++) await bindFrom('10.8.2.1', accounts[i % 3], `NOPE2${String(i).padStart(5, '0')}`, '充电机');
    // Even a new account with a right serial number is refused from this address.
    expect((await bindFrom('10.8.2.1', await otherAccount(srv, 'fresh'), charger.devicePN, '充电机')).msg).toBe('绑定操作过于频繁，请60分钟后再试');
  });
});
