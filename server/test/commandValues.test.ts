import { describe, expect, it } from 'vitest';
import { sendAs } from '../src/devices/commandSend.js';
import type { DeviceCommand, DeviceGateway } from '../src/devices/index.js';
import type { CommandLog } from '../src/repo/commands.js';
import type { Limits } from '../src/auth/limits.js';
import { Refusal } from '../src/http/envelope.js';

/** A gateway and a command log that keep what reaches them. */
function keeping() {
  const sent: DeviceCommand[] = [];
  const recorded: string[] = [];
  // The comma expression notes the command and then resolves to the id it was given.
  const devices = { send: async (_pn: string, command: DeviceCommand, id: string) => (sent.push(command), id) } as unknown as DeviceGateway;
  const commands = { record: async (id: string) => void recorded.push(id) } as unknown as CommandLog;
  // no command is over the rate here
  const open = { take: async () => 0, release: async () => undefined };
  // Both limits can share one object because it keeps no count.
  const limits = { commandsPerAccount: open, commandsPerDevice: open } as unknown as Limits;
  return { gateway: { devices, commands, limits }, sent, recorded };
}

/**
 * Wraps one value in the full shape of a parameter command. The title appears in the expected
 * refusal, and fileType decides whether the value is checked as a number: "Infinity" is refused as
 * an int but passes as text. The string 1e309 is refused because it is beyond the largest double
 * and reads as Infinity.
 */
const parameters = (value: unknown, fileType = 'float'): DeviceCommand => ({
  kind: 'setParameters',
  channelIndex: 0,
  parameter: {
    channelIndex: 0,
    testDataUUID: '',
    paramGroupList: [{ groupName: 'g', paramList: [{ title: '放电电流', unit: 'A', fileType, value, range: '', editable: true } as never] }],
  },
});

describe('command values on their way to a device', () => {
  it.each([
    ['a parameter of Infinity', parameters(Infinity), '放电电流的值不是有效数字'],
    ['a parameter of NaN', parameters(NaN), '放电电流的值不是有效数字'],
    ['a parameter written 1e309', parameters('1e309'), '放电电流的值不是有效数字'],
    ['a parameter written -Infinity', parameters('-Infinity', 'int'), '放电电流的值不是有效数字'],
    ['a list holding NaN', parameters([1, 'NaN'], 'double'), '放电电流的值不是有效数字'],
    ['a channel of Infinity', { kind: 'pzt', channelIndex: Infinity, direction: 0 } as DeviceCommand, 'channelIndex的值不是有效数字'],
  ])('refuses %s before it is noted or sent', async (_, command, msg) => {
    const k = keeping();
    // Kept as a promise so that both expectations look at one single call.
    const sending = sendAs(k.gateway, 1, 'TVXCD310003', command);
    await expect(sending).rejects.toBeInstanceOf(Refusal);
    await expect(sending).rejects.toMatchObject({ message: msg });
    // Checking the log as well as the gateway shows that the refusal comes before either step.
    expect([k.sent, k.recorded]).toEqual([[], []]);
  });

  it.each([
    ['a finite parameter', parameters('25.5')],
    ['an item switched off ("null")', parameters('null')],
    ['a text item that reads "Infinity"', parameters('Infinity', 'text')],
  ])('sends %s', async (_, command) => {
    const k = keeping();
    await sendAs(k.gateway, 1, 'TVXCD310003', command);
    // The command arrives with its value as written: "25.5" stays a string.
    expect(k.sent).toEqual([command]);
  });
});
