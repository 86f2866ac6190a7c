import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { PICTURE_TYPES } from './databaseStore.js';

/** URL path at which the pictures are served: files of the data folder's `pictures/`, else stored ones. */
export const PICTURES_URL_PATH = '/ZI820Raz/';
/** Stored pictures never change under their name: a day's cache, as the files have. */
const CACHE_CONTROL = 'public, max-age=86400';
/** Paths as the server makes them: folders and a name of letters, digits, `_` and `-`, and an extension. */
const STORED_PATH = /^(?:[\w-]+\/)*[\w-]+\.(\w+)$/;

/** The pictures' store among the stored files: `pictures/<path under the picture server>`. */
const STORE = 'pictures/';

/** The database or a transaction of it, whatever other tables its type names. */
type AnyDb = Kysely<any>;

/**
 * Pictures kept in the database among the stored files, so that every server instance on it serves each
 * of them, whichever drew it; a live picture is given an expiry once a newer one replaces it.
 */
export class StoredPictures {
  constructor(private readonly db: Db) {}

  /** Stores a picture under its path (in the caller's transaction when given one). */
  async put(rel: string, bytes: Buffer, at: number, trx: AnyDb = this.db): Promise<void> {
    await (trx as Db)
      .insertInto('stored_file')
      .values({ path: STORE + rel, data: bytes, created_at: at, expires_at: null })
      .execute();
  }

  /** Lets a picture go at `at`. */
  async expire(rel: string, at: number, trx: AnyDb = this.db): Promise<void> {
    await (trx as Db)
      .updateTable('stored_file')
      .set({ expires_at: at })
      .where('path', '=', STORE + rel)
      .execute();
  }

  /** Removes the pictures whose time has passed; answers how many. */
  async prune(now: number): Promise<number> {
    const res = await this.db.deleteFrom('stored_file').where('expires_at', 'is not', null).where('expires_at', '<', now).executeTakeFirst();
    return Number(res.numDeletedRows);
  }

  async get(rel: string): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('stored_file')
      .select('data')
      .where('path', '=', STORE + rel)
      .executeTakeFirst();
    return row ? Buffer.from(row.data) : undefined;
  }

  /**
   * Answers a GET or HEAD of the picture route from the stored pictures: the bytes with their type, a
   * day's cache and an entity tag; false when none is stored under the address.
   */
  async send(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = req.url.split('?')[0];
    if (!url.startsWith(PICTURES_URL_PATH)) return false;
    let rel: string;
    try {
      rel = decodeURIComponent(url.slice(PICTURES_URL_PATH.length));
    } catch {
      return false;
    }
    const ext = STORED_PATH.exec(rel)?.[1]?.toLowerCase();
    if (!ext || !PICTURE_TYPES[ext]) return false;
    const bytes = await this.get(rel);
    if (!bytes) return false;
    await sendStoredPicture(req, reply, rel, bytes);
    return true;
  }
}

/**
 * Sends a stored picture, named `rel`, that never changes under its name: its type by the extension, a day's
 * cache and an entity tag of the name (a 304 when the client has it); no body for HEAD.
 */
export async function sendStoredPicture(req: FastifyRequest, reply: FastifyReply, rel: string, bytes: Buffer): Promise<void> {
  const etag = `"${crypto.createHash('sha1').update(rel).digest('base64url')}"`;
  reply.header('cache-control', CACHE_CONTROL).header('etag', etag);
  if (req.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return;
  }
  const type = PICTURE_TYPES[rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
  reply.code(200).type(type).header('content-length', bytes.length);
  await reply.send(req.method === 'HEAD' ? undefined : bytes);
}
