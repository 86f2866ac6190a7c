// The thermal monitors' pictures served from the database (every instance reaches them) beside the same
// picture served as a file of the data folder: req/s, p50/p99 and MB/s of GET /ZI820Raz/kd820/<name>.jpg,
// on SQLite and, with TVX_TEST_DATABASE_URL, on PostgreSQL; and the time to store one picture.
// Prints figures; never passes or fails on them. Run: npx tsx bench/stored-pictures.ts [--duration=5] [--connections=20]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../server/src/app.js';
import { openDb } from '../server/src/db/index.js';
import { StoredPictures } from '../server/src/files/storedPictures.js';
import { drawPicture } from '../server/src/sim/thermal/picture.js';
import { fieldAt, sceneOf } from '../server/src/sim/thermal/scene.js';
import { DEMO_FLEET } from '../server/src/sim/seedFleet.js';
import { freshPostgresDatabase, testDatabaseUrl } from '../testkit/postgres.js';

const flag = (name: string, dflt: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt);
const duration = flag('duration', 5);
const connections = flag('connections', 20);
const PICTURES = 200;
// requests still under way when a run ends are not news
process.env.TVX_LOG_LEVEL ??= 'error';

const pn = 'TVXHW710001';
const scene = sceneOf(pn, DEMO_FLEET.find((d) => d.devicePN === pn)!.profile as never);
const jpegs = await Promise.all(Array.from({ length: 8 }, (_, i) => drawPicture(scene, fieldAt(scene, Date.now() + i * 600_000))));
const meanKb = jpegs.reduce((s, j) => s + j.length, 0) / jpegs.length / 1024;

async function measure(url: string) {
  const r = await autocannon({ url, duration, connections });
  return `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${(r.throughput.average / 1024 / 1024).toFixed(1)} MB/s, errors ${r.errors + r.non2xx}`;
}

async function run(label: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-pictures-'));
  const opened = await openDb({ dataDir, databaseUrl });
  const store = new StoredPictures(opened.db);
  const putMs: number[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const t = performance.now();
    await store.put(`kd820/bench${String(i).padStart(4, '0')}.jpg`, jpegs[i % jpegs.length], Date.now());
    putMs.push(performance.now() - t);
  }
  await opened.close();
  putMs.sort((x, y) => x - y);
  fs.mkdirSync(path.join(dataDir, 'pictures', 'kd820'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'pictures', 'kd820', 'file.jpg'), jpegs[0]);
  const server = await startServer({ port: 0, dataDir, clientDir: undefined, databaseUrl });
  try {
    console.log(`${label}: storing a picture (${meanKb.toFixed(1)} KB): median ${putMs[PICTURES >> 1].toFixed(2)} ms, p95 ${putMs[Math.floor(PICTURES * 0.95)].toFixed(2)} ms`);
    console.log(`${label}, from the database: ${await measure(`${server.url}/ZI820Raz/kd820/bench0001.jpg`)}`);
    console.log(`${label}, from a file:       ${await measure(`${server.url}/ZI820Raz/kd820/file.jpg`)}`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`GET of one picture, ${connections} connections, ${duration} s each`);
await run('SQLite');
const admin = testDatabaseUrl();
if (admin) {
  const database = await freshPostgresDatabase(admin);
  try {
    await run('PostgreSQL', database.url);
  } finally {
    await database.drop();
  }
} else console.log('PostgreSQL: skipped (set TVX_TEST_DATABASE_URL to the admin URL of a cluster)');
process.exit(0);
