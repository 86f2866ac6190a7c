import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TObject } from 'typebox';
import { ReplyCode } from '@talvixo/contract';
import type { Endpoint } from '@talvixo/contract/api/endpoint';
import { replyChecker } from './replyCheck.js';
import { envelopeSchema, MALFORMED, Refusal, refusalOf, type Envelope } from './envelope.js';
import { pauseBeforeRefusal } from '../limits/requestRate.js';
import { fieldsValidatorCompiler, type Static } from './schema.js';
import type { TokenStore } from '../auth/tokens.js';
import type { UserRow } from '../repo/users.js';
import { FORM_BODY_LIMIT } from '../limits/bodies.js';

/** One API call as a handler sees it: its checked fields and the signed-in caller. */
export interface Call<F = Record<string, unknown>> {
  fields: F;
  /** the caller's account id; 0 on public routes without a valid token */
  userId: number;
  token?: string;
  /** on a shared database: the caller's account, read with the session for this request */
  account?: UserRow;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A handler answers an envelope, or the reply it has sent itself (a compressed body). */
export type Handler<F = Record<string, unknown>> = (call: Call<F>) => Promise<Envelope | FastifyReply> | Envelope | FastifyReply;

/** What the server adds to an endpoint of the contract. */
export interface ServeOptions {
  /** reachable without a session */
  public?: boolean;
  /** bytes of body the route reads, for uploads and long texts; others take a small form (`FORM_BODY_LIMIT`) */
  bodyLimit?: number;
  /**
   * Fastify writes the successful answers by the endpoint's `data` schema (fast-json-stringify): only
   * the declared properties leave the server.
   */
  writeBySchema?: boolean;
}

export interface Routes {
  /** Registers the handler of an endpoint of the contract: its method, path, fields and reply. */
  serve<E extends Endpoint>(endpoint: E, handler: Handler<Static<E['fields']>>): void;
  serve<E extends Endpoint>(endpoint: E, opts: ServeOptions, handler: Handler<Static<E['fields']>>): void;
  /** every route registered so far, with its fields (checks that must hold for every route read these) */
  readonly declared: ReadonlyArray<{ method: 'GET' | 'POST'; path: string; fields: TObject }>;
}

const SIGNED_OUT: Envelope = { code: ReplyCode.UNAUTHORIZED, msg: '登录已失效，请重新登录', data: null };

declare module 'fastify' {
  interface FastifyRequest {
    callerId?: number;
    callerAccount?: UserRow;
  }
}

/**
 * Registers API routes that answer every outcome, refusals and faults included, with the envelope over
 * HTTP 200. The session is checked before the body is read; the fields are checked against the route's
 * schema before the handler runs.
 */
export function routesOf(app: FastifyInstance, tokens: TokenStore, { checkReplies = false } = {}): Routes {
  app.setValidatorCompiler(fieldsValidatorCompiler);
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusalOf(err.message));
    // a body too large or of a type the server does not read keeps its HTTP status
    // the rest of a body too large is not read: the connection ends with the answer
    if (err.statusCode === 413) return reply.code(413).header('connection', 'close').send({ code: 413, msg: '请求内容过大', data: null });
    if (err.statusCode === 415) return reply.code(415).send({ code: 415, msg: '不支持的请求格式', data: null });
    req.log.warn(err);
    return reply.code(200).send(MALFORMED);
  });

  const declared: Array<{ method: 'GET' | 'POST'; path: string; fields: TObject }> = [];
  const serve = (endpoint: Endpoint, opts: ServeOptions, handler: Handler) => {
    const { method, path, fields: schema } = endpoint;
    const check = checkReplies ? replyChecker(endpoint) : undefined;
    declared.push({ method, path, fields: schema });
    app.route({
      method,
      url: `/${path}`,
      bodyLimit: opts.bodyLimit ?? FORM_BODY_LIMIT,
      schema: {
        ...(method === 'GET' ? { querystring: schema } : { body: schema }),
        // a route written by schema sends only the declared properties
        ...(opts.writeBySchema ? { response: { 200: envelopeSchema(endpoint.data) } } : {}),
      },
      onRequest: async (req, reply) => {
        const caller = await tokens.caller(tokenOf(req));
        req.callerId = caller?.userId ?? 0;
        req.callerAccount = caller?.account;
        if (!req.callerId && !opts.public) return reply.send(SIGNED_OUT);
      },
      handler: async (req, reply) => {
        try {
          const fields = (method === 'GET' ? req.query : req.body) as Record<string, unknown>;
          const answer = await handler({ fields, userId: req.callerId ?? 0, token: tokenOf(req), account: req.callerAccount, req, reply });
          return (check && check(answer)) ?? answer;
        } catch (err) {
          if (err instanceof Refusal) {
            if (err.tooOften) await pauseBeforeRefusal();
            // an upload refused before it was read is not read either: the connection ends with the answer
            if (!req.raw.readableEnded) reply.header('connection', 'close');
            return refusalOf(err.message);
          }
          req.log.error(err);
          return { code: ReplyCode.FAULT, msg: '服务器内部错误', data: null };
        }
      },
    });
  };
  return {
    serve: (e: Endpoint, ...rest: [Handler] | [ServeOptions, Handler]) => (rest.length === 1 ? serve(e, {}, rest[0]) : serve(e, ...rest)),
    declared,
  };
}

/** The answer to an address under the API that names no route, whatever the method. */
export const UNKNOWN_API: Envelope = { code: 404, msg: '接口不存在', data: null };

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const t = h.startsWith('Bearer ') ? h.slice(7) : h;
  return t.trim() || undefined;
}
