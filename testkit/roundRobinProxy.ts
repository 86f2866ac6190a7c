// A small HTTP proxy in front of several server instances: each request goes to the next instance in
// turn, its body streamed, its Host kept. An instance that refuses the connection is skipped and the
// request goes to the next one (nothing of it has been sent yet); once every instance refused, 502.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/** One request as the proxy forwarded it: which upstream (index) answered it. */
export interface Forwarded {
  method: string;
  /** path and query */
  url: string;
  upstream: number;
}

export interface RoundRobinProxy {
  /** `http://127.0.0.1:PORT` */
  url: string;
  /** requests answered by each upstream, by index */
  readonly counts: readonly number[];
  /** every forwarded request in the order they were sent on, with the upstream that took it */
  readonly forwarded: readonly Forwarded[];
  /** connections an upstream refused, by index */
  readonly refused: readonly number[];
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** keep a log of forwarded requests (`forwarded`); off for load runs */
  log?: boolean;
  port?: number;
  /** the upstream (index) a request must go to first, or none for the next in turn (tests that need a split) */
  choose?(req: http.IncomingMessage): number | undefined;
}

/** Starts a proxy on 127.0.0.1 in front of `upstreams` (`http://host:port` each). */
export async function startRoundRobinProxy(upstreams: readonly string[], opts: ProxyOptions = {}): Promise<RoundRobinProxy> {
  if (upstreams.length === 0) throw new Error('a proxy needs at least one upstream');
  const targets = upstreams.map((u) => new URL(u));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const counts = targets.map(() => 0);
  const refused = targets.map(() => 0);
  const forwarded: Forwarded[] = [];
  let next = 0;

  /** Sends the request to upstream `index`; one that refuses passes it on to the one after it. */
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, index: number, tried: number) => {
    if (tried >= targets.length) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('no upstream answered');
      return;
    }
    const target = targets[index];
    let sending = false;
    const up = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent });
    const send = () => {
      sending = true;
      if (opts.log) forwarded.push({ method: req.method ?? 'GET', url: req.url ?? '/', upstream: index });
      req.pipe(up);
    };
    up.once('socket', (socket) => {
      if (socket.connecting) socket.once('connect', send);
      else send();
    });
    up.on('response', (upRes) => {
      counts[index] += 1;
      res.writeHead(upRes.statusCode ?? 502, upRes.rawHeaders);
      upRes.pipe(res);
      upRes.on('error', () => res.destroy());
    });
    up.on('error', (err: NodeJS.ErrnoException) => {
      if (!sending && err.code === 'ECONNREFUSED') {
        refused[index] += 1;
        forward(req, res, (index + 1) % targets.length, tried + 1);
      } else if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'text/plain' }).end(`upstream failed: ${err.code ?? err.message}`);
      } else {
        res.destroy();
      }
    });
    // the client went away: stop the upstream request as well
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
  };

  const server = http.createServer((req, res) => {
    req.pause();
    const chosen = opts.choose?.(req);
    const first = chosen ?? next;
    if (chosen === undefined) next = (next + 1) % targets.length;
    forward(req, res, first, 0);
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    forwarded,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

// node --import tsx testkit/roundRobinProxy.ts PORT UPSTREAM...   (for trying several instances by hand)
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const [port, ...upstreams] = process.argv.slice(2);
  if (!/^\d+$/.test(port ?? '') || upstreams.length === 0) {
    console.error('usage: node --import tsx testkit/roundRobinProxy.ts PORT http://127.0.0.1:8081 http://127.0.0.1:8082 ...');
    process.exit(2);
  }
  const proxy = await startRoundRobinProxy(upstreams, { port: Number(port) });
  console.log(`round-robin proxy on ${proxy.url}/ in front of ${upstreams.join(', ')}`);
  process.on('SIGINT', () => void proxy.close().then(() => process.exit(0)));
}
