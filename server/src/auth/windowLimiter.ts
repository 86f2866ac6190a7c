/**
 * Counts events per key (failed logins of an account, reports from an address) in a sliding window,
 * in memory; a key with `max` events inside the window is blocked until the oldest of them leaves it.
 */
export class WindowLimiter {
  private events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private maxKeys = 10_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  blockedFor(key: string, now = Date.now()): number {
    const times = this.recent(key, now);
    return times.length >= this.max ? times[0] + this.windowMs - now : 0;
  }

  record(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.max) times.splice(0, times.length - this.max);
    this.events.delete(key);
    this.events.set(key, times);
    // Oldest keys go first when too many are tracked, so memory stays bounded.
    while (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value;
      if (oldest === undefined) break;
      this.events.delete(oldest);
    }
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length) this.events.set(key, times);
    else this.events.delete(key);
    return times;
  }
}

/** "N分钟" for a wait in milliseconds, at least one minute. */
export const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
