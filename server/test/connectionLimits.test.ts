import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import type { TestServer } from './helpers.js';

/** A raw connection to the server, with its close awaited as an event. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  socket.on('error', () => {});
  return { socket, closed, connected };
}

/** Answers once the server has taken a round trip on this connection: it is counted by then. */
async function roundTrip(socket: net.Socket): Promise<string> {
  const answer = new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
  socket.write('GET /ZIRIda/update/none HTTP/1.1\r\nHost: x\r\n\r\n');
  return answer;
}

describe('connections of slow and greedy clients', () => {
  let srv: TestServer | undefined;
  const open: net.Socket[] = [];
  afterEach(async () => {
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
    c.socket.write('POST /ZIRIda/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginType=1');
    // one more byte now and then keeps the socket busy: only the whole-request time-out ends it
    const drip = setInterval(() => c.socket.write('a'), 200);
    let answer = '';
    c.socket.on('data', (d) => (answer += d.toString()));
    await c.closed;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('takes only so many open connections of one address; the others still get answers', async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const kept = [connect(port), connect(port), connect(port)];
    open.push(...kept.map((c) => c.socket));
    for (const c of kept) expect(await roundTrip(c.socket)).toMatch(/^HTTP\/1\.1 /);
    const extra = connect(port);
    open.push(extra.socket);
    await extra.closed;
    expect(await roundTrip(kept[0].socket)).toMatch(/^HTTP\/1\.1 /);
    kept[1].socket.destroy();
    await kept[1].closed;
    // a closed one makes room
    let again = connect(port);
    open.push(again.socket);
    // the server may see the close of the freed connection a moment after the client: a refused one is tried again
    let answered = 'closed';
    for (let tries = 0; answered === 'closed' && tries < 20; tries++) {
      const again = connect(port);
      open.push(again.socket);
      answered = await Promise.race([roundTrip(again.socket), again.closed.then(() => 'closed')]);
    }
    expect(answered).toMatch(/^HTTP\/1\.1 /);
  });
});
