/*
 * Checks what the server does for HTTP as a whole: status codes for unknown addresses and bad
 * bodies, security headers, the mode of the database file, and password checks that do not block
 * the event loop. The first block shares one server with a small client folder, while tests that
 * need other settings build and close their own. The password block has a separate server with a
 * raised login limit.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/passwords.js';
import { testServer } from './harness.js';
import type { TestServer } from './helpers.js';

describe('HTTP rules of the server', () => {
  let srv: TestServer;
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-client-'));
  beforeAll(async () => {
    // The index page is written before the server is built on this folder, so that the request for
    // / below has a page to get.
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    srv = await testServer({ clientDir });
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE', 'HEAD'] as const)('answers %s of an unknown API address with HTTP 404', async (method) => {
    for (const url of ['/ZIRIda/nope', '/ZIRIda/login/nope', '/ZIRIda/files/nope.png']) {
      const res = await srv.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      // A reply to HEAD carries no body, so there is no JSON to parse.
      if (method !== 'HEAD') expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
  });

  it('answers a GET of a POST-only route with 404 too', async () => {
    expect((await srv.app.inject({ method: 'GET', url: '/ZIRIda/login/login' })).statusCode).toBe(404);
  });

  it.each([
    ['a body over 4 MB', 'application/x-www-form-urlencoded', `realName=${'x'.repeat(4 * 1024 * 1024 + 10)}`, 413, '请求内容过大'],
    ['a body of an unknown type', 'text/xml', '<a/>', 415, '不支持的请求格式'],
  ])('keeps the HTTP status of %s', async (_label, type, payload, status, msg) => {
    const res = await srv.app.inject({ method: 'POST', url: '/ZIRIda/login/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg, data: null });
  });

  it.each(['/', '/ZIRIda/user/getUserInfo', '/ZIRIda/files/help/talvixo-manual.pdf'])('sends the security headers with %s', async (url) => {
    const res = await srv.app.inject({ method: url === '/' ? 'GET' : url.endsWith('.pdf') ? 'GET' : 'POST', url });
    const csp = String(res.headers['content-security-policy']);
    for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'self'", 'img-src', "object-src 'none'", "frame-src 'self';"]) expect(csp).toContain(part);
    // These injected requests are plain HTTP, where the HSTS header has to be absent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['plain HTTP', undefined, {}, false],
    ['HTTPS as a trusted proxy says', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['HTTPS as an untrusted peer says', undefined, { 'x-forwarded-proto': 'https' }, false],
  ])('sends HSTS only over HTTPS: %s', async (_label, trustProxy, headers, hsts) => {
    const own = await testServer({ trustProxy });
    try {
      const res = await own.app.inject({ method: 'GET', url: '/ZIRIda/files/help/talvixo-manual.pdf', headers });
      expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
    } finally {
      await own.close();
    }
  });

  it('creates its SQLite database readable by the server only', async () => {
    // testServer looks at whether the databaseUrl key is present, not at its value. Passing it as
    // undefined therefore selects SQLite even when the tests run with a PostgreSQL cluster.
    const local = await testServer({ databaseUrl: undefined });
    try {
      // The mask drops the file type bits of the mode and leaves the permissions.
      expect(fs.statSync(path.join(local.dataDir, 'talvixo.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      await local.close();
    }
  });
});

describe('password checks', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // The test below sends nine logins in quick succession, four of them wrong, so the limit per
    // address has to be well above that.
    srv = await testServer({ loginAttemptsPerAddress: 1000 });
  });
  afterAll(() => srv.close());

  it('leave the event loop free while they run', async () => {
    // This login finishes before the measurement starts, which keeps one-off work of a first login
    // out of it.
    await srv.post('login/login', { loginType: '1', username: 'demo', password: md5Hex('demo1234') });
    // the time one check takes on this machine when it runs on the loop itself
    const t0 = performance.now();
    crypto.scryptSync('x', Buffer.alloc(16), 32);
    // This sets the limit for the machine at hand. If one check takes 50 ms, a gap of up to 150 ms
    // is accepted, while eight checks in a row on the loop would make one near 400 ms.
    const oneCheck = performance.now() - t0;
    let last = performance.now();
    let longest = 0;
    // The timer can tick only when the loop is free, so the longest gap between two ticks shows
    // how long something held it.
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    const logins = Array.from({ length: 8 }, (_, i) => srv.post('login/login', { loginType: '1', username: 'demo', password: md5Hex(i % 2 ? 'demo1234' : 'wrong') }));
    const answers = await Promise.all(logins);
    // one more tick, so that a block at the very end is measured too
    await new Promise((resolve) => setTimeout(resolve, 5));
    clearInterval(timer);
    // Odd indexes send the right password and even ones a wrong one, which gives four of each
    // code. Sorting removes the dependence on which index got which.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 200, 200, 200, 210, 210, 210, 210]);
    // checks on the loop would hold it for all eight in a row
    expect(longest).toBeLessThan(oneCheck * 3);
  });
});
