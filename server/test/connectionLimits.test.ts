/*
 * Checks how the server holds up against slow, numerous and too frequent clients. The first suite
 * opens raw sockets to test the request time-out, idle connections, bursts and the cap per
 * address. The second injects logins with a forwarded address to see whose count they fall on. The
 * third tests the request rate of one address, first on a clock set by hand and then over a
 * socket, where it matters whether the connection survives the refusal. Each test starts its own
 * server with the limits it needs, and afterEach closes it.
 */
import type net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServer } from './harness.js';
import { arrivedWithin, rawConnection as connect, type TestServer } from './helpers.js';
import { REFUSAL_PAUSE_MS } from '../src/limits/requestRate.js';

/** Answers once the server has taken a round trip on this connection: it is counted by then. */
async function roundTrip(socket: net.Socket): Promise<string> {
  // The listener is attached before the request is written, so the answer cannot be missed. It
  // takes the first chunk only, which is enough for the status line.
  const answer = new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
  // HTTP/1.1 keeps the connection open by default, so the same socket can be used for another
  // round trip later.
  socket.write('GET /ZIRIda/update/none HTTP/1.1\r\nHost: x\r\n\r\n');
  return answer;
}

describe('connections of slow and greedy clients', () => {
  let srv: TestServer | undefined;
  const open: net.Socket[] = [];
  afterEach(async () => {
    // The client sockets go first, so that closing the server need not wait for connections still
    // open. splice also empties the list for the next test.
    for (const s of open.splice(0)) s.destroy();
    await srv?.close();
    srv = undefined;
  });

  const listening = async (overrides: Parameters<typeof testServer>[0]) => {
    srv = await testServer(overrides);
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    return (srv.app.server.address() as net.AddressInfo).port;
  };

  it('closes a connection whose body trickles in past the request time-out', async () => {
    const port = await listening({ requestTimeoutSeconds: 1 });
    const c = connect(port);
    open.push(c.socket);
    await c.connected;
    // The header promises 100 bytes and 11 are sent. At one byte every 200 ms the other 89 would
    // take almost 18 seconds, far past the time-out of 1 second.
    c.socket.write('POST /ZIRIda/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginType=1');
    // one more byte now and then keeps the socket busy: only the whole-request time-out ends it
    const drip = setInterval(() => c.socket.write('a'), 200);
    let answer = '';
    c.socket.on('data', (d) => (answer += d.toString()));
    await c.closed;
    // Stops the timer once the socket is closed, or it would go on writing to it.
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('reads a new connection although the ones before it send nothing', async () => {
    // The idle connections may stay for 30 seconds, so an answer within 5 cannot be owed to their
    // being closed.
    const port = await listening({ requestTimeoutSeconds: 30 });
    const idle = Array.from({ length: 6 }, () => connect(port));
    open.push(...idle.map((c) => c.socket));
    await Promise.all(idle.map((c) => c.connected));
    const asking = connect(port);
    open.push(asking.socket);
    await asking.connected;
    // long before the idle ones are closed for their time-out
    const answer = await Promise.race([roundTrip(asking.socket), new Promise<string>((resolve) => setTimeout(() => resolve('no answer within 5 s'), 5000))]);
    expect(answer).toMatch(/^HTTP\/1\.1 /);
  });

  it('answers every connection of a burst whose requests come together', async () => {
    const port = await listening({});
    const burst = Array.from({ length: 40 }, () => connect(port));
    open.push(...burst.map((c) => c.socket));
    // No request is written until all 40 connections are open, so they reach the server close
    // together.
    await Promise.all(burst.map((c) => c.connected));
    const answers = await Promise.all(burst.map((c) => roundTrip(c.socket)));
    expect(answers.filter((a) => /^HTTP\/1\.1 /.test(a))).toHaveLength(40);
  });

  it('takes only so many open connections of one address; the others still get answers', async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const kept = [connect(port), connect(port), connect(port)];
    open.push(...kept.map((c) => c.socket));
    // One round trip on each in turn makes sure the server has counted all three before the fourth
    // arrives.
    for (const c of kept) expect(await roundTrip(c.socket)).toMatch(/^HTTP\/1\.1 /);
    const extra = connect(port);
    open.push(extra.socket);
    // Waits for the server to end the connection. If the cap did not hold, the test would time out
    // here.
    await extra.closed;
    // The refusal of the fourth must not have cost an earlier connection its place.
    expect(await roundTrip(kept[0].socket)).toMatch(/^HTTP\/1\.1 /);
    kept[1].socket.destroy();
    await kept[1].closed;
    // a closed one makes room; the server may see the close of the freed connection a moment after the client: a refused one is tried again
    let answered = 'closed';
    for (let tries = 0; answered === 'closed' && tries < 20; tries++) {
      const again = connect(port);
      open.push(again.socket);
      // Whichever comes first decides: an answer ends the loop, a close leads to another try, up
      // to 20 in all.
      answered = await Promise.race([roundTrip(again.socket), again.closed.then(() => 'closed')]);
    }
    expect(answered).toMatch(/^HTTP\/1\.1 /);
  });
});

describe('behind a reverse proxy', () => {
  let srv: TestServer | undefined;
  afterEach(async () => {
    await srv?.close();
    srv = undefined;
  });

  /** password logins through the proxy at 10.0.0.1 on behalf of a client */
  const loginVia = (client: string) =>
    srv!.app.inject({
      method: 'POST',
      url: '/ZIRIda/login/login',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      payload: 'loginType=1&username=demo&password=0123456789abcdef0123456789abcdef',
    });

  it.each([
    ['the proxy named by address', '10.0.0.1', true],
    ['the proxy named by its network', '10.0.0.0/8', true],
    ['one proxy hop', '1', true],
    ['no trusted proxy', undefined, false],
    ['another proxy', '10.0.0.2', false],
  ])('with %s (%s), the login limits count the clients behind the proxy apart or together', async (_label, trustProxy, apart) => {
    srv = await testServer({ trustProxy, loginAttemptsPerAddress: 2 });
    // Two wrong passwords use up the limit of 2, so the third try is refused for its frequency and
    // not for its password.
    for (let i = 0; i < 2; i++) expect((await loginVia('203.0.113.1')).json().msg).toBe('登录失败：用户名或密码错误');
    expect((await loginVia('203.0.113.1')).json().msg).toBe('登录过于频繁，请稍后再试');
    // The second client's first try: with its own count it only hears that the password is wrong,
    // but on a shared count it is already the fourth.
    expect((await loginVia('203.0.113.2')).json().msg).toBe(apart ? '登录失败：用户名或密码错误' : '登录过于频繁，请稍后再试');
  });
});

describe('requests of one address a second', () => {
  let srv: TestServer | undefined;
  afterEach(async () => {
    // Real time comes back before the server closes, and for the next test, which does not set the
    // clock.
    vi.useRealTimers();
    await srv?.close();
    srv = undefined;
  });

  const ask = (from: string) => srv!.app.inject({ method: 'POST', url: '/ZIRIda/user/getSupportUsers', remoteAddress: from }).then((r) => r.json().msg as string);

  it('answers a burst of twice the rate, then refuses, the refusal after a pause; other addresses and the next second go on', async () => {
    // Only Date is faked. The timers and performance.now stay real, so the pause before a refusal
    // truly passes and can be measured.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    srv = await testServer({ requestsPerAddress: 5 });
    const answers = [];
    // At a rate of 5 a burst of 10 is let through, so the eleventh request is the first to be
    // refused.
    for (let i = 0; i < 10; i++) answers.push(await ask('10.3.0.1'));
    const t0 = performance.now();
    answers.push(await ask('10.3.0.1'));
    // a flood is not answered as fast as the server could
    expect(performance.now() - t0).toBeGreaterThanOrEqual(REFUSAL_PAUSE_MS - 5);
    expect(answers.filter((m) => m === '请求过于频繁，请稍后再试')).toHaveLength(1);
    expect(answers[10]).toBe('请求过于频繁，请稍后再试');
    expect(await ask('10.3.0.2')).not.toBe('请求过于频繁，请稍后再试');
    // One second gives back 5 requests, not the whole burst of 10, so the sixth after it is
    // refused again.
    vi.setSystemTime(Date.now() + 1000);
    for (let i = 0; i < 5; i++) expect(await ask('10.3.0.1')).not.toBe('请求过于频繁，请稍后再试');
    expect(await ask('10.3.0.1')).toBe('请求过于频繁，请稍后再试');
  });

  it.each([
    [
      'ends the connection of a request whose body of 5 MB is still to come, so that the body is not read',
      'multipart/form-data; boundary=b',
      'Content-Length: 5000000',
      '--b\r\n',
      true,
    ],
    ['keeps the connection of a small form sent whole', 'application/x-www-form-urlencoded', 'Content-Length: 3', 'a=1', false],
  ])('refusing past the rate, %s', async (_label, type, length, sent, closes) => {
    srv = await testServer({ requestsPerAddress: 1 });
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    for (let i = 0; i < 2; i++) await ask('127.0.0.1');
    const c = connect((srv.app.server.address() as net.AddressInfo).port);
    await c.connected;
    // The large form declares 5,000,000 bytes but sends just its first boundary line, while the
    // small one is complete with its 3 bytes.
    c.socket.write(`POST /ZIRIda/feedBack/add HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n${length}\r\n\r\n${sent}`);
    const { text, closed } = await arrivedWithin(c, 1500);
    c.socket.destroy();
    // The refusal comes as HTTP 200 with its message in the body, and [^] lets the pattern run
    // across the header lines.
    expect(text).toMatch(/^HTTP\/1\.1 200 [^]*请求过于频繁，请稍后再试/);
    // After a whole small form nothing is left to read, so the connection can serve the next
    // request.
    expect(closed).toBe(closes);
  });
});
