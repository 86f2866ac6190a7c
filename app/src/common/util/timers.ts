import type { Clock, Feedback } from '@/platform/types';

/** One pending delayed step: starting another replaces the one still waiting. */
export function replacingTimer(clock: Clock) {
  let id: number | undefined;
  return {
    start(fn: () => void, ms: number) {
      clock.clearTimeout(id);
      id = clock.setTimeout(() => {
        id = undefined;
        fn();
      }, ms);
    },
    /** stops the waiting step; true when one was waiting */
    clear(): boolean {
      const waiting = id !== undefined;
      clock.clearTimeout(id);
      id = undefined;
      return waiting;
    },
  };
}

/** A blocking loading mask taken away after a while; `clear` takes it away at once when it is still up. */
export function timedMask(clock: Clock, feedback: Feedback) {
  const timer = replacingTimer(clock);
  return {
    show(title: string, ms: number) {
      feedback.showLoading({ title, mask: true });
      timer.start(() => feedback.hideLoading(), ms);
    },
    clear() {
      if (timer.clear()) feedback.hideLoading();
    },
  };
}
