/*
 * Checks how the server hands out a built client folder and how it answers paths it must not
 * serve. The first suite fills a temporary folder, starts a server on it and compares cache
 * headers, content encodings and the decoded bytes through injected requests. The second listens
 * on a real port, because its paths must reach the server with their dots and slashes untouched.
 * Both suites share one server among their cases, so the cases only read.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';

/**
 * The same text as the index.html written below, so one expectation holds for the plain and the
 * compressed answers.
 */
const PAGE = '<!doctype html>';
/**
 * Repeated multi-byte characters make the text compress well and would show up any decoding with a
 * wrong character set.
 */
const SCRIPT = `export const text = ${JSON.stringify('设备'.repeat(400))};`;
/** The service worker and its Workbox script: written after the build's compressed copies, so without any. */
const WORKER = `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(300)}`;

describe('the built client', () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-client-'));
  let srv: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    // The folder is complete before the server starts, so the cases hold whether files are looked
    // up at the start or at the request.
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.mkdirSync(path.join(clientDir, 'static'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(clientDir, 'assets/index-abc123.js'), 'export {}');
    fs.writeFileSync(path.join(clientDir, 'static/logo.png'), 'png');
    // the build's compressed copies of the page and a script
    for (const [file, text] of [
      ['index.html', PAGE],
      ['assets/app-def456.js', SCRIPT],
    ]) {
      // The copies sit beside the original under its full name plus a suffix, such as
      // index.html.br.
      fs.writeFileSync(path.join(clientDir, `${file}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(clientDir, `${file}.gz`), zlib.gzipSync(text));
    }
    // The plain script is needed too, for the client that accepts identity only.
    fs.writeFileSync(path.join(clientDir, 'assets/app-def456.js'), SCRIPT);
    // With no .br or .gz beside them, an encoded answer for these two cannot come from a file of
    // the build.
    for (const file of ['sw.js', 'workbox-2fbc6a65.js']) fs.writeFileSync(path.join(clientDir, file), WORKER);
    srv = await testServer({ clientDir });
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=86400'],
  ])('serves %s with cache-control %j', async (url, cache) => {
    // No Accept-Encoding is sent here, so these cases look at caching alone: a hashed asset for a
    // year, a static picture for a day, the page checked again each time.
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Keyed by the encoding a case expects. The case with q=0 for both encodings expects none, since
  // a zero weight means the client does not accept that encoding.
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b: Buffer) => b };
  it.each([
    ['/assets/app-def456.js', 'br, gzip', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/app-def456.js', 'gzip, deflate', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/app-def456.js', 'identity', 'none', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', PAGE, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['/sw.js', 'gzip, deflate, br', 'br', WORKER, 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', WORKER, 'no-cache'],
    ['/sw.js', 'gzip;q=0, br;q=0', 'none', WORKER, 'no-cache'],
    ['/workbox-2fbc6a65.js', 'gzip, deflate, br', 'br', WORKER, 'no-cache'],
  ] as const)('%s asked with Accept-Encoding %j goes out as %s', async (url, accept, encoding, text, cache) => {
    const res = await srv.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // A plain answer must carry no content-encoding header at all, so none is compared as
    // undefined.
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the plain answers too: without it a shared cache could give a compressed body to
    // a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(res.headers['cache-control']).toBe(cache);
    // The raw bytes are decoded, as turning a compressed body into a string first would damage it.
    expect(decode[encoding](res.rawPayload).toString()).toBe(text);
  });
});

/** A GET over a socket with the path sent exactly as written (no client tidies its `..`). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes to http.request as a string. Building a URL object first would resolve the
    // dots, and /static/../index.html would arrive as /index.html.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('file errors', () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-client-'));
  let srv: Awaited<ReturnType<typeof testServer>>;
  let port: number;
  beforeAll(async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    // A real file in the client folder, so the 404 expected for it shows that it is withheld and
    // not merely absent.
    fs.writeFileSync(path.join(clientDir, '.sources-hash'), 'abc');
    srv = await testServer({ clientDir });
    // The picture exists, so the refused paths that lead to it are refused for their form, not
    // because the file is missing.
    fs.mkdirSync(path.join(srv.dataDir, 'pictures', 'kd820'), { recursive: true });
    fs.writeFileSync(path.join(srv.dataDir, 'pictures', 'kd820', 'seen.jpg'), 'jpg');
    // Port 0 lets the system choose a free port, which is read back from the address once
    // listening.
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    port = (srv.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    // a path that climbs out of its folder is refused, whichever folder
    ['/ZI820Raz/kd820/../kd820/seen.jpg', 403],
    ['/ZIRIda/files/avatar/../help/x.pdf', 403],
    ['/static/../index.html', 403],
    ['/ZI820Raz/kd820//seen.jpg', 403],
    ['/ZI820Raz/kd820/%00.jpg', 403],
    // a file that is not there
    ['/ZI820Raz/kd820/missing.jpg', 404],
    ['/ZIRIda/files/avatar/missing.png', 404],
    ['/assets/missing.js', 404],
    // the build's stamp of its sources is no file of the site
    ['/.sources-hash', 404],
    ['/ZI820Raz/kd820/seen.jpg/inside', 404],
  ])('GET %s answers HTTP %i, not the API envelope', async (url, status) => {
    const res = await rawGet(port, url);
    expect(res.status).toBe(status);
    // API refusals carry code 210 in a JSON body. A browser loading a picture or script needs the
    // HTTP status instead.
    expect(res.body).not.toContain('"code":210');
  });

  it('a file that is there still comes, and a malformed API request still gets the envelope', async () => {
    expect((await rawGet(port, '/ZI820Raz/kd820/seen.jpg')).status).toBe(200);
    // The JSON breaks off after the colon, so parsing fails before a login can be tried.
    const res = await srv.app.inject({ method: 'POST', url: '/ZIRIda/login/login', headers: { 'content-type': 'application/json' }, payload: '{"x":' });
    expect([res.statusCode, res.json().code]).toEqual([200, 210]);
  });
});
