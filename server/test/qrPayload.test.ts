/*
 * Tests the device QR payload at two levels: the cipher and payload functions called directly,
 * then the label and catalogue tools run as child processes whose printed text and PNG files are
 * read back. One 8-byte key serves both levels; the tools receive it through VITE_QR_KEY, so what
 * they print can be deciphered here. Where a claim code is compared, the tool and this process
 * share a temporary data folder. The tool paths are relative, so the suite has to run from
 * server/.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQRModule from 'jsqr';
import { testServer } from './harness.js';
import { tokenFor } from './fleetHelpers.js';
import { decodeDevicePayload, decryptText, encodeDevicePayload, encryptText } from '../src/qr/payload.js';
import { fleetClaimCode, fleetLabelKey } from '../src/auth/claimCodes.js';

// jsqr is CommonJS: at run time its function is the module itself, in its type declarations the `default`
const jsQR = ((jsQRModule as { default?: unknown }).default ?? jsQRModule) as typeof jsQRModule.default;

const KEY = 'TalvixoQ';
/**
 * OpenSSL's -K takes the raw key as hex digits, 16 of them for 8 bytes.
 */
const hexKey = Buffer.from(KEY, 'utf8').toString('hex');

/** OpenSSL's DES-ECB, an independent implementation; none when its legacy provider is missing. */
function openssl(args: string[], input: string): string | undefined {
  // -K supplies the key itself, so no passphrase derivation alters it, and -A keeps the Base64 on
  // one line as encryptText writes it. DES sits in the legacy provider; once a provider is named,
  // the default one must be named too.
  const r = spawnSync('openssl', ['enc', '-des-ecb', '-nosalt', '-base64', '-A', '-K', hexKey, '-provider', 'legacy', '-provider', 'default', ...args], { input });
  return r.status === 0 ? r.stdout.toString('utf8').trim() : undefined;
}
/**
 * Probed while the file loads, because runIf needs the answer when the tests are collected.
 */
const hasLegacyDes = openssl([], 'probe') !== undefined;

/**
 * Lengths around the 8-byte block: nothing, one byte, exactly one block, longer JSON, and Chinese
 * text whose byte length exceeds its character count.
 */
const TEXTS = ['', 'a', '12345678', '{"type":4,"devicePN":"TVXJH410001"}', '{"type":"3","devicePN":"设备-甲乙丙丁"}'];

describe('QR payload cipher', () => {
  it.each(TEXTS)('round-trips %j', (text) => {
    // By the length rule below, 'a' gives (0 + 1) * 8 = 8 bytes and '12345678' gives (1 + 1) * 8 =
    // 16.
    const c = encryptText(text, KEY);
    expect(c).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // PKCS#7 always adds padding: a whole extra block for a text of full blocks
    expect(Buffer.from(c, 'base64').length).toBe((Math.floor(Buffer.byteLength(text) / 8) + 1) * 8);
    expect(decryptText(c, KEY)).toBe(text);
  });

  it.runIf(hasLegacyDes).each(TEXTS.filter(Boolean))('agrees with OpenSSL on %j', (text) => {
    expect(encryptText(text, KEY)).toBe(openssl([], text));
    expect(openssl(['-d'], encryptText(text, KEY) + '\n')).toBe(text);
  });

  // 'OtherKey' also has 8 bytes, so enciphering that row succeeds and the failure comes on
  // reading. Bad input has to give undefined, not an exception.
  it.each([
    ['not Base64', '***'],
    ['not whole blocks', Buffer.from('1234567').toString('base64')],
    ['empty', ''],
    ['another key', encryptText('{"type":4,"devicePN":"X"}', 'OtherKey')],
  ])('reads %s as no payload', (_why, text) => {
    expect(decodeDevicePayload(text, KEY)).toBeUndefined();
  });

  // These are enciphered with the right key, so the refusal comes from checking the content: type
  // 0, no serial number, an empty one, an array, and text that is not JSON.
  it.each([['{"type":0,"devicePN":"X"}'], ['{"type":4}'], ['{"type":4,"devicePN":""}'], ['[4,"X"]'], ['not json']])('refuses the deciphered text %s as a payload', (json) => {
    expect(decodeDevicePayload(encryptText(json, KEY), KEY)).toBeUndefined();
  });

  it('enciphers a device payload as the JSON of its type and serial number', () => {
    const text = encodeDevicePayload({ type: 7, devicePN: 'TVXHW710001' }, KEY);
    expect(JSON.parse(decryptText(text, KEY)!)).toEqual({ type: 7, devicePN: 'TVXHW710001' });
    expect(decodeDevicePayload(text, KEY)).toEqual({ type: 7, devicePN: 'TVXHW710001' });
  });

  it('reads a numeric-text type as its number', () => {
    // The unknown property must be dropped as well: toEqual would fail if `extra` came through.
    expect(decodeDevicePayload(encryptText('{"type":"4","devicePN":"TVXJH410001","extra":1}', KEY), KEY)).toEqual({ type: 4, devicePN: 'TVXJH410001' });
  });

  it('refuses a key that is not 8 bytes', () => {
    expect(() => encryptText('x', 'short')).toThrow(/8 bytes/);
  });
});

