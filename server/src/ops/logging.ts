import crypto from 'node:crypto';
import type { FastifyServerOptions, FastifyRequest } from 'fastify';

/** A request id a caller (the reverse proxy) may pass on; anything else is replaced by one of ours. */
const GIVEN_ID = /^[A-Za-z0-9._-]{8,64}$/;

/** The request's id: the proxy's `X-Request-Id` when it is a plain token, else a new one. */
export function requestIdOf(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : crypto.randomUUID();
}

/** A path as the log shows it: stream keys and file keys masked, query values of secrets masked. */
export function loggedUrl(url: string): string {
  const [pathPart, query] = url.split('?', 2);
  const masked = pathPart.replace(/(\/live\/[^/]+\/)[^/]+/, '$1***');
  if (query === undefined) return masked;
  const q = query.replace(/(^|&)(token|key|code|password|pwd|sign)=[^&]*/gi, '$1$2=***');
  return `${masked}?${q}`;
}

/** JSON lines (pino) with the request id; headers and bodies are never logged, secrets in paths are masked. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: FastifyRequest) => ({ id: req.id, method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
    },
  };
}
