import type { Clock } from '@/platform/types';

/** One-shot timers of a screen, all cleared at once when the screen goes. */
export function screenTimers(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  const timers = new Set<number>();
  return {
    later(fn: () => void, ms: number): void {
      const id = clock.setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.add(id);
    },
    clear(): void {
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
    },
  };
}
