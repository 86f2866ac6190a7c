// A throw-away Mosquitto broker for tests and benchmarks: its own port on 127.0.0.1, anonymous clients,
// a config file in a temporary folder, stopped (and the folder removed) by `stop()`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The mosquitto program: `MOSQUITTO` if set, else on PATH or in /usr/sbin; undefined when none is installed. */
export function mosquittoProgram(): string | undefined {
  const candidates = [process.env.MOSQUITTO, 'mosquitto', '/usr/sbin/mosquitto', '/usr/local/sbin/mosquitto'].filter((c): c is string => !!c);
  for (const c of candidates) {
    const run = spawnSync(c, ['-h'], { stdio: 'ignore' });
    if (!run.error) return c;
  }
  return undefined;
}

export interface RunningMosquitto {
  /** mqtt://127.0.0.1:PORT */
  url: string;
  port: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Starts Mosquitto on a free port; `extraConfig` lines are added to its config file (an ACL, limits). */
export async function startMosquitto(extraConfig: string[] = []): Promise<RunningMosquitto> {
  const program = mosquittoProgram();
  if (!program) throw new Error('mosquitto is not installed (apt-get install mosquitto)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-mosquitto-'));
  const port = await freePort();
  const conf = path.join(dir, 'mosquitto.conf');
  fs.writeFileSync(conf, [`listener ${port} 127.0.0.1`, 'allow_anonymous true', 'persistence false', 'max_queued_messages 100000', ...extraConfig, ''].join('\n'));
  const child = spawn(program, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await accepts(port)) return { url: `mqtt://127.0.0.1:${port}`, port, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error(`mosquitto did not start on port ${port}: ${log.trim()}`);
}
