import crypto from 'node:crypto';

/** What a stream key opens: one camera, for the account it was issued to. */
export interface LiveGrant {
  userId: number;
  devicePN: string;
}

interface Entry extends LiveGrant {
  issuedAt: number;
  usedAt: number;
}

/** keys kept per account and camera; an older one gives way */
const KEYS_PER_VIEWER = 4;

/**
 * The keys in stream addresses (a player sends no headers, so the address is the credential): 128 random
 * bits, valid while used at least every `idleMs`, and never longer than `maxAgeMs` from issue.
 */
export class LiveKeys {
  private readonly keys = new Map<string, Entry>();

  constructor(
    private readonly idleMs: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(grant: LiveGrant): string {
    this.sweep();
    const key = crypto.randomBytes(16).toString('base64url');
    const t = this.now();
    this.keys.set(key, { ...grant, issuedAt: t, usedAt: t });
    const mine = [...this.keys].filter(([, e]) => e.userId === grant.userId && e.devicePN === grant.devicePN);
    for (const [k] of mine.slice(0, Math.max(0, mine.length - KEYS_PER_VIEWER))) this.keys.delete(k);
    return key;
  }

  /** The grant of a key for that camera, marked as used; none when unknown, expired or for another camera. */
  use(key: string, devicePN: string): LiveGrant | undefined {
    const e = this.keys.get(key);
    if (!e) return undefined;
    const t = this.now();
    if (t - e.usedAt > this.idleMs || t - e.issuedAt > this.maxAgeMs) {
      this.keys.delete(key);
      return undefined;
    }
    if (e.devicePN !== devicePN) return undefined;
    e.usedAt = t;
    return { userId: e.userId, devicePN: e.devicePN };
  }

  /** Forgets an account's keys of a camera (its binding ended). */
  revoke(userId: number, devicePN: string): void {
    for (const [k, e] of this.keys) if (e.userId === userId && e.devicePN === devicePN) this.keys.delete(k);
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.keys) if (t - e.usedAt > this.idleMs || t - e.issuedAt > this.maxAgeMs) this.keys.delete(k);
  }
}
