// Charge/discharge live screen of a unit with 240 cells: time from the live reply to the screen drawn
// (median over 50 polls), and the JavaScript heap after 200 polls. Prints figures; never passes or fails.
// Run: npm run build && node bench/live-240.mjs   (CHROMIUM_PATH to pick the browser)
import { chromium } from '@playwright/test';
import { BENCH_USER, heapMeter, printHeapGrowth, serveDist, stats, timeReplies } from './lib/harness.mjs';

const CELLS = 240;
const SAMPLES = 50;
const POLLS = 200;
/**
 * Poll numbers after which the heap is read. They must lie within 0 to POLLS to be reached, and
 * POLLS / 2 (100) is among them because it is handed to the growth report as the half-way mark.
 */
const HEAP_AT = new Set([0, 25, 50, 100, 150, 200]);
const POINTS = Number(process.env.BENCH_POINTS ?? 360);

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

/**
 * Built once and sent unchanged in every chart reply. The two per-cell lists are JSON texts inside
 * the record, so they are encoded a second time when the reply is.
 */
const chartPoints = Array.from({ length: POINTS }, (_, k) => ({
  testDuration: k * 10,
  voltage: 500 - k * 0.01,
  current: -20,
  power: -10,
  batteryTemperatureList: JSON.stringify({ M1: Array.from({ length: 24 }, (_, i) => 25 + (i % 3)) }),
  batteryVoltageList: JSON.stringify({ M1: Array.from({ length: CELLS }, (_, i) => 2.1 + (i % 9) / 1000) }),
}));

const files = await serveDist();
const origin = files.origin;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });

async function openPage({ fakeClock }) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let polls = 0;
  await page.route('**/ZIRIda/**', (route) => {
    // Leaves the part after the prefix: /ZIRIda/rtData/getCacheData becomes rtData/getCacheData.
    // An api without a branch below is still answered with code 200, with null data.
    const api = new URL(route.request().url()).pathname.replace(/^.*\/ZIRIda\//, '');
    let data = null;
    // The count is raised after use, so the first reply carries R0 and the marker equals the
    // number of replies before it. It belongs to one openPage call, so each part starts again at
    // R0.
    if (api === 'rtData/getCacheData') data = [liveRecord(polls++)];
    else if (api === 'device/getList') data = [{ devicePN: 'BENCH240', deviceName: 'bench', baseInfo: '{}' }];
    else if (api === 'rtData/getChartData') data = chartPoints;
    else if (api === 'event/hasAlarm') data = false;
    else if (api === 'user/getUserInfo') data = BENCH_USER;
    else if (api === 'userDevice/getDeviceByUserId') data = [];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
  });
  await timeReplies(page, 'rtData/getCacheData', '__liveReplies', ['userDevice:controller']);
  // Installed before the page loads, so that the timers the app creates at start-up already follow
  // the fake clock.
  if (fakeClock) await page.clock.install();
  await page.goto(`${origin}/#/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=BENCH240&channelIndex=0`, { waitUntil: 'domcontentloaded' });
  return { page, ctx, errors, pollCount: () => polls };
}

/** Resolves, in page time, once the marker item shows `marker` and a frame has been drawn. */
const drawnWaiter = (marker) =>
  new Promise((resolve) => {
    // This function is sent to the page as text, so it can use only its argument and page globals,
    // not constants such as CELLS. The match is by inclusion, R1 also fits R10, so markers have to
    // be awaited in rising order.
    const done = () => [...document.querySelectorAll('.tvx-page .grid__cell')].some((c) => c.textContent?.includes(`样本:${marker}`));
    const finish = () =>
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ at: performance.now(), cells: document.querySelectorAll('.tvx-page .cells__cell:not(.cells__cell--head)').length }), 0),
      );
    // The marker may be on screen already; without this check the promise would wait for a
    // mutation that may not come.
    if (done()) return finish();
    const mo = new MutationObserver(() => {
      if (!done()) return;
      // Stops observing first, so later mutations cannot start a second finish.
      mo.disconnect();
      finish();
    });
    // characterData is needed because a changed text inside an existing node adds or removes no
    // child.
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });

console.log(`charge/discharge live screen, ${CELLS} cells, ${POINTS} chart points (Chromium ${browser.version()}, 375×812)`);

// ---- 1. live reply → screen drawn, on the fake clock: one poll each 10 s ----
{
  const { page, ctx, errors } = await openPage({ fakeClock: true });
  await page.clock.runFor(300); // the show's lookup, then the first live fetch
  const first = await page.evaluate(drawnWaiter, 'R0');
  if (first.cells !== CELLS) console.log(`  note: ${first.cells} cells drawn, ${CELLS} expected`);
  const samples = [];
  for (let n = 1; n <= SAMPLES; n++) {
    // Started but not awaited: the marker appears only once the clock below moves on, so awaiting
    // here would hang, and starting later would stamp the drawing too late.
    const drawn = page.evaluate(drawnWaiter, `R${n}`);
    await page.clock.runFor(10000);
    const { at } = await drawn;
    // The newest reply belongs to this drawing as long as one step of the clock brings one poll.
    // Both times are taken in the page, so the delay between Node and the browser stays out of the
    // sample.
    const reply = await page.evaluate(() => window.__liveReplies.at(-1));
    samples.push(at - reply);
  }
  console.log(`live reply → screen drawn, ${SAMPLES} polls: ${stats(samples)}`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  await ctx.close();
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
