import type { FastifyInstance } from 'fastify';
import { parse } from 'fast-querystring';

/** The body a form route reads at most; routes that take uploads or long texts name their own. */
export const FORM_BODY_LIMIT = 16 * 1024;
/** Uploads (avatars as base64 or multipart, feedback pictures). */
export const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;
/** Fields of a form-encoded body: no route reads more than a dozen. */
export const MAX_FORM_FIELDS = 64;

/** A body refused whole, before any of it is parsed: answered as a body too large. */
class TooManyFields extends Error {
  readonly statusCode = 413;
  readonly code = 'TVX_TOO_MANY_FIELDS';
}

/** Counts the fields before parsing, so that a body of a hundred thousand empty fields costs a scan only. */
export function parseForm(text: string): Record<string, unknown> {
  let fields = 1;
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (++fields > MAX_FORM_FIELDS) throw new TooManyFields(`more than ${MAX_FORM_FIELDS} form fields`);
  }
  return parse(text) as Record<string, unknown>;
}

/**
 * An answer given while a body larger than a form is still arriving (refused before it is read: past
 * the request rate, signed out, over a quota) ends the connection, so that the rest is not read to keep
 * it. The rest of a small body is read and dropped, and its connection kept.
 */
export function closeOnUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.raw.complete === false) {
      const chunked = req.headers['transfer-encoding'] !== undefined;
      if (chunked || Number(req.headers['content-length'] ?? 0) > FORM_BODY_LIMIT) reply.header('connection', 'close');
    }
    done(null, payload);
  });
}
