import { refuseTooOften } from '../http/envelope.js';
import type { WindowLimiter } from '../auth/windowLimiter.js';

export const COMMAND_WINDOW_MS = 10_000;
/** commands of one account in 10 s: a person taps a few times a second at most */
export const COMMANDS_PER_ACCOUNT = 30;
/** commands to one device in 10 s, from all its accounts together */
export const COMMANDS_PER_DEVICE = 20;
export const COMMANDS_TOO_FAST = '操作过于频繁，请稍后再试';

/**
 * Counts a command of an account to a device against both limits, or refuses it; a command refused
 * for its device does not use up the account's share.
 */
export async function admitCommand(
  limits: { commandsPerAccount: WindowLimiter; commandsPerDevice: WindowLimiter },
  userId: number,
  devicePN: string,
  now = Date.now(),
): Promise<void> {
  const account = String(userId);
  if ((await limits.commandsPerAccount.take(account, now)) > 0) refuseTooOften(COMMANDS_TOO_FAST);
  if ((await limits.commandsPerDevice.take(devicePN, now)) > 0) {
    await limits.commandsPerAccount.release(account, now);
    refuseTooOften(COMMANDS_TOO_FAST);
  }
}
