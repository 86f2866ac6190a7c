/*
 * Tests the cache with a store whose reads hang until the test releases them. A test calls get,
 * then release, then awaits the value; this works because get starts the read before it returns,
 * as release reaches just the reads already waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadCache } from '../src/util/readCache.js';

/** A store whose reads wait until released, so that a write can land in the middle of one. */
function slowStore(initial: Record<string, string>) {
  const data = { ...initial };
  let reads = 0;
  const waiting: Array<() => void> = [];
  return {
    data,
    get reads() {
      return reads;
    },
    read: (key: string) => async () => {
      reads++;
      // Taken before the wait, so a write during the wait leaves this read with the old value.
      const value = data[key];
      await new Promise<void>((resolve) => waiting.push(resolve));
      return value;
    },
    // splice empties the list, so a read is released once.
    release: () => waiting.splice(0).forEach((r) => r()),
  };
}

describe('read cache', () => {
  afterEach(() => vi.useRealTimers());

  it('answers a kept value without reading, and reads again once it is older than its time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new ReadCache<string, string | undefined>(1000);
    const store = slowStore({ a: '1' });
    const first = cache.get('a', store.read('a'));
    store.release();
    expect(await first).toBe('1');
    // No release here: a read would hang, so the value must come from the cache.
    expect(await cache.get('a', store.read('a'))).toBe('1');
    expect(store.reads).toBe(1);
    vi.setSystemTime(Date.now() + 1001);
    const again = cache.get('a', store.read('a'));
    store.release();
    await again;
    expect(store.reads).toBe(2);
  });

  it('keeps no value read while a write ran, and forgets the written keys', async () => {
    const cache = new ReadCache<string, string | undefined>(60_000);
    const store = slowStore({ a: 'old', b: 'b' });
    const b = cache.get('b', store.read('b'));
    store.release();
    await b;
    const during = cache.get('a', store.read('a'));
    // The write finishes while the read of a still waits, so that read's value must not be kept.
    await cache.change(
      async () => {
        store.data.a = 'new';
      },
      (k) => k === 'a',
    );
    store.release();
    expect(await during).toBe('old'); // read before the write landed
    const after = cache.get('a', store.read('a'));
    store.release();
    expect(await after).toBe('new');
    expect(await cache.get('b', store.read('b'))).toBe('b'); // an untouched key stays kept
    // One read of b and two of a: 1 + 2 = 3.
    expect(store.reads).toBe(3);
  });

  it('does not keep a value read as none', async () => {
    const cache = new ReadCache<string, string | undefined>(60_000);
    const store = slowStore({});
    for (let i = 0; i < 2; i++) {
      const r = cache.get('x', store.read('x'));
      store.release();
      expect(await r).toBeUndefined();
    }
    expect(store.reads).toBe(2);
  });
});
