import { vi } from 'vitest';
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

export async function loginByPassword(srv: TestServer, username: string, password: string) {
  return srv.post('login/login', { loginType: '1', username, password: md5Hex(password) });
}

/** A token of the account, by password login. */
export async function tokenOf(srv: TestServer, username: string, password: string): Promise<string> {
  return tokenByPassword(async (fields) => (await srv.post('login/login', fields)).body, username, password);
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

/** Small valid-looking pictures: the real signatures followed by filler. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]);
