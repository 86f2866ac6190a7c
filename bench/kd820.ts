// The thermal monitor: the server's time to draw one picture (field, area readings, false-colour JPEG), and
// the client's detail-screen cycle cost with 12 areas: from the analysis reply to its tables drawn.
// Prints figures; never passes or fails on them. Run: npm run build && npx tsx bench/kd820.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { fieldAt, readAreas, sceneOf } from '../server/src/sim/thermal/scene.js';
import jpegJs from 'jpeg-js';
import sharp from 'sharp';
import { PICTURE_H, PICTURE_W, drawPicture, paintPicture } from '../server/src/sim/thermal/picture.js';
import { DEMO_FLEET } from '../server/src/sim/seedFleet.js';
import { chromiumExecutable } from '../scripts/chromium.js';

/**
 * Sorts a copy, so the samples keep the order they were taken in and the callers can still slice
 * off the first rounds. A quantile is the sorted sample at index floor(q * n), capped at the last
 * one: with 50 samples the median is index 25 and the p95 index 47.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (n=${s.length})`;
};

// ---- server: one picture ----
const pn = 'TVXHW710001';
/**
 * The device has to be in the demo fleet: with no match, reading `profile` throws here, before
 * anything is measured.
 */
const scene = sceneOf(pn, DEMO_FLEET.find((d) => d.devicePN === pn)!.profile as never);
const fieldMs: number[] = [];
const readMs: number[] = [];
const jpegMs: number[] = [];
let bytes = 0;
for (let i = 0; i < 60; i++) {
  // Each round asks for the field about a minute later than the round before, so the samples cover
  // 60 different moments of the scene.
  const at = Date.now() + i * 60_000;
  let t = performance.now();
  const field = fieldAt(scene, at);
  fieldMs.push(performance.now() - t);
  t = performance.now();
  readAreas(scene, field);
  readMs.push(performance.now() - t);
  t = performance.now();
  // The await is inside the timed span, so waiting for the encoder counts too. `bytes` keeps the
  // size of the last picture only.
  bytes = (await drawPicture(scene, field)).length;
  jpegMs.push(performance.now() - t);
}
// The first 10 of the 60 rounds are left out as warm-up, which leaves n=50.
console.log(`server, temperature field 80x60: ${stats(fieldMs.slice(10))}`);
console.log(`server, area maxima/minima: ${stats(readMs.slice(10))}`);
console.log(`server, false-colour JPEG 640x480 (sharp): ${stats(jpegMs.slice(10))}, ${(bytes / 1024).toFixed(1)} KB`);

// the two encoders on the same pixels (why the server draws with sharp)
const rgb = paintPicture(scene, fieldAt(scene, Date.now()));
/**
 * jpeg-js takes four bytes per pixel. Filling with 255 makes every alpha byte opaque, and the loop
 * then overwrites only the colours: pixel 2 goes from bytes 6-8 of `rgb` to bytes 8-10 of `rgba`.
 */
