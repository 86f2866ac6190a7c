// Several instances: 5,000 simulated phones polling like the app (devices tab `userDevice/getDeviceByUserId` every
// 5 s, one live screen `rtData/getCacheData` every 10 s) against 10,000 simulated devices on a Mosquitto broker (the
// devices process), for one instance on SQLite, one on PostgreSQL, two on PostgreSQL behind the round-robin proxy (3 processes),
// behind nginx over TLS (docs/nginx/talvixo.conf, rendered by testkit/nginx.ts)
// and with the clients spread over the two, and a bare Fastify route. Prints req/s, p50/p99 and errors at the app's rate, then each setup's sustained rate:
// the highest rate it answers with p99 <= 50 ms, no error and >= 95 % of the offered requests, found by stepping the
// poll rate (x1.5 up or down from the app's, then two geometric halvings of the last gap; a step over the limit is
// taken twice before it counts).
// Fails when a setup misses p99 <= 50 ms at the app's rate or two instances (clients spread over them) sustain
// less than 1.7x one; the proxied pair is shown beside them.
// Run: npm run bench -- cluster-load [--clients=5000] [--duration=6] [--workers=6] [--only=bare,sqlite,pg1,proxy,nginx,spread]
//      [--profile=DIR] (a CPU profile of every instance)
// Needs PostgreSQL (TVX_TEST_DATABASE_URL, or the programs for a throw-away cluster) and mosquitto.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cpuShare, instancesSettled } from './lib/cpuShare.mjs';
import { startProxyProcesses } from './lib/proxyProcesses.mjs';
import { nginxProgram, startNginx } from '../testkit/nginx.ts';
import { startPollers } from './lib/pollLoad.mjs';
import { tokenByPassword } from '../testkit/accounts.ts';
import { startCluster } from '../testkit/cluster.ts';
import { startDevicesProcess } from '../testkit/devicesProcess.ts';
import { mosquittoProgram, startMosquitto } from '../testkit/mosquitto.ts';
import { freshPostgresDatabase, testDatabaseUrl } from '../testkit/postgres.ts';

const DEVICES_PER_ACCOUNT = 10;
const P99_LIMIT_MS = 50;
const SCALE_TARGET = 1.7;
const PASSWORD = 'bench-pass-1';
/** ms after an instance's start by which its start-up work has begun (the thermal history comes at 30 s) */
const START_WORK_MS = 35_000;
/** processes of the round-robin proxy in front of the pair */
const PROXY_PROCESSES = 3;

const flag = (name, dflt) => {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const v = arg ? Number(arg.slice(name.length + 3)) : dflt;
  if (!(Number.isFinite(v) && v > 0)) throw new Error(`--${name} must be a number above 0`);
  return v;
};

