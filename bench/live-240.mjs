// Charge/discharge live screen of a unit with 240 cells, beside a bare page (bench/live-page: Vue and uPlot,
// nothing else) fed the same replies, at 4× CPU slow-down: the main-thread time per 10-s poll (the
// browser's task time over each poll, its 1-s ticks included) and the time from the live reply to the
// cells drawn, both in real time (the 10-s poll runs on a fake clock, whose performance.now and frames are
// fake too: the figures are read from the page's real clock and the browser's own task time); the test
// grows by one chart point each poll, as a running test does. Then the JavaScript heap after 200 polls.
// Prints figures; never passes or fails. Run: npm run build && npm run bench -- live-240 (CHROMIUM_PATH to pick the browser)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { BENCH_USER, heapMeter, installRealClock, printHeapGrowth, serveDist, stats, timeReplies } from './lib/harness.mjs';
import { serveFiles } from './lib/files.ts';

const CELLS = 240;
const SAMPLES = 50;
const POLLS = 200;
const HEAP_AT = new Set([0, 25, 50, 100, 150, 200]);
const POINTS = Number(process.env.BENCH_POINTS ?? 360);
const CPU_SLOWDOWN = 4;
const WARM_POLLS = 5;

/** The live record of poll n: every cell moves, the marker item names the poll. */
function liveRecord(n) {
  // Voltages run from 2.100 to 2.149: cell index 10 at poll 3 gives (70 + 3) % 50 = 23, so 2.123.
  // As 7 and 50 share no factor, the 240 cells cover all 50 steps in every poll, which keeps the
  // fixed Umax, Umin and △U below true.
  const batteryList = Array.from({ length: CELLS }, (_, i) => ({
    groupCode: 'M1',
    batteryCode: i + 1,
    valueList: [
      { type: 1, title: '电压', value: Number((2.1 + ((i * 7 + n) % 50) / 1000).toFixed(3)) },
      { type: 6, title: '温度', value: 25 + (i % 5) },
    ],
  }));
  return {
    devicePN: 'BENCH240',
    channelIndex: 0,
    deviceOnLineStatus: -1,
    deviceRtData: {
      channelIndex: 0,
      testDataUUID: 'BENCHTEST',
      workModel: 2,
      testStatus: 1,
      stepInfo: '',
      groupValueList: [
        { title: '测试时长:', value: '01:00:00', unit: '', column: 6 },
        { title: '样本:', value: `R${n}`, unit: '', column: 6 },
        { title: 'Umax:', value: 2.149, unit: 'V', column: 6 },
        { title: 'Umin:', value: 2.1, unit: 'V', column: 6 },
        { title: '△U', value: 0.049, unit: 'V', column: 6 },
      ],
      batteryList,
    },
  };
}

const chartPoint = (k) => ({
  testDuration: k * 10,
  voltage: 500 - k * 0.01,
  current: -20,
  power: -10,
  batteryTemperatureList: JSON.stringify({ M1: Array.from({ length: 24 }, (_, i) => 25 + ((i + k) % 3)) }),
  batteryVoltageList: JSON.stringify({ M1: Array.from({ length: CELLS }, (_, i) => Number((2.1 + ((i + k) % 9) / 1000).toFixed(3))) }),
});
/** The test's points at poll n: one more each poll. */
const chartPoints = (n) => Array.from({ length: POINTS + n }, (_, k) => chartPoint(k));

