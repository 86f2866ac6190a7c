// The simulated devices as a process of their own, on an MQTT broker:
//   npm run devices -- --count 10000 --mqtt mqtt://127.0.0.1:1883 [--period 5] [--speed 1] [--no-register]
//     [--password-key KEY [--print-passwords]]
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { openDb } from '../../db/index.js';
import { maskedUrl, settingsFromEnv, withoutCredentials } from '../../config.js';
import { DEMO_FLEET } from '../seedFleet.js';
import { BrokerDevices } from './devices.js';
import { MAX_FLEET, registerFleet, simulatedFleet } from './fleet.js';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: String(DEMO_FLEET.length) },
    mqtt: { type: 'string', default: process.env.TVX_MQTT_URL ?? 'mqtt://127.0.0.1:1883' },
    period: { type: 'string', default: '5' },
    speed: { type: 'string', default: process.env.TVX_SIM_SPEED ?? '1' },
    'no-register': { type: 'boolean', default: false },
    'password-key': { type: 'string', default: process.env.TVX_DEVICE_KEY },
    'print-passwords': { type: 'boolean', default: false },
  },
});

const fail = (message: string): never => {
  console.error(`devices not started: ${message}`);
  process.exit(1);
};
const count = Number(values.count);
if (!Number.isInteger(count) || count < 1 || count > MAX_FLEET) fail(`--count must be a whole number from 1 to ${MAX_FLEET}`);
const period = Number(values.period);
if (!(period >= 0.1 && period <= 3600)) fail('--period must be seconds from 0.1 to 3600');
const speed = Number(values.speed);
if (!(speed > 0 && speed <= 1_000_000)) fail('--speed must be a number above 0');
if (!/^(mqtt|mqtts|ws|wss):\/\/\S+$/.test(values.mqtt)) fail('--mqtt must be a broker address such as mqtt://127.0.0.1:1883');

const fleet = simulatedFleet(count);
// with a key, each device logs in with its serial number and a password of its own made from the key
const key = values['password-key'];
if (key !== undefined && key.length < 16) fail('--password-key must be at least 16 characters');
const password = key === undefined ? undefined : (pn: string) => crypto.createHmac('sha256', key).update(pn).digest('base64url').slice(0, 24);
if (values['print-passwords']) {
  if (!password) fail('--print-passwords needs --password-key');
  // the lines of a Mosquitto password file in plain text: `mosquitto_passwd -U file` hashes them in place
  const lines = fleet.map((d) => `${d.devicePN}:${password!(d.devicePN)}\n`).join('');
  await new Promise<void>((resolve) => process.stdout.write(lines, () => resolve()));
  process.exit(0);
}
if (!values['no-register'] && fleet.length > DEMO_FLEET.length) {
  // the server's catalogue learns the devices beyond the demo fleet, in the server's own database
  const settings = settingsFromEnv();
  const opened = await openDb(settings);
  const added = await registerFleet(opened.db, fleet);
  await opened.close();
  console.log(
    `catalogue ${settings.databaseUrl ? maskedUrl(settings.databaseUrl) : settings.dataDir}: ${added} devices added, ${fleet.length - DEMO_FLEET.length - added} there already`,
  );
}

const started = Date.now();
const devices = new BrokerDevices({
  url: values.mqtt,
  periodMs: period * 1000,
  speed,
  password,
  specs: fleet.map((d) => ({ devicePN: d.devicePN, type: d.type, profile: d.profile })),
});
/** the timers running once the devices are up */
const timers: NodeJS.Timeout[] = [];
// a stop ends the connections as they are, reached or not (the broker may be down)
const stop = async () => {
  for (const t of timers) clearInterval(t);
  await devices.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
console.log(`connecting ${fleet.length} devices to ${withoutCredentials(values.mqtt)}`);
await devices.start();
console.log(
  `${devices.connected} devices on ${withoutCredentials(values.mqtt)} in ${Date.now() - started} ms (${fleet.length - devices.connected} off line), reporting every ${period} s`,
);

let last = { at: Date.now(), published: 0 };
timers.push(
  setInterval(() => {
    const now = Date.now();
    const rate = ((devices.stats.published - last.published) * 1000) / (now - last.at);
    last = { at: now, published: devices.stats.published };
    const cpu = process.cpuUsage();
    console.log(
      `${devices.connected} connected, ${rate.toFixed(0)} messages/s, ${devices.stats.commands} commands, rss ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB, cpu ${((cpu.user + cpu.system) / 1e6).toFixed(1)} s`,
    );
  }, 10_000),
);
