// Prints the time from a tap on the camera card to the first video frame shown (a stream that starts,
// and one already running), and the server's CPU share per live stream (its ffmpeg and its own process).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/src/app.js';
import { chromiumExecutable } from '../scripts/chromium.js';

/**
 * The server is started inside this process on a port of the system's choosing, and Chromium taps
 * the card on its page. The cold figures use a new server and data folder each time; the warm ones
 * share a server, which is then kept for the CPU part. There a small fetch loop stands in for the
 * player while two readings ten seconds apart are compared. The ffmpeg figure comes from /proc, so
 * it needs Linux, and the server's figure is the CPU use of this whole process.
 */
const dist = path.resolve(import.meta.dirname, '../app/dist');
const CAM = 'TVXSX610001';

interface Bench {
  url: string;
  pidOf(devicePN: string): number | undefined;
  close(): Promise<void>;
}

interface Reply {
  code: number;
  data: unknown;
  Authorization?: string;
}

/**
 * Sends the fields as a form, with the Authorization header only when the token is a non-empty
 * string.
 */
async function api(server: Bench, apiPath: string, fields: Record<string, string>, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) };
  return (await (await fetch(`${server.url}/ZIRIda/${apiPath}`, { method: 'POST', headers, body: new URLSearchParams(fields) })).json()) as Reply;
}

async function tokenOf(server: Bench): Promise<string> {
  // The login is sent the MD5 hex digest of the password, not the password itself.
  const password = crypto.createHash('md5').update('demo1234').digest('hex');
  return (await api(server, 'login/login', { loginType: '1', username: 'demo', password })).Authorization ?? '';
}

/**
 * The caller owns both results: it closes the server first, then deletes dataDir. Port 0 means the
 * real port is known only after listen, so the URL is put together after that.
 */
async function fresh(): Promise<{ server: Bench; dataDir: string; token: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
  const built = await buildServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: dist });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const server: Bench = {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    pidOf: (pn) => built.services.video.pidOf(pn),
    close: built.close,
  };
  return { server, dataDir, token: await tokenOf(server) };
}

/** ms from the tap on the camera card to the first frame the player presents. */
async function tapToFirstFrame(browser: Browser, server: Bench, token: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  // Init scripts run before the page's own, so the client finds the token at its first start. It
  // is stored as JSON, hence the quotes around the string.
  await page.addInitScript((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), token);
  await page.goto(`${server.url}/#/pages/material/material`);
  const card = page.locator('.dev-card', { hasText: '610001' });
  await card.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __frame?: number };
    // The capture phase lets this run before the handlers on the card itself, and ??= keeps the
    // time of the first click if more follow.
    document.addEventListener('click', () => (w.__tap ??= performance.now()), { capture: true });
    // The video element may be added long after the tap, so every change of the tree is checked.
    // The __watched mark stops later changes from registering a second callback on the same
    // element.
    new MutationObserver(() => {
      const v = document.querySelector('video') as (HTMLVideoElement & { __watched?: boolean }) | null;
      if (!v || v.__watched) return;
      v.__watched = true;
      v.requestVideoFrameCallback(() => (w.__frame = performance.now()));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await card.click();
  await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __frame: number };
    // Both times come from the same page's performance clock, so they can be subtracted directly.
    return w.__frame - w.__tap;
  });
  await page.close();
  return ms;
}

/**
 * Sorts a copy, as sort changes its array. With an even count this takes the upper of the two
 * middle values: 4 values give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });

// a stream that starts with the tap: a fresh server each time
const cold: number[] = [];
for (let i = 0; i < 3; i++) {
  const f = await fresh();
  cold.push(await tapToFirstFrame(browser, f.server, f.token));
  await f.server.close();
  fs.rmSync(f.dataDir, { recursive: true, force: true });
}
// a stream already running (another viewer, or a return within 30 s)
const f = await fresh();
const warm: number[] = [];
for (let i = 0; i < 4; i++) warm.push(await tapToFirstFrame(browser, f.server, f.token));
// The first tap on this new server had to start the stream itself, so it is dropped and three of
// the four figures remain.
warm.shift();
await browser.close();
console.log(
  `camera card tap to first video frame: ${median(cold).toFixed(0)} ms starting the stream (median of ${cold.length}: ${cold.map((x) => x.toFixed(0)).join(', ')}), ${median(warm).toFixed(0)} ms with the stream running (median of ${warm.length})`,
);

// CPU: one stream kept alive by a client fetching its playlist and segments, as a player does
const live = String((await api(f.server, 'ys7/getLive', { devicePN: CAM }, f.token)).data);
/**
 * A playlist lists the same segments over several reads; the set makes sure each is downloaded
 * once, and its growth gives the segment count printed at the end.
 */
const fetched = new Set<string>();
const follow = async () => {
  const text = await (await fetch(live)).text();
  for (const seg of text.split('\n').filter((l) => l.endsWith('.ts'))) {
    if (fetched.has(seg)) continue;
    fetched.add(seg);
    await (await fetch(live.replace('index.m3u8', seg))).arrayBuffer();
  }
};
// The first pass is awaited, so a stream that cannot be read ends the run here; errors in the
// timed passes are ignored.
await follow();
const follower = setInterval(() => void follow().catch(() => {}), 1000);
await new Promise((r) => setTimeout(r, 3000));
const pid = f.server.pidOf(CAM);
const ticks = (p: number) => {
  // The process name in the stat line stands in brackets and may hold spaces, so the split starts
  // after it. Index 0 is then field 3, which makes 11 and 12 the user and system time, fields 14
  // and 15.
  const parts = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(parts[11]) + Number(parts[12]);
};
const HZ = 100;
const SECONDS = 10;
const ff0 = pid ? ticks(pid) : NaN;
const node0 = process.cpuUsage();
const bytes0 = fetched.size;
await new Promise((r) => setTimeout(r, SECONDS * 1000));
/**
 * Ticks over ticks per second gives CPU seconds, then a share of the time span: 50 ticks are 0.5
 * s, over 10 s 0.05, printed as 5.0%. Without a process id the figure is NaN.
 */
const ff = pid ? (ticks(pid) - ff0) / HZ / SECONDS : NaN;
const nodeUse = process.cpuUsage(node0);
/**
 * cpuUsage given the earlier reading returns the difference in microseconds, hence the 1e6.
 */
const nodeShare = (nodeUse.user + nodeUse.system) / 1e6 / SECONDS;
clearInterval(follower);
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
console.log(
  `CPU per live stream (640x360, 10 fps, ${os.cpus().length} cores, share of one core over ${SECONDS} s): ffmpeg ${pct(ff)}, server process ${pct(nodeShare)} (frames drawn, files served, and this benchmark's own client); ${fetched.size - bytes0} segments fetched`,
);
await f.server.close();
fs.rmSync(f.dataDir, { recursive: true, force: true });
