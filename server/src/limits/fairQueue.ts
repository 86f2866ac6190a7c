import { Refusal } from '../http/envelope.js';

/**
 * Runs work (picture decodes, SMS code requests) a few at a time over the server, and one at a time for each key
 * (an account, an address), taking the keys in turn: one key's pile of work holds one slot, never the rest.
 * A key with `maxWaiting` tasks waiting is refused more.
 */
export class FairQueue {
  private running = 0;
  private readonly busy = new Set<string>();
  /** the waiting tasks of each key, in order; the map's order is the keys' turn */
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    private readonly full: string,
    /** whether the refusal of a key with too many waiting is one for asking too often (answered after a pause) */
    private readonly fullIsTooOften = false,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    await this.turn(key);
    try {
      return await task();
    } finally {
      this.running--;
      this.busy.delete(key);
      // the key that just had a turn waits behind the others
      const queue = this.waiting.get(key);
      if (queue) {
        this.waiting.delete(key);
        this.waiting.set(key, queue);
      }
      this.next();
    }
  }

  private turn(key: string): Promise<void> {
    const queue = this.waiting.get(key) ?? [];
    if (queue.length >= this.maxWaiting) return Promise.reject(new Refusal(this.full, this.fullIsTooOften));
    return new Promise((start) => {
      queue.push(start);
      this.waiting.set(key, queue);
      this.next();
    });
  }

  /** Starts waiting tasks of keys that are not busy, first come first served among the keys. */
  private next(): void {
    for (const [key, queue] of this.waiting) {
      if (this.running >= this.concurrency) return;
      if (this.busy.has(key)) continue;
      const start = queue.shift()!;
      if (!queue.length) this.waiting.delete(key);
      this.running++;
      this.busy.add(key);
      start();
    }
  }
}
