import { startServer } from './app.js';
import { SettingsError } from './config.js';

const server = await startServer().catch((err: unknown) => {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Talvixo reference server not started: ${err.message}`);
  process.exit(1);
});
const s = server.settings;
console.log(`Talvixo 参考服务器已启动: ${server.url}/`);
console.log(`  data folder: ${s.dataDir}`);
console.log(`  sign in with the password: account "${s.demoLoginName}" (or phone ${s.demoPhone}), password "${s.demoPassword}"`);
console.log(`  or by SMS code to ${s.demoPhone}: codes are written to ${s.dataDir}/sms-outbox.log`);
console.log(`  devices: simulated, speed ${s.simSpeed}x (TVX_SIM_SPEED); weather: ${s.weatherProvider} (TVX_WEATHER_PROVIDER)`);
console.log(
  '  settings: PORT, HOST, TVX_DATA_DIR, TVX_DEMO_LOGIN, TVX_DEMO_PHONE, TVX_DEMO_PASSWORD, TVX_SIM_SPEED, TVX_TOKEN_TTL, TVX_UPDATE_OFFER, TVX_QR_KEY, TVX_FFMPEG, TVX_LIVE_KEY_TTL, TVX_LIVE_IDLE',
);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