describe('npm run qr', () => {
  it('prints the payload and writes a QR code that scans back to it', () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-qr-')), 'code.png');
    const env = { ...process.env, VITE_QR_KEY: KEY };
    // The PNG's folder doubles as the data folder, so the tool and fleetLabelKey below work the
    // claim code out from the same label key.
    const dataDir = path.dirname(out);
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', 'src/tools/qr.ts', '均衡仪', 'TVXJH410001', out], { env: { ...env, TVX_DATA_DIR: dataDir } }).toString();
    // The output is read by position: payload on the second line, claim code on the third.
    const payload = stdout.split('\n')[1];
    // the claim code is the one the simulated fleet of that data folder was given
    const claimCode = fleetClaimCode(fleetLabelKey({ dataDir }), 'TVXJH410001');
    expect(stdout.split('\n')[2]).toBe(`绑定码 ${claimCode}`);
    expect(decodeDevicePayload(payload, KEY)).toEqual({ type: 4, devicePN: 'TVXJH410001', claimCode });
    const png = PNG.sync.read(fs.readFileSync(out));
    // pngjs decodes to RGBA bytes, the layout jsQR expects. jsQR returns null when it finds no
    // code, which then fails the comparison below.
    const scanned = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(scanned?.data).toBe(payload);
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  });

  it.each([
    // a file named by the caller, from the caller's folder (npm runs the tool in server/)
    [['label.png'], (caller: string) => path.join(caller, 'label.png')],
    [['out/label.png'], (caller: string) => path.join(caller, 'out', 'label.png')],
    // none named: the repository's ignored labels folder, never the caller's folder
    [[], () => path.resolve(import.meta.dirname, '../../labels/TVXCJ510001.png')],
  ])('with the arguments %j writes the label where it is asked', (args, where) => {
    const caller = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-qr-caller-'));
    // the server's data folder, where the fleet's label key is kept
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-qr-data-'));
    const out = where(caller);
    // The default label lies in the repository and can remain from an earlier run; without this
    // removal the existence check could pass on that old file.
    fs.rmSync(out, { force: true });
    // npm sets INIT_CWD to the folder it was called from. The tool is started without npm here, so
    // the test sets it.
    const env = { ...process.env, VITE_QR_KEY: KEY, INIT_CWD: caller, TVX_DATA_DIR: dataDir };
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', 'src/tools/qr.ts', '5', 'TVXCJ510001', ...args], { env });
    // For out/label.png the new caller folder has no `out` yet, so the tool must create it.
    expect(stdout.toString()).toContain(`QR code written to ${out}`);
    expect(fs.existsSync(out)).toBe(true);
    if (!args.length) expect(fs.readdirSync(caller)).toEqual([]);
    fs.rmSync(out, { force: true });
    fs.rmSync(caller, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([[['9', 'X']], [['4']]])('refuses the arguments %j', (args) => {
    // spawnSync hands back a non-zero exit status, where execFileSync would throw. The rows are a
    // refused type and a type without a serial number.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/tools/qr.ts', ...args], { env: { ...process.env, VITE_QR_KEY: KEY } });
    expect(r.status).toBe(1);
    expect(r.stderr.toString()).toContain('usage:');
  });
});

describe('npm run catalogue', () => {
  // The data folder is a parameter so that repeated runs, and the server started later, work on
  // the same catalogue.
  const run = (dataDir: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/tools/catalogue.ts', ...args], { env: { ...process.env, VITE_QR_KEY: KEY, TVX_DATA_DIR: dataDir, TVX_DATABASE_URL: '' } });

  it('enters a device with a new claim code that binds it, prints the code once and writes its label', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-cat-'));
    const out = path.join(dataDir, 'label.png');
    const r = run(dataDir, 'add', '3', 'REAL30000001', out);
    // Checked first, so that a failed run shows its own error text.
    expect(r.stderr.toString()).toBe('');
    const [, payload, codeLine] = r.stdout.toString().split('\n');
    const claimCode = codeLine.replace('绑定码 ', '');
    // The alphabet leaves out 0, 1, I, L and O, which are easily confused on a printed label.
    expect(claimCode).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/);
    expect(decodeDevicePayload(payload, KEY)).toEqual({ type: 3, devicePN: 'REAL30000001', claimCode });
    const png = PNG.sync.read(fs.readFileSync(out));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(payload);
    // entered twice: refused; the server binds it with the printed code only
    expect(run(dataDir, 'add', '3', 'REAL30000001').status).toBe(1);
    // Started on the folder the tool wrote to, after the tool has exited, so the device must come
    // from the stored catalogue.
    const srv = await testServer({ dataDir, databaseUrl: undefined });
    try {
      const token = await tokenFor(srv, 'demo');
      const bind = (code: string) => srv.post('userDevice/bind', { devicePN: 'REAL30000001', deviceType: '充放电一体机', claimCode: code }, token);
      // Changes just the last character, to 2 or, if it is 2 already, to 3, so the wrong code is
      // still well formed. It is tried first: a refused attempt must leave the device free for the
      // right code.
      expect((await bind(claimCode.replace(/.$/, (c) => (c === '2' ? '3' : '2')))).body.code).toBe(210);
      expect((await bind(claimCode)).body.code).toBe(200);
    } finally {
      await srv.close();
    }
  }, 30_000);
});
