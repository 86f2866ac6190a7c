// A first visit to the client signed in, beside the baseline page (bench/baseline, built from the same
// libraries, served with the same brotli compression): every byte the browser receives (counted on
// the wire, through a loopback relay, service worker fetches included) and the requests made, until the
// service worker is done and the network quiet; and, on slow 3G (400 ms, 400 kbit/s), the bytes before
// the first useful screen appears (the devices tab's cards; the baseline's title). Medians of the rounds.
// Prints figures; a figure that cannot be taken fails the run. Flags: --rounds=N (default 3).
// Run: npm run build && npm run bench -- client-first-visit
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { chromiumExecutable } from '../scripts/chromium.js';
import { tokenByPassword } from '../testkit/accounts.js';
import { buildBaseline } from './lib/baseline.js';
import { kb, median } from './lib/entry.js';

const dist = path.resolve(import.meta.dirname, '../app/dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(1);
}
/**
 * Without the flag this is 3 rounds, and `--rounds=0` is raised to 1, so each median has at least
 * one visit behind it.
 */
const rounds = Math.max(1, Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 3));
const QUIET_MS = 1500;
/**
 * Chromium takes the latency in milliseconds and the throughput in bytes per second, hence the
 * division by 8: 400 * 1024 / 8 = 51200 bytes per second each way.
 */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };
/**
 * Failures are gathered here and reported at the very end, so the browser, servers and temporary
 * folders are cleared away before the exit code is set.
 */
const failures: string[] = [];

/** A relay in front of `target` that counts the bytes sent back to the browser. */
async function countingRelay(target: string) {
  const { hostname, port } = new URL(target);
  let received = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    // Counted on the raw socket, so response headers and bodies count at their compressed size.
    // This listener and the pipe below receive the same chunks; what the browser sends is not
    // counted.
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side ending takes the other down with it. The error handlers matter too: a socket
    // error with no listener would end the whole process.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, not a number, because the count goes on growing after this object is returned.
    received: () => received,
    reset: () => void (received = 0),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The baseline page's files, text compressed with brotli as the browser asks for it. */
async function serveCompressed(dir: string) {
  const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server = http.createServer((req, res) => {
    // The query is dropped and leading slashes are cut: `/a/b.js?v=1` becomes `a/b.js`, and `/`
    // becomes `index.html`.
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.join(dir, rel);
    // `path.join` has resolved any `..` by now. The separator in the prefix keeps a sibling folder
    // such as `/tmp/base2` from matching `/tmp/base`.
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return void res.writeHead(404).end();
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const raw = fs.readFileSync(file);
    // Matches types that start with `text` or contain `svg`; PNG files and unknown types go out as
    // they are.
    if (/^text|svg/.test(type) && /\bbr\b/.test(String(req.headers['accept-encoding']))) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'br' }).end(zlib.brotliCompressSync(raw));
    } else res.writeHead(200, { 'content-type': type }).end(raw);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * `bytes` is the relay's count. `serviceWorker` tells whether the worker became ready; slow visits
 * do not wait for it and report false.
 */
interface Visit {
  bytes: number;
  requests: number;
  serviceWorker: boolean;
}

/** One first visit in a fresh browser profile; `slow` throttles the page to slow 3G and stops at the useful screen. */
async function visit(browser: Browser, relay: Awaited<ReturnType<typeof countingRelay>>, o: { useful: string; token?: string; slow: boolean }): Promise<Visit> {
  // A new context has an empty cache, no storage and no service worker, so each call really is a
  // first visit.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' });
  try {
    let requests = 0;
    let last = Date.now();
    ctx.on('request', () => {
      requests++;
      last = Date.now();
    });
    const seen: string[] = [];
    ctx.on('requestfinished', (r) => {
      last = Date.now();
      // Each line starts with its size in bytes, which is what `parseInt` reads when the list is
      // sorted for printing.
      if (process.env.BENCH_LIST)
        void r.sizes().then((z) => seen.push(`${z.responseBodySize + z.responseHeadersSize} ${r.serviceWorker() ? 'sw ' : ''}${r.url().replace(/^https?:\/\/[^/]+/, '')}`));
    });
    const page = await ctx.newPage();
    // Stringified twice: the inner call gives the JSON text to store, the outer one turns that
    // text into a script literal. A token `abc` is stored as `"abc"`, quotes included, before the
    // page's own scripts run.
    if (o.token) await page.addInitScript({ content: `localStorage.setItem('tokenTVX', ${JSON.stringify(JSON.stringify(o.token))});` });
    if (o.slow) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    }
    // Visits through one relay share its counter, so they must run one after another, each
    // starting from zero.
    relay.reset();
    await page.goto(`${relay.url}/`, { waitUntil: 'commit' });
    await page.locator(o.useful).first().waitFor({ state: 'visible', timeout: 120000 });
    if (o.slow) {
      if (process.env.BENCH_LIST) console.log(`before the useful screen:\n${seen.sort((a, b) => parseInt(b) - parseInt(a)).join('\n')}`);
      return { bytes: relay.received(), requests, serviceWorker: false };
    }
    // `ready` never settles when no worker is registered, so it races a 60 s timer. A page without
    // a manifest link gives false at once.
    const serviceWorker = await page.evaluate(() =>
      'serviceWorker' in navigator && document.querySelector('link[rel="manifest"]')
        ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 60000))])
        : false,
    );
    // `last` moves whenever a request starts or finishes, so each new one restarts the 1500 ms
    // wait.
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(200);
    // BENCH_LIST=1: every request with the bytes of its reply
    if (process.env.BENCH_LIST) console.log(seen.sort((a, b) => parseInt(b) - parseInt(a)).join('\n'));
    return { bytes: relay.received(), requests, serviceWorker };
  } finally {
    await ctx.close();
  }
}

