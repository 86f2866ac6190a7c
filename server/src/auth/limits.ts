import type { Db } from '../db/index.js';
import type { ServerSettings } from '../config.js';
import { WindowLimiter } from './windowLimiter.js';
import { COMMAND_WINDOW_MS, COMMANDS_PER_ACCOUNT, COMMANDS_PER_DEVICE } from '../limits/commands.js';

/**
 * The request limits of the server, one limiter per rule, shared by every route that counts towards
 * it; their windows live in the database and survive a restart. (The SMS caps live with the codes.)
 */
export interface Limits {
  /** wrong passwords of one account from one address: 5 in 15 minutes by default (`loginFailsPerAccount`) */
  loginFailsPerPair: WindowLimiter;
  /** the same events seen slower: one try per 5 minutes, once the account is under attack */
  loginFailsPerPairSlow: WindowLimiter;
  /** wrong passwords of an account from anywhere: past 30 an hour every address is slowed */
  loginFailsPerAccount: WindowLimiter;
  /** the same events: past 100 an hour only the account's own addresses (`loginKnownAddress`) may try */
  loginFailsPerAccountClosed: WindowLimiter;
  /** addresses that signed in to an account in the last 30 days, by `account|address` */
  loginKnownAddress: WindowLimiter;
  /** failed logins from a remote address: 20 in 15 minutes by default (`loginFailsPerAddress`) */
  loginFailsPerAddress: WindowLimiter;
  /** password logins of a remote address, right ones too: 30 a minute by default (`loginAttemptsPerAddress`) */
  loginAttemptsPerAddress: WindowLimiter;
  /** feedback reports from a remote address: 20 in 10 minutes */
  feedbackPerAddress: WindowLimiter;
  /** avatar changes of an account: 20 an hour */
  avatarPerAccount: WindowLimiter;
  /** bind attempts an hour: 30 of an account, 60 of an address */
  bindPerAccount: WindowLimiter;
  bindPerAddress: WindowLimiter;
  /** bind misses (no such device, another type) that still get told apart: 5 an hour of an account or an address */
  bindMissesPerAccount: WindowLimiter;
  bindMissesPerAddress: WindowLimiter;
  /** wrong claim codes of an account, any devices: 10 an hour */
  claimMissesPerAccount: WindowLimiter;
  /** wrong claim codes of an account for one device: 5 an hour */
  claimMissesPerPair: WindowLimiter;
  /** wrong claim codes for a device from all accounts: 20 an hour, after which only accounts that never missed on it may try */
  claimMissesPerDevice: WindowLimiter;
  /** commands to devices: of an account, and to a device from all its accounts (limits/commands) */
  commandsPerAccount: WindowLimiter;
  commandsPerDevice: WindowLimiter;
  /** new accounts an hour over all addresses (`registrationsPerHour`) */
  registrationsPerHour: WindowLimiter;
  /** new thermal live viewers of an account: 20 a minute (each may make a picture be drawn) */
  thermalViewersPerAccount: WindowLimiter;
}

export const LOGIN_LOCK_WINDOW_MS = 15 * 60_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3600_000;
/** wrong passwords of an account in an hour after which each address gets one try per 5 minutes */
const ACCOUNT_SLOW_AFTER = 30;
/** wrong passwords of an account in an hour after which only addresses it signed in from may try */
export const ACCOUNT_CLOSED_AFTER = 100;
const KNOWN_ADDRESS_MS = 30 * 24 * HOUR_MS;
export const THERMAL_VIEWERS_PER_MINUTE = 20;
const positive = (n: number | undefined, dflt: number) => (n !== undefined && Number.isInteger(n) && n > 0 ? n : dflt);

export function limitsFor(db: Db, settings: ServerSettings): Limits {
  const pairFails = positive(settings.loginFailsPerAccount, 5);
  const limit = (scope: string, max: number, windowMs: number) => new WindowLimiter(db, scope, max, windowMs);
  return {
    loginFailsPerPair: limit('login.pair', pairFails, LOGIN_LOCK_WINDOW_MS),
    loginFailsPerPairSlow: limit('login.pair', 1, 5 * MINUTE_MS),
    loginFailsPerAccount: limit('login.account', Math.max(ACCOUNT_SLOW_AFTER, pairFails), HOUR_MS),
    loginFailsPerAccountClosed: limit('login.account', Math.max(ACCOUNT_CLOSED_AFTER, pairFails), HOUR_MS),
    loginKnownAddress: limit('login.known', 1, KNOWN_ADDRESS_MS),
    loginFailsPerAddress: limit('login.address', positive(settings.loginFailsPerAddress, 20), LOGIN_LOCK_WINDOW_MS),
    loginAttemptsPerAddress: limit('login.attempt', positive(settings.loginAttemptsPerAddress, 30), MINUTE_MS),
    feedbackPerAddress: limit('feedback.address', 20, 10 * MINUTE_MS),
    avatarPerAccount: limit('avatar.account', 20, HOUR_MS),
    bindPerAccount: limit('bind.account', 30, HOUR_MS),
    bindPerAddress: limit('bind.address', 60, HOUR_MS),
    bindMissesPerAccount: limit('bind.miss.account', 5, HOUR_MS),
    bindMissesPerAddress: limit('bind.miss.address', 5, HOUR_MS),
    claimMissesPerAccount: limit('claim.miss.account', 10, HOUR_MS),
    claimMissesPerPair: limit('claim.miss.pair', 5, HOUR_MS),
    claimMissesPerDevice: limit('claim.miss.device', 20, HOUR_MS),
    commandsPerAccount: limit('command.account', COMMANDS_PER_ACCOUNT, COMMAND_WINDOW_MS),
    commandsPerDevice: limit('command.device', COMMANDS_PER_DEVICE, COMMAND_WINDOW_MS),
    registrationsPerHour: limit('register.all', settings.registrationsPerHour, HOUR_MS),
    thermalViewersPerAccount: limit('thermal.viewer.account', THERMAL_VIEWERS_PER_MINUTE, MINUTE_MS),
  };
}
