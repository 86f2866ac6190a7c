import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { ReadCache } from '../util/readCache.js';
import { isShared } from '../db/kind.js';
import type { UserRow } from '../repo/users.js';
import { BatchedReads } from '../util/batchedReads.js';

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

/** how long a looked-up session is believed without asking the database again, ms */
const KNOWN_FOR_MS = 10_000;

/** The signed-in caller of a request; on a shared database with the account as it stands (read with the session). */
export interface Caller {
  userId: number;
  account?: UserRow;
}

/**
 * Session tokens: 256 random bits, only their SHA-256 stored, with an expiry. On SQLite sessions looked up
 * lately are kept in memory (by token, so that a repeated request is not hashed again) for a few seconds;
 * ending a session here forgets it at once. On a shared database every request asks it, and the one
 * query reads the account too.
 */
export class TokenStore {
  private readonly known: ReadCache<string, { userId: number; expiresAt: number } | undefined>;

  /** on a shared database: the sessions in force, with their accounts, by token hash */
  private readonly sessions?: BatchedReads<string, { expiresAt: number; account: UserRow }>;

  constructor(
    private db: Db,
    private ttlSeconds: number,
  ) {
    // another instance may end a session at any time: on a shared database every request asks it
    this.known = new ReadCache(isShared(db) ? 0 : KNOWN_FOR_MS);
    if (isShared(db)) this.sessions = new BatchedReads((hashes) => this.readSessions(hashes));
  }

  private async readSessions(hashes: string[]): Promise<Map<string, { expiresAt: number; account: UserRow }>> {
    const rows = await this.db
      .selectFrom('session_token as s')
      .innerJoin('user_account as u', 'u.id', 's.user_id')
      .selectAll('u')
      .select(['s.token_hash as session_hash', 's.expires_at as session_expires_at'])
      .where('s.token_hash', 'in', hashes)
      .execute();
    return new Map(rows.map(({ session_hash, session_expires_at, ...account }) => [session_hash, { expiresAt: session_expires_at, account: Object.freeze(account) }]));
  }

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
    return (await this.caller(token))?.userId;
  }

  /** The caller behind a token still in force, else none. */
  async caller(token: string | undefined): Promise<Caller | undefined> {
    if (!token) return undefined;
    if (this.sessions) {
      const session = await this.sessions.get(sha256(token));
      return !session || session.expiresAt < Date.now() ? undefined : { userId: session.account.id, account: session.account };
    }
    const session = await this.known.get(token, async () => {
      const row = await this.db.selectFrom('session_token').select(['user_id', 'expires_at']).where('token_hash', '=', sha256(token)).executeTakeFirst();
      return row && { userId: row.user_id, expiresAt: row.expires_at };
    });
    return !session || session.expiresAt < Date.now() ? undefined : { userId: session.userId };
  }

  async revoke(token: string): Promise<void> {
    await this.known.change(
      () => this.db.deleteFrom('session_token').where('token_hash', '=', sha256(token)).execute(),
      (t) => t === token,
    );
  }

  /** Ends every session of an account (after a password or phone change). */
  async revokeAll(userId: number): Promise<void> {
    await this.known.change(
      () => this.db.deleteFrom('session_token').where('user_id', '=', userId).execute(),
      (_t, s) => s?.userId === userId,
    );
  }
}