const rgba = Buffer.alloc(PICTURE_W * PICTURE_H * 4, 255);
for (let i = 0; i < PICTURE_W * PICTURE_H; i++) rgb.copy(rgba, i * 4, i * 3, i * 3 + 3);
const sharpMs: number[] = [];
const jpegJsMs: number[] = [];
for (let i = 0; i < 30; i++) {
  let t = performance.now();
  await sharp(rgb, { raw: { width: PICTURE_W, height: PICTURE_H, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
  sharpMs.push(performance.now() - t);
  t = performance.now();
  jpegJs.encode({ data: rgba, width: PICTURE_W, height: PICTURE_H }, 82);
  jpegJsMs.push(performance.now() - t);
}
console.log(`encoding only: sharp ${stats(sharpMs.slice(5))}; jpeg-js ${stats(jpegJsMs.slice(5))} (blocks the event loop)`);
// the painting (field to pixels, on the event loop) beside the encode alone (sharp, in its threads)
const paintMs: number[] = [];
const paintField = fieldAt(scene, Date.now());
for (let i = 0; i < 30; i++) {
  const t = performance.now();
  paintPicture(scene, paintField);
  paintMs.push(performance.now() - t);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Both sides drop 5 of 30 rounds, so each median is the 13th of 25 sorted samples. A ratio above 1
 * only changes the printed word, not the exit code.
 */
const paintRatio = median(paintMs.slice(5)) / median(sharpMs.slice(5));
console.log(`painting only: ${stats(paintMs.slice(5))}; ${paintRatio.toFixed(2)}x the encode (goal ≤ 1x): ${paintRatio <= 1 ? 'met' : 'missed'}`);

// ---- client: reply to drawn with 12 areas ----
const dist = path.resolve(import.meta.dirname, '../app/dist');
// Checked before the server, the browser and the temporary folder exist, so leaving here has
// nothing to clean up. The server figures are already printed by then.
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(1);
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
const server = await startServer({ port: 0, dataDir, clientDir: dist });
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
let cycle = 0;
const AREAS = 12;
/**
 * Makes the reply for cycle `n`. In cycle 3 the first area carries 40003, which the page shows as
 * 40.003 and the observer below turns back into 3. The two groups of four areas give 6 pairs each,
 * the 12 pairs named in the printed result.
 */
const analysis = (n: number) => ({
  rtVideoPhotoAnalyTime: '2026-01-01 00:00:00',
  irArea: Array.from({ length: AREAS }, (_, i) => ({
    areaId: i + 1,
    areaName: `区域${i + 1}`,
    // the first area's highest value carries the cycle number, so the page can tell when it is drawn
    maxTemperatureValue: i === 0 ? 40000 + n : 30000 + i * 1111,
    minTemperatureValue: 20000 + i * 77,
    maxTemperatureLimit1: 35,
    maxTemperatureLimit2: 40,
    maxTemperatureLimit3: 45,
    minTemperatureLimit: 0,
    emissivity: 0.95,
  })),
  irParam: [
    { areaIdArray: [1, 2, 3, 4], alarmLimit: 5 },
    { areaIdArray: [5, 6, 7, 8], alarmLimit: 5 },
  ],
});
const jpeg = await drawPicture(scene, fieldAt(scene, Date.now()));
await page.route('**/ZI820Raz/**', (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg }));
// Answers the page's API calls from here, so server time stays out of the client figure. `cycle`
// grows only when an analysis is asked for; names not listed get a success reply with null data.
await page.route('**/ZIRIda/kd820/**', (route) => {
  const api = new URL(route.request().url()).pathname.replace(/^.*\/ZIRIda\/kd820\//, '');
  const data =
    api === 'device_getList'
      ? [{ deviceName: '基准', objectDevice: '目标', lineStatus: '在线', alarmStatus: '无告警', monitorStartTime: '2026-01-01 00:00:00' }]
      : api === 'rtVideo_getRtVideoImg'
        ? { lineStatus: 1, path: 'kd820/bench.jpg', currentDateTime: '2026-01-01 01:00:00' }
        : api === 'rtVideo_getRtVideoImgAnalyData'
          ? analysis(++cycle)
          : null;
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
});
const md5 = (await import('node:crypto')).createHash('md5').update('demo1234').digest('hex');
/**
 * Sent from Node rather than from the page, so the route above does not catch it and the real
 * server issues the token.
 */
const signIn = await fetch(`${server.url}/ZIRIda/login/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ loginType: '1', username: 'demo', password: md5 }).toString(),
});
const token = ((await signIn.json()) as { Authorization: string }).Authorization;
// Has to be registered before `goto`, so that the token is in storage when the page's own code
// starts.
await page.addInitScript((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), token);
await page.goto(`${server.url}/#/pages_kd820/kd820/dataDetail?devicePN=${pn}`);
await page
  .locator('[data-area-table]')
  .nth(AREAS - 1)
  .waitFor();

// in the page: the analysis reply's arrival (resource timing) and the frame after its marker is on screen
await page.evaluate(() => {
  const w = window as unknown as { drawnAt: Record<number, number> };
  w.drawnAt = {};
  new MutationObserver(() => {
    const text = document.querySelector('[data-area-table] tbody td:nth-child(2)')?.textContent ?? '';
    // Rounding absorbs floating-point error in the product. An absent or empty cell gives -40000
    // and is ignored.
    const n = Math.round(Number(text) * 1000) - 40000;
    if (n > 0 && !(n in w.drawnAt)) {
      // The -1 claims the cycle, so further mutations before the frame do not schedule a second
      // callback; the wait below treats it as not drawn yet.
      w.drawnAt[n] = -1;
      requestAnimationFrame(() => (w.drawnAt[n] = performance.now()));
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
});
const costs: number[] = [];
for (let i = 0; i < 40; i++) {
  // Read before the click, because the analysis request that the click causes raises `cycle` to
  // `before + 1`, the number to wait for.
  const before = cycle;
  await page.locator('[data-refresh]').click();
  await page.waitForFunction((n) => ((window as unknown as { drawnAt: Record<number, number> }).drawnAt[n] ?? -1) > 0, before + 1);
  const cost = await page.evaluate((n) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('rtVideo_getRtVideoImgAnalyData')) as PerformanceResourceTiming[];
    // The newest entry is this cycle's reply. `responseEnd` and `performance.now()` count from the
    // same page time origin, so their difference is in milliseconds.
    const reply = entries[entries.length - 1];
    return (window as unknown as { drawnAt: Record<number, number> }).drawnAt[n] - reply.responseEnd;
  }, before + 1);
  costs.push(cost);
  await page.waitForTimeout(50);
}
console.log(`client, detail-screen cycle with ${AREAS} areas and 12 pairs, analysis reply to tables drawn: ${stats(costs.slice(5))}`);
// The browser goes first, then the server, and the data folder last, once the server no longer
// uses it.
await browser.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
