// The round-robin proxy (testkit/roundRobinProxy.ts) run as several processes on one port, as a load
// balancer in front of the instances would be: one Node process alone cannot proxy what two instances serve.
// The parent starts it with `startProxyProcesses`; the processes share the port through node:cluster.
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import net from 'node:net';

/** Starts `count` proxy processes in front of `upstreams`; answers its url, the requests per upstream, close(). */
export async function startProxyProcesses(upstreams, count) {
  const port = await new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = s.address();
      s.close(() => resolve(p));
    });
  });
  const primary = fork(import.meta.filename, ['--serve', String(port), String(count), ...upstreams], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    primary.once('message', resolve);
    primary.once('exit', (code) => reject(new Error(`the proxy processes ended (${code})`)));
  });
  const ask = (type) =>
    new Promise((resolve) => {
      primary.once('message', resolve);
      primary.send({ type });
    });
  return {
    url: `http://127.0.0.1:${port}`,
    /** requests answered by each upstream over every process */
    counts: async () => (await ask('counts')).counts,
    close: async () => {
      if (primary.exitCode !== null) return;
      const ended = new Promise((resolve) => primary.once('exit', resolve));
      primary.send({ type: 'exit' });
      await ended;
    },
  };
}

async function serve(port, count, upstreams) {
  if (cluster.isPrimary) {
    const workers = Array.from({ length: count }, () => cluster.fork());
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('listening', resolve))));
    process.send({ type: 'ready' });
    process.on('message', async (msg) => {
      if (msg.type === 'exit') {
        for (const w of workers) w.kill();
        process.exit(0);
      }
      const each = await Promise.all(
        workers.map(
          (w) =>
            new Promise((resolve) => {
              w.once('message', (m) => resolve(m.counts));
              w.send('counts');
            }),
        ),
      );
      process.send({ counts: upstreams.map((_, i) => each.reduce((a, c) => a + c[i], 0)) });
    });
    process.on('disconnect', () => process.exit(0));
  } else {
    const { startRoundRobinProxy } = await import('../../testkit/roundRobinProxy.ts');
    const proxy = await startRoundRobinProxy(upstreams, { port });
    process.on('message', () => process.send({ counts: proxy.counts }));
  }
}

const at = process.argv.indexOf('--serve');
if (at > 0) {
  const [port, count, ...upstreams] = process.argv.slice(at + 1);
  await serve(Number(port), Number(count), upstreams);
}
