#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and benchmarks: its own folder under the temporary folder,
// its own port on 127.0.0.1, a random password for the `postgres` role.
//
//   node scripts/pg-cluster.mjs start [--fast] [--state FILE]   prints the admin URL
//   node scripts/pg-cluster.mjs stop [--state FILE]             stops it and removes its folder
//
// `--fast` turns off fsync (nothing of a test cluster must survive a crash of the machine).
// As root the cluster runs as the system user `postgres` (PostgreSQL refuses to run as root).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const defaultState = path.join(root, '.tmp', 'pg-cluster.json');

/** The folder of the PostgreSQL programs: PG_BIN, the newest under /usr/lib/postgresql, or PATH. */
function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], 'bin');
  }
  return '';
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as `postgres` when we are root. */
function pg(program, args) {
  const bin = binDir();
  const exe = bin ? path.join(bin, program) : program;
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a new cluster; resolves to its admin URL, folder and a stop function. */
export async function startCluster({ fast = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-pg-'));
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
    fs.chownSync(pwfile, uid, gid);
  }
  try {
    pg('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  } finally {
    fs.rmSync(pwfile, { force: true });
  }
  const port = await freePort();
  const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c max_connections=400'];
  if (fast) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  pg('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options.join(' ')]);
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  return { url, dir, stop: () => stopCluster(dir) };
}

/** Stops the cluster in a folder and removes the folder. */
export function stopCluster(dir) {
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      pg('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data]);
    } catch (err) {
      console.error(`pg-cluster: stop failed: ${err.stderr || err.message}`);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  const at = rest.indexOf('--state');
  const state = at >= 0 ? path.resolve(rest[at + 1]) : defaultState;
  if (command === 'start') {
    if (fs.existsSync(state)) stopCluster(JSON.parse(fs.readFileSync(state, 'utf8')).dir);
    const cluster = await startCluster({ fast: rest.includes('--fast') });
    fs.mkdirSync(path.dirname(state), { recursive: true });
    fs.writeFileSync(state, JSON.stringify({ url: cluster.url, dir: cluster.dir }), { mode: 0o600 });
    console.log(cluster.url);
  } else if (command === 'stop') {
    if (!fs.existsSync(state)) return;
    stopCluster(JSON.parse(fs.readFileSync(state, 'utf8')).dir);
    fs.rmSync(state, { force: true });
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start [--fast] [--state FILE] | stop [--state FILE]');
    process.exit(2);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  main().catch((err) => {
    console.error(`pg-cluster: ${err.stderr || err.message}`);
    process.exit(1);
  });
}
