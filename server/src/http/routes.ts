import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TObject, TSchema } from 'typebox';
import { ReplyCode } from '@talvixo/contract';
import type { Endpoint } from '@talvixo/contract/api/endpoint';
import { replyChecker } from './replyCheck.js';
import { envelopeSchema, MALFORMED, Refusal, refusalOf, type Envelope } from './envelope.js';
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

export interface RouteOptions<S extends TObject> {
  /**
   * The route's fields (`Fields({...})` of http/schema): the body of a POST, the query of a GET.
   * A route that takes uploads declares only optional fields and hands the same schema to
   * `readUpload`, which checks the fields of a multipart body.
   */
  fields: S;
  /** reachable without a session */
  public?: boolean;
  /** the shape of `data` in a successful answer, when the route's answers are written by schema */
  data?: TSchema;
  /** bytes of body the route reads, for uploads and long texts; others take a small form (`FORM_BODY_LIMIT`) */
  bodyLimit?: number;
}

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
  post<S extends TObject>(path: string, opts: RouteOptions<S>, handler: Handler<Static<S>>): void;
  get<S extends TObject>(path: string, opts: RouteOptions<S>, handler: Handler<Static<S>>): void;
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
  const add = <S extends TObject>(method: 'GET' | 'POST', path: string, opts: RouteOptions<S>, handler: Handler<Static<S>>, check?: (answer: unknown) => Envelope | undefined) => {
    declared.push({ method, path, fields: opts.fields });
    app.route({
      method,
      url: `/${path}`,
      bodyLimit: opts.bodyLimit ?? FORM_BODY_LIMIT,
      schema: {
        ...(method === 'GET' ? { querystring: opts.fields } : { body: opts.fields }),
        ...(opts.data ? { response: { 200: envelopeSchema(opts.data) } } : {}),
      },
      onRequest: async (req, reply) => {
        const caller = await tokens.caller(tokenOf(req));
        req.callerId = caller?.userId ?? 0;
        req.callerAccount = caller?.account;
        if (!req.callerId && !opts.public) return reply.send(SIGNED_OUT);
      },
      handler: async (req, reply) => {
        try {
          const fields = (method === 'GET' ? req.query : req.body) as Static<S>;
          const answer = await handler({ fields, userId: req.callerId ?? 0, token: tokenOf(req), account: req.callerAccount, req, reply });
          return (check && check(answer)) ?? answer;
        } catch (err) {
          if (err instanceof Refusal) {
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
    serve: (e: Endpoint, ...rest: [Handler] | [ServeOptions, Handler]) => {
      const [o, h] = rest.length === 1 ? [{} as ServeOptions, rest[0]] : rest;
      add(
        e.method,
        e.path,
        { fields: e.fields, public: o.public, bodyLimit: o.bodyLimit, data: o.writeBySchema ? e.data : undefined },
        h,
        checkReplies ? replyChecker(e) : undefined,
      );
    },
    post: (p, o, h) => add('POST', p, o, h),
    get: (p, o, h) => add('GET', p, o, h),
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
