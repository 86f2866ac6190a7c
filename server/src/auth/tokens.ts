import crypto from 'node:crypto';
import type { Db } from '../db/index.js';

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

/** Session tokens: 256 random bits, only their SHA-256 kept, with an expiry. */
export class TokenStore {
  constructor(private db: Db, private ttlSeconds: number) {}

  async issue(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.db.deleteFrom('session_token').where('expires_at', '<', now).execute();
    await this.db
      .insertInto('session_token')
      .values({ token_hash: sha256(token), user_id: userId, expires_at: now + this.ttlSeconds * 1000, created_at: now })
      .execute();
    return token;
  }

  /** The user id behind a token still in force, else none. */
  async resolve(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const row = await this.db
      .selectFrom('session_token')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!row || row.expires_at < Date.now()) return undefined;
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('session_token').where('token_hash', '=', sha256(token)).execute();
  }

  /** Ends every session of an account (after a password or phone change). */
  async revokeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('session_token').where('user_id', '=', userId).execute();
  }
}
