/*
 * Writes a small client folder with plain and precompressed files, starts a server on it and
 * requests them. The first table checks how long each kind of file may be cached, the second which
 * stored form goes out for an Accept-Encoding.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';

const PAGE = '<!doctype html>';
/**
 * Long and repetitive, so that it compresses well, and not ASCII, so that a wrong decoding would
 * show in the comparison.
 */
const SCRIPT = `export const text = ${JSON.stringify('设备'.repeat(400))};`;

describe('the built client', () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-client-'));
  let srv: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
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
      fs.writeFileSync(path.join(clientDir, `${file}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(clientDir, `${file}.gz`), zlib.gzipSync(text));
    }
    fs.writeFileSync(path.join(clientDir, 'assets/app-def456.js'), SCRIPT);
    // Started only when all files are written, so the server finds the folder complete.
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
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Keyed by the encoding column of the table below. The injected request hands back the body
  // still compressed, so the test unpacks it itself.
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b: Buffer) => b };
  it.each([
    ['/assets/app-def456.js', 'br, gzip', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/app-def456.js', 'gzip, deflate', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/app-def456.js', 'identity', 'none', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', PAGE, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
  ] as const)('%s asked with Accept-Encoding %j goes out as %s', async (url, accept, encoding, text, cache) => {
    const res = await srv.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // Brotli is chosen whenever it is accepted, even listed after gzip; the plain file carries no
    // such header.
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the plain answer too, since a shared cache must keep the forms of one address
    // apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(res.headers['cache-control']).toBe(cache);
    expect(decode[encoding](res.rawPayload).toString()).toBe(text);
  });
});
