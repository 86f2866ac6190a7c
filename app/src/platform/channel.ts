import { joinUrl } from './address';
import { ReplyCode, type Envelope as WireEnvelope } from '@talvixo/contract';
import type { Feedback, Storage } from './types';

/** The JSON envelope of every reply (the wire contract's). */
export type Envelope<T = any> = WireEnvelope<T>;

/** What a failed call delivers to its caller. */
export interface RequestError {
  code: number;
  msg: string;
}

export interface RequestOptions {
  data?: Record<string, unknown>;
  /** a blocking loading mask from sending until the outcome */
  showLoading?: boolean;
  /**
   * Runs when the call ends with no outcome (the completion then never settles): a caller holding a mask
   * of its own releases it here, as the channel hides its own.
   */
  onNoOutcome?: () => void;
}

/** A raw reply: the HTTP status (0 when there is none) and the body text. */
export interface RawReply {
  status: number;
  body: string;
}

/** A raw HTTP exchange. */
export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}
export type Transport = (req: TransportRequest) => Promise<RawReply>;

export interface ChannelConfig {
  baseUrl?: string;
  header?: Record<string, string>;
}

export interface Channel {
  /** settles with the envelope, fails with a request error, or never settles (no outcome) */
  post<T = any>(path: string, opts?: RequestOptions): Promise<Envelope<T>>;
  get<T = any>(path: string, opts?: RequestOptions): Promise<Envelope<T>>;
  /** the response rule applied to a reply that came beside the channel (a multipart upload) */
  settle<T = any>(reply: RawReply, opts?: Pick<RequestOptions, 'onNoOutcome'>): Promise<Envelope<T>>;
  setConfig(cfg: ChannelConfig): void;
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
}

export const TIMEOUT_MS = 60000;
const FAILED = '请求失败';
/** The error code of a call that got no reply at all (no network, server unreachable). */
export const NO_REPLY = -200;
const BAD_FORMAT = '请求失败：服务端返回数据格式错误';

export interface ChannelDeps {
  transport: Transport;
  storage: Storage;
  feedback: Feedback;
  /** a 401 reply: the session is signed out in memory */
  onUnauthorized(): void;
}

/** Runs a fetch that is aborted after `ms` (body included). */
export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

export const fetchTransport: Transport = async (req) => {
  try {
    return await withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
      return { status: res.status, body: await res.text() };
    });
  } catch {
    return { status: 0, body: '' };
  }
};

/** Form-encodes a flat set of fields; values go in their text form, absent ones are left out. */
export function formEncode(data: Record<string, unknown> = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : JSON.stringify(v);
    p.append(k, text);
  }
  return p.toString();
}

/** The reply body as an envelope: a JSON object with a `code`; anything else is none. */
export function readEnvelope<T = any>(body: string): Envelope<T> | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'code' in parsed) return parsed as Envelope<T>;
  } catch {
    // not JSON
  }
  return undefined;
}

const never = <T>() => new Promise<T>(() => {});

// the body text each delivered envelope was read from
const replyTexts = new WeakMap<object, string>();

/** The text of the reply an envelope was read from (none for an envelope made otherwise). */
export const replyTextOf = (env: object): string | undefined => replyTexts.get(env);

export function createChannel(deps: ChannelDeps): Channel {
  let baseUrl = '';
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    accesstoken: '',
  };

  const request = async <T>(method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<Envelope<T>> => {
    const body = formEncode(opts.data);
    const url = joinUrl(baseUrl, path) + (method === 'GET' && body ? `?${body}` : '');
    if (opts.showLoading) deps.feedback.showLoading({ title: '加载中...', mask: true });
    const res = await deps.transport({ method, url, headers: { ...headers }, body: method === 'POST' ? body : undefined, timeoutMs: TIMEOUT_MS });
    const hideMask = () => {
      if (opts.showLoading) deps.feedback.hideLoading();
    };
    try {
      return respond<T>(res, opts);
    } finally {
      hideMask();
    }
  };

  // no outcome: the mask is hidden and the caller told; its completion never settles
  const noOutcome = <T>(opts: Pick<RequestOptions, 'onNoOutcome'>): Promise<Envelope<T>> => {
    deps.feedback.hideLoading();
    opts.onNoOutcome?.();
    return never();
  };

  const respond = <T>(res: RawReply, opts: Pick<RequestOptions, 'onNoOutcome'> = {}): Promise<Envelope<T>> => {
    if (res.status !== 200) {
      return Promise.reject<Envelope<T>>({ code: res.status || NO_REPLY, msg: FAILED } satisfies RequestError);
    }
    const env = readEnvelope<T>(res.body);
    if (env) replyTexts.set(env, res.body);
    if (!env) {
      deps.feedback.hideLoading();
      return Promise.reject<Envelope<T>>({ code: -300, msg: BAD_FORMAT } satisfies RequestError);
    }
    try {
      if (env.Authorization) {
        headers.Authorization = env.Authorization;
        deps.storage.set('tokenTVX', env.Authorization);
      }
    } catch (err) {
      console.log('每一次ajax交互刷新token异常', err);
    }
    switch (Number(env.code)) {
      case ReplyCode.OK:
        return Promise.resolve(env);
      case ReplyCode.REFUSED:
        return Promise.reject<Envelope<T>>({ code: ReplyCode.REFUSED, msg: env.msg } satisfies RequestError);
      case ReplyCode.UNAUTHORIZED:
        deps.onUnauthorized();
        return noOutcome(opts);
      case ReplyCode.FAULT:
        return Promise.reject<Envelope<T>>({ code: ReplyCode.FAULT, msg: `服务端异常:${env.msg}` } satisfies RequestError);
      default:
        return noOutcome(opts);
    }
  };

  return {
    post: (path, opts) => request('POST', path, opts),
    get: (path, opts) => request('GET', path, opts),
    settle: (reply, opts) => respond(reply, opts),
    setConfig(cfg) {
      if (cfg.baseUrl !== undefined) baseUrl = cfg.baseUrl;
      if (cfg.header) Object.assign(headers, cfg.header);
    },
    get baseUrl() {
      return baseUrl;
    },
    get headers() {
      return headers;
    },
  };
}
