// Devices tab with 500 device records, at 1× and 4× CPU slow-down: main-thread time (long-animation-frame
// entries, and the browser's task time) of the first render, of a reload with an identical reply and of
// one with every record changed; the longest freeze while scrolling across a reload; the JavaScript heap
// over 200 timer reloads. Prints figures; a figure that cannot be taken fails the run.
// Run: npm run build && npm run bench -- client-list   (CHROMIUM_PATH to pick the browser)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { BENCH_USER } from './lib/harness.mjs';
import { serveFiles } from './lib/files.ts';

const DIST = path.resolve(import.meta.dirname, '../app/dist');
const RECORDS = 500;
const ROUNDS = 7;
const RELOADS = 200;
const HEAP_AT = new Set([0, 25, 50, 100, 150, 200]);
const failures = [];

if (!fs.existsSync(path.join(DIST, 'index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(1);
}

// ---- the fleet: 500 records of every kind, a seventh of the devices off line ----
function makeFleet() {
  const kinds = ['cd', 'eq', 'cd', 'cam', 'ir', 'cd', 'charger', 'eq'];
  const types = { cd: '充放电一体机', eq: '均衡仪', cam: '可视摄像头', ir: '红外监控', charger: '充电机' };
  const records = [];
  let cards = 0;
  for (let d = 0; records.length < RECORDS; d++) {
    const kind = kinds[d % kinds.length];
    const online = d % 7 !== 3;
    const pn = `BENCH${String(d).padStart(5, '0')}`;
    const channels = kind === 'eq' ? Math.min(4, RECORDS - records.length) : 1;
    if (kind !== 'charger') cards++;
    for (let ch = 0; ch < channels; ch++) {
      const battery = kind === 'cd' || kind === 'eq' || kind === 'charger';
      const kv = battery
        ? { ...(kind === 'eq' ? { '模块:': `M${ch + 1}` } : { '模式:': '放电' }), '电压:': '48.20V', '电流:': '10.00A', '容量:': '20.00Ah' }
        : { '状态：': { value: d % 5 === 0 ? '有告警' : '在线', column: 6 }, '通道：': { value: '1', column: 6 }, '位置：': { value: '机房', column: 12 } };
      records.push({
        deviceType: types[kind],
        devicePN: pn,
        deviceName: pn,
        deviceModel: {
          deviceOnLineStatus: online ? -1 : -2,
          channelIndex: ch,
          deviceRtData: { testStatus: (d + ch) % 3 },
          stataic: { kv, percent: (d * 7) % 100, testDuration: '', leftTestDuration: '01:00:00', healthAvg: '90' },
        },
      });
    }
  }
  return { records, cards };
}
const fleet = makeFleet();

const files = await serveFiles(DIST);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });

// long animation frames and list replies, as the page sees them (text: run as it is)
const WATCH = `(() => {
  window.__loaf = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push({ s: e.startTime, d: e.duration }); }).observe({ type: 'long-animation-frame', buffered: true });
  localStorage.setItem('tokenTVX', JSON.stringify('bench-token'));
  window.__listReplies = [];
  window.__listRequests = 0;
  const orig = window.fetch;
  window.fetch = function (input, init) {
    const p = orig.call(this, input, init);
    if (String((input && input.url) || input).includes('userDevice/getDeviceByUserId')) {
      window.__listRequests++;
      p.then(() => window.__listReplies.push(performance.now()));
    }
    return p;
  };
})();`;

/**
 * A phone-size page, signed in. `reply.mode`: 'same' answers the same records every time, 'changed'
 * gives every record a new marker `R<n>` as its duration; `reply.hold` (a promise) holds the next reply.
 */
