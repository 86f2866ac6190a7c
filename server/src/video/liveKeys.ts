import crypto from 'node:crypto';
import type { Db } from '../db/index.js';

/** What a stream key opens: one camera, for the account it was issued to. */
export interface LiveGrant {
  userId: number;
  devicePN: string;
}

/** The keys handed out, by their SHA-256 (the key is a credential), in the database that every instance reads. */
export interface LiveKeyTable {
  key_hash: string;
  user_id: number;
  device_pn: string;
  /** epoch ms */
  issued_at: number;
  used_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    live_key: LiveKeyTable;
  }
}

/** keys kept per account and camera; an older one gives way */
const KEYS_PER_VIEWER = 4;

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

/**
 * The keys in stream addresses (a player sends no headers, so the address is the credential): 128 random
 * bits, valid while used at least every `idleMs`, and never longer than `maxAgeMs` from issue. Kept in
 * the database, so that an address handed out by one instance opens on another.
 */
export class LiveKeys {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(grant: LiveGrant): Promise<string> {
    const t = this.now();
    await this.db
      .deleteFrom('live_key')
      .where((eb) => eb.or([eb('used_at', '<', t - this.idleMs), eb('issued_at', '<', t - this.maxAgeMs)]))
      .execute();
    const key = crypto.randomBytes(16).toString('base64url');
    await this.db
      .insertInto('live_key')
      .values({ key_hash: sha256(key), user_id: grant.userId, device_pn: grant.devicePN, issued_at: t, used_at: t })
      .execute();
    const older = this.db
      .selectFrom('live_key')
      .select('key_hash')
      .where('user_id', '=', grant.userId)
      .where('device_pn', '=', grant.devicePN)
      .orderBy('issued_at', 'desc')
      .orderBy('key_hash')
      .offset(KEYS_PER_VIEWER)
      .limit(1000);
    await this.db.deleteFrom('live_key').where('key_hash', 'in', older).execute();
    return key;
  }

  /** The grant of a key for that camera, marked as used; none when unknown, expired or for another camera. */
  async use(key: string, devicePN: string): Promise<LiveGrant | undefined> {
    const t = this.now();
    const hash = sha256(key);
    const used = await this.db
      .updateTable('live_key')
      .set({ used_at: t })
      .where('key_hash', '=', hash)
      .where('device_pn', '=', devicePN)
      .where('used_at', '>=', t - this.idleMs)
      .where('issued_at', '>=', t - this.maxAgeMs)
      .returning(['user_id', 'device_pn'])
      .executeTakeFirst();
    return used && { userId: used.user_id, devicePN: used.device_pn };
  }

  /** Forgets every key of an account (its password or phone changed). */
  async revokeAccount(userId: number): Promise<void> {
    await this.db.deleteFrom('live_key').where('user_id', '=', userId).execute();
  }

  /** Forgets an account's keys of a camera (its binding ended). */
  async revoke(userId: number, devicePN: string): Promise<void> {
    await this.db.deleteFrom('live_key').where('user_id', '=', userId).where('device_pn', '=', devicePN).execute();
  }
}
