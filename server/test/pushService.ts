import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/** A message as the test push service received and decrypted it. */
export interface Delivered {
  subscription: string;
  headers: http.IncomingHttpHeaders;
  /** the JWT claims of the VAPID authorisation, checked against its key */
  claims: { aud: string; exp: number; sub: string };
  /** the VAPID public key the message was signed with */
  vapidKey: string;
  payload: any;
}

/** A phone's subscription: the address and keys a server is given, and the private key the test keeps. */
export interface TestSubscription {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

const b64u = (b: Buffer) => b.toString('base64url');

/** A key and self-signed certificate for 127.0.0.1, made by openssl. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-push-'));
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A push service on loopback (HTTPS, its own certificate; `agent` trusts it) that speaks Web Push (RFC 8030): it checks the VAPID authorisation
 * (RFC 8292), decrypts the aes128gcm message (RFC 8291) with the subscription's private key and keeps
 * what it received; `answer` makes it refuse the next messages of a subscription (410 gone, 500 down).
 */
export async function startPushService() {
  const subs = new Map<string, TestSubscription>();
  const delivered: Delivered[] = [];
  const answers = new Map<string, number[]>();
  const refused: Array<{ subscription: string; status: number }> = [];

  const tls = loopbackCertificate();
  const server = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const sub = subs.get(id);
      const status = sub ? (answers.get(id)?.shift() ?? 201) : 404;
      try {
        if (!sub || req.method !== 'POST') throw Object.assign(new Error('no such subscription'), { status: 404 });
        if (status !== 201) {
          refused.push({ subscription: id, status });
          res.writeHead(status).end();
          return;
        }
        const { claims, vapidKey } = checkVapid(req.headers.authorization ?? '', `https://${req.headers.host}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        if (!/^\d+$/.test(String(req.headers.ttl))) throw new Error('no TTL');
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), sub).toString('utf8'));
        delivered.push({ subscription: id, headers: req.headers, claims, vapidKey, payload });
        res.writeHead(201, { location: `/message/${delivered.length}` }).end();
      } catch (err) {
        res.writeHead((err as { status?: number }).status ?? 400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: tls.cert });

  return {
    origin,
    /** what a sender reaches the service with: it trusts the service's certificate */
    agent,
    delivered,
    refused,
    /** A new subscription, as a browser's PushManager would make it. */
    subscribe(): TestSubscription {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = crypto.randomBytes(16);
      const id = crypto.randomBytes(8).toString('hex');
      const sub = { id, endpoint: `${origin}/push/${id}`, p256dh: b64u(ecdh.getPublicKey()), auth: b64u(authSecret), ecdh, authSecret };
      subs.set(id, sub);
      return sub;
    },
    /** The next messages to the subscription get these statuses instead of being taken. */
    answer(sub: TestSubscription, ...statuses: number[]) {
      answers.set(sub.id, [...(answers.get(sub.id) ?? []), ...statuses]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `vapid t=<JWT>, k=<public key>`: the ES256 signature by that key, the audience the push service's origin. */
function checkVapid(authorization: string, origin: string) {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(authorization);
  if (!m) throw Object.assign(new Error(`authorization ${authorization}`), { status: 401 });
  const [token, k] = [m[1]!, m[2]!];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) }, format: 'jwk' });
  const good = crypto.verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!good) throw Object.assign(new Error('bad VAPID signature'), { status: 401 });
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Delivered['claims'];
  if (claims.aud !== origin) throw Object.assign(new Error(`audience ${claims.aud}`), { status: 403 });
  if (!(claims.exp * 1000 > Date.now())) throw Object.assign(new Error('expired'), { status: 403 });
  return { claims, vapidKey: k };
}

/** RFC 8291: one aes128gcm record encrypted for the subscription's key. */
function decrypt(body: Buffer, sub: TestSubscription): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const shared = sub.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, sub.authSecret, info, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with 0x02 and zero padding
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}