async function openPage({ fakeClock, throttle }) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Performance.enable');
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const reply = { mode: 'same', marker: '', n: 0, hold: undefined, requested: 0, taskAtRequest: 0 };
  await page.route('**/ZIRIda/**', async (route) => {
    const api = new URL(route.request().url()).pathname.replace(/^.*\/ZIRIda\//, '');
    let data = null;
    if (api === 'userDevice/getDeviceByUserId') {
      reply.requested++;
      reply.taskAtRequest = await taskTime(cdp);
      if (reply.hold) await reply.hold;
      if (reply.mode === 'changed') reply.marker = `R${reply.n++}`;
      const m = reply.mode === 'changed' ? reply.marker : '01:00:00';
      data = fleet.records.map((r) => ({ ...r, deviceModel: { ...r.deviceModel, stataic: { ...r.deviceModel.stataic, testDuration: m, healthAvg: m } } }));
    } else if (api === 'user/getUserInfo') {
      data = BENCH_USER;
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
  });
  await page.addInitScript({ content: WATCH });
  if (fakeClock) await page.clock.install();
  await page.goto(`${files.url}/#/pages/material/material`, { waitUntil: 'domcontentloaded' });
  return { page, ctx, cdp, errors, reply };
}

/** The browser's main-thread task time so far, in ms. */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

// generous: a condition on a busy machine may take long, but one that never comes must end the run
const waitFor = async (page, test, arg, what, ms = 180000) => {
  try {
    await page.waitForFunction(test, arg, { timeout: ms, polling: 20 });
  } catch {
    throw new Error(`${what} not seen within ${ms} ms`);
  }
};
const shownMarker = (m) => {
  const b = document.querySelector('.tvx-page .dev-card__work b');
  return !!b && b.textContent === m;
};
const settle = (page, ms) => page.waitForTimeout(ms);
/** Until the page has drawn a few frames in a row with no new long animation frame: its work is done and reported. */
const quiet = (page) =>
  page.evaluate(
    () =>
      new Promise((done) => {
        let seen = window.__loaf.length;
        let still = 0;
        const check = () => {
          if (window.__loaf.length === seen) still++;
          else [seen, still] = [window.__loaf.length, 0];
          if (still >= 3) done();
          else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
  );
/** A figure that could not be taken (not a number, or none where there must be some) fails the run. */
const figure = (what, x, { positive = false } = {}) => {
  if (!Number.isFinite(x) || (positive && x <= 0)) failures.push(`${what}: no figure (${x})`);
  return x;
};
/** LoAF time (sum, longest) of the frames ending after page time `t`. */
const loafSince = (page, t) =>
  page.evaluate((t) => {
    const xs = window.__loaf.filter((e) => e.s + e.d > t);
    return { sum: xs.reduce((a, e) => a + e.d, 0), max: xs.reduce((a, e) => Math.max(a, e.d), 0) };
  }, t);
const lastReply = (page) => page.evaluate(() => window.__listReplies.at(-1));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

/** A finger drawn up (-1) or down (1) across the list in steps of a frame, three times; `midway` runs during the second. */
async function dragList(cdp, dir, midway) {
  for (let k = 0; k < 3; k++) {
    let y = dir < 0 ? 650 : 200;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y }] });
    for (let s = 0; s < 25; s++) {
      y += dir * 18;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] });
      if (k === 1 && s === 5) midway();
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

async function switchTabs(page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '设备' }).click();
}

/** One reload through the show path (tab away and back), measured from its reply on. */
async function measuredReload(t, mode) {
  const before = t.reply.requested;
  t.reply.mode = mode;
  await switchTabs(t.page);
  await waitFor(t.page, (n) => window.__listReplies.length > n, before, 'the reload reply');
  if (mode === 'changed') await waitFor(t.page, shownMarker, `R${t.reply.n - 1}`, 'the changed cards');
  await quiet(t.page);
  const loaf = await loafSince(t.page, await lastReply(t.page));
  return { loaf: loaf.sum, task: (await taskTime(t.cdp)) - t.reply.taskAtRequest };
}

console.log(`devices tab, ${RECORDS} device records → ${fleet.cards} cards (Chromium ${browser.version()}, 375×812); medians of ${ROUNDS} rounds`);