const baseDir = await buildBaseline();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
const appServer = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: dist });
const baseServer = await serveCompressed(baseDir);
const appRelay = await countingRelay(appServer.url);
const baseRelay = await countingRelay(baseServer.url);
const browser = await chromium.launch({ executablePath: chromiumExecutable() });
try {
  // The login goes straight to the server, not through the relay, so its bytes stay out of the
  // figures.
  const token = await tokenByPassword(
    async (fields) => {
      const res = await fetch(`${appServer.url}/ZIRIda/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const env = (await res.json()) as { code: number; msg: string };
      return { ...env, Authorization: res.headers.get('authorization') ?? (env as { Authorization?: string }).Authorization };
    },
    'demo',
    'demo1234',
  );
  const cases = [
    { name: 'baseline', relay: baseRelay, useful: '.title' },
    { name: 'client, signed in', relay: appRelay, useful: '.tvx-page .dev-card', token },
  ];
  console.log(`first visit at 375×812 (Chromium ${browser.version()}, loopback), medians of ${rounds} rounds:`);
  const all = new Map<string, { bytes: number; requests: number; sw: boolean; slow: number }>();
  for (const c of cases) {
    const whole: Visit[] = [];
    const slow: number[] = [];
    for (let i = 0; i < rounds; i++) {
      whole.push(await visit(browser, c.relay, { useful: c.useful, token: c.token, slow: false }));
      slow.push((await visit(browser, c.relay, { useful: c.useful, token: c.token, slow: true })).bytes);
    }
    // Each median is taken on its own, so bytes and requests may come from different rounds. One
    // round without a ready worker makes `sw` false.
    const f = { bytes: median(whole.map((v) => v.bytes)), requests: median(whole.map((v) => v.requests)), sw: whole.every((v) => v.serviceWorker), slow: median(slow) };
    if (c.name !== 'baseline' && !f.sw) failures.push(`${c.name}: the service worker did not become ready`);
    all.set(c.name, f);
  }
  const base = all.get('baseline')!;
  for (const [name, f] of all) {
    const ratio = (a: number, b: number) => (name === 'baseline' ? '' : ` (${(a / b).toFixed(2)}× the baseline)`);
    console.log(
      `  ${name.padEnd(18)} everything until ${f.sw ? 'the service worker is done' : 'the network is quiet'}: ${kb(f.bytes)}, ${f.requests} requests${ratio(f.bytes, base.bytes)}` +
        `; slow 3G, bytes before the useful screen: ${kb(f.slow)}${ratio(f.slow, base.slow)}`,
    );
  }
  const app = all.get('client, signed in')!;
  // The goals are printed beside the figures only; missing one does not fail the run.
  console.log(`  goals: whole first visit ≤ 400 KB: ${kb(app.bytes)}; slow 3G bytes before the cards ≤ 1.5× the baseline: ${(app.slow / base.slow).toFixed(2)}×`);
} catch (e) {
  failures.push((e as Error).message);
} finally {
  // The browser goes first because a server's `close` waits for its open connections to end. The
  // folders are removed last, once nothing serves from them.
  await browser.close();
  await appRelay.close();
  await baseRelay.close();
  await appServer.close();
  await baseServer.close();
  for (const d of [dataDir, baseDir]) fs.rmSync(d, { recursive: true, force: true });
}
if (failures.length) {
  for (const f of failures) console.error(`FAILED: ${f}`);
  process.exit(1);
}
