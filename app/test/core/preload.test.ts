/*
 * Runs preloadInTurn step by step, with idle time, frames and the end of each load all released by
 * the test. The scheduler holds the callbacks it is handed until a frame is drawn or an idle
 * period is granted, and the loads log their start and stay pending until settled. A case
 * therefore draws the frame first, then grants idle time, then settles what has started. The clock
 * is faked, so promise reactions get their turn through a zero-length advance. The order in which
 * screens are fetched is checked separately, as a plain function on paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadInTurn, preloadOrder } from '@/app/screens';

/** Idle time and frames that come only when the test says so. */
function scheduler() {
  const idle: Array<() => void> = [];
  const frames: Array<() => void> = [];
  return {
    idle: (run: () => void) => void idle.push(run),
    frame: (run: () => void) => void frames.push(run),
    // splice(0) empties the queue before anything runs, so a callback that asks for another frame
    // waits for the next call instead of running in this one.
    drawFrame: () => frames.splice(0).forEach((f) => f()),
    /** one idle period: runs what waits for idle time now */
    idlePeriod: () => idle.splice(0).forEach((f) => f()),
    waitingForIdle: () => idle.length,
  };
}

/** Loads that log when they start and settle when the test says so. */
function loads(names: string[]) {
  const started: string[] = [];
  const settle = new Map<string, (ok: boolean) => void>();
  const list = names.map((n) => () => {
    started.push(n);
    // The promise executor runs at once, so the settling function is in the map as soon as the
    // load has started.
    return new Promise<void>((resolve, reject) => settle.set(n, (ok) => (ok ? resolve() : reject(new Error(`${n} failed`)))));
  });
  return {
    list,
    started,
    settle: async (n: string, ok = true) => {
      // Only a load that has started has an entry here; settling a name too early throws.
      settle.get(n)!(ok);
      // Advancing by zero lets the promise reactions run, so the caller can check right away what
      // followed from the arrival.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetching the other screens', () => {
  it('starts after the first frame, one screen per idle period, the next only when the one before has arrived; a failed one does not stop the rest', async () => {
    const s = scheduler();
    const l = loads(['a', 'b', 'c']);
    let ended: number | undefined;
    void preloadInTurn(l.list, { idle: s.idle, frame: s.frame }).then((n) => (ended = n));
    // This idle period finds an empty queue: idle time is not even requested before the first
    // frame.
    s.idlePeriod();
    expect(l.started).toEqual([]);
    expect(s.waitingForIdle()).toBe(0);
    s.drawFrame();
    expect(l.started).toEqual([]);
    s.idlePeriod();
    expect(l.started).toEqual(['a']);
    // the next waits for the first to arrive, then for idle time
    s.idlePeriod();
    expect(l.started).toEqual(['a']);
    await l.settle('a', false);
    expect(l.started).toEqual(['a']);
    s.idlePeriod();
    expect(l.started).toEqual(['a', 'b']);
    await l.settle('b');
    s.idlePeriod();
    await l.settle('c');
    expect(l.started).toEqual(['a', 'b', 'c']);
    // The result counts finished loads, failed ones included: a failed, b and c arrived, which
    // makes 3.
    expect(ended).toBe(3);
  });

  it('stops when asked: what is on its way arrives, nothing more starts, and the run ends', async () => {
    const s = scheduler();
    const l = loads(['a', 'b', 'c']);
    const stop = new AbortController();
    let ended: number | undefined;
    void preloadInTurn(l.list, { idle: s.idle, frame: s.frame, signal: stop.signal }).then((n) => (ended = n));
    s.drawFrame();
    s.idlePeriod();
    // The abort comes while a is on its way. Its arrival still counts, so the run ends with 1.
    stop.abort();
    await l.settle('a');
    s.idlePeriod();
    expect(l.started).toEqual(['a']);
    expect(ended).toBe(1);

    // asked while waiting for idle time
    const again = loads(['x', 'y']);
    const stop2 = new AbortController();
    let ended2: number | undefined;
    void preloadInTurn(again.list, { idle: s.idle, frame: s.frame, signal: stop2.signal }).then((n) => (ended2 = n));
    s.drawFrame();
    stop2.abort();
    // The idle callback was queued before the abort. Running it starts nothing and lets the run
    // end with 0.
    s.idlePeriod();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.started).toEqual([]);
    expect(ended2).toBe(0);
  });

  it('without the idle callback of the browser, it waits a moment between screens', async () => {
    const saved = globalThis.requestIdleCallback;
    // @ts-expect-error the browser may not have it
    delete globalThis.requestIdleCallback;
    try {
      const s = scheduler();
      const l = loads(['a']);
      // No idle function is passed and the global one is gone, so the wait falls to a timer, which
      // must fire within 50 ms.
      void preloadInTurn(l.list, { frame: s.frame });
      s.drawFrame();
      expect(l.started).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(l.started).toEqual(['a']);
    } finally {
      // Put back even when an expectation fails, since other cases share the global object.
      if (saved) globalThis.requestIdleCallback = saved;
    }
  });

  it('fetches the login screens first, the rest in their order', () => {
    expect(preloadOrder(['pages/mine/mine', 'pages/login/login', 'pages_devices/x', 'pages/login/register', 'pages/data/data'])).toEqual([
      'pages/login/login',
      'pages/login/register',
      'pages/mine/mine',
      'pages_devices/x',
      'pages/data/data',
    ]);
  });
});
