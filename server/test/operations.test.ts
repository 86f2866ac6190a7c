/*
 * Checks how the server behaves for whoever runs it: health and readiness answers, request ids,
 * metrics, and a clean stop on SIGTERM. The first tests run the server inside the test process, by
 * injected requests or over real ports. The last one starts it as a child process, since a signal
 * and an exit code need one. That test keeps a writer and several readers busy across the
 * shutdown, then opens a second server on the same data to see which write survived. The child's
 * collected output is finally searched for credentials.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { md5, smsCode } from '../../testkit/accounts.js';
import { testDatabase, testServer } from './harness.js';

/**
 * The tests sign in to this account without creating it, so a server on a new data directory must
 * already have it.
 */
const DEMO = { login: 'demo', phone: '13800000000', password: 'demo1234' };
/**
 * Percent-encodes the values, so a non-ASCII name survives the form body.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('health and readiness', () => {
  it('answers /healthz and /readyz outside the API, and turns unready once a shutdown begins', async () => {
    const srv = await testServer();
    try {
      const health = await srv.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: 'ok' });
      const ready = await srv.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toMatchObject({ status: 'ready', database: true, migrations: true, shuttingDown: false });
      expect(ready.headers['cache-control']).toBe('no-store');
      // Changes what readiness reports without closing the server, which is why further requests
      // can still be injected below.
      srv.beginShutdown();
      const draining = await srv.app.inject({ method: 'GET', url: '/readyz' });
      expect(draining.statusCode).toBe(503);
      expect(draining.json()).toMatchObject({ status: 'unready', shuttingDown: true });
      // the process still answers, and so do the API's requests
      expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await srv.post('user/getSupportUsers')).body.code).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

describe('request ids', () => {
  it.each([
    ['a proxy id that is a plain token is kept', 'nginx-0123456789abcdef', 'nginx-0123456789abcdef'],
    ['an id with other characters is replaced', 'bad id"<x>', undefined],
    ['a missing id is made', undefined, undefined],
  ])('%s', async (_name, given, expected) => {
    const srv = await testServer();
    try {
      // The header is left out entirely when no id is given, rather than sent empty.
      const res = await srv.app.inject({ method: 'POST', url: '/ZIRIda/user/getSupportUsers', headers: { ...FORM, ...(given ? { 'x-request-id': given } : {}) }, payload: '' });
      const id = res.headers['x-request-id'];
      // Rows without an expected value want a generated id: 36 characters of lowercase hex digits
      // and dashes.
      if (expected) expect(id).toBe(expected);
      else {
        expect(id).toMatch(/^[0-9a-f-]{36}$/);
        expect(id).not.toBe(given);
      }
    } finally {
      await srv.close();
    }
  });
});

describe('metrics', () => {
  it('are served on their own port only, with request counts per route and the process gauges', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-metrics-'));
    const db = await testDatabase();
    // Port 0 lets the system pick free ports for both listeners, so parallel runs do not collide.
    const srv = await startServer({ port: 0, metricsPort: 0, dataDir, clientDir: undefined, databaseUrl: db?.url });
    try {
      expect(srv.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      // Made before the metrics are read, so the counter for this route has at least one request;
      // the pattern below rejects a count of 0.
      await fetch(`${srv.url}/ZIRIda/user/getSupportUsers`, { method: 'POST', headers: FORM, body: '' });
      const text = await (await fetch(srv.metricsUrl!)).text();
      expect(text).toMatch(/talvixo_http_requests_total\{route="\/ZIRIda\/user\/getSupportUsers",method="POST",status="200"\} [1-9]/);
      for (const name of [
        'talvixo_http_request_duration_seconds_bucket',
        'talvixo_devices_online{type="3"}',
        'talvixo_recorder_queue_depth',
        'talvixo_live_streams',
        'talvixo_ffmpeg_processes',
        'talvixo_nodejs_eventloop_lag_seconds',
      ])
        expect(text).toContain(name);
      // every metric the example dashboard draws is one the server serves
      const dashboard = fs.readFileSync(path.resolve(import.meta.dirname, '../../docs/grafana-dashboard.json'), 'utf8');
      // A histogram's HELP line carries its base name, so
      // talvixo_http_request_duration_seconds_bucket is looked up without its suffix. The set
      // drops names that several panels share.
      const drawn = new Set([...dashboard.matchAll(/talvixo_[a-z0-9_]+/g)].map((m) => m[0].replace(/_bucket$/, '')));
      // Without this, a dashboard that yielded no names would let the loop below pass with nothing
      // checked.
      expect(drawn.size).toBeGreaterThan(10);
      // The space after the name stops a shorter name from matching as the prefix of a longer one.
      for (const name of drawn) expect(text, name).toContain(`# HELP ${name} `);
      // the public port does not show them
      const pub = await fetch(`${srv.url}/metrics`);
      expect(pub.status).toBe(404);
      expect(await pub.text()).not.toContain('talvixo_http_requests_total');
    } finally {
      // The server closes before its database and directory are removed, so neither is pulled from
      // under it.
      await srv.close();
      await db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The server as `npm start` runs it, in a process of its own; its output is kept. */
