// Server load: `user/getUserInfo`, `userDevice/getDeviceByUserId` and `rtData/getCacheData` for the demo account, and a bare Fastify
// route in the same run as the yardstick; prints req/s, p50/p99 latency and each route's ratio to the bare one.
// Prints figures; never passes or fails on them.
// Run: npx tsx bench/server-load.ts [--duration=20] [--connections=100] [--rounds=4]
// With TVX_TEST_DATABASE_URL (a throw-away cluster, scripts/pg-cluster.mjs) the server runs on PostgreSQL.
// The servers run in a child process of their own, so that the load generator does not share their thread.
// Each route's time is cut into rounds taken in turn with the others', so that the load of a shared
// machine weighs on every route alike: req/s over all rounds, p50 the median round's, p99 the worst round's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const flag = (name: string, dflt: number) => {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const v = arg ? Number(arg.slice(name.length + 3)) : dflt;
  if (!(Number.isFinite(v) && v > 0)) throw new Error(`--${name} must be a number above 0`);
  return v;
};

interface Targets {
  api: string;
  bare: string;
  token: string;
  devicePN: string;
}

/** The child: the reference server on a fresh data folder and a bare Fastify app, both on free ports. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/app.js');
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-load-'));
  // with a throw-away cluster given, the server runs on a fresh PostgreSQL database of it
  const { freshPostgresDatabase, testDatabaseUrl } = await import('../testkit/postgres.js');
  const admin = testDatabaseUrl();
  const database = admin ? await freshPostgresDatabase(admin) : undefined;
  const server = await startServer({ port: 0, dataDir, clientDir: undefined, databaseUrl: database?.url });
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/bare', async () => ({ code: 200, msg: '查询成功', data: null }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const addr = bare.server.address();
  const barePort = typeof addr === 'object' && addr ? addr.port : 0;
  const s = server.settings;
  const { createHash } = await import('node:crypto');
  const login = await fetch(`${server.url}/ZIRIda/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginType: '1', username: s.demoLoginName, password: createHash('md5').update(s.demoPassword).digest('hex') }),
  }).then((r) => r.json() as Promise<{ Authorization?: string; msg: string }>);
  if (!login.Authorization) throw new Error(`demo login failed: ${login.msg}`);
  // the live screen polls the first device of the demo account's list
  const list = await fetch(`${server.url}/ZIRIda/userDevice/getDeviceByUserId`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: login.Authorization },
    body: 'page=1&limit=1',
  }).then((r) => r.json() as Promise<{ data?: { devicePN: string }[] }>);
  const devicePN = list.data?.[0]?.devicePN;
  if (!devicePN) throw new Error('the demo account has no device');
  const targets: Targets = { api: `${server.url}/ZIRIda/`, bare: `http://127.0.0.1:${barePort}/bare`, token: login.Authorization, devicePN };
  console.log(JSON.stringify(targets));
  const stop = async () => {
    await bare.close();
    await server.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Round {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string, token: string | undefined, duration: number, connections: number): Promise<Round> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.authorization = token;
  const r = await autocannon({ url, method: 'POST', headers, body, duration, connections });
  return { requests: r.requests.total, seconds: r.duration, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

function figures(name: string, rounds: Round[]): Figures {
  const p50s = rounds.map((r) => r.p50).sort((a, b) => a - b);
  return {
    name,
    rps: rounds.reduce((a, r) => a + r.requests, 0) / rounds.reduce((a, r) => a + r.seconds, 0),
    p50: p50s[Math.floor(p50s.length / 2)],
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((a, r) => a + r.errors, 0),
  };
}

/** The parent: starts the child, checks both answers once, loads each route in turn and prints the table. */
async function main(): Promise<void> {
  const duration = flag('duration', 20);
  const connections = flag('connections', 100);
  const rounds = Math.round(flag('rounds', 4));
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const t = JSON.parse(first) as Targets;
  try {
    const routes = [
      { name: 'bare Fastify route', url: t.bare, body: 'page=1', token: undefined },
      { name: 'user/getUserInfo', url: `${t.api}user/getUserInfo`, body: '', token: t.token },
      { name: 'userDevice/getDeviceByUserId', url: `${t.api}userDevice/getDeviceByUserId`, body: 'page=1&limit=10&fullSearch=', token: t.token },
      { name: 'rtData/getCacheData', url: `${t.api}rtData/getCacheData`, body: `devicePN=${t.devicePN}&channelIndex=0`, token: t.token },
    ];
    for (const r of routes) {
      const res = await fetch(r.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(r.token ? { authorization: r.token } : {}) },
        body: r.body,
      });
      const env = (await res.json()) as { code: number; msg: string };
      if (env.code !== 200) throw new Error(`${r.name} answered ${env.code} ${env.msg}`);
    }
    const slice = Math.max(1, Math.round(duration / rounds));
    console.log(`database: ${process.env.TVX_TEST_DATABASE_URL ? 'PostgreSQL (TVX_TEST_DATABASE_URL)' : 'SQLite'}`);
    console.log(`${connections} connections, ${slice * rounds} s per route in ${rounds} rounds (${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)})`);
    const taken: Round[][] = routes.map(() => []);
    for (let i = 0; i < rounds; i++) {
      for (const [k, r] of routes.entries()) taken[k].push(await load(r.url, r.body, r.token, slice, connections));
    }
    const all = routes.map((r, k) => figures(r.name, taken[k]));
    const bare = all[0].rps;
    const pad = (s: string, n: number) => s.padEnd(n);
    console.log(`${pad('route', 30)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)} ${'errors'.padStart(7)}`);
    for (const f of all) {
      console.log(
        `${pad(f.name, 30)} ${f.rps.toFixed(0).padStart(9)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${`${(f.rps / bare).toFixed(2)}x`.padStart(8)} ${String(f.errors).padStart(7)}`,
      );
    }
    if (all.some((f) => f.errors > 0)) {
      console.error('some requests failed: the figures above do not measure answered requests');
      process.exitCode = 1;
    }
  } finally {
    child.stdin.end();
    await exited;
  }
}

if (process.argv.includes('--serve')) await serve();
else
  await main().catch((err: Error) => {
    console.error(`server load run failed: ${err.message}`);
    process.exit(1);
  });
