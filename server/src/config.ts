import fs from 'node:fs';
import path from 'node:path';

/** Server settings, read once from the environment; every default is printed at start. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** folder of the built client served at `/`; absent: the client is not served */
  clientDir?: string;
  demoLoginName: string;
  demoPhone: string;
  demoPassword: string;
  /** simulated seconds per real second */
  simSpeed: number;
  tokenTtlSeconds: number;
  /** an update offer, as JSON `{fileName, changeLog, fileSize, svnCode}`; none by default */
  updateOffer?: { fileName: string; changeLog: string; fileSize: string | number; svnCode: number };
  /** key of the devices' QR payload cipher (the client's VITE_QR_KEY) */
  qrKey: string;
  wxAppId?: string;
  wxAppSecret?: string;
  /** failed logins that lock an account for 15 minutes (default 5) */
  loginFailsPerAccount?: number;
  /** failed logins that lock a remote address for 15 minutes (default 20) */
  loginFailsPerAddress?: number;
  /** the weather source of the home header: 'simulated' (the embedded, computed weather) */
  weatherProvider: string;
  /** the ffmpeg program that encodes the cameras' live video (a name on PATH or a path) */
  ffmpegPath: string;
  /** seconds a live stream address stays valid without being used */
  liveKeyIdleSeconds: number;
  /** seconds a live stream runs on without segment requests */
  liveIdleSeconds: number;
  /** epoch ms clock of the device simulator and the simulated weather; tests inject a fake one */
  simClock?: () => number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const offer = env.TVX_UPDATE_OFFER ? JSON.parse(env.TVX_UPDATE_OFFER) : undefined;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TVX_DATA_DIR ?? './data'),
    clientDir: env.TVX_CLIENT_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
    demoLoginName: env.TVX_DEMO_LOGIN ?? 'demo',
    demoPhone: env.TVX_DEMO_PHONE ?? '13800000000',
    demoPassword: env.TVX_DEMO_PASSWORD ?? 'demo1234',
    simSpeed: Number(env.TVX_SIM_SPEED ?? 1),
    tokenTtlSeconds: Number(env.TVX_TOKEN_TTL ?? 30 * 86400),
    updateOffer: offer,
    qrKey: env.VITE_QR_KEY ?? clientSetting('VITE_QR_KEY') ?? '',
    wxAppId: env.TVX_WX_APPID || undefined,
    wxAppSecret: env.TVX_WX_SECRET || undefined,
    loginFailsPerAccount: env.TVX_LOGIN_FAILS_ACCOUNT ? Number(env.TVX_LOGIN_FAILS_ACCOUNT) : undefined,
    loginFailsPerAddress: env.TVX_LOGIN_FAILS_ADDRESS ? Number(env.TVX_LOGIN_FAILS_ADDRESS) : undefined,
    weatherProvider: env.TVX_WEATHER_PROVIDER || 'simulated',
    ffmpegPath: env.TVX_FFMPEG ?? 'ffmpeg',
    liveKeyIdleSeconds: Number(env.TVX_LIVE_KEY_TTL ?? 300),
    liveIdleSeconds: Number(env.TVX_LIVE_IDLE ?? 30),
  };
}

/** Reads one setting from the client's build settings file, so that both sides share one value. */
export function clientSetting(name: string): string | undefined {
  const file = path.resolve(import.meta.dirname, '../../app/.env');
  if (!fs.existsSync(file)) return undefined;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}