const files = await serveDist();
const origin = files.origin;
const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-live-page-'));
await build({
  configFile: false,
  logLevel: 'warn',
  root: path.resolve(import.meta.dirname, 'live-page'),
  base: './',
  plugins: [vue()],
  build: { outDir: bareDir, emptyOutDir: true, target: 'es2020' },
});
const bare = await serveFiles(bareDir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
const LIVE_SCREEN = '/#/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=BENCH240&channelIndex=0';

async function openPage({ fakeClock, bare: isBare = false }) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let polls = 0;
  await page.route('**/ZIRIda/**', (route) => {
    const api = new URL(route.request().url()).pathname.replace(/^.*\/ZIRIda\//, '');
    let data = null;
    if (api === 'rtData/getCacheData') data = [liveRecord(polls++)];
    else if (api === 'device/getList') data = [{ devicePN: 'BENCH240', deviceName: 'bench', baseInfo: '{}' }];
    else if (api === 'rtData/getChartData') data = chartPoints(Math.max(0, polls - 1));
    else if (api === 'event/hasAlarm') data = false;
    else if (api === 'user/getUserInfo') data = BENCH_USER;
    else if (api === 'userDevice/getDeviceByUserId') data = [];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
  });
  await installRealClock(page);
  await timeReplies(page, 'rtData/getCacheData', '__liveReplies', ['userDevice:controller']);
  if (fakeClock) await page.clock.install();
  await page.goto(isBare ? `${bare.url}/` : `${origin}${LIVE_SCREEN}`, { waitUntil: 'domcontentloaded' });
  return { page, ctx, errors, pollCount: () => polls };
}

/** Resolves, in the page's real time, once the marker item shows `marker` and a real frame has been drawn. */
const drawnWaiter = (marker) =>
  new Promise((resolve) => {
    const real = window.__realClock;
    const done = () => [...document.querySelectorAll('.tvx-page .grid__cell')].some((c) => c.textContent?.includes(`样本:${marker}`));
    const finish = () =>
      real.raf(() => real.setTimeout(() => resolve({ at: real.now(), cells: document.querySelectorAll('.tvx-page .cells__cell:not(.cells__cell--head)').length }), 0));
    if (done()) return finish();
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      finish();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });

console.log(`charge/discharge live screen, ${CELLS} cells, ${POINTS} chart points (Chromium ${browser.version()}, 375×812)`);

// ---- 1. per poll, beside the bare page: main-thread time and live reply → cells drawn, in real time ----
/** The browser's main-thread task time so far, in ms. */
const taskTime = async (cdp) => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;

async function measurePolls(isBare) {
  const { page, ctx, errors } = await openPage({ fakeClock: true, bare: isBare });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.clock.runFor(300); // the show's lookup, then the first live fetch
  const first = await page.evaluate(drawnWaiter, 'R0');
  if (first.cells !== CELLS) console.log(`  note: ${first.cells} cells drawn, ${CELLS} expected`);
  const drawn = [];
  const task = [];
  for (let n = 1; n <= WARM_POLLS + SAMPLES; n++) {
    const before = await taskTime(cdp);
    const shown = page.evaluate(drawnWaiter, `R${n}`);
    await page.clock.runFor(10000);
    const { at } = await shown;
    // what the reply sets off after the cells (the chart points, the charts) is done
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((r) => window.__realClock.setTimeout(r, 100)));
    const reply = await page.evaluate(() => window.__liveReplies.at(-1));
    if (n > WARM_POLLS) {
      drawn.push(at - reply);
      task.push((await taskTime(cdp)) - before);
    }
  }
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  await ctx.close();
  return { drawn, task };
}

{
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const base = await measurePolls(true);
  const app = await measurePolls(false);
  console.log(`per 10-s poll, ${CPU_SLOWDOWN}× CPU, ${SAMPLES} polls after ${WARM_POLLS} (real time):`);
  console.log(`  main-thread time, bare page: ${stats(base.task)}`);
  console.log(`  main-thread time, client:    ${stats(app.task)}  → ${(median(app.task) / median(base.task)).toFixed(2)}× the bare page (goal ≤ 2×)`);
  console.log(`  live reply → cells drawn, bare page: ${stats(base.drawn)}`);
  console.log(`  live reply → cells drawn, client:    ${stats(app.drawn)}  → ${(median(app.drawn) / median(base.drawn)).toFixed(2)}× the bare page`);
}

// ---- 2. heap after polls ----
{
  const { page, ctx, errors, pollCount } = await openPage({ fakeClock: true });
  const cdp = await ctx.newCDPSession(page);
  const heap = heapMeter(cdp);
  await page.clock.runFor(300);
  await page.evaluate(drawnWaiter, 'R0');
  const rows = [];
  const started = Date.now();
  // Round 0 moves no clock and only reads the heap with R0 drawn, as the starting figure.
  for (let n = 0; n <= POLLS; n++) {
    if (n > 0) {
      const drawn = page.evaluate(drawnWaiter, `R${n}`);
      await page.clock.runFor(10000);
      // The next reading must not begin before this poll's screen is drawn.
      await drawn;
    }
    if (HEAP_AT.has(n)) rows.push([n, await heap()]);
  }
  // The seconds are real time measured in Node, not the 2000 s that pass on the page's fake clock.
  printHeapGrowth(rows, {
    heading: 'polls',
    replies: `${pollCount()} live replies`,
    seconds: (Date.now() - started) / 1000,
    steps: 'polls',
    step: 'poll',
    half: POLLS / 2,
  });
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  await ctx.close();
}

await browser.close();
files.close();
await bare.close();
fs.rmSync(bareDir, { recursive: true, force: true });
