/*
 * Checks the two limits on commands sent to devices: one for the account that asks, one for the
 * device addressed. The first test goes through the API as the signed-in demo user and moves the
 * clock to open a new window. The second calls admitCommand directly, since it needs more accounts
 * than the demo has.
 */
import { describe, expect, it, vi } from 'vitest';
import { admitCommand, COMMAND_WINDOW_MS, COMMANDS_PER_ACCOUNT, COMMANDS_PER_DEVICE } from '../src/limits/commands.js';
import { type TestServer, withSignedInDemo } from './helpers.js';

describe('commands to devices are limited per account and per device', () => {
  let srv: TestServer;
  let token: string;
  withSignedInDemo((s, t) => ([srv, token] = [s, t]), { atTestStart: true });

  const ask = (devicePN = 'TVXCD310003') => srv.post('api/getCurrentTestConfig', { devicePN, channelIndex: '0' }, token);
  const commandRows = async () =>
    Number(
      (
        await srv.db
          .selectFrom('device_command')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  it('sends an account its share in ten seconds, then refuses in Chinese without keeping a row, then sends again', async () => {
    for (let i = 0; i < COMMANDS_PER_ACCOUNT; i++) {
      vi.setSystemTime(Date.now() + 10);
      // Alternating between two devices gives each about half of the commands, so it is the
      // account's limit that is met first.
      expect((await ask(i % 2 ? 'TVXCD310003' : 'TVXCD310001')).body.code).toBe(200);
    }
    const rows = await commandRows();
    expect((await ask()).body).toEqual({ code: 210, msg: '操作过于频繁，请稍后再试', data: null });
    expect((await ask('TVXCD310001')).body.code).toBe(210);
    expect(await commandRows()).toBe(rows);
    // A full window after the last accepted command, the earlier ones no longer count.
    vi.setSystemTime(Date.now() + COMMAND_WINDOW_MS);
    expect((await ask()).body.code).toBe(200);
  });

  it("refuses a device its accounts' commands past its own limit, without using up the accounts' shares", async () => {
    const { limits } = srv.services;
    // A new account number for each command keeps every account at one, so only the device's count
    // grows.
    for (let i = 0; i < COMMANDS_PER_DEVICE; i++) await admitCommand(limits, 100 + i, 'TVXCD310003');
    await expect(admitCommand(limits, 999, 'TVXCD310003')).rejects.toThrow('操作过于频繁，请稍后再试');
    // The refused command must leave nothing on the account's count, which is why the same account
    // can still reach another device below.
    expect(await limits.commandsPerAccount.count('999')).toBe(0);
    await admitCommand(limits, 999, 'TVXCD310001');
  });
});
