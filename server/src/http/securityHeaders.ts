import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

const HSTS = 'max-age=31536000';

/**
 * Security headers on every reply (client, API, files): a content security policy the client runs
 * under (its own scripts; Vant's inline styles; pictures and video from `blob:`/`data:` for the avatar
 * editor, the camera and HLS playback; frames of this server's own files only, no plugins), framing
 * only by the client itself, no referrer beyond this origin, and no content sniffing. No font comes
 * from elsewhere (the icons are the client's own pictures). HSTS goes out only over HTTPS (behind a
 * trusted proxy, as its `X-Forwarded-Proto` says): over plain HTTP it would mean nothing, or pin a
 * name that is not served over HTTPS yet. The headers are worked out once, not for every request.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicOrigin?: string): Promise<void> {
  const own = publicOrigin ? ["'self'", publicOrigin.replace(/\/+$/, '')] : ["'self'"];
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: own,
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own, 'data:', 'blob:'],
        mediaSrc: [...own, 'data:', 'blob:'],
        connectSrc: [...own, 'data:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'"],
        frameSrc: own,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
    // pictures may be shown by a client served from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  });
  // the policy has no per-request part (no nonces): the headers helmet sets are taken once and set as they are
  const fixed: Array<[string, string]> = [];
  const taker = { setHeader: (name: string, value: string) => void fixed.push([name, value]), removeHeader: () => undefined };
  setHeaders({} as IncomingMessage, taker as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error('security headers: helmet failed');
  });
  if (!fixed.length) throw new Error('security headers: helmet set none at once');
  app.addHook('onRequest', (req, reply, done) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    for (const [name, value] of fixed) reply.raw.setHeader(name, value);
    done();
  });
}
