import type { FastifyInstance } from 'fastify';
import { clientKey } from './addresses.js';

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
const MAX_KEYS = 50_000;
/** A refusal for asking too often (the request rate here, the limits of logins, codes, commands, viewers and reports) is answered after this, ms: a client that asks again at once is held to a few requests a second per connection. */
export const REFUSAL_PAUSE_MS = 200;

/** Waits the pause before a refusal for asking too often goes out. */
export const pauseBeforeRefusal = () => new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));

/**
 * Requests of one client address a second, with bursts of twice that, counted in memory (a token
 * bucket per address): past them a request is refused before its session or body is looked at, the
 * answer going out after a pause, so that a flood is not answered as fast as the server can answer.
 * Off with 0. A reverse proxy in front usually holds this limit (nginx `limit_req`).
 */
export function limitRequestRate(api: FastifyInstance, perSecond: number, now: () => number = Date.now): void {
  if (perSecond <= 0) return;
  const burst = perSecond * 2;
  const buckets = new Map<string, { tokens: number; at: number }>();
  api.addHook('onRequest', async (req, reply) => {
    const key = clientKey(req);
    const t = now();
    const b = buckets.get(key) ?? { tokens: burst, at: t };
    b.tokens = Math.min(burst, b.tokens + ((t - b.at) / 1000) * perSecond);
    b.at = t;
    if (buckets.size >= MAX_KEYS && !buckets.has(key)) buckets.clear();
    buckets.set(key, b);
    if (b.tokens < 1) {
      await pauseBeforeRefusal();
      return reply.code(200).send({ code: 210, msg: TOO_MANY_REQUESTS, data: null });
    }
    b.tokens -= 1;
  });
}
