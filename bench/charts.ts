// Prints the time of one bare uPlot draw of 86,400 points on a 355×200 chart, of this project's live
// voltage chart given the same points (reply to drawn), and their ratio (target ≤ 1.2).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from '@playwright/test';
import { chromiumExecutable } from '../scripts/chromium.js';

/**
 * Vite builds the chart page into a temporary folder, a small loopback server hands it out, and
 * Chromium opens it. The page puts its timing functions on window.bench; one evaluate call runs
 * all the rounds there and returns plain numbers. The medians and the ratio are worked out here,
 * and the browser, server and folder are then disposed of in that order.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-chart-bench-'));
await build({
  configFile: false,
  plugins: [vue()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, '../app/src') } },
  base: './',
  root: path.resolve(import.meta.dirname, 'chart-page'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2020' },
});
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = http.createServer((req, res) => {
  // The query is cut off before decoding, and a bare slash becomes index.html.
  const file = path.join(outDir, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/$/, '/index.html'));
  if (!file.startsWith(outDir) || !fs.existsSync(file)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address() as { port: number };

// each timed run starts after a full collection, so neither side pays for the other's garbage
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--js-flags=--expose-gc'] });
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
// Errors inside the page would otherwise not show in this terminal.
page.on('pageerror', (e) => console.error('page error:', e.stack));
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
await page.goto(`http://127.0.0.1:${port}/`);
// The page sets bench in its last statement, so once it is there the chart is mounted and its
// observer is in place.
await page.waitForFunction(() => 'bench' in window);
const N = 86400;
const RUNS = 15;
/** what the benchmark page offers (bench/chart-page/main.ts) */
interface ChartBench {
  points(n: number): unknown;
  bare(points: unknown): Promise<number>;
  project(points: unknown): Promise<number>;
  parts(points: unknown): Record<string, number>;
}
/**
 * The function is sent to the page as text and cannot see N or RUNS, so they go in as an argument.
 * The points are made and used in the page, which keeps their transfer out of the run.
 */
const result = await page.evaluate(
  async ({ n, runs }) => {
    const b = (window as unknown as { bench: ChartBench }).bench;
    const bare: number[] = [];
    const project: number[] = [];
    // one warm-up of each, then alternate
    await b.bare(b.points(n));
    await b.project(b.points(n));
    const gc = (window as unknown as { gc: () => void }).gc;
    for (let i = 0; i < runs; i++) {
      // New points are made before the collection, so the garbage of making them is gone when the
      // timing starts.
      let pts = b.points(n);
      gc();
      bare.push(await b.bare(pts));
      pts = b.points(n);
      gc();
      project.push(await b.project(pts));
    }
    // Read before the 600-point runs below, which redraw this same chart and would leave their own
    // count here.
    const drawn = document.querySelector('#app .tvx-chart')?.getAttribute('data-drawn');
    const parts: Array<Record<string, number>> = [];
    for (let i = 0; i < runs; i++) parts.push(b.parts(b.points(n)));
    const small: number[] = [];
    for (let i = 0; i < runs; i++) small.push(await b.project(b.points(600)));
    return { bare, project, parts, small, drawn };
  },
  { n: N, runs: RUNS },
);
/**
 * With 15 runs this is index 7 of the sorted copy, the eighth value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bare = median(result.bare);
const project = median(result.project);
console.log(`bare uPlot, ${N} points on 355×200: ${bare.toFixed(1)} ms (median of ${RUNS})`);
console.log(
  `live area chart (VolChart), ${N} points, reply to drawn: ${project.toFixed(1)} ms (median of ${RUNS}; ${result.drawn} points drawn after thinning; the 500 ms hand-over pause not counted)`,
);
/**
 * Each part has its own median, possibly from different runs, so the three need not add up to the
 * project's time.
 */
const part = (k: string) => median(result.parts.map((p) => p[k])).toFixed(1);
console.log(`of which (medians): series from the reply ${part('series')} ms, header/range/data ${part('drawing')} ms, thinning ${part('thin')} ms`);
console.log(`the same chart given 600 points (its fixed cost): ${median(result.small).toFixed(1)} ms`);
console.log(`ratio project / bare: ${(project / bare).toFixed(2)} (target ≤ 1.2)`);
await browser.close();
server.close();
fs.rmSync(outDir, { recursive: true, force: true });
