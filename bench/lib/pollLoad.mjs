// Simulated app clients spread over several load-generator processes (bench/lib/pollers.mjs), so that the
// client side is not what limits a run; one run answers throughput, p50/p99 and errors over all of them.
import { fork } from 'node:child_process';
import path from 'node:path';
import { BUCKET_MS } from './pollers.mjs';

const WORKER = path.join(import.meta.dirname, 'pollers.mjs');

/** Starts `count` load-generator processes; answers `run(job)` and `close()`. */
export async function startPollers(count) {
  const workers = Array.from({ length: count }, () => fork(WORKER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const ask = (w, job) =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`a load generator ended (${code})`));
      w.once('exit', onExit);
      w.once('message', (m) => {
        w.off('exit', onExit);
        resolve(m.result);
      });
      w.send({ type: 'run', job });
    });

  /**
   * Runs `clients` ({token, devicePN}) against `base` (an origin) at the app's poll periods divided by
   * `rate`; warms up for `warmupMs`, then measures for `durationMs`.
   */
  const run = async ({ base, clients, rate = 1, listMs = 5000, liveMs = 10000, warmupMs = 3000, durationMs = 10000 }) => {
    const shares = workers.map((_, k) => clients.filter((_, i) => i % workers.length === k));
    const results = await Promise.all(workers.map((w, k) => ask(w, { base, clients: shares[k], listMs: listMs / rate, liveMs: liveMs / rate, warmupMs, durationMs })));
    const counts = new Map();
    for (const r of results) for (const [i, n] of r.hist) counts.set(i, (counts.get(i) ?? 0) + n);
    const buckets = [...counts.entries()].sort((a, b) => a[0] - b[0]);
    const answered = results.reduce((a, r) => a + r.answered, 0);
    const quantile = (q) => {
      const rank = Math.max(1, Math.ceil(q * answered));
      let seen = 0;
      for (const [i, n] of buckets) {
        seen += n;
        if (seen >= rank) return (i + 1) * BUCKET_MS;
      }
      return NaN;
    };
    const seconds = durationMs / 1000;
    const offered = clients.length * (1000 / (listMs / rate) + 1000 / (liveMs / rate));
    return {
      offered,
      rps: answered / seconds,
      p50: quantile(0.5),
      p99: quantile(0.99),
      errors: results.reduce((a, r) => a + r.errors, 0),
      sent: results.reduce((a, r) => a + r.sent, 0),
      /** the worst event-loop delay (p99) of a load generator, ms: high values mean the client side is late */
      clientLag: Math.max(...results.map((r) => r.lagP99)),
    };
  };

  const close = async () => {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve) => {
            if (w.exitCode !== null) return resolve();
            w.once('exit', resolve);
            w.send({ type: 'exit' });
          }),
      ),
    );
  };
  return { run, close };
}
