import type { Agent } from 'node:https';
import path from 'node:path';
import Type, { type TSchema } from 'typebox';
import Value from 'typebox/value';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time/serviceZone.js';
import { callerPath } from './util/callerPath.js';
import { TRUST_PROXY_PATTERN } from './limits/addresses.js';

/** Server settings, read once from the environment and checked before anything starts; every default is printed at start. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** a PostgreSQL URL (`postgres://user:password@host:port/db`); absent: SQLite in the data folder */
  databaseUrl?: string;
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
  /** key of the devices' QR payload cipher, 8 characters; the same as the client's build key */
  qrKey: string;
  wxAppId?: string;
  wxAppSecret?: string;
  /** failed logins that lock an account for 15 minutes (default 5) */
  loginFailsPerAccount?: number;
  /** failed logins that lock a remote address for 15 minutes (default 20) */
  loginFailsPerAddress?: number;
  /** password logins, right or wrong, that one remote address may try a minute (default 30) */
  loginAttemptsPerAddress?: number;
  /** bytes of feedback pictures the data folder keeps at most (default 200 MB) */
  feedbackQuotaBytes?: number;
  /** key of the stored SMS code digests; absent: a random key kept in the data folder */
  smsSecret?: string;
  /** origin (`https://host`) of the addresses of served files in replies; absent: site-absolute paths */
  publicOrigin?: string;
  /** the weather source of the home header: 'simulated' (the embedded, computed weather) */
  weatherProvider: string;
  /** the ffmpeg program that encodes the cameras' live video (a name on PATH or a path) */
  ffmpegPath: string;
  /** seconds a live stream address stays valid without being used */
  liveKeyIdleSeconds: number;
  /** seconds a live stream runs on without segment requests */
  liveIdleSeconds: number;
  /** the MQTT broker the devices are reached through (`mqtt://user:password@host:1883`); absent: the embedded simulator */
  mqttUrl?: string;
  /** seconds without a report after which a device reached through the broker counts as off line */
  mqttOfflineSeconds: number;
  /** the shared-subscription group of the server instances for replies and events; empty: plain subscriptions */
  mqttShareGroup: string;
  /** the IANA time zone the service's texts are written in and its dates are read in (`Asia/Shanghai`) */
  timeZone: string;
  /** what the server logs: 'fatal', 'error', 'warn' (the default), 'info', 'debug', 'trace' or 'silent' */
  logLevel: LogLevel;
  /** the media server's signed HLS location, below the API (`live-hls`) or a full address; set: camera addresses point there */
  mediaHlsBase?: string;
  /** the media server's link secret (nginx `secure_link_md5`) */
  mediaSecret?: string;
  /** seconds a media server link stays valid */
  mediaLinkSeconds: number;
  /** port of the Prometheus metrics listener (`/metrics`); absent: no metrics are served */
  metricsPort?: number;
  /** address the metrics listener is bound to (default 127.0.0.1: not public) */
  metricsHost: string;
  /** seconds between SIGTERM (unready at once) and closing the listener, for the load balancer to move away */
  shutdownDrainSeconds: number;
  /** seconds a shutdown may take in all before the process exits anyway */
  shutdownTimeoutSeconds: number;
  /** key the simulated fleet's claim codes are made from; absent: a random key kept in the data folder */
  fleetLabelKey?: string;
  /** devices entered before claim codes (none stored) may be bound by serial number and type alone */
  bindWithoutCode: boolean;
  /** the reverse proxies in front whose forwarded client addresses count: a number of hops, or addresses and networks */
  trustProxy?: string;
  /** seconds a request may take to arrive whole; a quiet connection is closed after as long */
  requestTimeoutSeconds: number;
  /** open connections of one client address (an IPv6 /64); 0: no cap */
  connectionsPerAddress: number;
  /** SMS codes the server sends an hour and a day, over all phones (the operator's bound on SMS cost) */
  smsPerHour: number;
  smsPerDay: number;
  /** new accounts an hour over all addresses */
  registrationsPerHour: number;
  /** bytes of feedback pictures one account, and one address, may have stored */
  feedbackQuotaClientBytes: number;
  /** days after which the pictures of a feedback report are deleted (the report stays); 0: kept */
  feedbackPictureDays: number;
  /** API requests of one client address a second (bursts of twice that); 0: no limit (the proxy's) */
  requestsPerAddress: number;
  /** who runs this server, for the push services (VAPID's subject: `mailto:` or `https:`); absent: no Web Push */
  pushContact?: string;
  /** 'off' turns Web Push off (notices are kept in the message centre all the same) */
  push: 'on' | 'off';
  /** epoch ms clock of the device simulator and the simulated weather; tests inject a fake one */
  simClock?: () => number;
  /** test servers: every successful answer is checked against its endpoint's contract (a mismatch answers a fault) */
  checkReplies?: boolean;
  /** a push service admitted beside the public ones, reached through its own agent (the tests' loopback service) */
  privatePushService?: { origin: string; agent: Agent };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The QR key the devices' codes are made with unless `TVX_QR_KEY` says otherwise. */
