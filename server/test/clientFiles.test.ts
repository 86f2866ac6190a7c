import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';

describe('the built client', () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-client-'));
  let srv: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.mkdirSync(path.join(clientDir, 'static'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(clientDir, 'assets/index-abc123.js'), 'export {}');
    fs.writeFileSync(path.join(clientDir, 'static/logo.png'), 'png');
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
});
