// Prints the entry chunk's size (JS and CSS, gzip) and the time from navigation to the first screen drawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { chromiumExecutable } from '../scripts/chromium.js';

const dist = path.resolve(import.meta.dirname, '../app/dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * Takes only what index.html itself refers to, so chunks loaded later by dynamic import are not
 * counted. The optional `./` or `/` stays outside the capture: `./assets/a.js` and `/assets/a.js`
 * both give `assets/a.js`, which joins onto `dist`.
 */
const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
/**
 * Each file is compressed by itself, so the totals are sums of separate gzip sizes.
 */
const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let js = 0;
let css = 0;
for (const a of assets) {
  if (a.endsWith('.js')) js += gz(a);
  else css += gz(a);
}
console.log(`entry chunk (gzip): JS ${kb(js)}, CSS ${kb(css)}, together ${kb(js + css)}`);
// the libraries that load on demand, told by a text only their code holds
const entryText = assets
  .filter((a) => a.endsWith('.js'))
  .map((a) => fs.readFileSync(path.join(dist, a), 'utf8'))
  .join('\n');
const lazy = { 'charts (uPlot)': 'u-legend', 'video (hls.js)': 'EXT-X-', 'QR decoding (jsQR)': 'alignmentPattern' };
console.log(
  `in the entry chunk: ${Object.entries(lazy)
    .map(([name, mark]) => `${name} ${entryText.includes(mark) ? 'yes' : 'no'}`)
    .join(', ')}`,
);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
const server = await startServer({ port: 0, dataDir, clientDir: dist });
const browser = await chromium.launch({ executablePath: chromiumExecutable() });
const runs: number[] = [];
const paints: number[] = [];
// `browser.newPage` opens a context of its own, so each run starts without the previous one's HTTP
// cache; the server and browser process stay up throughout.
for (let i = 0; i < 5; i++) {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  // Must be registered before `goto`, so the observer is running before the page's scripts.
  // `performance.now()` counts from the start of the navigation, so the stored value is already
  // the elapsed time.
  await page.addInitScript(() => {
    new MutationObserver((_, obs) => {
      if (document.querySelector('.tvx-page .tvx-navbar')) {
        (window as unknown as { __drawn: number }).__drawn = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
  runs.push(await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn));
  paints.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
  await page.close();
}
/**
 * Sorts a copy, leaving the samples in run order; with 5 runs the index is floor(2.5) = 2, the
 * third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`navigation to first screen drawn (median of ${runs.length}, loopback): ${median(runs).toFixed(0)} ms; first contentful paint ${median(paints).toFixed(0)} ms`);
// The folder goes last, once the server using it has closed.
await browser.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
