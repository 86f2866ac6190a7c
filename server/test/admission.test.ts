/*
 * Checks that Admission lets only a limited number of connections start at once and starts the
 * others in order of arrival. `scene` gives it a hand-moved clock in place of real timers, so each
 * run is exact and needs no waiting. Every arrival yields a function that gives its place back,
 * and the tests compare the order of starts after a series of arrivals, releases and closings.
 */
import { describe, expect, it } from 'vitest';
import { Admission } from '../src/limits/admission.js';

/** An admission of 2 at once, 20 ms a place, on a clock the test moves. */
function scene() {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  const admission = new Admission(2, 20, {
    set: (fn, ms) => {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      // Cancelling only marks the timer; it stays in the list and `wait` skips it.
      return { cancel: () => (t.live = false) };
    },
  });
  const started: string[] = [];
  const gone = new Set<string>();
  const places = new Map<string, () => void>();
  return {
    admission,
    started,
    arrive: (name: string) => places.set(name, admission.arrive({ start: () => started.push(name), gone: () => gone.has(name) })),
    /** the connection's first request came, or it closed */
    release: (name: string) => places.get(name)!(),
    close: (name: string) => {
      // Marked as gone before the place is given back, so that the admission already sees it
      // closed during that call.
      gone.add(name);
      places.get(name)!();
    },
    wait: (ms: number) => {
      now += ms;
      // The due timers are picked before any of them runs, so one set by a callback waits for a
      // later call.
      for (const t of timers.filter((t) => t.live && t.at <= now)) {
        t.live = false;
        t.fn();
      }
    },
  };
}

describe('new connections read a few at a time', () => {
  it.each<[string, (s: ReturnType<typeof scene>) => void, string[]]>([
    ['two at once, the others wait in order', (s) => ['a', 'b', 'c', 'd'].forEach(s.arrive), ['a', 'b']],
    [
      'a first request gives the place to the next',
      (s) => {
        ['a', 'b', 'c', 'd'].forEach(s.arrive);
        s.release('a');
      },
      ['a', 'b', 'c'],
    ],
    [
      'a place given up twice frees one place only',
      (s) => {
        ['a', 'b', 'c', 'd'].forEach(s.arrive);
        s.release('a');
        // Counted twice, this release would start d as well.
        s.release('a');
      },
      ['a', 'b', 'c'],
    ],
    [
      'a connection that sends nothing holds its place only so long',
      (s) => {
        ['a', 'b', 'c', 'd', 'e'].forEach(s.arrive);
        s.wait(19);
        // At 19 ms nothing is due; at 20 ms a and b both lose their places, so c and d start and e
        // still waits.
        s.wait(1);
      },
      ['a', 'b', 'c', 'd'],
    ],
    [
      'one closed while waiting is never read, and takes no place',
      (s) => {
        ['a', 'b', 'c', 'd'].forEach(s.arrive);
        s.close('c');
        // The freed place passes over c, which has closed, and goes to d.
        s.release('a');
      },
      ['a', 'b', 'd'],
    ],
    [
      'when the storm has passed, a new one is read at once',
      (s) => {
        ['a', 'b', 'c'].forEach(s.arrive);
        s.release('a');
        s.release('b');
        s.release('c');
        s.arrive('d');
      },
      ['a', 'b', 'c', 'd'],
    ],
  ])('%s', (_name, run, started) => {
    const s = scene();
    run(s);
    expect(s.started).toEqual(started);
  });

  it('keeps the count right through a long storm: every connection is read, never more than two at once', () => {
    const s = scene();
    const names = Array.from({ length: 50 }, (_, i) => `c${i}`);
    names.forEach(s.arrive);
    let most = 0;
    for (let i = 0; i < names.length && s.started.length < names.length; i++) {
      // Started minus released: 2 - 0 at first, then 3 - 1, and so on. After 48 releases all 50
      // have started and the loop ends.
      const unanswered = s.started.length - i;
      most = Math.max(most, unanswered);
      s.release(names[i]);
    }
    expect(s.started).toEqual(names);
    expect(most).toBe(2);
    expect(s.admission.queued).toBe(0);
  });
});
