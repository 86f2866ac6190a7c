import type { ServerSettings } from '../config.js';
import { WindowLimiter } from './windowLimiter.js';

/** The request limits of the server, one limiter per rule, shared by every route that counts towards it. */
export interface Limits {
  /** failed logins of an account: 5 in 15 minutes by default (`loginFailsPerAccount`) */
  loginFailsPerAccount: WindowLimiter;
  /** failed logins from a remote address: 20 in 15 minutes by default (`loginFailsPerAddress`) */
  loginFailsPerAddress: WindowLimiter;
  /** feedback reports from a remote address: 20 in 10 minutes */
  feedbackPerAddress: WindowLimiter;
}

export const LOGIN_LOCK_WINDOW_MS = 15 * 60_000;
const positive = (n: number | undefined, dflt: number) => (n !== undefined && Number.isInteger(n) && n > 0 ? n : dflt);

export function limitsFor(settings: ServerSettings): Limits {
  return {
    loginFailsPerAccount: new WindowLimiter(positive(settings.loginFailsPerAccount, 5), LOGIN_LOCK_WINDOW_MS),
    loginFailsPerAddress: new WindowLimiter(positive(settings.loginFailsPerAddress, 20), LOGIN_LOCK_WINDOW_MS),
    feedbackPerAddress: new WindowLimiter(20, 10 * 60_000),
  };
}
