// What the browser benchmarks share: the built client served as files, and the spread of samples.
import fs from 'node:fs';
import path from 'node:path';
import { serveFiles } from './files.ts';

export const DIST = path.resolve(import.meta.dirname, '../../app/dist');

/** Serves the built client (exits when it is not built); answers its origin and a close function. */
export async function serveDist() {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.error('build the client first: npm run build');
    process.exit(1);
  }
  const files = await serveFiles(DIST);
  return { origin: files.url, close: files.close };
}

/** Median, p90, min and max of samples in ms. */
export const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p90 ${q(0.9).toFixed(1)} ms, min ${s[0].toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`;
};

/** The user record a signed-in bench page is answered with. */
export const BENCH_USER = { user: { id: '1', loginName: 'bench', realName: '', status: '1', teamId: '', teamName: '', userImg: '' }, roles: [], employee: [], permissionList: [] };

/**
 * Signs the page in (and grants `permissions`) and notes in `window[name]` when each reply to `api` arrives
 * (page time; real time under a fake clock when `installRealClock` ran first), before the page's own code sees it.
 */
export async function timeReplies(page, api, name, permissions = []) {
  await page.addInitScript(
    ([api, name, permissions]) => {
      localStorage.setItem('tokenTVX', JSON.stringify('bench-token'));
      if (permissions.length) localStorage.setItem('permissionList', JSON.stringify(permissions));
      const replies = [];
      Object.defineProperty(window, name, { value: replies });
      const orig = window.fetch;
      window.fetch = function (input, init) {
        const p = orig.call(this, input, init);
        // the real clock where the page keeps one (a fake clock fakes performance.now too)
        const now = window.__realClock?.now ?? (() => performance.now());
        if (String(input?.url ?? input).includes(api)) p.then(() => replies.push(now()));
        return p;
      };
    },
    [api, name, permissions],
  );
}

/**
 * Keeps the page's real clock as `window.__realClock` (now, requestAnimationFrame, setTimeout) before a fake
 * clock is installed: Playwright's fake clock fakes performance.now and requestAnimationFrame too.
 */
export async function installRealClock(page) {
  await page.addInitScript(() => {
    Object.defineProperty(window, '__realClock', {
      value: { now: performance.now.bind(performance), raf: window.requestAnimationFrame.bind(window), setTimeout: window.setTimeout.bind(window) },
    });
  });
}

/** The page's JavaScript heap in MB, measured after forced garbage collection. */
export function heapMeter(cdp) {
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  };
}

/**
 * Prints the heap figures `rows` ([count, MB], first row the base) taken after repeated `steps`
 * ("polls", "reloads"; `step` the singular) and the growth per step over the second half.
 */
export function printHeapGrowth(rows, { heading, replies, seconds, steps, step, half }) {
  const base = rows[0][1];
  console.log(`JS heap after ${heading} (after forced GC; ${replies} in ${seconds.toFixed(1)} s):`);
  for (const [n, mb] of rows) console.log(`  ${String(n).padStart(3)} ${steps}: ${mb.toFixed(2)} MB (${mb - base >= 0 ? '+' : ''}${(mb - base).toFixed(2)} MB)`);
  const mid = rows.find(([n]) => n === half);
  const last = rows[rows.length - 1];
  if (mid) console.log(`  growth from ${mid[0]} to ${last[0]} ${steps}: ${(((last[1] - mid[1]) * 1024 * 1024) / (last[0] - mid[0])).toFixed(0)} bytes per ${step}`);
}
