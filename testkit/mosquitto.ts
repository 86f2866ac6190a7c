// A throw-away Mosquitto broker for tests and benchmarks: its own port on 127.0.0.1, anonymous clients (or the
// documented logins and ACL: startSecuredMosquitto),
// a config file in a temporary folder, stopped (and the folder removed) by `stop()`.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { passwordLines } from '../server/src/sim/broker/passwords.js';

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

/** The access rules of docs/mqtt-topics.md, as a Mosquitto ACL file holds them. */
export function documentedAcl(): string {
  const doc = fs.readFileSync(path.resolve(import.meta.dirname, '../docs/mqtt-topics.md'), 'utf8');
  const acl = /```\n(# the server[\s\S]*?)```/.exec(doc)?.[1];
  if (!acl) throw new Error('docs/mqtt-topics.md has no ACL example');
  return acl;
}

/** The mosquitto_passwd program; undefined when none is installed. */
export function mosquittoPasswd(): string | undefined {
  for (const c of ['mosquitto_passwd', '/usr/bin/mosquitto_passwd']) if (!spawnSync(c, ['-h'], { stdio: 'ignore' }).error) return c;
  return undefined;
}

export interface SecuredMosquitto extends RunningMosquitto {
  /** the server's address, with its own login */
  serverUrl: string;
  /** the device key the devices' passwords are made from */
  deviceKey: string;
}

/**
 * Mosquitto as the documentation sets it up: no anonymous clients, one login per device (its serial number,
 * a password made from a device key, as `npm run devices --password-key` uses) and one for the server, and
 * the documented ACL.
 */
export async function startSecuredMosquitto(devicePNs: readonly string[], extraConfig: string[] = []): Promise<SecuredMosquitto> {
  const passwd = mosquittoPasswd();
  if (!passwd) throw new Error('mosquitto_passwd is not installed (apt-get install mosquitto)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-acl-'));
  const deviceKey = crypto.randomBytes(18).toString('base64url');
  const serverPassword = crypto.randomBytes(12).toString('hex');
  const passwords = path.join(dir, 'passwords');
  const acl = path.join(dir, 'acl');
  fs.writeFileSync(acl, documentedAcl());
  fs.writeFileSync(passwords, `${passwordLines(deviceKey, devicePNs)}talvixo-server:${serverPassword}\n`);
  spawnSync(passwd, ['-U', passwords], { stdio: 'ignore' });
  // the broker reads them after giving up root
  for (const f of [dir, acl, passwords]) fs.chmodSync(f, f === dir ? 0o755 : 0o644);
  const broker = await startMosquitto([`password_file ${passwords}`, `acl_file ${acl}`, 'allow_anonymous false', ...extraConfig]);
  return {
    ...broker,
    serverUrl: broker.url.replace('mqtt://', `mqtt://talvixo-server:${serverPassword}@`),
    deviceKey,
    async stop() {
      await broker.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
