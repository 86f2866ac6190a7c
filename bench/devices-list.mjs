// Devices tab with 500 device records: time from the list reply to the cards drawn, and the JavaScript
// heap after 200 timer reloads. Prints figures; never passes or fails on them.
// Run: npm run build && node bench/devices-list.mjs   (CHROMIUM_PATH to pick the browser)
import { chromium } from '@playwright/test';
import { BENCH_USER, heapMeter, printHeapGrowth, serveDist, stats, timeReplies } from './lib/harness.mjs';

const RECORDS = 500;
const WARM_SAMPLES = 20;
const RELOADS = 200;
const HEAP_AT = new Set([0, 25, 50, 100, 150, 200]);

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

// ---- the built client, served as files; the API is answered by the page's routes ----
const files = await serveDist();
const origin = files.origin;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });

/** A phone-size page, signed in, whose list replies carry marker `R<n>` as every record's duration and health. */
async function openPage({ fakeClock }) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('crash', () => console.log('  the page crashed'));
  let replies = 0;
  await page.route('**/ZIRIda/**', (route) => {
    const api = new URL(route.request().url()).pathname.replace(/^.*\/ZIRIda\//, '');
    let data = null;
    if (api === 'userDevice/getDeviceByUserId') {
      const marker = `R${replies++}`;
      data = fleet.records.map((r) => ({ ...r, deviceModel: { ...r.deviceModel, stataic: { ...r.deviceModel.stataic, testDuration: marker, healthAvg: marker } } }));
    } else if (api === 'user/getUserInfo') {
      data = BENCH_USER;
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
  });
  await timeReplies(page, 'userDevice/getDeviceByUserId', '__listReplies');
  if (fakeClock) await page.clock.install();
  await page.goto(`${origin}/#/pages/material/material`, { waitUntil: 'domcontentloaded' });
  return { page, ctx, errors, replyCount: () => replies };
}

/** Resolves, in page time, once the last work line shows the marker and a frame has been drawn. */
const drawnWaiter = (marker) =>
  new Promise((resolve) => {
    const done = () => {
      const lines = document.querySelectorAll('.tvx-page .dev-card__work b');
      return lines.length > 0 && lines[lines.length - 1].textContent === marker;
    };
    const finish = () => requestAnimationFrame(() => setTimeout(() => resolve({ at: performance.now(), cards: document.querySelectorAll('.tvx-page .dev-card').length }), 0));
    if (done()) return finish();
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      finish();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });

console.log(`devices tab, ${RECORDS} device records → ${fleet.cards} cards (Chromium ${browser.version()}, 375×812)`);

// ---- 1. reply → cards drawn: the first load, then reloads through the show path (tab switch) ----
{
  const { page, ctx, errors } = await openPage({ fakeClock: false });
  const samples = [];
  let first;
  for (let i = 0; i <= WARM_SAMPLES; i++) {
    const drawn = page.evaluate(drawnWaiter, `R${i}`);
    if (i > 0) {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('tab', { name: '设备' }).click();
    }
    const { at, cards } = await drawn;
    const reply = await page.evaluate(() => window.__listReplies.at(-1));
    if (cards !== fleet.cards) console.log(`  note: ${cards} cards drawn, ${fleet.cards} expected`);
    if (i === 0) first = at - reply;
    else samples.push(at - reply);
  }
  console.log(`reply → cards drawn, first load (placeholder → cards): ${first.toFixed(1)} ms`);
  console.log(`reply → cards drawn, ${WARM_SAMPLES} reloads over shown cards: ${stats(samples)}`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  await ctx.close();
}

// ---- 2. heap after timer reloads (fake clock: 15 s per reload, the session check on every tick) ----
{
  const { page, ctx, errors, replyCount } = await openPage({ fakeClock: true });
  const cdp = await ctx.newCDPSession(page);
  const waitMarker = async (marker) => {
    for (let i = 0; i < 2000; i++) {
      const shown = await page.evaluate((m) => {
        const lines = document.querySelectorAll('.tvx-page .dev-card__work b');
        return lines.length > 0 && lines[lines.length - 1].textContent === m;
      }, marker);
      if (shown) return;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`marker ${marker} never shown`);
  };
  const heap = heapMeter(cdp);
  await page.clock.runFor(500); // the show's reload
  await waitMarker('R0');
  const rows = [];
  const started = Date.now();
  for (let n = 0; n <= RELOADS; n++) {
    if (n > 0) {
      await page.clock.runFor(15000);
      await waitMarker(`R${n}`);
    }
    if (HEAP_AT.has(n)) rows.push([n, await heap()]);
  }
  printHeapGrowth(rows, {
    heading: 'timer reloads',
    replies: `${replyCount()} list replies`,
    seconds: (Date.now() - started) / 1000,
    steps: 'reloads',
    step: 'reload',
    half: RELOADS / 2,
  });
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  await ctx.close();
}

await browser.close();
files.close();