for (const throttle of [1, 4]) {
  const t = await openPage({ fakeClock: false, throttle });
  try {
    await waitFor(t.page, () => document.querySelector('.tvx-page .dev-card') !== null, undefined, 'the first cards');
    await quiet(t.page);
    const first = { loaf: (await loafSince(t.page, await lastReply(t.page))).sum, task: (await taskTime(t.cdp)) - t.reply.taskAtRequest };
    figure(`${throttle}× first render, long-animation-frame time`, first.loaf, { positive: true });
    figure(`${throttle}× first render, task time`, first.task, { positive: true });
    const elements = await t.page.evaluate(() => document.querySelectorAll('.tvx-page[data-page="pages/material/material"] *').length);
    const same = [];
    const changed = [];
    for (let i = 0; i < ROUNDS; i++) same.push(await measuredReload(t, 'same'));
    for (let i = 0; i < ROUNDS; i++) changed.push(await measuredReload(t, 'changed'));
    const row = (name, xs) => {
      const loaf = figure(`${throttle}× ${name}, long-animation-frame time`, median(xs.map((x) => x.loaf)));
      const task = figure(`${throttle}× ${name}, task time`, median(xs.map((x) => x.task)), { positive: true });
      return `  ${throttle}× CPU, ${name.padEnd(26)} long-animation-frame time ${ms(loaf)} (${first.loaf ? (loaf / first.loaf).toFixed(2) : '—'}× the first render), task time ${ms(task)} (${(task / first.task).toFixed(2)}×)`;
    };
    console.log(`  ${throttle}× CPU, first render               long-animation-frame time ${ms(first.loaf)}, task time ${ms(first.task)}; ${elements} elements on the devices tab`);
    console.log(row('identical reload', same));
    console.log(row('changed reload (every card)', changed));

    // scrolling by touch across a reload: the reply lands while the finger moves the list
    const freezes = [];
    const frames = [];
    const scrolled = [];
    for (let i = 0; i < ROUNDS; i++) {
      let release;
      t.reply.hold = new Promise((r) => (release = r));
      t.reply.mode = 'changed';
      const before = t.reply.requested;
      await switchTabs(t.page);
      while (t.reply.requested === before) await settle(t.page, 10);
      await t.page.evaluate(() => {
        const el = document.querySelector('.tvx-page[data-page="pages/material/material"]');
        window.__gaps = { max: 0, last: performance.now(), on: true, top: el.scrollTop, moved: 0 };
        const step = (now) => {
          const g = window.__gaps;
          g.moved = Math.max(g.moved, Math.abs(el.scrollTop - g.top));
          g.max = Math.max(g.max, now - g.last);
          g.last = now;
          if (g.on) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const from = await t.page.evaluate(() => performance.now());
      const gesture = dragList(t.cdp, i % 2 ? 1 : -1, () => {
        release();
        t.reply.hold = undefined;
      });
      await gesture;
      await waitFor(t.page, shownMarker, `R${t.reply.n - 1}`, 'the cards changed during the scroll');
      await quiet(t.page);
      const gap = await t.page.evaluate(() => {
        window.__gaps.on = false;
        return window.__gaps;
      });
      freezes.push(gap.max);
      scrolled.push(gap.moved);
      frames.push((await loafSince(t.page, from)).max);
    }
    figure(`${throttle}× longest freeze while scrolling`, median(freezes), { positive: true });
    figure(`${throttle}× longest animation frame while scrolling`, median(frames));
    console.log(
      `  ${throttle}× CPU, scrolling across a reload: longest freeze (gap between frames) ${ms(median(freezes))} (max ${ms(Math.max(...freezes))})${throttle === 1 ? ', target ≤ 50 ms' : ''}; longest animation frame ${ms(median(frames))}; each scroll moved the list by ${median(scrolled).toFixed(0)} px (median)`,
    );
    if (median(scrolled) < 200) failures.push(`${throttle}× CPU: the scroll gestures did not move the list`);
    if (t.errors.length) failures.push(`page errors at ${throttle}×: ${t.errors.join(' | ')}`);
  } catch (e) {
    failures.push(`${throttle}× CPU: ${e.message}`);
  } finally {
    await t.ctx.close();
  }
}

// ---- heap after timer reloads (fake clock: 15 s per reload, the session check on every tick) ----
{
  const t = await openPage({ fakeClock: true, throttle: 1 });
  t.reply.mode = 'changed';
  try {
    const heap = async () => {
      await t.cdp.send('HeapProfiler.collectGarbage');
      await t.cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await t.cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    await t.page.clock.runFor(500); // the show's reload
    await waitFor(t.page, shownMarker, 'R0', 'the first cards');
    const rows = [];
    const started = Date.now();
    for (let n = 0; n <= RELOADS; n++) {
      if (n > 0) {
        // three ticks of the 5-second timer: the list is asked for once
        const sent = await t.page.evaluate(() => window.__listRequests);
        await t.page.clock.runFor(15000);
        await waitFor(t.page, (k) => window.__listRequests > k, sent, `the request of reload ${n}`);
        await waitFor(t.page, shownMarker, `R${n}`, `reload ${n}`);
      }
      if (HEAP_AT.has(n)) rows.push([n, figure(`heap after ${n} reloads`, await heap(), { positive: true })]);
    }
    const base = rows[0][1];
    console.log(`JS heap after timer reloads (after forced GC; ${t.reply.requested} list replies in ${((Date.now() - started) / 1000).toFixed(1)} s):`);
    for (const [n, mb] of rows) console.log(`  ${String(n).padStart(3)} reloads: ${mb.toFixed(2)} MB (${mb - base >= 0 ? '+' : ''}${(mb - base).toFixed(2)} MB)`);
    const mid = rows.find(([n]) => n === RELOADS / 2);
    const last = rows[rows.length - 1];
    console.log(`  growth from ${mid[0]} to ${last[0]} reloads: ${(((last[1] - mid[1]) * 1024 * 1024) / (last[0] - mid[0])).toFixed(0)} bytes per reload`);
    if (t.errors.length) failures.push(`page errors (heap): ${t.errors.join(' | ')}`);
  } catch (e) {
    failures.push(`heap over ${RELOADS} reloads: ${e.message}`);
  } finally {
    await t.ctx.close();
  }
}

await browser.close();
await files.close();
if (failures.length) {
  for (const f of failures) console.error(`FAILED: ${f}`);
  process.exit(1);
}
