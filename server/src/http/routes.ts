import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, type Envelope } from './envelope.js';
import { fieldsOf, type Fields } from './fields.js';
import type { TokenStore } from '../auth/tokens.js';

/** One API call as a handler sees it: its form fields and the signed-in caller. */
export interface Call {
  fields: Fields;
  /** the caller's account id; 0 on public routes without a valid token */
  userId: number;
  token?: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A handler answers an envelope, or the reply it has sent itself (a compressed body). */
export type Handler = (call: Call) => Promise<Envelope | FastifyReply> | Envelope | FastifyReply;

export interface RouteOptions {
  /** reachable without a session */
  public?: boolean;
}

export interface Routes {
  post(path: string, handler: Handler, opts?: RouteOptions): void;
  get(path: string, handler: Handler, opts?: RouteOptions): void;
}

/** Registers API routes that answer every outcome, refusals and faults included, with the envelope over HTTP 200. */
export function routesOf(app: FastifyInstance, tokens: TokenStore): Routes {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler, opts: RouteOptions = {}) => {
    app.route({
      method,
      url: `/${path}`,
      handler: async (req, reply) => {
        const token = tokenOf(req);
        const userId = (await tokens.resolve(token)) ?? 0;
        if (!userId && !opts.public) return { code: 401, msg: '登录已失效，请重新登录', data: null };
        try {
          return await handler({ fields: fieldsOf(req), userId, token, req, reply });
        } catch (err) {
          if (err instanceof Refusal) return { code: 210, msg: err.message, data: null };
          req.log.error(err);
          return { code: 500, msg: '服务器内部错误', data: null };
        }
      },
    });
  };
  return {
    post: (p, h, o) => add('POST', p, h, o),
    get: (p, h, o) => add('GET', p, h, o),
  };
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const t = h.startsWith('Bearer ') ? h.slice(7) : h;
  return t.trim() || undefined;
}
