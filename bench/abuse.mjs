// The server under hostile load: each attack runs for a few seconds from addresses of its own (127.0.0.x)
// while an ordinary user, at 127.0.0.1, asks for `user/getUserInfo` one request after another. Prints for
// each attack the p99 that user saw beside the same figure without any attack (goal: within 2×), and what
// the attack achieved. The figure without an attack is measured again right before each attack, on the warmed
// server: the machine is shared, and a quiet window minutes earlier (or the server's first seconds) is no match.
// Traffic goes to 127.0.0.1 only, bounded in count and time. Prints figures; never passes or fails on them.
// The server runs with TVX_REQUESTS_PER_ADDRESS=100, as a proxy in front would limit the rate of an address.
// With --behind=nginx, the user and the attacks reach the server through nginx over HTTPS, as docs/nginx/talvixo.conf sets
// it up (its time-outs, body size and connections per address), the server trusting it for the client's address.
// Run: npm run bench -- abuse [-- --duration=6] [--attacks=SMS,feedback (the attacks whose names hold one of these)] [--behind=nginx]
import { fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { startNginx } from '../testkit/nginx.ts';

const DURATION_MS = 1000 * Number(process.argv.find((a) => a.startsWith('--duration='))?.split('=')[1] ?? 6);
// each attack runs in a process of its own, niced: its loops, sockets and garbage never delay the user's client,
// and on a busy machine the server and the user come first, as the attacker's own machine would not share them
const ATTACK = process.env.TVX_BENCH_ABUSE_ATTACK ? JSON.parse(process.env.TVX_BENCH_ABUSE_ATTACK) : undefined;
const isMainThread = !ATTACK;
const ONLY = process.argv
  .find((a) => a.startsWith('--attacks='))
  ?.split('=')[1]
  .split(',')
  .map((w) => w.toLowerCase());
const PORT = isMainThread ? 20000 + Math.floor(Math.random() * 2000) : ATTACK.port;
const BEHIND_NGINX = process.argv.includes('--behind=nginx');
/** where the user and the attacks send their requests: the server, or nginx in front of it (its HTTPS port) */
let FRONT = isMainThread ? { port: PORT, tls: false } : ATTACK.front;
const USER_PHONE = '13900000001';
const md5 = (t) => crypto.createHash('md5').update(t).digest('hex');

const DATA_DIR = isMainThread ? fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-abuse-')) : ATTACK.dataDir;
let TOKENS = isMainThread ? {} : ATTACK.tokens;
const agents = new Map();
/** One request from a local address (127.0.0.x), kept-alive per address; answers status and parsed body. */
function request(api, { fields = {}, token, from = '127.0.0.1', body, headers = {} } = {}) {
  const agentOptions = { keepAlive: true, localAddress: from, maxSockets: 32 };
  if (!agents.has(from)) agents.set(from, FRONT.tls ? new https.Agent({ ...agentOptions, rejectUnauthorized: false }) : new http.Agent(agentOptions));
  const payload = body ?? new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const req = (FRONT.tls ? https : http).request(
      {
        host: '127.0.0.1',
        port: FRONT.port,
        method: 'POST',
        path: `/ZIRIda/${api}`,
        agent: agents.get(from),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: token } : {}), ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let parsed;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode, body: parsed });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, body: undefined }));
    req.end(payload);
  });
}

const outboxCode = (phone, bsType) => {
  const text = fs.readFileSync(path.join(DATA_DIR, 'sms-outbox.log'), 'utf8');
  // whole lines only: another code may be being written at the end
  const lines = text
    .slice(0, text.lastIndexOf('\n') + 1)
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  return lines.filter((m) => m.phone === phone && m.bsType === bsType).at(-1)?.code;
};

/** The ordinary user's `user/getUserInfo`, one every 12 ms at most (within the request rate of an address), for the duration: p50 and p99 in ms. */
async function userLatencies(ms = DURATION_MS) {
  const times = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (times.length) await new Promise((r) => setTimeout(r, 12));
    const t0 = performance.now();
    const r = await request('user/getUserInfo', { token: TOKENS.user });
    times.push(performance.now() - t0);
    if (r.body?.code !== 200) throw new Error(`user/getUserInfo: ${r.status} ${JSON.stringify(r.body)}`);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)], n: times.length };
}

