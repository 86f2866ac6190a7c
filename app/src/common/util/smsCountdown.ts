import type { Clock } from '@/platform/types';

/** The label of an SMS code button that can be tapped. */
export const SMS_IDLE = '获取验证码';

/**
 * The SMS button countdown: the label reads "60S", one less each second down to "2S", and
 * 59 seconds after the start it is back to "获取验证码". Returns a stop for when the screen closes.
 */
export function startSmsCountdown(clock: Clock, setLabel: (label: string) => void, seconds = 60): () => void {
  let timer: number | undefined;
  const step = (n: number) => {
    setLabel(`${n}S`);
    const next = n - 1;
    if (next !== 0) timer = clock.setTimeout(() => step(next), 1000);
    else setLabel(SMS_IDLE);
  };
  step(seconds);
  return () => clock.clearTimeout(timer);
}

/** The seconds left on an SMS button that counts down to 0 once a second (0: the button works). */
export interface SecondsCountdown {
  start(seconds: number): void;
  stop(): void;
}

/** Counts `state.second` down to 0, one each 1000 ms; a new start replaces a running one. */
export function secondsCountdown(clock: Clock, state: { second: number }): SecondsCountdown {
  let timer: number | undefined;
  const stop = () => {
    clock.clearInterval(timer);
    timer = undefined;
  };
  return {
    start(seconds) {
      stop();
      state.second = seconds;
      timer = clock.setInterval(() => {
        state.second -= 1;
        if (state.second <= 0) {
          state.second = 0;
          stop();
        }
      }, 1000);
    },
    stop,
  };
}
