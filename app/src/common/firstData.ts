import type { Events } from '@/platform/types';

/**
 * Emitted (app events) when the first screen has its data to draw: the devices tab's first list settled,
 * or the login screen opened. What the app fetches for later (other screens, the offline shell, the update
 * check, the header's weather picture) waits for it, so that the first screen's own requests have the
 * network to themselves.
 */
export const FIRST_DATA_EVENT = 'firstScreenData';

/** How long a wait for the first screen's data lasts at most, for a first screen that never says so. */
export const FIRST_DATA_AT_MOST_MS = 30000;

interface Waiting {
  /** the first screen has drawn its data */
  drawn: boolean;
  queue: Set<() => void>;
}

const waits = new WeakMap<Events, Waiting>();

/** Runs `fn` once the frame being drawn is on screen. */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

function waitingOn(events: Events): Waiting {
  let w = waits.get(events);
  if (!w) {
    const made: Waiting = { drawn: false, queue: new Set() };
    const heard = () => {
      events.off(FIRST_DATA_EVENT, heard);
      afterFrame(() => {
        made.drawn = true;
        for (const run of [...made.queue]) run();
      });
    };
    events.on(FIRST_DATA_EVENT, heard);
    waits.set(events, (w = made));
  }
  return w;
}

/**
 * Runs `fn` once, after the first screen has drawn its data (the frame after `FIRST_DATA_EVENT`), or
 * `atMostMs` after the call without it; at once when that has happened. The first call on a bus must
 * come before the event (the start of the process makes it).
 */
export function afterFirstData(events: Events, fn: () => void, atMostMs = FIRST_DATA_AT_MOST_MS): void {
  const w = waitingOn(events);
  if (w.drawn) return fn();
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    w.queue.delete(run);
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(run, atMostMs);
  w.queue.add(run);
}