/** Runs attack `index` in a process of its own while the user's latencies are measured; answers them and what the attack reports. */
async function beside(index) {
  const attacker = fork(new URL(import.meta.url), process.argv.slice(2), {
    env: { ...process.env, TVX_BENCH_ABUSE_ATTACK: JSON.stringify({ attack: index, port: PORT, front: FRONT, dataDir: DATA_DIR, tokens: TOKENS }) },
  });
  const outcome = new Promise((resolve, reject) => {
    attacker.on('message', (m) => m.outcome !== undefined && resolve(m.outcome));
    attacker.once('exit', (code) => reject(new Error(`attack ended: ${code}`)));
  });
  await new Promise((r) => attacker.on('message', (m) => m.ready && r()));
  const seen = await userLatencies();
  attacker.send('stop');
  const reported = await outcome;
  await new Promise((r) => (attacker.exitCode === null ? attacker.once('exit', r) : r()));
  return { seen, outcome: reported };
}

/** `workers` loops of `one()` while the attack runs; answers the count of each answer `classify` gives. */
async function flood(isRunning, workers, one, classify) {
  const counts = {};
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let i = 0; isRunning(); i++) {
        const k = classify(await one(w, i));
        counts[k] = (counts[k] ?? 0) + 1;
      }
    }),
  );
  return Object.entries(counts)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
}
const answerOf = (r) => (r.status !== 200 ? `HTTP ${r.status}` : r.body?.code === 200 ? 'accepted' : `refused (${r.body?.code} ${r.body?.msg})`);

const bigPicture = () => {
  const [w, h] = [3264, 2448];
  const data = Buffer.alloc(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i >> 4) & 255, (i >> 9) & 255, 128, 255], i);
  return Buffer.from(jpeg.encode({ width: w, height: h, data }, 40).data);
};
const smallPicture = Buffer.from(jpeg.encode({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 200) }, 80).data);
/** a photo of noise, which JPEG cannot make small: about `side`² bytes */
const noisePhoto = (side) => Buffer.from(jpeg.encode({ width: side, height: side, data: crypto.randomBytes(side * side * 4) }, 85).data);

const multipartBody = (fields, files) => {
  const boundary = `----abuse${crypto.randomBytes(6).toString('hex')}`;
  const parts = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  files.forEach((data, i) =>
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    ),
  );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
};
const feedback = (from, files, token) => {
  const m = multipartBody({ 'sysFeedBack.type': '功能异常', 'sysFeedBack.content': '测试' }, files);
  return request('feedBack/add', { from, token, body: m.body, headers: m.headers });
};

