// The client's entry against a baseline page (Vue, Pinia and the same Vant components, built here with
// Vite from the same dependencies): entry bytes, first contentful paint and the first useful screen
// painted (signed in: the devices tab's cards; signed out: the login form, shown 1.5 s after start),
// as ratios to the baseline's first paint, at 1× and 4× CPU slow-down, medians of the rounds.
// Prints figures; a figure that cannot be taken fails the run. Flags: --rounds=N (at least 7).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/src/app.js';
import { chromiumExecutable } from '../scripts/chromium.js';
import { tokenByPassword } from '../testkit/accounts.js';
import { buildBaseline } from './lib/baseline.js';
import { entrySize, kb, median } from './lib/entry.js';
import { paintRound } from './lib/paint.js';
import { serveFiles } from './lib/files.js';

/**
 * Two builds are compared, first by the size of their entry files and then by loading them in
 * Chromium. The client comes from a running server with its own temporary data folder, the
 * baseline from a plain file server. Each case is loaded for all rounds at one slow-down before
 * the next case starts, and the medians are set against the baseline's first paint. Problems
 * during the page loads are gathered in failures and reported after the clean-up.
 */
const dist = path.resolve(import.meta.dirname, '../app/dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('build the client first: npm run build');
  process.exit(1);
}
/**
 * Seven is the floor: --rounds=3 still gives 7, --rounds=11 gives 11, and no flag gives 7.
 */
const rounds = Math.max(7, Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 7));
const failures: string[] = [];

const baseDir = await buildBaseline();
const app = entrySize(dist);
const base = entrySize(baseDir);
const line = (name: string, e: typeof app) => `${name}: ${kb(e.gzip)} gzip (JS ${kb(e.jsGzip)}, CSS ${kb(e.cssGzip)}), ${kb(e.brotli)} brotli, ${e.files.length} files`;
console.log(line('entry, client  ', app));
console.log(line('entry, baseline', base));
console.log(`entry ratio (gzip): ${(app.gzip / base.gzip).toFixed(2)}× the baseline (target ≤ 1.15×); brotli ${(app.brotli / base.brotli).toFixed(2)}×`);
/**
 * The stylesheets are read as text, and one match in any of them is enough for a yes.
 */
const entryCss = app.files.filter((f) => f.endsWith('.css')).map((f) => fs.readFileSync(path.join(dist, f), 'utf8'));
console.log(
  `entry CSS: font data ${entryCss.some((c) => /font\/woff|\.woff/.test(c)) ? 'yes' : 'no'}, outside font host ${entryCss.some((c) => c.includes('alicdn')) ? 'yes' : 'no'}`,
);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
const appServer = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: dist });
const baseServer = await serveFiles(baseDir);
const browser = await chromium.launch({ executablePath: chromiumExecutable() });
try {
  // tokenByPassword gets the login request as a function. The token is taken from the response
  // header if it is there, else from the JSON body.
  const token = await tokenByPassword(
    async (fields) => {
      const res = await fetch(`${appServer.url}/ZIRIda/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const env = (await res.json()) as { code: number; msg: string; data?: unknown };
      return { ...env, Authorization: res.headers.get('authorization') ?? (env as { Authorization?: string }).Authorization };
    },
    'demo',
    'demo1234',
  );
  // Both client cases open the same URL; only the token decides which screen comes up, and so
  // which selector is waited for.
  const cases = [
    { name: 'baseline', url: `${baseServer.url}/`, useful: '.title' },
    { name: 'signed in (cards)', url: `${appServer.url}/`, useful: '.tvx-page .dev-card', token },
    { name: 'signed out (login form)', url: `${appServer.url}/`, useful: '.tvx-page .login__form' },
  ];
  console.log(`page loads at 375×812 (Chromium ${browser.version()}, loopback), medians of ${rounds} rounds:`);
  for (const throttle of [1, 4]) {
    // A new map for each slow-down, so that 4× figures are divided by the baseline at 4×, not at
    // 1×.
    const figures = new Map<string, { fcp: number; useful: number }>();
    for (const c of cases) {
      const fcp: number[] = [];
      const useful: number[] = [];
      // A round that throws costs this case its line at this slow-down, while the other cases
      // still run.
      try {
        for (let i = 0; i < rounds; i++) {
          const r = await paintRound(browser, c.url, { throttle, useful: c.useful, token: c.token });
          fcp.push(r.fcp);
          useful.push(r.useful);
        }
        figures.set(c.name, { fcp: median(fcp), useful: median(useful) });
      } catch (e) {
        failures.push(`${c.name} at ${throttle}×: ${(e as Error).message}`);
      }
    }
    const baseFcp = figures.get('baseline')?.fcp;
    for (const [name, f] of figures) {
      // A first paint of 300 ms against a baseline of 200 ms prints 1.50×. If the baseline case
      // failed there is nothing to divide by, and a dash is printed.
      const ratio = (ms: number) => (baseFcp ? `${(ms / baseFcp).toFixed(2)}×` : '—');
      console.log(
        `  ${throttle}× CPU, ${name.padEnd(24)} first contentful paint ${f.fcp.toFixed(0)} ms (${ratio(f.fcp)})` +
          (name === 'baseline' ? '' : `, useful screen painted ${f.useful.toFixed(0)} ms (${ratio(f.useful)})`),
      );
    }
  }
} catch (e) {
  failures.push((e as Error).message);
} finally {
  // Browser and servers are closed before the folders they use are deleted.
  await browser.close();
  await appServer.close();
  await baseServer.close();
  for (const d of [dataDir, baseDir]) fs.rmSync(d, { recursive: true, force: true });
}
// The exit waits until here because process.exit inside the try would skip the finally block and
// leave the temporary folders behind.
if (failures.length) {
  for (const f of failures) console.error(`FAILED: ${f}`);
  process.exit(1);
}
