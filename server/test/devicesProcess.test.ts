/*
 * Spawns the simulator's main script as a real child process and checks that SIGTERM ends it with
 * exit code 0, both when its broker was never reached and when the broker stopped later.
 * startDevices records the child and returns its exit and readiness promises; a test awaits
 * readiness first, then endsOnSigterm sends the signal and races the exit against a time limit.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { startAedes } from './broker.js';

const MAIN = path.join(import.meta.dirname, '../src/sim/broker/main.ts');

/** A port of 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as net.AddressInfo).port;
  // Waiting for the close frees the port before its number is handed out, so a connection to it is
  // refused.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

const started: Array<ReturnType<typeof spawn>> = [];
afterEach(() => {
  // A child that exited has an exitCode and one ended by a signal has a signalCode, so both being
  // null means it still runs. splice(0) also empties the list for the next test.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** Starts the devices process and resolves with it once it printed a line matching `ready`. */
function startDevices(url: string, ready: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--count', '3', '--period', '1', '--no-register', '--mqtt', url], { stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const up = new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (l) => ready.test(l) && resolve());
    // A promise settles once, so this rejection and the timeout below do nothing after the ready
    // line has come.
    void exit.then(() => reject(new Error('the devices process ended before it was ready')));
    setTimeout(() => reject(new Error('the devices process did not get ready')), 15_000);
  });
  return { child, exit, up };
}

/** Whether the process ends within `ms` of SIGTERM; killed otherwise. */
async function endsOnSigterm(p: ReturnType<typeof startDevices>, ms: number) {
  p.child.kill('SIGTERM');
  const timer = new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), ms));
  const outcome = await Promise.race([p.exit, timer]);
  if (outcome === 'hung') {
    p.child.kill('SIGKILL');
    await p.exit;
  }
  return outcome;
}

describe('the devices process on SIGTERM', () => {
  it('ends while its broker was never reached', async () => {
    const p = startDevices(`mqtt://127.0.0.1:${await closedPort()}`, /^connecting 3 devices/);
    await p.up;
    expect(await endsOnSigterm(p, 5000)).toEqual({ code: 0, signal: null });
  });

  it('ends once its broker went away', async () => {
    const broker = await startAedes();
    const p = startDevices(broker.url, /^3 devices on /);
    await p.up;
    await broker.stop();
    expect(await endsOnSigterm(p, 5000)).toEqual({ code: 0, signal: null });
  });
});
