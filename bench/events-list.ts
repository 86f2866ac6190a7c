// Event list with 2,000 events in one reply (a run of twelve folds, contents of two lines): time from the
// reply to the first entries and to all of them drawn, and the longest main-thread task meanwhile.
// Prints figures; never passes or fails on them.  Run: npm run build && npx tsx bench/events-list.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { chromiumExecutable } from '../scripts/chromium.js';

const DIST = path.resolve(import.meta.dirname, '../app/dist');
const EVENTS = 2000;
const ROUNDS = 5;
if (!fs.existsSync(path.join(DIST, 'index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(1);
}

/**
 * Times count up by a minute and start again after 24 hours, so event 125 gets 02:05 and event
 * 1440 gets 00:00 again. The first twelve of every hundred share one name and content, which makes
 * the run that folds; the rest carry their index in the name and stay distinct.
 */
const events = Array.from({ length: EVENTS }, (_, i) => ({
  eventTime: `2026-01-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  eventName: i % 100 < 12 ? '通信中断' : `单体电压告警${i}`,
  eventContent: i % 100 < 12 ? '网关未收到数据' : `模组M1 电池${String(i % 24).padStart(2, '0')}\r\n电压：2.0${i % 10}V`,
}));
/**
 * Serialised once, before the rounds, so building the text adds nothing to the timings.
 */
const body = JSON.stringify({ code: 200, msg: '操作成功', data: events });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
/**
 * Port 0 lets the system pick a free port, so later addresses have to come from `server.url`.
 */
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: DIST });
const login = await fetch(`${server.url}/ZIRIda/login/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ loginType: '1', username: 'demo', password: crypto.createHash('md5').update('demo1234').digest('hex') }).toString(),
}).then((r) => r.json() as Promise<{ Authorization?: string }>);

const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
const firsts: number[] = [];
const alls: number[] = [];
const longest: number[] = [];
// A new context each round starts with empty storage and cache, so no round profits from the one
// before.
for (let round = 0; round < ROUNDS; round++) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  // Runs before the page's own scripts, so the client finds its token at start-up and the observer
  // is in place for the first long task.
  await page.addInitScript((t) => {
    localStorage.setItem('tokenTVX', JSON.stringify(t));
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
  }, login.Authorization);
  // the reply is held until the screen is up, then timed from its arrival
  let release!: () => void;
  // The executor runs at once, so `release` is already set when the route handler awaits `held`.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/ZIRIda/event/getList', async (route) => {
    await held;
    // Stamped with the page's own clock just before the reply is handed over, so it can be
    // subtracted from later `performance.now()` readings in the page.
    await page.evaluate(() => ((window as unknown as { __replyAt: number }).__replyAt = performance.now()));
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.goto(`${server.url}/#/pages_devices/event/event?devicePN=TVXCD310001&testDataUUID=bench`);
  await page.locator('.tvx-navbar__title', { hasText: '动态' }).waitFor();
  // Drops the long tasks of start-up; what is collected from here on belongs to the reply.
  await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0));
  release();
  await page.locator('[data-event]').first().waitFor();
  const first = await page.evaluate(() => performance.now() - (window as unknown as { __replyAt: number }).__replyAt);
  // The footer is taken as the sign that the whole list is drawn.
  await page.locator('.events__footer').waitFor();
  const all = await page.evaluate(() => performance.now() - (window as unknown as { __replyAt: number }).__replyAt);
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  const entries = await page.locator('[data-event]').count();
  if (round === 0) console.log(`  ${EVENTS} events in the reply → ${entries} entries`);
  firsts.push(first);
  alls.push(all);
  // `Math.max()` of nothing is -Infinity, so a round without long tasks is entered as 0.
  longest.push(tasks.length ? Math.max(...tasks) : 0);
  await ctx.close();
}
/**
 * Sorts a copy; with five rounds this picks index 2, the third smallest.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
console.log(`  reply → first entries drawn: median ${median(firsts).toFixed(0)} ms`);
console.log(`  reply → all entries drawn: median ${median(alls).toFixed(0)} ms`);
console.log(`  longest main-thread task meanwhile: median ${median(longest).toFixed(0)} ms (0: none over 50 ms)`);
await browser.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
