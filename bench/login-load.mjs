// How password logins weigh on other requests: p50/p99 of one user's `user/getUserInfo`, alone and while
// 10 clients log in to another account without pause. Prints figures; never passes or fails on them.
// Run: node bench/login-load.mjs
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SAMPLES = 1500;
const LOGIN_CLIENTS = 10;
/**
 * A random port from 18000 to 19999 makes a clash with another run less likely.
 */
const PORT = 18000 + Math.floor(Math.random() * 2000);
const base = `http://127.0.0.1:${PORT}/ZIRIda/`;
const md5 = (t) => crypto.createHash('md5').update(t).digest('hex');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-login-'));
const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: path.resolve(import.meta.dirname, '../server'),
  env: { ...process.env, PORT: String(PORT), TVX_DATA_DIR: dataDir, TVX_CLIENT_DIR: path.join(dataDir, 'none'), TVX_LOGIN_ATTEMPTS_ADDRESS: '100000000' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Ready once a chunk of output holds the start message. The exit listener stays attached, but
// after the promise has resolved its reject has no effect, so stopping the server at the end does
// not fail the run.
await new Promise((resolve, reject) => {
  server.stdout.on('data', (d) => String(d).includes('已启动') && resolve());
  server.on('exit', (code) => reject(new Error(`server ended: ${code}`)));
});

const post = async (api, fields, token) => {
  const res = await fetch(base + api, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
};

const login = await post('login/login', { loginType: '1', username: 'demo', password: md5('demo1234') });
const token = login.Authorization;

/**
 * Sends one request at a time, so a sample never waits behind another of this loop. With 1500
 * sorted times, p50 is index 750 and p99 index 1485, which leaves 14 slower ones.
 */
async function infoLatencies() {
  const times = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    const r = await post('user/getUserInfo', {}, token);
    times.push(performance.now() - t0);
    if (r.code !== 200) throw new Error(r.msg);
  }
  // The comparator is needed: by default sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)] };
}

// warm up, then the figures alone
await infoLatencies();
const alone = await infoLatencies();

let running = true;
let logins = 0;
/**
 * Array.from calls each function at once, so every client has its first login under way before the
 * loaded measurement starts. The flag is read only between logins, so a client finishes its
 * current request before it ends.
 */
const clients = Array.from({ length: LOGIN_CLIENTS }, async () => {
  while (running) {
    const r = await post('login/login', { loginType: '1', username: 'demo', password: md5('demo1234') });
    if (r.code !== 200) throw new Error(r.msg);
    logins++;
  }
});
const t0 = performance.now();
const loaded = await infoLatencies();
const seconds = (performance.now() - t0) / 1000;
running = false;
// Waits for the last logins, so the server is not stopped under them.
await Promise.all(clients);

const f = (n) => `${n.toFixed(2)} ms`;
console.log(`user/getUserInfo alone:                      p50 ${f(alone.p50)}  p99 ${f(alone.p99)}`);
console.log(`user/getUserInfo with ${LOGIN_CLIENTS} clients logging in:  p50 ${f(loaded.p50)}  p99 ${f(loaded.p99)}`);
console.log(`logins meanwhile: ${logins} (${(logins / seconds).toFixed(0)}/s)`);
// For example, 4 ms alone and 6 ms loaded print 1.50x; the target is only printed, not enforced.
console.log(`p99 ratio: ${(loaded.p99 / alone.p99).toFixed(2)}x (target ≤ 2x)`);

server.kill('SIGTERM');
// The exit event comes asynchronously, so a listener added right after the kill still gets it. The
// data folder is removed only after that, while the spawned process no longer runs.
await new Promise((r) => server.on('exit', r));
fs.rmSync(dataDir, { recursive: true, force: true });
