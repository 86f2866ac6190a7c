// The devices process on a real Mosquitto: how long N devices (one connection each) take to come up,
// the messages per second they publish, the memory and CPU of the devices process and the server's CPU
// while it keeps their states, and the round trip of a command through the broker. Prints figures only.
// Run: npm run bench -- mqtt-fleet [--count=10000 --period=5 --seconds=30]
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { startMosquitto } from '../testkit/mosquitto.js';

const flag = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const COUNT = flag('count', 10000);
const PERIOD = flag('period', 5);
const SECONDS = flag('seconds', 30);
const root = path.resolve(import.meta.dirname, '..');
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');

const broker = await startMosquitto();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-bench-mqtt-'));
const port = 18000 + Math.floor(Math.random() * 2000);
const env = { ...process.env, PORT: String(port), TVX_DATA_DIR: dataDir, TVX_CLIENT_DIR: path.join(dataDir, 'none'), TVX_MQTT_URL: broker.url };
const children: ChildProcess[] = [];
const node = (args: string[], waitFor: RegExp) => {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: path.join(root, 'server'), env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = waitFor.exec(out);
      if (m) resolve(m[0]);
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} ended: ${code}\n${out}`)));
  });
  return { child, ready };
};
/** CPU seconds (user + system) a process has used, from /proc. */
const cpuSeconds = (pid: number) => {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
};
const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

try {
  const server = node(['src/main.ts'], /server started: (\S+)/);
  await server.ready;
  const started = Date.now();
  const devices = node(['src/sim/broker/main.ts', '--count', String(COUNT), '--period', String(PERIOD), '--mqtt', broker.url, '--anonymous'], /(\d+) devices on .* in (\d+) ms/);
  const line = await devices.ready;
  const up = /(\d+) devices on .* in (\d+) ms/.exec(line)!;
  console.log(
    `devices process: ${up[1]} devices connected (one connection each) in ${((Date.now() - started) / 1000).toFixed(1)} s with the catalogue registration, ${(Number(up[2]) / 1000).toFixed(1)} s connecting`,
  );

  // a listener counts what the devices publish
  const listener = await mqtt.connectAsync(broker.url, { clientId: `bench-${process.pid}` });
  let states = 0;
  listener.on('message', () => states++);
  await listener.subscribeAsync('tvx/dev/+/state', { qos: 0 });
  await new Promise((r) => setTimeout(r, 2 * PERIOD * 1000));
  states = 0;
  const cpu0 = { server: cpuSeconds(server.child.pid!), devices: cpuSeconds(devices.child.pid!), at: Date.now() };
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const secs = (Date.now() - cpu0.at) / 1000;
  const serverCpu = (cpuSeconds(server.child.pid!) - cpu0.server) / secs;
  const devicesCpu = (cpuSeconds(devices.child.pid!) - cpu0.devices) / secs;
  console.log(`state reports: ${(states / secs).toFixed(0)} messages/s over ${secs.toFixed(0)} s (${COUNT} devices, every ${PERIOD} s)`);
  console.log(`devices process: ${(devicesCpu * 100).toFixed(0)}% of one core, ${rssMB(devices.child.pid!).toFixed(0)} MB resident`);
  console.log(`server: ${(serverCpu * 100).toFixed(0)}% of one core, ${rssMB(server.child.pid!).toFixed(0)} MB resident, keeping the states of ${COUNT} devices`);

  // a command's round trip: sent through the API, answered by the device (1 to 3 s of device time), collected
  const base = `http://127.0.0.1:${port}/ZIRIda/`;
  const post = async (api: string, fields: Record<string, string>, token?: string) =>
    (
      await fetch(base + api, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
        body: new URLSearchParams(fields).toString(),
      })
    ).json() as Promise<{
      data: unknown;
      Authorization?: string;
    }>;
  const token = (await post('login/login', { loginType: '1', username: 'demo', password: md5('demo1234') })).Authorization!;
  const t0 = Date.now();
  const sent = await post('ys7/pzt', { devicePN: 'TVXSX610001', direction: '2' }, token);
  console.log(`camera head command answered through the broker in ${Date.now() - t0} ms (${JSON.stringify(sent).slice(0, 60)})`);
  await listener.endAsync();
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 1500));
  await broker.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
