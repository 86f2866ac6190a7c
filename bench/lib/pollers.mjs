// A load-generator process: simulated phones polling like the app, each on its own timers; reports a
// latency histogram per run to its parent. Started by bench/lib/pollLoad.mjs (child_process.fork).
//
// Each client polls the devices tab (`userDevice/getDeviceByUserId`, first page of 10) every `listMs` and one
// live screen (`rtData/getCacheData`, channel 0 of one of its devices) every `liveMs`, from a random phase,
// with the app's headers and its session token. The time of a request runs from its due time, so that a
// reply held up in a queue (here or at the server) counts in full.
import http from 'node:http';
import https from 'node:https';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/** 0.05 ms buckets up to 5 s; later replies fall into the last one */
export const BUCKET_MS = 0.05;
export const BUCKETS = 100_000;
const TIMEOUT_MS = 10_000;

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 });
// a front over TLS (nginx with the test kit's self-signed certificate)
const tlsAgent = new https.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024, rejectUnauthorized: false });

function post(target, path, body, token) {
  return new Promise((resolve) => {
    const tls = target.protocol === 'https:';
    const req = (tls ? https : http).request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path,
        agent: tls ? tlsAgent : agent,
        timeout: TIMEOUT_MS,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), accesstoken: '', Authorization: token },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          if (text.length < 16) text += d;
        });
        res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"code":200')));
        res.on('error', () => resolve(false));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** The filled buckets as [index, count] pairs. */
const sparse = (hist) => {
  const out = [];
  hist.forEach((n, i) => n && out.push([i, n]));
  return out;
};

/** Runs the clients for `warmupMs` + `durationMs`; counts what was due in the measured part only. */
async function run({ base, clients, listMs, liveMs, warmupMs, durationMs }) {
  // one origin, or several: client k then polls the k-th in turn, as a load balancer in front would spread them
  const targets = [base].flat().map((b) => new URL(b));
  const hist = new Uint32Array(BUCKETS);
  let sent = 0;
  let answered = 0;
  let errors = 0;
  const t0 = performance.now();
  const from = t0 + warmupMs;
  const until = from + durationMs;
  const timers = [];
  const inFlight = new Set();
  const lag = monitorEventLoopDelay({ resolution: 10 });

  const poll = (target, path, body, token) => {
    const due = performance.now();
    if (due >= until) return;
    const measured = due >= from;
    if (measured) sent += 1;
    const p = post(target, path, body, token).then((good) => {
      inFlight.delete(p);
      if (!measured) return;
      if (!good) {
        errors += 1;
        return;
      }
      answered += 1;
      const ms = performance.now() - due;
      hist[Math.min(BUCKETS - 1, Math.floor(ms / BUCKET_MS))] += 1;
    });
    inFlight.add(p);
  };

  for (const [k, c] of clients.entries()) {
    const target = targets[k % targets.length];
    const listBody = 'limit=10&page=1&fullSearch=';
    const liveBody = `devicePN=${encodeURIComponent(c.devicePN)}&channelIndex=0`;
    const every = (ms, path, body) => {
      const start = setTimeout(() => {
        poll(target, path, body, c.token);
        timers.push(setInterval(() => poll(target, path, body, c.token), ms));
      }, Math.random() * ms);
      timers.push(start);
    };
    every(listMs, '/ZIRIda/userDevice/getDeviceByUserId', listBody);
    every(liveMs, '/ZIRIda/rtData/getCacheData', liveBody);
  }
  await new Promise((r) => setTimeout(r, warmupMs));
  lag.enable();
  await new Promise((r) => setTimeout(r, durationMs));
  lag.disable();
  for (const t of timers) clearTimeout(t);
  await Promise.all(inFlight);
  return { sent, answered, errors, seconds: durationMs / 1000, hist: sparse(hist), lagP99: lag.percentile(99) / 1e6 };
}

process.on('message', (msg) => {
  if (msg.type === 'run') {
    void run(msg.job).then((result) => process.send({ type: 'done', result }));
  } else if (msg.type === 'exit') {
    agent.destroy();
    process.exit(0);
  }
});