export const DEFAULT_QR_KEY = 'TalvixoQ';

type Key = Exclude<keyof ServerSettings, 'simClock' | 'privatePushService' | 'checkReplies'>;

/** One setting: the variable it is read from, what it must be, and how that reads in a message. */
interface SettingRule {
  env: string;
  schema: TSchema;
  expected: string;
}

const text = (minLength = 1) => Type.String({ minLength });
const whole = (minimum: number, maximum = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum, maximum });

const RULES: Record<Key, SettingRule> = {
  port: { env: 'PORT', schema: whole(0, 65535), expected: 'a port number from 0 to 65535' },
  host: { env: 'HOST', schema: text(), expected: 'a host name or address' },
  dataDir: { env: 'TVX_DATA_DIR', schema: text(), expected: 'a folder' },
  databaseUrl: {
    env: 'TVX_DATABASE_URL',
    schema: Type.Optional(Type.String({ pattern: '^postgres(ql)?://[^\\s]+$' })),
    expected: 'a PostgreSQL URL such as postgres://user:password@host:5432/talvixo',
  },
  clientDir: { env: 'TVX_CLIENT_DIR', schema: Type.Optional(text()), expected: 'a folder' },
  demoLoginName: { env: 'TVX_DEMO_LOGIN', schema: Type.String({ minLength: 1, maxLength: 64 }), expected: 'an account name of 1 to 64 characters' },
  demoPhone: { env: 'TVX_DEMO_PHONE', schema: Type.String({ pattern: '^1\\d{10}$' }), expected: 'a mobile number of 11 digits' },
  demoPassword: { env: 'TVX_DEMO_PASSWORD', schema: text(), expected: 'a password' },
  simSpeed: { env: 'TVX_SIM_SPEED', schema: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }), expected: 'a number above 0 (simulated seconds per second)' },
  tokenTtlSeconds: { env: 'TVX_TOKEN_TTL', schema: whole(60), expected: 'a whole number of seconds, at least 60' },
  updateOffer: {
    env: 'TVX_UPDATE_OFFER',
    schema: Type.Optional(
      Type.Object({
        fileName: text(),
        changeLog: Type.String(),
        fileSize: Type.Union([Type.String(), Type.Number({ minimum: 0 })]),
        svnCode: whole(0),
      }),
    ),
    expected: 'JSON {"fileName": text, "changeLog": text, "fileSize": text or number, "svnCode": whole number}',
  },
  qrKey: { env: 'TVX_QR_KEY', schema: Type.String({ minLength: 8, maxLength: 8, pattern: '^[\\x20-\\x7e]{8}$' }), expected: '8 plain characters' },
  wxAppId: { env: 'TVX_WX_APPID', schema: Type.Optional(text()), expected: 'an app id' },
  wxAppSecret: { env: 'TVX_WX_SECRET', schema: Type.Optional(text()), expected: 'an app secret' },
  loginFailsPerAccount: { env: 'TVX_LOGIN_FAILS_ACCOUNT', schema: Type.Optional(whole(1)), expected: 'a whole number above 0' },
  loginFailsPerAddress: { env: 'TVX_LOGIN_FAILS_ADDRESS', schema: Type.Optional(whole(1)), expected: 'a whole number above 0' },
  loginAttemptsPerAddress: { env: 'TVX_LOGIN_ATTEMPTS_ADDRESS', schema: Type.Optional(whole(1)), expected: 'a whole number above 0' },
  feedbackQuotaBytes: { env: 'TVX_FEEDBACK_QUOTA_BYTES', schema: Type.Optional(whole(0)), expected: 'a whole number of bytes' },
  smsSecret: { env: 'TVX_SMS_SECRET', schema: Type.Optional(Type.String({ minLength: 32 })), expected: 'a key of at least 32 characters' },
  publicOrigin: { env: 'TVX_PUBLIC_ORIGIN', schema: Type.Optional(Type.String({ pattern: '^https?://[^/\\s]+/?$' })), expected: 'an origin such as https://talvixo.example' },
  weatherProvider: { env: 'TVX_WEATHER_PROVIDER', schema: Type.Literal('simulated'), expected: '"simulated" (the one built in)' },
  ffmpegPath: { env: 'TVX_FFMPEG', schema: text(), expected: 'the ffmpeg program: a name on PATH or a path' },
  liveKeyIdleSeconds: { env: 'TVX_LIVE_KEY_TTL', schema: whole(1, 86400), expected: 'a whole number of seconds from 1 to 86400' },
  liveIdleSeconds: { env: 'TVX_LIVE_IDLE', schema: whole(1, 3600), expected: 'a whole number of seconds from 1 to 3600' },
  mqttUrl: {
    env: 'TVX_MQTT_URL',
    schema: Type.Optional(Type.String({ pattern: '^(mqtt|mqtts|ws|wss)://[^\\s/]+(/\\S*)?$' })),
    expected: 'a broker address such as mqtt://127.0.0.1:1883',
  },
  mqttOfflineSeconds: { env: 'TVX_MQTT_OFFLINE', schema: whole(1, 86400), expected: 'a whole number of seconds from 1 to 86400' },
  mqttShareGroup: {
    env: 'TVX_MQTT_SHARE',
    schema: Type.String({ pattern: '^[A-Za-z0-9_-]*$', maxLength: 64 }),
    expected: 'a group name of letters, digits, _ and - (empty: plain subscriptions)',
  },
  logLevel: { env: 'TVX_LOG_LEVEL', schema: Type.Union(LOG_LEVELS.map((l) => Type.Literal(l))), expected: `one of ${LOG_LEVELS.join(', ')}` },
  pushContact: {
    env: 'TVX_PUSH_CONTACT',
    schema: Type.Optional(Type.String({ pattern: '^(mailto:[^\\s@]+@[^\\s@]+|https://[^\\s/]+(/\\S*)?)$' })),
    expected: 'a contact for the push services: mailto:someone@example.com or an https:// address',
  },
  push: { env: 'TVX_PUSH', schema: Type.Union([Type.Literal('on'), Type.Literal('off')]), expected: 'on or off' },
  timeZone: { env: 'TVX_TIME_ZONE', schema: Type.Refine(text(), isTimeZone), expected: 'an IANA time zone such as Asia/Shanghai or UTC' },
  mediaHlsBase: {
    env: 'TVX_MEDIA_HLS',
    schema: Type.Optional(Type.String({ pattern: '^(https?://[^\\s?#]+|[A-Za-z0-9._~-][^\\s?#:]*)$' })),
    expected: 'a path below the API such as live-hls, or a full address',
  },
  mediaSecret: {
    env: 'TVX_MEDIA_SECRET',
    schema: Type.Optional(Type.String({ minLength: 16, pattern: '^[^\\s"]+$' })),
    expected: 'a secret of at least 16 characters without spaces or quotes',
  },
  mediaLinkSeconds: { env: 'TVX_MEDIA_LINK_TTL', schema: whole(10, 86400), expected: 'a whole number of seconds from 10 to 86400' },
  metricsPort: { env: 'TVX_METRICS_PORT', schema: Type.Optional(whole(0, 65535)), expected: 'a port number from 0 to 65535' },
  metricsHost: { env: 'TVX_METRICS_HOST', schema: text(), expected: 'a host name or address' },
  shutdownDrainSeconds: { env: 'TVX_SHUTDOWN_DRAIN', schema: Type.Number({ minimum: 0, maximum: 600 }), expected: 'a number of seconds from 0 to 600' },
  shutdownTimeoutSeconds: { env: 'TVX_SHUTDOWN_TIMEOUT', schema: Type.Number({ minimum: 1, maximum: 3600 }), expected: 'a number of seconds from 1 to 3600' },
  fleetLabelKey: { env: 'TVX_FLEET_LABEL_KEY', schema: Type.Optional(Type.String({ minLength: 32 })), expected: 'a key of at least 32 characters' },
  bindWithoutCode: { env: 'TVX_BIND_WITHOUT_CODE', schema: Type.Boolean(), expected: '0 (claim codes required) or 1 (devices without a code bind by serial number)' },
  trustProxy: {
    env: 'TVX_TRUST_PROXY',
    schema: Type.Optional(Type.String({ pattern: TRUST_PROXY_PATTERN })),
    expected: 'a number of proxy hops, or proxy addresses and networks such as 10.0.0.1, 192.168.0.0/16',
  },
  requestTimeoutSeconds: { env: 'TVX_REQUEST_TIMEOUT', schema: whole(1, 3600), expected: 'a whole number of seconds from 1 to 3600' },
  connectionsPerAddress: { env: 'TVX_CONNECTIONS_PER_ADDRESS', schema: whole(0, 100_000), expected: 'a whole number of connections (0: no cap)' },
  smsPerHour: { env: 'TVX_SMS_PER_HOUR', schema: whole(1), expected: 'a whole number of SMS codes above 0' },
  smsPerDay: { env: 'TVX_SMS_PER_DAY', schema: whole(1), expected: 'a whole number of SMS codes above 0' },
  registrationsPerHour: { env: 'TVX_REGISTRATIONS_PER_HOUR', schema: whole(1), expected: 'a whole number of accounts above 0' },
  feedbackQuotaClientBytes: { env: 'TVX_FEEDBACK_QUOTA_CLIENT_BYTES', schema: whole(0), expected: 'a whole number of bytes' },
  feedbackPictureDays: { env: 'TVX_FEEDBACK_PICTURE_DAYS', schema: whole(0, 36500), expected: 'a whole number of days (0: kept)' },
  requestsPerAddress: { env: 'TVX_REQUESTS_PER_ADDRESS', schema: whole(0, 1_000_000), expected: 'a whole number of requests a second (0: no limit)' },
};

