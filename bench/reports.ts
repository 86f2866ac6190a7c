// Test reports of the demo's 24-hour test sampled every 10 s (8,641 chart points): the time to export it as a
// PDF, an xlsx and a CSV over HTTP (the whole file received), beside the time to read the same test's chart
// points from the store, as a ratio; and the server's memory while exporting. Prints figures; never passes
// or fails on them.  Run: npx tsx bench/reports.ts [--rounds=7]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.js';
import { storedPoints } from '../server/src/reports/source.js';
import { TestSeries } from '../server/src/reports/series.js';

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 7);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-'));
/**
 * The server runs inside this process, so the memory figures below cover this script's own
 * requests and buffers too.
 */
const built = await buildServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: undefined });
await built.app.listen({ port: 0, host: '127.0.0.1' });
const addr = built.app.server.address();
/**
 * Port 0 lets the system pick a free port, so the real one is read back after listening.
 */
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ZIRIda/`;
const post = (api: string, fields: Record<string, string>, token?: string) =>
  fetch(url + api, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
const login = (await (await post('login/login', { loginType: '1', username: 'demo', password: crypto.createHash('md5').update('demo1234').digest('hex') })).json()) as {
  Authorization: string;
};
const token = login.Authorization;

/**
 * Counts the points of each finished test. The inner join leaves out tests without points, and at
 * least one test must remain for the next step.
 */
const counts = await built.db
  .selectFrom('test_point as p')
  .innerJoin('test_record as r', 'r.test_data_uuid', 'p.test_data_uuid')
  .select('p.test_data_uuid')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('r.state', '=', 'finished')
  .groupBy('p.test_data_uuid')
  .execute();
const long = counts.sort((a, b) => Number(b.n) - Number(a.n))[0];
const uuid = long.test_data_uuid;

/**
 * Sorts a copy, so the caller's list keeps its order. Seven rounds give the fourth value; an even
 * count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Runs one warm-up that is not timed, then the rounds one after another. The number returned by
 * run is kept from the last round: a byte count for the HTTP runs, a point count for the store
 * reads.
 */
async function timed(run: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  await run(); // warm-up
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    bytes = await run();
    ms.push(performance.now() - t0);
  }
  return { ms: median(ms), bytes };
}

// the store's read of the same test: every chart point, page by page, parsed
const read = await timed(async () => {
  let n = 0;
  for await (const page of storedPoints(built.db, uuid)) n += page.length;
  return n;
});
/**
 * The same read with each point also added to a series, so the gap to the plain read is the cost
 * of gathering.
 */
const gathered = await timed(async () => {
  const s = new TestSeries();
  for await (const page of storedPoints(built.db, uuid)) for (const p of page) s.add(p);
  return s.length;
});
/**
 * Awaiting the whole body puts its transfer inside the measured time; the JSON is not parsed.
 */
const chartReply = await timed(async () => (await (await post('testData/getTestDetail', { testDataUUID: uuid }, token)).arrayBuffer()).byteLength);

let peak = 0;
/**
 * Keeps the highest resident size seen at 5 ms steps. One peak spans all three formats, warm-ups
 * included.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const before = process.memoryUsage().rss;
const exports: Record<string, { ms: number; bytes: number }> = {};
for (const format of ['pdf', 'xlsx', 'csv']) {
  exports[format] = await timed(async () => {
    const res = await post('testData/exportReport', { testDataUUID: uuid, format }, token);
    // A JSON reply means the export was refused. Throwing here keeps an error message from being
    // timed as a report.
    if (res.headers.get('content-type')?.includes('json')) throw new Error(`refused: ${await res.text()}`);
    return (await res.arrayBuffer()).byteLength;
  });
}
// A running interval would keep the process alive and go on raising the peak after the exports.
clearInterval(sampler);

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
console.log(`test ${uuid}: ${read.bytes} chart points; median of ${rounds} rounds after a warm-up`);
console.log(`read the test's chart points from the store (pages, parsed): ${read.ms.toFixed(0)} ms`);
console.log(`  … and gathered into the report's series:                ${gathered.ms.toFixed(0)} ms`);
console.log(`testData/getTestDetail (the screens' chart data, 2,000 points): ${chartReply.ms.toFixed(0)} ms`);
// The last column divides by the plain store read: an export of 900 ms beside a read of 300 ms
// prints 3.0×.
for (const [format, r] of Object.entries(exports)) {
  console.log(`export ${format.padEnd(4)} ${r.ms.toFixed(0).padStart(5)} ms  ${(r.bytes / 1024).toFixed(0).padStart(5)} KB  ${(r.ms / read.ms).toFixed(1)}× the read`);
}
console.log(`server process memory (RSS): ${mb(before)} MB before the exports, at most ${mb(peak)} MB during them`);
// The server is closed before its data folder is deleted, as it works in that folder until then.
await built.close();
fs.rmSync(dataDir, { recursive: true, force: true });
