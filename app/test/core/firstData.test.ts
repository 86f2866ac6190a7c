/*
 * Checks afterFirstData, which holds a function back until the first-data event has been followed
 * by a frame, or until 30 seconds have passed without it. Time is faked, so both routes can be
 * stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvents } from '@/platform/events';
import { FIRST_DATA_EVENT, afterFirstData } from '@/common/firstData';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what waits for the first screen to draw its data', () => {
  // 29999 and 30000 ms sit on either side of the longest wait; 40 ms is enough for a frame to
  // pass.
  it.each([
    { what: 'a frame after the event', event: true, ms: 40, runs: 1 },
    { what: 'not before the event', event: false, ms: 29999, runs: 0 },
    { what: 'after the longest wait without the event', event: false, ms: 30000, runs: 1 },
  ])('runs $what', ({ event, ms, runs }) => {
    const events = createEvents();
    const fn = vi.fn();
    afterFirstData(events, fn);
    if (event) events.emit(FIRST_DATA_EVENT, undefined);
    // no frame drawn yet: nothing runs
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ms);
    expect(fn).toHaveBeenCalledTimes(runs);
    // once only, whatever comes later
    events.emit(FIRST_DATA_EVENT, undefined);
    // Gives a late event and a second full wait the chance to run the function again.
    vi.advanceTimersByTime(30000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at once once the data was drawn', () => {
    const events = createEvents();
    afterFirstData(events, () => {});
    events.emit(FIRST_DATA_EVENT, undefined);
    vi.advanceTimersByTime(40);
    const fn = vi.fn();
    afterFirstData(events, fn);
    // No clock step in between: with the data already drawn the call is synchronous.
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