const attacks = [
  [
    'slow clients: 2,000 connections trickling a body',
    async (isRunning) => {
      const sockets = [];
      for (let i = 0; i < 2000 && isRunning(); i++) {
        const to = { host: '127.0.0.1', port: FRONT.port, localAddress: `127.0.0.${2 + (i % 4)}` };
        const s = FRONT.tls ? tls.connect({ ...to, rejectUnauthorized: false }) : net.connect(to);
        s.on('error', () => {});
        s.on(FRONT.tls ? 'secureConnect' : 'connect', () =>
          s.write('POST /ZIRIda/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\na'),
        );
        sockets.push(s);
      }
      const drip = setInterval(() => sockets.forEach((s) => !s.destroyed && s.write('a')), 1000);
      while (isRunning()) await new Promise((r) => setTimeout(r, 50));
      clearInterval(drip);
      const open = sockets.filter((s) => !s.destroyed).length;
      sockets.forEach((s) => s.destroy());
      return `${open} of ${sockets.length} connections still open at the end`;
    },
  ],
  [
    'large form bodies: 4 MB of 400k fields to login/login',
    (isRunning) => {
      const body = `${'a=&'.repeat(400_000)}`.padEnd(4 * 1024 * 1024, 'x');
      return flood(isRunning, 8, (w) => request('login/login', { from: `127.0.0.${10 + w}`, body }), answerOf);
    },
  ],
  [
    'non-finite numbers: controlType=Infinity, limit=Infinity',
    (isRunning) =>
      flood(
        isRunning,
        4,
        (_w, i) =>
          i % 2
            ? request('api/actionControl', { token: TOKENS.demo, from: '127.0.0.9', fields: { devicePN: 'TVXCD310003', channelIndex: '0', controlType: 'Infinity' } })
            : request('notice/getList', { token: TOKENS.demo, from: '127.0.0.9', fields: { limit: 'Infinity' } }),
        answerOf,
      ),
  ],
  [
    'commands: one account sending without pause',
    (isRunning) =>
      flood(isRunning, 16, () => request('api/getCurrentTestConfig', { token: TOKENS.demo, from: '127.0.0.9', fields: { devicePN: 'TVXCD310003', channelIndex: '0' } }), answerOf),
  ],
  [
    'thermal viewers: fresh viewer ids from one account',
    (isRunning) =>
      flood(
        isRunning,
        8,
        () =>
          request('kd820/rtVideo_play', {
            token: TOKENS.demo,
            from: '127.0.0.9',
            fields: { deviceCode: 'TVXHW710001', uuidString: crypto.randomBytes(16).toString('hex'), intervalTime: '5' },
          }),
        answerOf,
      ),
  ],
  [
    "avatars: 20 large photos from one account at once, and another user's small avatar",
    async (isRunning) => {
      const b64 = bigPicture().toString('base64');
      const pile = Array.from({ length: 20 }, () => request('user/updateUserImg', { token: TOKENS.demo, from: '127.0.0.9', fields: { base64Img: b64 } }));
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      const own = await request('user/updateUserImg', { token: TOKENS.user, fields: { base64Img: smallPicture.toString('base64') } });
      const ownMs = performance.now() - t0;
      const answers = await Promise.all(pile);
      while (isRunning()) await new Promise((r) => setTimeout(r, 50));
      return `the other user's avatar: ${answerOf(own)} in ${ownMs.toFixed(0)} ms; the pile: ${answers.filter((a) => a.body?.code === 200).length} accepted`;
    },
  ],
  [
    'registration: 20 addresses making accounts',
    async (isRunning) => {
      let made = 0;
      let refused = '';
      await Promise.all(
        Array.from({ length: 20 }, async (_, w) => {
          for (let i = 0; isRunning(); i++) {
            const phone = `137${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}`;
            const from = `127.0.1.${w + 1}`;
            const sent = await request('sms/getSMSCode', { from, fields: { bsType: 'mSms_register', phone } });
            if (sent.body?.code !== 200) {
              refused = sent.body?.msg;
              await new Promise((r) => setTimeout(r, 100));
              continue;
            }
            const r = await request('login/register', { from, fields: { phone, smsCode: outboxCode(phone, 'mSms_register'), pwd: md5('x') } });
            if (r.body?.code === 200) made++;
            else refused = r.body?.msg;
          }
        }),
      );
      return `${made} accounts made; last refusal: ${refused || 'none'}`;
    },
  ],
  [
    'SMS pumping: 30 addresses asking codes for fresh phones',
    (isRunning) =>
      flood(
        isRunning,
        30,
        (w, i) =>
          request('sms/getSMSCode', { from: `127.0.2.${w + 1}`, fields: { bsType: 'mSms_register', phone: `136${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}` } }),
        answerOf,
      ),
  ],
  [
    "password guessing: 200 addresses guessing the user's password",
    async (isRunning) => {
      const tried = await flood(
        isRunning,
        20,
        (w, i) => request('login/login', { from: `127.0.3.${1 + ((w * 10 + i) % 200)}`, fields: { loginType: '1', username: USER_PHONE, password: md5(`guess${w}-${i}`) } }),
        answerOf,
      );
      const owner = await request('login/login', { fields: { loginType: '1', username: USER_PHONE, password: md5('user1234') } });
      return `${tried}; the owner from its own address: ${answerOf(owner)}`;
    },
  ],
  [
    "feedback uploads: one address filling the quota, then another user's 300 KB photo",
    async (isRunning) => {
      const feedbackPhoto = noisePhoto(1000);
      const photo300k = noisePhoto(400);
      const eight = Array.from({ length: 8 }, () => feedbackPhoto);
      const sent = await flood(isRunning, 4, () => feedback('127.0.4.1', eight), answerOf);
      const other = await feedback('127.0.0.1', [photo300k], TOKENS.user);
      return `the filler (8 photos of ${(feedbackPhoto.length / 1e6).toFixed(1)} MB a report): ${sent}; the other user's photo of ${(photo300k.length / 1e3).toFixed(0)} KB: ${answerOf(other)}`;
    },
  ],
];