/** The bare yardstick: a Fastify app answering every API path with a small envelope, in its own process. */
async function serveBare() {
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/ZIRIda/*', async () => ({ code: 200, msg: '查询成功', data: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send({ url: `http://127.0.0.1:${app.server.address().port}` });
  process.on('disconnect', () => process.exit(0));
}

/**
 * Seeds a database before its instances start: the simulated fleet in the catalogue and `accounts` accounts
 * (`bench0001`, ...) of one password, each with `DEVICES_PER_ACCOUNT` devices of the fleet bound.
 */
async function seed(where, fleet, accounts) {
  const { openDb } = await import('../server/src/db/index.ts');
  const { registerFleet } = await import('../server/src/sim/broker/fleet.ts');
  const { DEMO_FLEET } = await import('../server/src/sim/seedFleet.ts');
  const { hashPassword, md5Hex } = await import('../server/src/auth/passwords.ts');
  const { deviceTypeName } = await import('../server/src/devices/deviceTypes.ts');
  const opened = await openDb(where);
  const db = opened.db;
  try {
    await registerFleet(db, fleet, Buffer.from('bench fleet label key of 32 chars'));
    const demo = new Set(DEMO_FLEET.map((d) => d.devicePN));
    const devices = fleet.filter((d) => !demo.has(d.devicePN));
    const hash = await hashPassword(md5Hex(PASSWORD));
    const now = Date.now();
    const names = Array.from({ length: accounts }, (_, k) => `bench${String(k + 1).padStart(4, '0')}`);
    for (let i = 0; i < names.length; i += 500) {
      const rows = names.slice(i, i + 500).map((login_name) => ({
        login_name,
        phone: null,
        real_name: login_name,
        password_hash: hash,
        status: '1',
        team_id: '1',
        team_name: '压测',
        user_img: '',
        roles: '[]',
        permissions: JSON.stringify(['userDevice:updateParam', 'userDevice:controller']),
        employees: '[]',
        created_at: now,
      }));
      await db.insertInto('user_account').values(rows).execute();
    }
    const ids = new Map((await db.selectFrom('user_account').select(['id', 'login_name']).where('login_name', 'in', names).execute()).map((r) => [r.login_name, r.id]));
    const bindings = names.flatMap((name, k) =>
      devices.slice(k * DEVICES_PER_ACCOUNT, (k + 1) * DEVICES_PER_ACCOUNT).map((d) => ({
        user_id: ids.get(name),
        device_pn: d.devicePN,
        device_name: `${name}-${d.devicePN.slice(-5)}`,
        type_name: deviceTypeName(d.type),
        bound_at: now,
      })),
    );
    for (let i = 0; i < bindings.length; i += 1000)
      await db
        .insertInto('user_device')
        .values(bindings.slice(i, i + 1000))
        .execute();
    return names.map((name, k) => ({ name, devices: devices.slice(k * DEVICES_PER_ACCOUNT, (k + 1) * DEVICES_PER_ACCOUNT).map((d) => d.devicePN) }));
  } finally {
    await opened.close();
  }
}

/** One login per account (in parallel, a few at a time); every client of an account shares its token. */
async function clientsOf(origin, accounts, clients) {
  const post = async (fields) => {
    const res = await fetch(`${origin}/ZIRIda/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return res.json();
  };
  const tokens = new Array(accounts.length);
  for (let i = 0; i < accounts.length; i += 16) {
    await Promise.all(accounts.slice(i, i + 16).map(async (a, k) => (tokens[i + k] = await tokenByPassword(post, a.name, PASSWORD))));
  }
  return Array.from({ length: clients }, (_, i) => {
    const k = i % accounts.length;
    return { token: tokens[k], devicePN: accounts[k].devices[Math.floor(i / accounts.length) % DEVICES_PER_ACCOUNT] };
  });
}

const passes = (r) => r.errors === 0 && r.p99 <= P99_LIMIT_MS && r.rps >= 0.95 * r.offered;

/** The app's rate, then the sustained rate by stepping the poll rate; answers every run. */
async function measure(pollers, base, clients, duration) {
  const runs = [];
  const once = async (rate) => {
    const cpu = cpuShare();
    const r = await pollers.run({ base, clients, rate, warmupMs: 2000, durationMs: duration * 1000 });
    return { rate, ...r, cores: cpu.end() };
  };
  const at = async (rate) => {
    let r = await once(rate);
    // a step over the limit is taken again once: a moment of the shared machine does not end the search
    if (!passes(r)) r = await once(rate);
    runs.push(r);
    console.log(
      `    x${rate.toFixed(2).padEnd(5)} offered ${r.offered.toFixed(0).padStart(6)}/s  answered ${r.rps.toFixed(0).padStart(6)}/s  p50 ${r.p50.toFixed(1).padStart(7)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms  errors ${String(r.errors).padStart(5)}  client lag p99 ${r.clientLag.toFixed(0)} ms${passes(r) ? '' : '  (over)'}`,
    );
    if (r.cores) console.log(`           ${r.cores}`);
    await new Promise((res) => setTimeout(res, 1000));
    return r;
  };
  // connections opened, code warmed, the instances' first flood of device states taken
  await pollers.run({ base, clients, rate: 1, warmupMs: 0, durationMs: 6000 });
  const app = await at(1);
  let lo = passes(app) ? app : undefined;
  let hi = passes(app) ? undefined : app;
  const MAX = 24;
  const MIN = 0.05;
  while (lo && !hi && lo.rate * 1.5 <= MAX) {
    const r = await at(lo.rate * 1.5);
    if (passes(r)) lo = r;
    else hi = r;
  }
  while (hi && !lo && hi.rate / 1.5 >= MIN) {
    const r = await at(hi.rate / 1.5);
    if (passes(r)) lo = r;
    else hi = r;
  }
  for (let i = 0; i < 2 && lo && hi; i++) {
    const r = await at(Math.sqrt(lo.rate * hi.rate));
    if (passes(r)) lo = r;
    else hi = r;
  }
  return { app, sustained: lo, capped: !hi, peak: Math.max(...runs.map((r) => r.rps)) };
}

async function main() {
  const clientCount = Math.round(flag('clients', 5000));
  const deviceCount = Math.round(flag('devices', 10000));
  const duration = flag('duration', 6);
  const workers = Math.round(flag('workers', 6));
  const accounts = Math.ceil(clientCount / 5);
  if (accounts * DEVICES_PER_ACCOUNT > deviceCount) throw new Error(`--devices must be at least ${accounts * DEVICES_PER_ACCOUNT} (${DEVICES_PER_ACCOUNT} per account)`);
  if (!mosquittoProgram()) throw new Error('mosquitto is not installed (apt-get install mosquitto)');

  const started = [];
  const later = (stop) => started.push(stop);
  const cleanUp = async () => {
    for (const stop of started.reverse()) await stop();
    started.length = 0;
  };
  // stopped by hand: the broker, the devices, the instances and the database go too
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  try {
    let adminUrl = testDatabaseUrl();
    if (!adminUrl) {
      const { startCluster: startPg } = await import('../scripts/pg-cluster.mjs');
      const pg = await startPg();
      later(() => pg.stop());
      adminUrl = pg.url;
    }
    const { simulatedFleet } = await import('../server/src/sim/broker/fleet.ts');
    const { DEMO_FLEET } = await import('../server/src/sim/seedFleet.ts');
    const fleet = simulatedFleet(deviceCount + DEMO_FLEET.length);
    const broker = await startMosquitto();
    later(() => broker.stop());
    const devices = await startDevicesProcess(fleet.length, broker.url, { args: ['--no-register', '--anonymous'] });
    console.log(`devices process: ${devices.banner}`);
    later(() => devices.stop());
    const pollers = await startPollers(workers);
    later(() => pollers.close());
    // --profile=DIR: every instance writes a CPU profile there when it stops
    const profileArg = process.argv.find((a) => a.startsWith('--profile='));
    const nodeArgs = profileArg ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileArg.slice(10))}`] : [];
    // the load comes from this machine's one address: no per-address caps
    const env = { TVX_LOGIN_ATTEMPTS_ADDRESS: '100000000', TVX_LOGIN_FAILS_ADDRESS: '100000000', TVX_CONNECTIONS_PER_ADDRESS: '0', TVX_LOG_LEVEL: 'error' };
    console.log(
      `${clientCount} clients (${accounts} accounts, ${DEVICES_PER_ACCOUNT} devices each, 5 clients sharing an account's session), ${deviceCount} devices beyond the demo fleet reporting every 5 s; ${workers} load-generator processes; ${duration} s per step; ${os.cpus().length} cores`,
    );

    // --only=bare,sqlite,pg1,proxy,nginx,spread runs some of the setups (the checks then cover those)
    const onlyArg = process.argv.find((a) => a.startsWith('--only='));
    const only = onlyArg ? new Set(onlyArg.slice(7).split(',')) : undefined;
    const wanted = (key) => !only || only.has(key);
    const results = [];
    let split = '';
    const setup = async (key, name, origin, stop, startedAt) => {
      if (!wanted(key)) return void (await stop?.());
      // the thermal monitors of a new instance work through their history half a minute after its start
      if (startedAt) await new Promise((r) => setTimeout(r, Math.max(0, startedAt + START_WORK_MS - Date.now())));
      console.log(
        `\n  ${name} (load ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')})`,
      );
      const waited = await instancesSettled();
      if (waited > 2.5) console.log(`    (${waited.toFixed(0)} s until the instances were done starting)`);
      const figures = await measure(pollers, origin.base, origin.clients, duration);
      results.push({ key, name, ...figures, load: os.loadavg()[0] });
      await stop?.();
    };

    // a bare Fastify route: the yardstick
    if (wanted('bare')) {
      const bare = fork(import.meta.filename, ['--bare'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const bareUrl = await new Promise((resolve) => bare.once('message', (m) => resolve(m.url)));
      const bareClients = Array.from({ length: clientCount }, () => ({ token: 'none', devicePN: 'TVXCD320002' }));
      await setup('bare', 'bare Fastify route', { base: bareUrl, clients: bareClients }, () => bare.disconnect());
    }

    // one instance on SQLite: its data folder seeded before it starts
    if (wanted('sqlite')) {
      const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-sqlite-'));
      const sqliteAccounts = await seed({ dataDir: sqliteDir }, fleet, accounts);
      const oneAt = Date.now();
      const one = await startCluster({ count: 1, mqttUrl: broker.url, dataDirs: [sqliteDir], env, nodeArgs });
      later(() => one.stop());
      await setup('sqlite', '1 instance, SQLite', { base: one.urls[0], clients: await clientsOf(one.urls[0], sqliteAccounts, clientCount) }, () => one.stop(), oneAt);
    }

    // PostgreSQL: one database seeded once; the sessions made on the first setup serve the second
    if (wanted('pg1') || wanted('proxy') || wanted('nginx') || wanted('spread')) {
      const db = await freshPostgresDatabase(adminUrl);
      later(() => db.drop());
      const pgAccounts = await seed({ dataDir: os.tmpdir(), databaseUrl: db.url }, fleet, accounts);
      const singleAt = Date.now();
      const single = await startCluster({ count: 1, databaseUrl: db.url, mqttUrl: broker.url, env, nodeArgs });
      later(() => single.stop());
      const pgClients = await clientsOf(single.urls[0], pgAccounts, clientCount);
      await setup('pg1', '1 instance, PostgreSQL', { base: single.urls[0], clients: pgClients }, () => single.stop(), singleAt);

      const pairAt = Date.now();
      const pair = await startCluster({ count: 2, databaseUrl: db.url, mqttUrl: broker.url, env, nodeArgs });
      later(() => pair.stop());
      if (wanted('proxy')) {
        const proxy = await startProxyProcesses(pair.urls, PROXY_PROCESSES);
        later(() => proxy.close());
        await setup('proxy', `2 instances, PostgreSQL, proxy x${PROXY_PROCESSES}`, { base: proxy.url, clients: pgClients }, undefined, pairAt);
        split = (await proxy.counts()).map((n) => n.toLocaleString('en')).join(' / ');
        await proxy.close();
      }
      if (wanted('nginx') && nginxProgram()) {
        const nginx = await startNginx({ upstreams: pair.urls, clientDir: os.tmpdir(), connectionsPerAddress: 65_535 });
        later(() => nginx.stop());
        await setup('nginx', '2 instances, PostgreSQL, nginx TLS', { base: nginx.httpsUrl, clients: pgClients }, undefined, pairAt);
        await nginx.stop();
      }
      // the same two with the clients spread over them directly, as a load balancer in front would spread them
      await setup('spread', '2 instances, PostgreSQL, spread', { base: pair.urls, clients: pgClients }, undefined, pairAt);
      await pair.stop();
    }

    console.log(`\n  at the app's rate (${clientCount} clients, ${results[0].app.offered.toFixed(0)} req/s offered) and the sustained rate (p99 <= ${P99_LIMIT_MS} ms, no error):`);
    console.log(
      `  ${'setup'.padEnd(32)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}  ${'sustained req/s'.padStart(15)} ${'peak req/s'.padStart(10)}`,
    );
    for (const r of results) {
      const sustained = r.sustained ? `${r.capped ? '>= ' : ''}${r.sustained.rps.toFixed(0)}` : `< ${(r.app.offered * 0.05).toFixed(0)}`;
      console.log(
        `  ${r.name.padEnd(32)} ${r.app.rps.toFixed(0).padStart(7)} ${r.app.p50.toFixed(1).padStart(7)} ${r.app.p99.toFixed(1).padStart(7)} ${String(r.app.errors).padStart(7)}  ${sustained.padStart(15)} ${r.peak.toFixed(0).padStart(10)}`,
      );
    }
    console.log(
      `  ${split ? `requests per instance behind the proxy: ${split}; ` : ''}load average at the end ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );

    const failed = [];
    for (const r of results) if (r.key !== 'bare' && !passes(r.app)) failed.push(`${r.name}: p99 ${r.app.p99.toFixed(1)} ms, ${r.app.errors} errors at the app's rate`);
    const byKey = (key) => results.find((r) => r.key === key);
    const [pg1, proxied, pg2, fronted] = ['pg1', 'proxy', 'spread', 'nginx'].map(byKey);
    const over = (a, b) => (a?.sustained && b?.sustained ? a.sustained.rps / b.sustained.rps : NaN);
    const ratio = over(pg2, pg1);
    const viaProxy = over(proxied, pg1);
    const viaNginx = over(fronted, pg1);
    console.log(
      `  two instances sustain ${Number.isFinite(ratio) ? ratio.toFixed(2) : '?'}x one with the clients spread over them (target >= ${SCALE_TARGET}x); ${Number.isFinite(viaProxy) ? viaProxy.toFixed(2) : '?'}x through the round-robin proxy (${PROXY_PROCESSES} processes); ${Number.isFinite(viaNginx) ? viaNginx.toFixed(2) : '?'}x through nginx over TLS`,
    );
    if (pg1 && pg2 && !(ratio >= SCALE_TARGET)) failed.push(`two instances sustain ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'no'}x one`);
    if (failed.length) {
      console.error(`  missed: ${failed.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await cleanUp();
  }
}

if (process.argv.includes('--bare')) await serveBare();
else
  await main().catch((err) => {
    console.error(`cluster load run failed: ${err.message}`);
    process.exit(1);
  });
