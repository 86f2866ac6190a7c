import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkSettings, settingsFromEnv, SETTING_NAMES, SettingsError } from '../src/config.js';

/** Starts the server as `npm start` does, with extra environment; answers how it ended and what it wrote. */
function startWith(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-settings-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', TVX_DATA_DIR: dataDir, TVX_CLIENT_DIR: dataDir, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  // a server that did start is stopped once it says so
  child.stdout.on('data', () => /settings \(environment[^\n]*\n/.test(stdout) && child.kill('SIGTERM'));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr, dataDir })));
}

describe('settings', () => {
  it.concurrent.each([
    ['PORT', 'abc', 'bad setting PORT="abc": expected a port number from 0 to 65535'],
    ['TVX_UPDATE_OFFER', '{"fileName":', 'bad setting TVX_UPDATE_OFFER="{\\"fileName\\":": not JSON; expected JSON {'],
    ['TVX_TOKEN_TTL', '-5', 'bad setting TVX_TOKEN_TTL=-5: expected a whole number of seconds, at least 60'],
    ['TVX_LOG_LEVEL', 'loud', 'bad setting TVX_LOG_LEVEL="loud": expected one of fatal, error, warn, info, debug, trace, silent'],
    ['TVX_TIME_ZONE', 'China/Beijing', 'bad setting TVX_TIME_ZONE="China/Beijing": expected an IANA time zone such as Asia/Shanghai or UTC'],
    ['TVX_METRICS_PORT', '70000', 'bad setting TVX_METRICS_PORT=70000: expected a port number from 0 to 65535'],
    ['TVX_SHUTDOWN_DRAIN', '-1', 'bad setting TVX_SHUTDOWN_DRAIN=-1: expected a number of seconds from 0 to 600'],
    ['TVX_MEDIA_HLS', 'live-hls', 'bad settings: TVX_MEDIA_HLS and TVX_MEDIA_SECRET go together'],
  ])(
    'a bad %s stops the start with one line naming it',
    async (name, value, message) => {
      const run = await startWith({ [name]: value });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Talvixo reference server not started: ${message}`);
      // nothing was made before the check
      expect(fs.readdirSync(run.dataDir)).toEqual([]);
      fs.rmSync(run.dataDir, { recursive: true, force: true });
    },
    30_000,
  );

  it('starts with good values', async () => {
    const offer = JSON.stringify({ fileName: 'talvixo-2.0.apk', changeLog: '修复', fileSize: '12.5MB', svnCode: 200 });
    const run = await startWith({ TVX_UPDATE_OFFER: offer, TVX_TOKEN_TTL: '3600' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('Talvixo reference server started: http://127.0.0.1:');
    // one language, and the settings named as the README names them
    expect(run.stdout).not.toMatch(/[\u4e00-\u9fff]/);
    expect(run.stdout).toContain(`settings (environment, see the README): ${SETTING_NAMES.join(', ')}`);
    fs.rmSync(run.dataDir, { recursive: true, force: true });
  }, 30_000);

  it.each([
    [{ PORT: '65536' }, 'PORT=65536'],
    [{ PORT: '80.5' }, 'PORT=80.5'],
    [{ TVX_TOKEN_TTL: '' }, 'TVX_TOKEN_TTL=""'],
    [{ TVX_TOKEN_TTL: '30d' }, 'TVX_TOKEN_TTL="30d"'],
    [{ TVX_UPDATE_OFFER: '[]' }, 'TVX_UPDATE_OFFER=[]'],
    [
      { TVX_UPDATE_OFFER: '{"fileName":"a.apk","changeLog":"","fileSize":1,"svnCode":"7"}' },
      'TVX_UPDATE_OFFER={"fileName":"a.apk","changeLog":"","fileSize":1,"svnCode":"7"} (at svnCode)',
    ],
    [{ TVX_SIM_SPEED: '0' }, 'TVX_SIM_SPEED=0'],
    [{ TVX_QR_KEY: 'sevenQR' }, 'TVX_QR_KEY="sevenQR"'],
    [{ TVX_LOGIN_FAILS_ACCOUNT: 'many' }, 'TVX_LOGIN_FAILS_ACCOUNT="many"'],
    [{ TVX_WEATHER_PROVIDER: 'acme' }, 'TVX_WEATHER_PROVIDER="acme"'],
    [{ TVX_FFMPEG: '' }, 'TVX_FFMPEG=""'],
    [{ TVX_LIVE_KEY_TTL: '0' }, 'TVX_LIVE_KEY_TTL=0'],
    [{ TVX_LIVE_IDLE: 'soon' }, 'TVX_LIVE_IDLE="soon"'],
    // the password of a broker address is never shown
    [{ TVX_MQTT_URL: 'http://dev:s3cret@broker:1883' }, 'TVX_MQTT_URL="http://***@broker:1883"'],
    [{ TVX_MQTT_OFFLINE: '0' }, 'TVX_MQTT_OFFLINE=0'],
    [{ TVX_MQTT_SHARE: 'a/b' }, 'TVX_MQTT_SHARE="a/b"'],
    [{ TVX_LOG_LEVEL: 'WARN' }, 'TVX_LOG_LEVEL="WARN"'],
    [{ TVX_TIME_ZONE: 'Mars/Olympus' }, 'TVX_TIME_ZONE="Mars/Olympus"'],
    [{ TVX_TIME_ZONE: '' }, 'TVX_TIME_ZONE=""'],
  ])('refuses %j', (env, shown) => {
    const check = () => checkSettings(settingsFromEnv(env));
    expect(check).toThrow(SettingsError);
    expect(check).toThrow(`bad setting ${shown}: expected`);
  });

  it('reads good values, with the defaults for the rest', () => {
    const s = checkSettings(settingsFromEnv({ PORT: '9000', TVX_TOKEN_TTL: '7200', TVX_SIM_SPEED: '2.5', TVX_LOGIN_FAILS_ACCOUNT: '3' }));
    expect(s).toMatchObject({ port: 9000, tokenTtlSeconds: 7200, simSpeed: 2.5, loginFailsPerAccount: 3, qrKey: 'TalvixoQ', updateOffer: undefined });
    expect(checkSettings(settingsFromEnv({}))).toMatchObject({
      port: 8080,
      tokenTtlSeconds: 30 * 86400,
      simSpeed: 1,
      ffmpegPath: 'ffmpeg',
      liveKeyIdleSeconds: 300,
      liveIdleSeconds: 30,
      mqttUrl: undefined,
      mqttOfflineSeconds: 15,
      mqttShareGroup: 'talvixo',
      logLevel: 'warn',
      timeZone: 'Asia/Shanghai',
    });
    expect(checkSettings(settingsFromEnv({ TVX_LOG_LEVEL: 'silent', TVX_TIME_ZONE: 'UTC' }))).toMatchObject({ logLevel: 'silent', timeZone: 'UTC' });
    expect(checkSettings(settingsFromEnv({ TVX_MQTT_URL: 'mqtt://dev:pw@127.0.0.1:1883', TVX_MQTT_SHARE: '' }))).toMatchObject({
      mqttUrl: 'mqtt://dev:pw@127.0.0.1:1883',
      mqttShareGroup: '',
    });
  });
});

describe('folders of the settings', () => {
  const caller = path.join(os.tmpdir(), 'tvx-caller');
  it.each([
    // npm runs the server in server/ and names the folder it was called from in INIT_CWD
    [{ INIT_CWD: caller }, path.join(caller, 'data'), path.resolve(import.meta.dirname, '../../app/dist')],
    [{ INIT_CWD: caller, TVX_DATA_DIR: 'mine', TVX_CLIENT_DIR: 'web/dist' }, path.join(caller, 'mine'), path.join(caller, 'web/dist')],
    [{ INIT_CWD: caller, TVX_DATA_DIR: '/srv/tvx', TVX_CLIENT_DIR: '/srv/web' }, '/srv/tvx', '/srv/web'],
    [{ TVX_DATA_DIR: 'mine' }, path.resolve('mine'), path.resolve(import.meta.dirname, '../../app/dist')],
  ])('%j: data in %s, client from %s', (env, dataDir, clientDir) => {
    expect(checkSettings(settingsFromEnv(env))).toMatchObject({ dataDir, clientDir });
  });

  it.each(['TVX_DATA_DIR', 'TVX_CLIENT_DIR'])('refuses an empty %s', (name) => {
    expect(() => checkSettings(settingsFromEnv({ [name]: '' }))).toThrow(`bad setting ${name}="": expected a folder`);
  });
});

describe('the named settings', () => {
  it('the README names exactly the settings the server reads (the start banner prints the same list)', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('Settings of the server'), readme.indexOf('### Binding a device'));
    const named = new Set([...section.matchAll(/`((?:TVX_)?[A-Z][A-Z_]+)`/g)].map((m) => m[1]));
    expect([...named].sort()).toEqual([...SETTING_NAMES].sort());
  });
});