if (isMainThread) {
  // node itself, not npx: the SIGTERM at the end reaches the server, which ends at once (no drain)
  const serverSpawnedAt = performance.now();
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../server'),
    // as behind a proxy that limits the request rate of an address (nginx `limit_req`), here the server's own setting
    env: {
      ...process.env,
      PORT: String(PORT),
      TVX_DATA_DIR: DATA_DIR,
      TVX_CLIENT_DIR: path.join(DATA_DIR, 'none'),
      TVX_REQUESTS_PER_ADDRESS: '100',
      TVX_SHUTDOWN_DRAIN: '0',
      ...(BEHIND_NGINX ? { TVX_TRUST_PROXY: '127.0.0.1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => String(d).includes('server started') && resolve());
    server.on('exit', (code) => reject(new Error(`server ended: ${code}`)));
  });
  // a benchmark that fails leaves no server behind
  process.on('exit', () => server.kill('SIGTERM'));
  const nginx = BEHIND_NGINX ? await startNginx({ upstreams: [`http://127.0.0.1:${PORT}`], clientDir: path.join(DATA_DIR, 'none') }) : undefined;
  if (nginx) FRONT = { port: Number(new URL(nginx.httpsUrl).port), tls: true };
  console.log(nginx ? `through nginx (docs/nginx/talvixo.conf) at ${nginx.httpsUrl}` : 'straight to the server');

  // the ordinary user: an account of its own, signed in from 127.0.0.1
  await request('sms/getSMSCode', { fields: { bsType: 'mSms_register', phone: USER_PHONE } });
  await request('login/register', { fields: { phone: USER_PHONE, smsCode: outboxCode(USER_PHONE, 'mSms_register'), pwd: md5('user1234') } });
  const user = (await request('login/login', { fields: { loginType: '1', username: USER_PHONE, password: md5('user1234') } })).body.Authorization;
  const demo = (await request('login/login', { fields: { loginType: '1', username: 'demo', password: md5('demo1234') }, from: '127.0.0.9' })).body.Authorization;

  TOKENS = { user, demo };
  const f = (n) => `${n.toFixed(1)} ms`;
  const figures = (m) => `p50 ${f(m.p50)}  p99 ${f(m.p99)} (${m.n} requests)`;
  // the server's first seconds (compiling, the fleet's first records) are no one's quiet time, nor the thermal
  // monitors' walk through their history, which begins unasked IDLE_START_MS after the start and takes a few seconds
  const { IDLE_START_MS } = await import('../server/src/thermal/service.ts');
  const warmUp = Math.max(DURATION_MS, serverSpawnedAt + IDLE_START_MS + 8000 - performance.now());
  console.log(`user/getUserInfo while the server warms up: ${figures(await userLatencies(warmUp))}`);
  for (const [index, [name]] of attacks.entries()) {
    if (ONLY && !ONLY.some((w) => name.toLowerCase().includes(w))) continue;
    const alone = await userLatencies(DURATION_MS);
    const { seen, outcome } = await beside(index);
    const ratio = seen.p99 / alone.p99;
    console.log(`\n${name}`);
    console.log(`  user/getUserInfo just before it: ${figures(alone)}`);
    console.log(`  user/getUserInfo beside it:      ${figures(seen)}: ${ratio.toFixed(2)}× ${ratio <= 2 ? '(within 2×)' : '(over 2×)'}`);
    console.log(`  the attack: ${outcome}`);
    // what the attack left running ends before the next one
    await new Promise((r) => setTimeout(r, 500));
  }

  for (const a of agents.values()) a.destroy();
  await nginx?.stop();
  server.kill('SIGTERM');
  await new Promise((r) => server.on('exit', r));
  fs.rmSync(DATA_DIR, { recursive: true, force: true });
} else {
  os.setPriority(10);
  let running = true;
  process.on('message', () => (running = false));
  process.send({ ready: true });
  process.send({ outcome: await attacks[ATTACK.attack][1](() => running) });
  process.disconnect();
  for (const a of agents.values()) a.destroy();
}
