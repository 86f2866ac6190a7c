import { commandExchanges } from '../ops/metrics.js';
import type { DeviceCommand, DeviceGateway, JsonValue } from './index.js';
import { newCommandId } from './commandId.js';
import type { CommandLog } from '../repo/commands.js';
import { nonFiniteValue } from './commands/finite.js';
import { refuse } from '../http/envelope.js';
import type { Limits } from '../auth/limits.js';
import { admitCommand } from '../limits/commands.js';

/**
 * Sends a command to a device on behalf of an account, noted first so that only that account collects the
 * answer; a command with a value that is not a finite number is refused before it goes out, and so is one past
 * the commands an account and a device may be sent.
 */
export async function sendAs(
  { devices, commands, limits }: { devices: DeviceGateway; commands: CommandLog; limits: Limits },
  userId: number,
  devicePN: string,
  command: DeviceCommand,
): Promise<string> {
  const bad = nonFiniteValue(command);
  if (bad !== undefined) refuse(`${bad}的值不是有效数字`);
  await admitCommand(limits, userId, devicePN);
  const cmdUUID = newCommandId();
  await commands.record(cmdUUID, devicePN, userId);
  const sent = await devices.send(devicePN, command, cmdUUID);
  commandExchanges.inc({ outcome: 'sent' });
  return sent;
}

/** The answer to a command once it has come, looked for every `everyMs` for at most `waitMs`; none if it has not. */
export async function answerWithin(devices: DeviceGateway, cmdUUID: string, waitMs: number, everyMs = 25): Promise<JsonValue | undefined> {
  // counted in looks, not by the clock, so that a held clock cannot keep it waiting
  for (let looks = Math.max(1, Math.ceil(waitMs / everyMs)); ; looks--) {
    const reply = await devices.reply(cmdUUID);
    if (reply !== undefined || looks <= 1) {
      commandExchanges.inc({ outcome: reply === undefined ? 'unanswered' : 'answered' });
      return reply;
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
