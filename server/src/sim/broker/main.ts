// The simulated devices as a process of their own, on an MQTT broker:
//   npm run devices -- --count 10000 --mqtt mqtt://127.0.0.1:1883 [--period 5] [--speed 1] [--no-register]
//     [--password-key KEY] [--print-passwords] [--anonymous] [--rtmp rtmp://127.0.0.1:1935/live]
// Each device logs in with its serial number and a password of its own made from the device key: --password-key,
// else TVX_DEVICE_KEY, else a key kept in the data folder (`device-key`); --anonymous connects without logins.
import { parseArgs } from 'node:util';
import { openDb } from '../../db/index.js';
import { maskedUrl, settingsFromEnv, withoutCredentials } from '../../config.js';
import { DEMO_FLEET } from '../seedFleet.js';
import { BrokerDevices } from './devices.js';
import { CameraStreams } from './cameraStreams.js';
import { findFfmpeg } from '../../video/ffmpeg.js';
import { isTimeZone, useServiceZone } from '../../time/serviceZone.js';
import { MAX_FLEET, registerFleet, simulatedFleet } from './fleet.js';
import { fleetLabelKey } from '../../auth/claimCodes.js';
import { keptSecret } from '../../util/keptSecret.js';
import { devicePassword, passwordLines } from './passwords.js';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: String(DEMO_FLEET.length) },
    mqtt: { type: 'string', default: process.env.TVX_MQTT_URL ?? 'mqtt://127.0.0.1:1883' },
    period: { type: 'string', default: '5' },
    speed: { type: 'string', default: process.env.TVX_SIM_SPEED ?? '1' },
    'no-register': { type: 'boolean', default: false },
    'password-key': { type: 'string', default: process.env.TVX_DEVICE_KEY },
    'print-passwords': { type: 'boolean', default: false },
    anonymous: { type: 'boolean', default: false },
    // the cameras publish their video to this media server (nginx's RTMP module), as real cameras do
    rtmp: { type: 'string' },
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
if (values.rtmp !== undefined && !/^rtmps?:\/\/[^\s'"]+$/.test(values.rtmp)) fail('--rtmp must be an RTMP address such as rtmp://127.0.0.1:1935/live');
const ffmpeg = values.rtmp === undefined ? undefined : (findFfmpeg(process.env.TVX_FFMPEG ?? 'ffmpeg') ?? fail('--rtmp needs ffmpeg (on PATH or TVX_FFMPEG)'));

// the cameras' pictures show the service's wall clock
const zone = settingsFromEnv().timeZone;
if (isTimeZone(zone)) useServiceZone(zone);
const fleet = simulatedFleet(count);
// each device logs in with its serial number and a password of its own made from the key
const given = values['password-key'];
if (given !== undefined && given.length < 16) fail('--password-key must be at least 16 characters');
if (values.anonymous && (given !== undefined || values['print-passwords'])) fail('--anonymous takes no --password-key or --print-passwords');
const key = values.anonymous ? undefined : (given ?? keptSecret(settingsFromEnv().dataDir, 'device-key').toString('utf8'));
const password = key === undefined ? undefined : (pn: string) => devicePassword(key, pn);
if (values['print-passwords']) {
  // the lines of a Mosquitto password file in plain text: `mosquitto_passwd -U file` hashes them in place
  const lines = passwordLines(
    key!,
    fleet.map((d) => d.devicePN),
  );
  await new Promise<void>((resolve) => process.stdout.write(lines, () => resolve()));
  process.exit(0);
}
if (!password) console.warn('devices connect without logins (--anonymous): on a broker that lets them in, they are not authenticated');
if (!values['no-register'] && fleet.length > DEMO_FLEET.length) {
  // the server's catalogue learns the devices beyond the demo fleet, in the server's own database
  const settings = settingsFromEnv();
  const opened = await openDb(settings);
  const added = await registerFleet(opened.db, fleet, fleetLabelKey(settings));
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
const cameras = ffmpeg && values.rtmp ? new CameraStreams(ffmpeg, values.rtmp, (pn) => devices.feed(pn)) : undefined;
/** the timers running once the devices are up */
const timers: NodeJS.Timeout[] = [];
// a stop ends the connections as they are, reached or not (the broker may be down)
const stop = async () => {
  for (const t of timers) clearInterval(t);
  await cameras?.stop();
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
if (cameras) console.log(`${cameras.start(fleet.map((d) => d.devicePN))} cameras publishing to ${withoutCredentials(values.rtmp!)}`);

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
