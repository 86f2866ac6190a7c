/*
 * Starts the server, prints its addresses and effective settings, then leaves the process to run
 * until a signal ends it. Both signals share one stop sequence and differ only in how long it
 * drains before closing.
 */
import { startServer } from './app.js';
import { maskedUrl, SETTING_NAMES, SettingsError, withoutCredentials } from './config.js';

/**
 * A SettingsError ends the process with its message alone and exit code 1; any other failure is
 * rethrown, so its stack is kept.
 */
const server = await startServer().catch((err: unknown) => {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Talvixo reference server not started: ${err.message}`);
  process.exit(1);
});
const s = server.settings;
console.log(`Talvixo reference server started: ${server.url}/`);
console.log(`  data folder: ${s.dataDir}`);
console.log(`  database: ${s.databaseUrl ? `PostgreSQL ${maskedUrl(s.databaseUrl)}` : `SQLite in the data folder`}`);
console.log(`  sign in with the password: account "${s.demoLoginName}" (or phone ${s.demoPhone}), password "${s.demoPassword}"`);
console.log(`  or by SMS code to ${s.demoPhone}: codes are written to ${s.dataDir}/sms-outbox.log`);
const devices = s.mqttUrl ? `through the MQTT broker ${withoutCredentials(s.mqttUrl)} (off line after ${s.mqttOfflineSeconds} s silent)` : `simulated, speed ${s.simSpeed}x`;
console.log(`  devices: ${devices}; weather: ${s.weatherProvider}`);
console.log('  bind a simulated device: npm run qr -- <type> <serial number> writes labels/<serial number>.png; choose it from the album on the bind screen');
console.log(`  settings (environment, see the README): ${SETTING_NAMES.join(', ')}`);
if (server.metricsUrl) console.log(`  metrics: ${server.metricsUrl}`);

let stopping = false;
/** SIGTERM: unready at once, still serving while the load balancer moves away, then the requests under way end and the server closes. */
const stop = async (drainSeconds: number) => {
  // A later signal of either kind is ignored, so SIGINT does not cut short a drain that SIGTERM
  // began.
  if (stopping) return;
  stopping = true;
  server.beginShutdown();
  // Armed before the drain, so the limit covers drain and close together: with a limit of 30 s and
  // a drain of 10 s, closing has about 20 s.
  const force = setTimeout(() => {
    console.error(`Talvixo reference server: shutdown took over ${s.shutdownTimeoutSeconds} s, exiting`);
    process.exit(1);
  }, s.shutdownTimeoutSeconds * 1000);
  force.unref();
  await new Promise((resolve) => setTimeout(resolve, drainSeconds * 1000));
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(s.shutdownDrainSeconds));