async function serverProcess(env: Record<string, string>) {
  // Node is started directly, with no npm or shell between, so a signal sent to the child reaches
  // the server itself. The caller's env is spread last and overrides the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', TVX_CLIENT_DIR: path.join(os.tmpdir(), 'tvx-no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (b: Buffer) => (output += b.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  // Settles on whichever comes first, the start line or an exit. A later exit rejects a settled
  // promise, which does nothing, while the line listener goes on collecting output.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
    lines.on('line', (line) => {
      output += `${line}\n`;
      // The lazy match leaves a final slash out of the address, so callers can append paths that
      // begin with one.
      const m = /server started: (http:\/\/\S+?)\/?$/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  // Gives null when a signal ended the process, and a number when it exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { url, child, exited, output: () => output };
}

describe('a server process', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('on SIGTERM turns unready, serves on through the drain, loses no acknowledged write, and logs no secret', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-sigterm-'));
    dirs.push(dataDir);
    const db = await testDatabase();
    const DRAIN_MS = 2000;
    const env = { TVX_DATA_DIR: dataDir, TVX_LOG_LEVEL: 'info', TVX_SHUTDOWN_DRAIN: String(DRAIN_MS / 1000), ...(db ? { TVX_DATABASE_URL: db.url } : {}) };
    const srv = await serverProcess(env);
    try {
      // Throws when the connection fails or the body is not JSON; a refusal by the API comes back
      // as a code other than 200.
      const post = async (api: string, fields: Record<string, string>, token?: string) => {
        const res = await fetch(`${srv.url}/ZIRIda/${api}`, { method: 'POST', headers: { ...FORM, ...(token ? { authorization: token } : {}) }, body: form(fields) });
        return (await res.json()) as { code: number; Authorization?: string };
      };
      const byPassword = await post('login/login', { loginType: '1', username: DEMO.login, password: md5(DEMO.password) });
      expect(byPassword.code).toBe(200);
      const token = byPassword.Authorization!;
      await post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO.phone });
      const code = smsCode(dataDir, DEMO.phone, 'mSms_Login')!;
      expect((await post('login/login', { loginType: '2', phone: DEMO.phone, smsCode: code })).code).toBe(200);

      // a writer renames the account over and over; readers keep requests in flight
      let acked = -1;
      // Set before each request, while acked moves only after a 200, so sent is never behind
      // acked.
      let sent = -1;
      let termAt = 0;
      const failures: Array<{ at: number; error: string }> = [];
      const readyDuringDrain: number[] = [];
      let running = true;
      // fetch puts the network error in cause. A failure before the signal gets -1, so the check
      // for failures earlier than the drain's end counts it too.
      const note = (err: unknown) => failures.push({ at: termAt ? Date.now() - termAt : -1, error: String((err as { cause?: unknown }).cause ?? err) });
      const writer = (async () => {
        for (let i = 0; running; i++) {
          sent = i;
          try {
            if ((await post('user/updateRealName', { realName: `名${i}` }, token)).code === 200) acked = i;
          } catch (err) {
            note(err);
            return;
          }
        }
      })();
      const readers = Array.from({ length: 4 }, async () => {
        while (running) {
          try {
            await post('user/getUserInfo', {}, token);
          } catch (err) {
            note(err);
            return;
          }
        }
      });
      // Gives the writer time to have some names acknowledged before the signal.
      await new Promise((r) => setTimeout(r, 500));
      termAt = Date.now();
      srv.child.kill('SIGTERM');
      // during the drain the instance is unready (once the signal has reached it), and serves on
      while (Date.now() - termAt < DRAIN_MS - 500) {
        const status = (await fetch(`${srv.url}/readyz`)).status;
        // Answers before the first non-200 are skipped, since the signal may not have arrived yet.
        // After that each one is kept: 200, 503, 503 records 503, 503, but 200, 503, 200 records
        // 503, 200 and fails.
        if (status !== 200 || readyDuringDrain.length > 0) readyDuringDrain.push(status);
        await new Promise((r) => setTimeout(r, 100));
      }
      // The load runs until the process is gone, so requests are in flight while the server
      // closes.
      const code0 = await srv.exited;
      running = false;
      await Promise.all([writer, ...readers]);

      expect(code0).toBe(0);
      expect(readyDuringDrain.length).toBeGreaterThan(0);
      expect(new Set(readyDuringDrain)).toEqual(new Set([503]));
      expect(acked).toBeGreaterThan(0);
      // no request failed before the drain ended
      expect(failures.filter((f) => f.at < DRAIN_MS)).toEqual([]);

      // the last acknowledged name is stored (or the one sent after it, answered as the server closed)
      const again = await testServer({ dataDir, databaseUrl: db?.url });
      try {
        const login = await again.post('login/login', { loginType: '1', username: DEMO.login, password: md5(DEMO.password) });
        const info = await again.post('user/getUserInfo', {}, login.body.Authorization);
        // If name 41 was acknowledged and the reply to 42 was lost, either may be stored; 40 would
        // mean a lost write.
        expect([`名${acked}`, `名${sent}`]).toContain(info.body.data.user.realName);
      } finally {
        await again.app.close();
      }

      // the log lines (the start banner, which prints how to sign in to the demo, is not one)
      const log = srv
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .join('\n');
      // Also proves that log lines were captured, without which the searches below would pass on
      // empty text.
      expect(log).toMatch(/"reqId":"[0-9a-f-]{36}"/);
      for (const secret of [md5(DEMO.password), DEMO.password, token]) expect(log).not.toContain(secret);
      // The code counts only as a whole number: 123456 inside 1712345678 is no leak.
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    } finally {
      // Reached with the child still running when a check failed early; it must not outlive the
      // test or hold the database being dropped.
      if (srv.child.exitCode === null) srv.child.kill('SIGKILL');
      await db?.drop();
    }
  });
});
