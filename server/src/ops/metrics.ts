/*
 * Collects this process's metrics in one registry and serves them over HTTP. Counters and
 * histograms are exported for other modules to update as events happen, while the gauges are
 * computed during a scrape from the instances registered through `reportGauges`. A scrape makes
 * `registry.metrics()` run the `collect` functions, so a gauge's source is asked only then, and a
 * source that rejects turns the whole scrape into a 500.
 */
import http from 'node:http';
import client from 'prom-client';

/** The server's metrics, in Prometheus's text format at `/metrics` on the metrics port. */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: 'talvixo_', eventLoopMonitoringPrecision: 20 });

export const registers = [registry];
/**
 * Upper bounds in seconds, from 2 ms to 10 s, so durations must be observed in seconds; anything
 * over 10 s counts only in the implicit `+Inf` bucket.
 */
const msBuckets = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const httpRequests = new client.Counter({
  name: 'talvixo_http_requests_total',
  help: 'HTTP requests answered, by route, method and status code',
  labelNames: ['route', 'method', 'status'] as const,
  registers,
});
export const httpDuration = new client.Histogram({
  name: 'talvixo_http_request_duration_seconds',
  help: 'time from a request to its reply, by route, method and status code',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: msBuckets,
  registers,
});
export const mqttMessages = new client.Counter({
  name: 'talvixo_mqtt_messages_total',
  help: 'MQTT messages: in (heard), out (published), dropped (refused on arrival)',
  labelNames: ['direction'] as const,
  registers,
});
export const recorderWriteDuration = new client.Histogram({
  name: 'talvixo_recorder_write_duration_seconds',
  help: 'time of one transaction of the test recorder',
  buckets: msBuckets,
  registers,
});
export const commandExchanges = new client.Counter({
  name: 'talvixo_command_exchanges_total',
  help: 'commands sent to devices and what came of them: sent, answered, unanswered',
  labelNames: ['outcome'] as const,
  registers,
});
export const smsSent = new client.Counter({ name: 'talvixo_sms_sent_total', help: 'SMS codes handed to the SMS gateway', registers });
export const loginFailures = new client.Counter({
  name: 'talvixo_login_failures_total',
  help: 'failed logins, by way (password, sms)',
  labelNames: ['way'] as const,
  registers,
});

/** What one server instance in this process reports at the time of a scrape. */
export interface InstanceGauges {
  devicesOnline(): Promise<Map<string, number>>;
  liveStreams(): number;
  ffmpegProcesses(): number;
  smsBudgetLeft(): Promise<number>;
}

const instances = new Set<InstanceGauges>();

/** Reports an instance's gauges until the returned function is called (at its close). */
export function reportGauges(g: InstanceGauges): () => void {
  instances.add(g);
  // Removal goes by object identity, so it drops just this registration's object, and a second
  // call does nothing.
  return () => instances.delete(g);
}

/**
 * Gives 0 when no instance is registered.
 */
const sum = (pick: (g: InstanceGauges) => number) => [...instances].reduce((n, g) => n + pick(g), 0);

new client.Gauge({
  name: 'talvixo_devices_online',
  help: 'devices on line, by device type',
  labelNames: ['type'] as const,
  registers,
  async collect() {
    // `inc` adds to what the last scrape left, so the reset must come first; it also drops types
    // that no instance reports any more. Within a scrape, instances reporting 3 and 2 for one type
    // show 5.
    this.reset();
    for (const g of instances) for (const [type, n] of await g.devicesOnline()) this.inc({ type }, n);
  },
});
new client.Gauge({
  name: 'talvixo_live_streams',
  help: 'camera live streams being encoded',
  registers,
  collect() {
    this.set(sum((g) => g.liveStreams()));
  },
});
new client.Gauge({
  name: 'talvixo_ffmpeg_processes',
  help: 'ffmpeg encoder processes running',
  registers,
  collect() {
    this.set(sum((g) => g.ffmpegProcesses()));
  },
});
new client.Gauge({
  name: 'talvixo_sms_budget_left',
  help: 'SMS codes that may still be sent before the hourly or daily budget is spent',
  registers,
  async collect() {
    // The smallest figure is taken, not the sum: readings of 40 and 38 give 38. With no instances,
    // `Math.min()` would be Infinity, hence the explicit 0.
    const left = await Promise.all([...instances].map((g) => g.smsBudgetLeft()));
    // the budget is shared by the instances on one database: each sees the same figure
    this.set(left.length ? Math.min(...left) : 0);
  },
});

/** Serves `/metrics` on its own listener, so that the public port never shows them. */
export async function startMetricsListener(port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The URL is compared whole, so `/metrics` with a query string gets a 404 too.
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(err)),
    );
  });
  // `listen` reports a port in use through the `error` event rather than by throwing; the promise
  // turns that into a rejection for the caller.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
