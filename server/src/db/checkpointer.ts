import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** How often the WAL is copied back into the database file, ms. */
const EVERY_MS = 1000;
/** SQLite's own rule, back in force if the worker stops: a checkpoint once the WAL holds this many pages. */
const AUTO_PAGES = 1000;

// Its own connection in a thread of its own: a checkpoint writes and syncs the database file, which would
// hold up every request if the server's connection did it when a commit crosses the WAL's limit.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.postMessage('closed'); });
`;

/**
 * Moves the checkpoints of a SQLite database in WAL mode off the event loop: `raw` stops making them, a
 * worker makes one every second. Answers `stop()`, to be awaited before `raw` closes.
 */
export function checkpointInWorker(raw: BetterSqlite3.Database, file: string): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  raw.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs: EVERY_MS } });
  worker.unref();
  let stopping = false;
  const fallBack = () => {
    if (!stopping && raw.open) raw.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
  };
  worker.on('error', (err) => {
    console.warn('database: the checkpoint worker failed; the server makes the checkpoints itself', err);
    fallBack();
  });
  worker.on('exit', fallBack);
  return {
    stop: async () => {
      if (stopping) return;
      stopping = true;
      const closed = new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('stop');
      await closed;
      await worker.terminate();
    },
  };
}