/** Every environment setting of the server, in the order of the table above (the start banner and the README name these). */
export const SETTING_NAMES: readonly string[] = Object.values(RULES).map((r) => r.env);

/** A setting that stops the start; the message is one line naming the variable. */
export class SettingsError extends Error {}

/** A number as the text of a variable holds it; anything else stays text, so that the check names it. */
function numberOf(raw: string | undefined): number | string | undefined {
  if (raw === undefined) return undefined;
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(raw) ? Number(raw) : raw;
}

function jsonOf(env: NodeJS.ProcessEnv, name: string): unknown {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new SettingsError(`bad setting ${name}=${shown(raw)}: not JSON; expected ${RULES.updateOffer.expected}`);
  }
}

/** A database URL with its password masked, for banners, logs and messages. */
export function maskedUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:@/]*:)[^@/]*@/i, '$1***@');
}

/** An address as it may be printed: a user name and password in it are masked. */
export const withoutCredentials = (address: string): string => address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/i, '$1***@');

/** A value as a message shows it: as JSON (credentials of an address masked), cut short. */
const shown = (v: unknown) => {
  const t = JSON.stringify(typeof v === 'string' ? withoutCredentials(v) : v) ?? String(v);
  return t.length > 80 ? `${t.slice(0, 77)}...` : t;
};

