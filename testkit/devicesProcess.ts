// The simulated devices as a process of their own on a broker (the `npm run devices` entry), for tests and
// benchmarks: started, ready once every device has connected, stopped.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'server/src/sim/broker/main.ts');

export interface DevicesProcess {
  /** the line it printed once its devices were connected */
  banner: string;
  stop(): Promise<void>;
}

/** Starts `count` devices on `mqttUrl`; `args` are more of its options (`--period 1`, `--no-register`). */
export async function startDevicesProcess(count: number, mqttUrl: string, opts: { args?: string[]; env?: Record<string, string> } = {}): Promise<DevicesProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--count', String(count), '--mqtt', mqttUrl, ...(opts.args ?? [])], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const banner = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the devices process ended (${code}): ${errors.trim()}`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (/ devices on .* in \d+ ms/.test(line)) resolve(line);
    });
  });
  return { banner, stop };
}
