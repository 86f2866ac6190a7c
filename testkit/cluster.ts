// Several reference server processes on one database and one broker, each on its own port and data
// folder: started one after the other (the first one lays out and seeds the database), each ready once it
// has printed its address; any of them can be stopped or killed.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'server/src/main.ts');
const READY = /reference server started: (http:\/\/\S+?)\/?$/;

export interface Instance {
  index: number;
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** whether the process is still running */
  readonly alive: boolean;
  /** SIGTERM and wait for the end */
  stop(): Promise<void>;
  /** SIGKILL: the process ends at once, as in a crash */
  kill(): Promise<void>;
}

export interface ClusterOptions {
  /** how many instances */
  count: number;
  /** TVX_DATABASE_URL of every instance; absent: each on its own SQLite (only sensible with one) */
  databaseUrl?: string;
  /** TVX_MQTT_URL of every instance */
  mqttUrl?: string;
  /** the built client the instances serve; absent: none */
  clientDir?: string;
  /** more environment settings, the same for every instance */
  env?: Record<string, string>;
  /** data folders to use, by instance (prepared ones: a seeded SQLite database); absent: new empty ones */
  dataDirs?: string[];
  /** options of node itself (`--cpu-prof`) */
  nodeArgs?: string[];
  /** ms to wait for each start */
  startTimeoutMs?: number;
}

export interface Cluster {
  instances: Instance[];
  urls: string[];
  /** the SMS codes of every instance's development outbox are in these folders */
  dataDirs: string[];
  /** stops every instance still running and removes their folders */
  stop(): Promise<void>;
}

/** Whether something listens at an `http://host:port` address. */
function accepts(address: string): Promise<boolean> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function startInstance(index: number, env: NodeJS.ProcessEnv, timeoutMs: number, nodeArgs: string[], dataDir: string): Promise<Instance> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', MAIN], {
    cwd: path.join(ROOT, 'server'),
    env: { ...env, PORT: '0', HOST: '127.0.0.1', TVX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let alive = true;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      alive = false;
      resolve();
    }),
  );
  const errors: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => {
    errors.push(d);
    if (process.env.TVX_CLUSTER_VERBOSE) process.stderr.write(`[node${index}] ${d}`);
  });
  const until = async (signal: NodeJS.Signals) => {
    if (alive) child.kill(signal);
    await exited;
    // the port refuses connections once the process is gone; its open connections are reset by then
    if (url) while (await accepts(url)) await new Promise((r) => setTimeout(r, 20));
  };
  let url: string | undefined;
  let started = false;
  return new Promise<Instance>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server ${index} did not start within ${timeoutMs} ms: ${errors.join('').slice(-2000)}`));
    }, timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!started) fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`server ${index} ended before it started (${code ?? signal}): ${errors.join('').slice(-2000)}`));
    });
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = READY.exec(line);
      if (!m || started) return;
      started = true;
      url = m[1];
      clearTimeout(timer);
      resolve({
        index,
        url: m[1],
        dataDir,
        process: child,
        get alive() {
          return alive;
        },
        stop: () => until('SIGTERM'),
        kill: () => until('SIGKILL'),
      });
    });
  });
}

/** Starts the instances; the first one alone, then the others together. */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(opts.clientDir ? { TVX_CLIENT_DIR: opts.clientDir } : { TVX_CLIENT_DIR: path.join(os.tmpdir(), 'tvx-no-client') }),
    // every instance must read the SMS codes another one sent
    TVX_SMS_SECRET: crypto.randomBytes(24).toString('hex'),
    // a stopped instance closes at once (no load balancer waits for it to turn unready)
    TVX_SHUTDOWN_DRAIN: '0',
    ...opts.env,
  };
  if (opts.databaseUrl) env.TVX_DATABASE_URL = opts.databaseUrl;
  if (opts.mqttUrl) env.TVX_MQTT_URL = opts.mqttUrl;
  const timeout = opts.startTimeoutMs ?? 60_000;
  const folder = (index: number) => opts.dataDirs?.[index] ?? fs.mkdtempSync(path.join(os.tmpdir(), `tvx-node${index}-`));
  const instances: Instance[] = [];
  const stop = async () => {
    await Promise.all(instances.map((i) => i.stop()));
    for (const i of instances) fs.rmSync(i.dataDir, { recursive: true, force: true });
  };
  try {
    instances.push(await startInstance(0, env, timeout, opts.nodeArgs ?? [], folder(0)));
    const rest = await Promise.allSettled(Array.from({ length: opts.count - 1 }, (_, k) => startInstance(k + 1, env, timeout, opts.nodeArgs ?? [], folder(k + 1))));
    for (const r of rest) if (r.status === 'fulfilled') instances.push(r.value);
    const failed = rest.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (err) {
    await stop();
    throw err;
  }
  return { instances, urls: instances.map((i) => i.url), dataDirs: instances.map((i) => i.dataDir), stop };
}