/** A yes/no setting: 0 or 1 (false by default); anything else stays text, so that the check names it. */
function flagOf(raw: string | undefined): boolean | string {
  if (raw === undefined || raw.trim() === '' || raw.trim() === '0') return false;
  return raw.trim() === '1' ? true : raw;
}

/** Reads the settings from the environment (unchecked: `checkSettings` does that once overrides are applied). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // a relative folder is the caller's (an empty one stays empty, for the check to refuse)
  const folderOf = (raw: string) => (raw ? callerPath(raw, env) : raw);
  const raw = {
    port: numberOf(env.PORT) ?? 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: folderOf(env.TVX_DATA_DIR ?? './data'),
    databaseUrl: env.TVX_DATABASE_URL || undefined,
    clientDir: env.TVX_CLIENT_DIR === undefined ? path.resolve(import.meta.dirname, '../../app/dist') : folderOf(env.TVX_CLIENT_DIR),
    demoLoginName: env.TVX_DEMO_LOGIN ?? 'demo',
    demoPhone: env.TVX_DEMO_PHONE ?? '13800000000',
    demoPassword: env.TVX_DEMO_PASSWORD ?? 'demo1234',
    simSpeed: numberOf(env.TVX_SIM_SPEED) ?? 1,
    tokenTtlSeconds: numberOf(env.TVX_TOKEN_TTL) ?? 30 * 86400,
    updateOffer: jsonOf(env, 'TVX_UPDATE_OFFER'),
    qrKey: env.TVX_QR_KEY ?? DEFAULT_QR_KEY,
    wxAppId: env.TVX_WX_APPID || undefined,
    wxAppSecret: env.TVX_WX_SECRET || undefined,
    loginFailsPerAccount: numberOf(env.TVX_LOGIN_FAILS_ACCOUNT || undefined),
    loginFailsPerAddress: numberOf(env.TVX_LOGIN_FAILS_ADDRESS || undefined),
    weatherProvider: env.TVX_WEATHER_PROVIDER || 'simulated',
    ffmpegPath: env.TVX_FFMPEG ?? 'ffmpeg',
    liveKeyIdleSeconds: numberOf(env.TVX_LIVE_KEY_TTL) ?? 300,
    liveIdleSeconds: numberOf(env.TVX_LIVE_IDLE) ?? 30,
    loginAttemptsPerAddress: numberOf(env.TVX_LOGIN_ATTEMPTS_ADDRESS || undefined),
    feedbackQuotaBytes: numberOf(env.TVX_FEEDBACK_QUOTA_BYTES || undefined),
    smsSecret: env.TVX_SMS_SECRET || undefined,
    publicOrigin: env.TVX_PUBLIC_ORIGIN || undefined,
    mqttUrl: env.TVX_MQTT_URL || undefined,
    mqttOfflineSeconds: numberOf(env.TVX_MQTT_OFFLINE || undefined) ?? 15,
    mqttShareGroup: env.TVX_MQTT_SHARE ?? 'talvixo',
    timeZone: env.TVX_TIME_ZONE ?? DEFAULT_TIME_ZONE,
    pushContact: env.TVX_PUSH_CONTACT || undefined,
    push: env.TVX_PUSH || 'on',
    logLevel: env.TVX_LOG_LEVEL || 'warn',
    mediaHlsBase: env.TVX_MEDIA_HLS || undefined,
    mediaSecret: env.TVX_MEDIA_SECRET || undefined,
    mediaLinkSeconds: numberOf(env.TVX_MEDIA_LINK_TTL || undefined) ?? 600,
    metricsPort: numberOf(env.TVX_METRICS_PORT || undefined),
    metricsHost: env.TVX_METRICS_HOST || '127.0.0.1',
    shutdownDrainSeconds: numberOf(env.TVX_SHUTDOWN_DRAIN || undefined) ?? 5,
    shutdownTimeoutSeconds: numberOf(env.TVX_SHUTDOWN_TIMEOUT || undefined) ?? 30,
    fleetLabelKey: env.TVX_FLEET_LABEL_KEY || undefined,
    bindWithoutCode: flagOf(env.TVX_BIND_WITHOUT_CODE),
    trustProxy: env.TVX_TRUST_PROXY?.trim() || undefined,
    requestTimeoutSeconds: numberOf(env.TVX_REQUEST_TIMEOUT || undefined) ?? 60,
    connectionsPerAddress: numberOf(env.TVX_CONNECTIONS_PER_ADDRESS || undefined) ?? 256,
    smsPerHour: numberOf(env.TVX_SMS_PER_HOUR || undefined) ?? 200,
    smsPerDay: numberOf(env.TVX_SMS_PER_DAY || undefined) ?? 1000,
    registrationsPerHour: numberOf(env.TVX_REGISTRATIONS_PER_HOUR || undefined) ?? 100,
    feedbackQuotaClientBytes: numberOf(env.TVX_FEEDBACK_QUOTA_CLIENT_BYTES || undefined) ?? 20 * 1024 * 1024,
    feedbackPictureDays: numberOf(env.TVX_FEEDBACK_PICTURE_DAYS || undefined) ?? 0,
    requestsPerAddress: numberOf(env.TVX_REQUESTS_PER_ADDRESS || undefined) ?? 0,
  };
  // the values are checked by `checkSettings`, which names the variable of a wrong one
  return raw as ServerSettings;
}

const SCHEMA = Type.Object(Object.fromEntries(Object.entries(RULES).map(([key, rule]) => [key, rule.schema])));

/** Checks every setting; the first wrong one throws a `SettingsError` naming its variable and what it must be. */
export function checkSettings(settings: ServerSettings): ServerSettings {
  const error = Value.Errors(SCHEMA, settings)[0];
  if (!error) {
    if (!!settings.mediaHlsBase !== !!settings.mediaSecret)
      throw new SettingsError('bad settings: TVX_MEDIA_HLS and TVX_MEDIA_SECRET go together (the media server and its link secret)');
    return settings;
  }
  const [key, ...inner] = error.instancePath.split('/').slice(1);
  const rule = RULES[key as Key];
  if (!rule) throw new SettingsError(`bad settings: ${error.message}`);
  const value = settings[key as Key];
  const at = inner.length ? ` (at ${inner.join('.')})` : '';
  throw new SettingsError(`bad setting ${rule.env}=${value === undefined ? '(none)' : shown(value)}${at}: expected ${rule.expected}`);
}
