// Server load: `user/getUserInfo`, `userDevice/getDeviceByUserId`, `rtData/getCacheData` (a unit of 96 cells, one of 240) and
// `rtData/getChartData` (the 24-h test, a test of the unit of 240 cells) for the demo account, each beside a bare Fastify route
// that sends the same bytes, with the same coding, in the same run; then `rtData/getCacheData` alone and beside 100 chart
// viewers (one chart request each every 10 s). Prints req/s, p50/p99 latency, each route's ratio to its bare twin and the
// goals met or missed; never passes or fails on them. Requests ask for compressed replies, as a phone's browser does.
// Run: npx tsx bench/server-load.ts [--duration=20] [--connections=100] [--rounds=4] [--point-every=10] [--generators=8 (threads of the load generator)]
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

/** A route of the server and the bare route that sends the same bytes. */
interface Target {
  name: string;
  url: string;
  body: string;
  bare: string;
}

interface Targets {
  token: string;
  routes: Target[];
  /** the live record of the first device, and the chart its viewers ask beside it */
  live: Target;
  chart: Target;
}

/** What a phone's browser sends: the replies are compared as they travel. */
const ACCEPT = 'gzip, deflate, br';

/**
 * The child: the reference server on a fresh data folder and a bare Fastify app, both on free ports. Each
 * bare route answers the bytes (and coding) the server answered its route once, so that both send alike.
 * A point joins the 24-h test every `pointEvery` seconds, as a recorder adds them, so that the charts are
 * made anew while they are asked.
 */
