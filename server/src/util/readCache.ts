/**
 * Values read from the database lately, each kept a while. A change forgets them (wrap the write in
 * `change`), and a read that overlapped a change keeps nothing, so no stale value outlives a write.
 * Values read as `undefined` are not kept; a cache that keeps for 0 ms keeps nothing.
 */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, { value: V; at: number }>();
  private changes = 0;

  constructor(
    private readonly keepMs: number,
    private readonly max = 10_000,
  ) {}

  async get(key: K, read: () => Promise<V>): Promise<V> {
    if (this.keepMs <= 0) return read();
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at <= this.keepMs && now >= hit.at) return hit.value;
    const before = this.changes;
    const value = await read();
    this.entries.delete(key);
    if (value !== undefined && this.changes === before) {
      this.entries.set(key, { value, at: now });
      if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as K);
    }
    return value;
  }

  /** Runs a write; the values that `affected` picks (all, without it) are forgotten before and after it. */
  async change<T>(write: () => Promise<T>, affected?: (key: K, value: V) => boolean): Promise<T> {
    this.forget(affected);
    try {
      return await write();
    } finally {
      this.forget(affected);
    }
  }

  private forget(affected?: (key: K, value: V) => boolean): void {
    this.changes++;
    if (!affected) this.entries.clear();
    else for (const [k, e] of this.entries) if (affected(k, e.value)) this.entries.delete(k);
  }
}

/** One cache per database: the repositories are plain functions over a database handle. */
export function perDatabase<D extends object, C>(make: (db: D) => C): (db: D) => C {
  const caches = new WeakMap<D, C>();
  return (db) => {
    let c = caches.get(db);
    if (!c) caches.set(db, (c = make(db)));
    return c;
  };
}
