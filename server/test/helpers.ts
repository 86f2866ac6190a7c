import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG as PNG_CODEC } from 'pngjs';
import { md5 as md5Hex, outbox, smsCode, tokenByPassword } from '../../testkit/accounts.js';
import { testServer } from './harness.js';

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/** When the clock-bound tests start. */
export const TEST_START = new Date('2025-03-01T08:00:00Z');

/**
 * A fresh server with the date held at TEST_START: a test moves it on with vi.setSystemTime to pass
 * SMS intervals, code lifetimes and lock periods. Only Date is faked; the server's own timers run.
 */
export async function serverAtTestStart(): Promise<TestServer> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TEST_START);
  return testServer();
}

/** Gives the real clock back and closes the server. */
export async function closeServerAtTestStart(srv: TestServer): Promise<void> {
  vi.useRealTimers();
  await srv.close();
}

export { outbox };

/** The code of the last message sent to a phone for a purpose. */
export function lastCode(dataDir: string, phone: string, bsType: string): string {
  const code = smsCode(dataDir, phone, bsType);
  if (code === undefined) throw new Error(`no ${bsType} message to ${phone}`);
  return code;
}

/** A code that is certainly not the right one. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Registers an account through the API, with a code read from the outbox. */
export async function register(srv: TestServer, phone: string, password: string): Promise<void> {
  const sent = await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone });
  if (sent.body.code !== 200) throw new Error(sent.body.msg);
  const res = await srv.post('login/register', { phone, smsCode: lastCode(srv.dataDir, phone, 'mSms_register'), pwd: md5Hex(password) });
  if (res.body.code !== 200) throw new Error(res.body.msg);
}

/** A form-encoded POST to an API path from a given remote address. */
export async function postFrom(srv: TestServer, address: string, api: string, fields: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = token;
  const res = await srv.app.inject({ method: 'POST', url: `/ZIRIda/${api}`, remoteAddress: address, headers, payload: new URLSearchParams(fields).toString() });
  return res.json() as { code: number; msg: string; data: any; Authorization?: string };
}

export async function loginByPassword(srv: TestServer, username: string, password: string) {
  return srv.post('login/login', { loginType: '1', username, password: md5Hex(password) });
}

/** A token of the account, by password login. */
export async function tokenOf(srv: TestServer, username: string, password: string): Promise<string> {
  return tokenByPassword(async (fields) => (await srv.post('login/login', fields)).body, username, password);
}

/**
 * A server with the demo account signed in for the tests of a block, handed to `take`: made once before them, or
 * with `atTestStart` fresh before each with the date held at TEST_START; closed after.
 */
export function withSignedInDemo(take: (srv: TestServer, token: string) => void, { atTestStart = false } = {}): void {
  let srv: TestServer | undefined;
  const open = async () => {
    srv = atTestStart ? await serverAtTestStart() : await testServer();
    take(srv, await tokenOf(srv, 'demo', 'demo1234'));
  };
  const close = () => (srv && atTestStart ? closeServerAtTestStart(srv) : srv?.close());
  if (atTestStart) {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
  }
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart/form-data body with text fields and file parts. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const boundary = `----tvx${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.contentType}\r\n\r\n`));
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Posts a multipart body to an API path. */
export async function postMultipart(srv: TestServer, api: string, body: ReturnType<typeof multipart>, token = '') {
  const res = await srv.app.inject({ method: 'POST', url: `/ZIRIda/${api}`, headers: { ...body.headers, authorization: token }, payload: body.payload });
  return res.json<{ code: number; msg: string; data: any }>();
}

/** Pixels of a small picture: a diagonal gradient, opaque. */
function gradient(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i % width) * 16, Math.floor(i / width) * 16, 128, 255], i * 4);
  return data;
}

/** Small real pictures that decode whole. */
export const PNG = PNG_CODEC.sync.write({ width: 12, height: 10, data: gradient(12, 10) });
export const JPEG = Buffer.from(jpeg.encode({ width: 12, height: 10, data: gradient(12, 10) }, 80).data);

/**
 * A PNG whose header claims the given size over the pixels of a 1×1 picture (the checksum of the
 * header fixed, so that only the size lies).
 */
export function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(PNG_CODEC.sync.write({ width: 1, height: 1, data: Buffer.from([1, 2, 3, 255]) }));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

function crc32(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The names of the files a server stored under `sub` (`avatar`, `feedback`): in its data folder, or in the
 * database when it runs on PostgreSQL (where several instances share them).
 */
export async function storedFileNames(srv: TestServer, sub: 'avatar' | 'feedback'): Promise<string[]> {
  if (srv.settings.databaseUrl) {
    const rows = await srv.db.selectFrom('stored_file').select('path').where('path', 'like', `%/${sub}/%`).execute();
    return rows.map((r) => r.path.slice(r.path.lastIndexOf('/') + 1)).sort();
  }
  const dir = path.join(srv.dataDir, ...(sub === 'avatar' ? ['files', 'avatar'] : ['feedback']));
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** A raw connection to a listening server, with its close awaited as an event. */
export function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  socket.on('error', () => {});
  return { socket, closed, connected };
}

/** What the server sent on a raw connection within `ms` (real time), and whether it closed the connection by then. */
export async function arrivedWithin(c: ReturnType<typeof rawConnection>, ms: number): Promise<{ text: string; closed: boolean }> {
  let text = '';
  c.socket.on('data', (d: Buffer) => (text += d.toString()));
  const closed = await Promise.race([c.closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
  return { text, closed };
}
