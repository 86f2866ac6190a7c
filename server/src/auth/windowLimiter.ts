import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { rowIdentity, serialized } from '../db/portable.js';
import { dialectOf } from '../db/kind.js';

const PURGE_EVERY_MS = 1000;

/**
 * Counts events per key (failed logins of an account, codes sent to a phone, uploads of an address)
 * in a sliding window kept in the database, so that windows survive a restart; a key with `max`
 * events inside the window is blocked until the oldest of them leaves it. `scope` names the limit.
 */
export class WindowLimiter {
  constructor(
    private db: Db,
    readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    /**
     * Keys this instance found blocked, until when: a flood of refused requests is answered from memory,
     * without a query each. Only `release` and `clear` end a block early, and they forget it here.
     * `purgedAt`: when the events that left the window were last dropped.
     */
    private readonly kept: { blockedUntil: Map<string, number>; purgedAt: number } = { blockedUntil: new Map(), purgedAt: -Infinity },
  ) {}

  /** The same limiter on another handle of its database (a transaction), with the same blocks in memory. */
  within(db: Db): WindowLimiter {
    return new WindowLimiter(db, this.scope, this.max, this.windowMs, this.kept);
  }

  private get blockedUntil(): Map<string, number> {
    return this.kept.blockedUntil;
  }

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  async blockedFor(key: string, now = Date.now()): Promise<number> {
    const known = this.knownBlock(key, now);
    if (known) return known;
    const times = await this.db
      .selectFrom('rate_event')
      .select('at')
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('at', '>', now - this.windowMs)
      .orderBy('at', 'desc')
      .limit(this.max)
      .execute();
    const wait = times.length >= this.max ? Math.max(1, times[times.length - 1].at + this.windowMs - now) : 0;
    if (wait) this.noteBlock(key, now + wait);
    return wait;
  }

  /** Milliseconds the key is known (in memory) to be blocked for; 0 when it is not known to be. */
  knownBlock(key: string, now = Date.now()): number {
    const until = this.blockedUntil.get(key);
    if (until === undefined) return 0;
    if (until > now) return until - now;
    this.blockedUntil.delete(key);
    return 0;
  }

  private noteBlock(key: string, until: number): void {
    if (this.blockedUntil.size >= 10_000) {
      const now = Date.now();
      for (const [k, u] of this.blockedUntil) if (u <= now) this.blockedUntil.delete(k);
      if (this.blockedUntil.size >= 10_000) this.blockedUntil.clear();
    }
    this.blockedUntil.set(key, until);
  }

  /** Events of the key inside the window. */
  async count(key: string, now = Date.now()): Promise<number> {
    return this.countIn(this.db, key, now);
  }

  private async countIn(db: Db, key: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('rate_event')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('at', '>', now - this.windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async record(key: string, now = Date.now()): Promise<void> {
    await this.purge(now);
    await this.db.insertInto('rate_event').values({ scope: this.scope, key, at: now }).execute();
  }

  /**
   * Counts one event when the key is under its limit, so that requests at the same time (on any
   * instance) cannot pass it together; answers 0 when counted, else the milliseconds to wait.
   */
  async take(key: string, now = Date.now()): Promise<number> {
    return (await this.takeIn(key, now, false)).wait;
  }

  /** `take`, and the events of the key inside the window once it is counted (this one included). */
  async takeCounted(key: string, now = Date.now()): Promise<{ wait: number; inWindow: number }> {
    return this.takeIn(key, now, true);
  }

  /** `take`; the events in the window are counted only when `counting`. */
  private async takeIn(key: string, now: number, counting: boolean): Promise<{ wait: number; inWindow: number }> {
    const known = this.knownBlock(key, now);
    if (known) return { wait: known, inWindow: this.max };
    await this.purge(now);
    const insert = (db: Db) =>
      sql`
      INSERT INTO rate_event (scope, key, at)
      SELECT ${this.scope}, ${key}, ${now}
      WHERE (SELECT COUNT(*) FROM rate_event WHERE scope = ${this.scope} AND key = ${key} AND at > ${now - this.windowMs}) < ${this.max}
    `.execute(db);
    const counted = async (db: Db) => {
      if (Number((await insert(db)).numAffectedRows ?? 0) !== 1) return undefined;
      return counting ? this.countIn(db, key, now) : 0;
    };
    // on SQLite's one connection the statement alone checks and counts; PostgreSQL's instances take a lock
    const inWindow = dialectOf(this.db) === 'sqlite' && !counting ? await counted(this.db) : await serialized(this.db, `rate_event ${this.scope} ${key}`, counted);
    if (inWindow !== undefined) return { wait: 0, inWindow };
    return { wait: (await this.blockedFor(key, now)) || 1, inWindow: this.max };
  }

  /** Gives back one event of the key counted at `at` (by `take` or `record`). */
  async release(key: string, at: number): Promise<void> {
    this.blockedUntil.delete(key);
    const row = rowIdentity(this.db);
    await sql`
      DELETE FROM rate_event WHERE ${row} = (SELECT ${row} FROM rate_event WHERE scope = ${this.scope} AND key = ${key} AND at = ${at} LIMIT 1)
    `.execute(this.db);
  }

  async clear(key: string): Promise<void> {
    this.blockedUntil.delete(key);
    await this.db.deleteFrom('rate_event').where('scope', '=', this.scope).where('key', '=', key).execute();
  }

  /** Events that left the window are dropped, once a second at most (the counts skip them anyway). */
  private async purge(now: number): Promise<void> {
    if (Math.abs(now - this.kept.purgedAt) < PURGE_EVERY_MS) return;
    this.kept.purgedAt = now;
    await this.db
      .deleteFrom('rate_event')
      .where('scope', '=', this.scope)
      .where('at', '<=', now - this.windowMs)
      .execute();
  }
}

/** "N分钟" for a wait in milliseconds, at least one minute. */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
