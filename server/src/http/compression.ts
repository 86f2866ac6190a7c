import { promisify } from 'node:util';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The content codings the server writes, best first. */
export type Encoding = 'br' | 'gzip';

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Texts worth compressing: JSON, scripts, styles, pages, SVG and the web manifest. */
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/i;

/**
 * `fast` for replies made per request (a brotli and gzip level that costs little CPU); `thorough` for
 * bytes made once and sent many times.
 */
export type Effort = 'fast' | 'thorough';

const LEVELS: Record<Effort, { br: number; gzip: number }> = { fast: { br: 4, gzip: 4 }, thorough: { br: 6, gzip: 6 } };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const brotliOptions = (quality: number, size?: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    ...(size ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } : {}),
  },
});

/** Compresses in the thread pool (zlib's async API), never on the event loop. */
export function compress(data: Buffer | string, encoding: Encoding, effort: Effort): Promise<Buffer> {
  const input = typeof data === 'string' ? Buffer.from(data) : data;
  const level = LEVELS[effort][encoding];
  return encoding === 'br' ? brotli(input, brotliOptions(level, input.length)) : gzip(input, { level });
}

/** The coding chosen for each `Accept-Encoding` value seen, up to `CHOSEN_KEPT` values. */
const chosen = new Map<string, Encoding | undefined>();
const CHOSEN_KEPT = 100;

/**
 * The coding a request's `Accept-Encoding` takes, by its weights (`q=0` refuses one); brotli where both
 * weigh the same. None when it takes neither.
 */
export function preferredEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  // browsers send one of a few values, over and over
  if (chosen.has(text)) return chosen.get(text);
  if (chosen.size >= CHOSEN_KEPT) chosen.clear();
  const best = encodingOf(text);
  chosen.set(text, best);
  return best;
}

function encodingOf(text: string): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | undefined>((a, e) => (weightOf(e) > (a ? weightOf(a) : 0) ? e : a), undefined);
  return best;
}

/** Adds `Accept-Encoding` to the reply's `Vary`, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Texts sent lately and their compressed bytes: live screens poll and are sent the same JSON until their device reports anew. */
const recent = new Map<string, Partial<Record<Encoding, Promise<Buffer>>>>();
const RECENT_KEPT = 64;
const RECENT_MAX_BYTES = 256 * 1024;

/** A text compressed for a reply made per request, once however many callers are sent it. */
function compressReply(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  if (typeof text !== 'string' || text.length > RECENT_MAX_BYTES) return compress(text, encoding, 'fast');
  let kept = recent.get(text);
  if (!kept) {
    if (recent.size >= RECENT_KEPT) recent.delete(recent.keys().next().value!);
    recent.set(text, (kept = {}));
  }
  return (kept[encoding] ??= compress(text, encoding, 'fast'));
}

const isStream = (payload: unknown): payload is Readable => typeof (payload as Readable | null)?.pipe === 'function';

function compressingStream(encoding: Encoding): zlib.Gzip | zlib.BrotliCompress {
  const level = LEVELS.fast[encoding];
  return encoding === 'br' ? zlib.createBrotliCompress(brotliOptions(level)) : zlib.createGzip({ level });
}

/**
 * Compresses every text reply of 1 KB or more by the request's `Accept-Encoding`: the API's JSON in the
 * thread pool, files without a compressed copy of their own (the service worker and its Workbox script)
 * as they stream. Replies already coded (a file's `.br` copy, a cached chart) go out as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const coded = codedReply(req, reply, payload);
    if (coded instanceof Promise)
      coded.then(
        (p) => done(null, p),
        (err: Error) => done(err),
      );
    else done(null, coded);
  });
}

/** The reply's payload as it goes out: the same one, a compressing stream, or (in the thread pool) its compressed bytes. */
function codedReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (req.method === 'HEAD' || reply.hasHeader('content-encoding') || reply.statusCode < 200 || [204, 206, 304].includes(reply.statusCode)) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const stream = isStream(payload);
  const size = stream
    ? Number(reply.getHeader('content-length') ?? Infinity)
    : typeof payload === 'string'
      ? Buffer.byteLength(payload)
      : Buffer.isBuffer(payload)
        ? payload.length
        : 0;
  if (size < COMPRESS_FROM_BYTES) return payload;
  varyOnEncoding(reply);
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  if (stream) {
    // a byte range of the file no longer names the same bytes
    reply.removeHeader('accept-ranges');
    return pipeline(payload as Readable, compressingStream(encoding), () => undefined);
  }
  return compressReply(payload as string | Buffer, encoding);
}
