import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { Call } from './routes.js';
import type { Envelope } from './envelope.js';

/** Sends an envelope gzipped when the caller accepts it (large chart replies); plain JSON otherwise. */
export function gzipped(call: Call, env: Envelope): Envelope | FastifyReply {
  const accepts = String(call.req.headers['accept-encoding'] ?? '');
  if (!/\bgzip\b/i.test(accepts)) return env;
  const body = zlib.gzipSync(JSON.stringify(env), { level: 6 });
  return call.reply.header('content-type', 'application/json; charset=utf-8').header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(body);
}