async function serve(pointEvery: number): Promise<void> {
  const { buildServer } = await import('../server/src/app.js');
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-load-'));
  // with a throw-away cluster given, the server runs on a fresh PostgreSQL database of it
  const { freshPostgresDatabase, testDatabaseUrl } = await import('../testkit/postgres.js');
  const admin = testDatabaseUrl();
  const database = admin ? await freshPostgresDatabase(admin) : undefined;
  const server = await buildServer({ port: 0, dataDir, clientDir: undefined, databaseUrl: database?.url });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const api = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ZIRIda/`;
  const s = server.settings;
  const { createHash } = await import('node:crypto');
  const post = (route: string, body: string, token?: string) =>
    fetch(`${api}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT, ...(token ? { authorization: token } : {}) },
      body,
    });
  const login = (await post(
    'login/login',
    new URLSearchParams({ loginType: '1', username: s.demoLoginName, password: createHash('md5').update(s.demoPassword).digest('hex') }).toString(),
  ).then((r) => r.json())) as { Authorization?: string; msg: string };
  const token = login.Authorization;
  if (!token) throw new Error(`demo login failed: ${login.msg}`);
  // the live screen polls the first device of the demo account's list
  const list = (await post('userDevice/getDeviceByUserId', 'page=1&limit=1', token).then((r) => r.json())) as { data?: { devicePN: string }[] };
  const devicePN = list.data?.[0]?.devicePN;
  if (!devicePN) throw new Error('the demo account has no device');
  // the longest test of the history (24 h) and the longest of the unit of 240 cells
  const tests = (await post('testData/getList', 'page=1&limit=100&sort=t_test_data.beginTime&order=DESC', token).then((r) => r.json())) as {
    data: { testDataUUID: string; devicePN: string }[];
  };
  const pointCount = async (uuid: string) => ((await post('testData/getTestDetail', `testDataUUID=${uuid}`, token).then((r) => r.json())) as { data: unknown[] }).data.length;
  const counted = await Promise.all(tests.data.map(async (t) => ({ ...t, n: await pointCount(t.testDataUUID) })));
  const longest = (of: typeof counted) => of.reduce((a, t) => (t.n > a.n ? t : a));
  const day = longest(counted);
  const big = longest(counted.filter((t) => t.devicePN === 'TVXCD310002'));

  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  const routes: Array<Omit<Target, 'bare'>> = [
    { name: 'user/getUserInfo', url: `${api}user/getUserInfo`, body: '' },
    { name: 'userDevice/getDeviceByUserId', url: `${api}userDevice/getDeviceByUserId`, body: 'page=1&limit=10&fullSearch=' },
    { name: 'rtData/getCacheData', url: `${api}rtData/getCacheData`, body: `devicePN=${devicePN}&channelIndex=0` },
    { name: 'rtData/getCacheData, 240 cells', url: `${api}rtData/getCacheData`, body: 'devicePN=TVXCD310002&channelIndex=0' },
    { name: `rtData/getChartData, 24 h`, url: `${api}rtData/getChartData`, body: `testDataUUID=${day.testDataUUID}` },
    { name: `rtData/getChartData, 240 cells`, url: `${api}rtData/getChartData`, body: `testDataUUID=${big.testDataUUID}` },
  ];
  const targets: Target[] = [];
  for (const [k, r] of routes.entries()) {
    const res = await fetch(r.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT, authorization: token },
      body: r.body,
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const coding = res.headers.get('content-encoding');
    // fetch took the coding off: the bare route sends the bytes coded alike
    const sent = coding ? await (await import('../server/src/http/compression.js')).compress(bytes, coding as 'br' | 'gzip', 'thorough') : bytes;
    const env = JSON.parse(bytes.toString()) as { code: number; msg: string };
    if (env.code !== 200) throw new Error(`${r.name} answered ${env.code} ${env.msg}`);
    bare.post(`/bare/${k}`, (_req, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8');
      if (coding) reply.header('content-encoding', coding);
      return reply.send(sent);
    });
    targets.push({ ...r, bare: `/bare/${k}` });
    console.error(`${r.name}: ${bytes.length} bytes, ${sent.length} sent${coding ? ` (${coding})` : ''}`);
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareAddr = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}`;
  for (const t of targets) t.bare = `${bareUrl}${t.bare}`;

  // points after the 24-h test's last, one per `pointEvery` seconds while the run lasts
  const chart = (await post('rtData/getChartData', `testDataUUID=${day.testDataUUID}`, token).then((r) => r.json())) as { data: { testDuration: number }[] };
  let duration = chart.data[chart.data.length - 1].testDuration;
  const adding = setInterval(() => {
    duration += 10;
    void server.services.recorder.addPoint(day.devicePN, day.testDataUUID, {
      testDuration: duration,
      voltage: 52.1,
      current: -20,
      power: -1042,
      batteryTemperatureList: {},
      batteryVoltageList: {},
    });
  }, pointEvery * 1000);
  console.log(JSON.stringify({ token, routes: targets, live: targets[2], chart: targets[4] } satisfies Targets));
  const stop = async () => {
    clearInterval(adding);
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

/**
 * Threads of the load generator: one thread parsing 4,000 replies of 23 KB a second was the limit of the server and
 * of its bare twin alike, so that neither latency nor ratio said anything about the server. The servers keep a core
 * of their own beside them.
 */
let generators = 1;

async function load(url: string, body: string, token: string | undefined, duration: number, connections: number, overallRate?: number): Promise<Round> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT };
  if (token) headers.authorization = token;
  const r = await autocannon({ url, method: 'POST', headers, body, duration, connections, ...(overallRate ? { overallRate } : generators > 1 ? { workers: generators } : {}) });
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

/** Chart viewers polling beside the live record: one chart request per viewer every 10 s. */
const CHART_VIEWERS = 100;

/** The parent: starts the child, loads each route and its bare twin in turn, then the live record beside chart viewers, and prints the tables. */
async function main(): Promise<void> {
  const duration = flag('duration', 20);
  const connections = flag('connections', 100);
  const rounds = Math.round(flag('rounds', 4));
  const pointEvery = flag('point-every', 10);
  // each thread takes an equal share of the connections; a paced load (the chart viewers) needs one thread only
  const wanted = Math.round(flag('generators', Math.max(1, Math.min(10, os.cpus().length - 4))));
  generators = Array.from({ length: wanted }, (_, i) => wanted - i).find((d) => connections % d === 0) ?? 1;
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', `--point-every=${pointEvery}`], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const t = JSON.parse(first) as Targets;
  try {
    const slice = Math.max(1, Math.round(duration / rounds));
    console.log(
      `database: ${process.env.TVX_TEST_DATABASE_URL ? 'PostgreSQL (TVX_TEST_DATABASE_URL)' : 'SQLite'}; Accept-Encoding: ${ACCEPT}; a new point of the 24-h test every ${pointEvery} s`,
    );
    console.log(
      `${connections} connections from ${generators} load-generator thread${generators > 1 ? 's' : ''}, ${slice * rounds} s per route in ${rounds} rounds (${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)})`,
    );
    const server: Round[][] = t.routes.map(() => []);
    const bare: Round[][] = t.routes.map(() => []);
    for (let i = 0; i < rounds; i++) {
      for (const [k, r] of t.routes.entries()) {
        server[k].push(await load(r.url, r.body, t.token, slice, connections));
        bare[k].push(await load(r.bare, r.body, undefined, slice, connections));
      }
    }
    // the live record alone, then with the chart viewers' requests beside it, in turns
    const alone: Round[] = [];
    const beside: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      alone.push(await load(t.live.url, t.live.body, t.token, slice, connections));
      const viewers = load(t.chart.url, t.chart.body, t.token, slice, CHART_VIEWERS, CHART_VIEWERS / 10);
      beside.push(await load(t.live.url, t.live.body, t.token, slice, connections));
      await viewers;
    }
    const pad = (s: string, n: number) => s.padEnd(n);
    const row = (f: Figures, ratio: string) =>
      `${pad(f.name, 34)} ${f.rps.toFixed(0).padStart(9)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${ratio.padStart(8)} ${String(f.errors).padStart(7)}`;
    console.log(
      `${pad('route (each beside its bare twin)', 34)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)} ${'errors'.padStart(7)}`,
    );
    const all: Figures[] = [];
    const goals: string[] = [];
    for (const [k, r] of t.routes.entries()) {
      const f = figures(r.name, server[k]);
      const b = figures('  bare, same bytes', bare[k]);
      all.push(f, b);
      console.log(row(f, `${(f.rps / b.rps).toFixed(2)}x`));
      console.log(row(b, ''));
      if (r.name.startsWith('rtData/getChartData')) {
        const met = f.rps / b.rps >= 0.5 && f.p99 <= 50;
        goals.push(`${r.name}: ${(f.rps / b.rps).toFixed(2)}x bare (goal ≥ 0.5x), p99 ${f.p99} ms (goal ≤ 50 ms): ${met ? 'met' : 'missed'}`);
      }
    }
    const a = figures('rtData/getCacheData alone', alone);
    const w = figures(`  beside ${CHART_VIEWERS} chart viewers`, beside);
    all.push(a, w);
    console.log(row(a, ''));
    console.log(row(w, `${(w.p99 / Math.max(1, a.p99)).toFixed(2)}x p99`));
    goals.push(
      `rtData/getCacheData p99 beside ${CHART_VIEWERS} chart viewers: ${w.p99} ms, alone ${a.p99} ms (goal within 2x): ${w.p99 <= 2 * Math.max(1, a.p99) ? 'met' : 'missed'}`,
    );
    for (const g of goals) console.log(g);
    if (all.some((f) => f.errors > 0)) {
      console.error('some requests failed: the figures above do not measure answered requests');
      process.exitCode = 1;
    }
  } finally {
    child.stdin.end();
    await exited;
  }
}

const pointEveryArg = process.argv.find((a) => a.startsWith('--point-every='));
if (process.argv.includes('--serve')) await serve(Number(pointEveryArg?.slice('--point-every='.length) ?? 10));
else
  await main().catch((err: Error) => {
    console.error(`server load run failed: ${err.message}`);
    process.exit(1);
  });
