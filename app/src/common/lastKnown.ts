import type { Storage } from '@/platform/types';
import type { AppStore } from '@/store';
import { NO_REPLY } from '@/platform/channel';

/**
 * The last state the server reported, kept on the phone for a start without a network: the devices
 * tab's last list and the last live record of the few devices opened most recently. One storage key
 * per account, removed when that account logs out; nothing is read or written without a known account.
 */
const KEY_PREFIX = 'lastKnownTVX.';
/** live records kept, the most recently received first */
export const LIVE_KEPT = 5;

export interface Kept<T> {
  /** when the reply arrived (ms since the epoch) */
  at: number;
  value: T;
}

interface AccountState {
  devices?: Kept<unknown>;
  live?: (Kept<unknown> & { key: string })[];
}

const keyOf = (accountId: string) => KEY_PREFIX + accountId;

/** Removes what is kept for an account (its logout). */
export function forgetLastKnown(storage: Storage, accountId: string | undefined): void {
  if (accountId) storage.remove(keyOf(accountId));
}

export interface LastKnownDeps {
  storage: Storage;
  store: Pick<AppStore, 'userInfo' | 'accountConfirmed'>;
  clock: { now(): number };
}

export function lastKnown({ storage, store, clock }: LastKnownDeps) {
  const account = () => (store.accountConfirmed && store.userInfo?.user?.id) || '';
  const read = (id: string): AccountState => {
    const s = storage.get<AccountState>(keyOf(id));
    return s && typeof s === 'object' ? s : {};
  };
  const change = (fn: (s: AccountState) => void) => {
    const id = account();
    if (!id) return;
    const s = read(id);
    fn(s);
    storage.set(keyOf(id), s);
  };
  const liveKey = (devicePN: string, channelIndex: number) => `${devicePN}#${channelIndex}`;
  return {
    devices<T>(): Kept<T> | undefined {
      const id = account();
      return id ? (read(id).devices as Kept<T> | undefined) : undefined;
    },
    keepDevices(value: unknown): void {
      change((s) => (s.devices = { at: clock.now(), value }));
    },
    live<T>(devicePN: string, channelIndex: number): Kept<T> | undefined {
      const id = account();
      if (!id) return undefined;
      const key = liveKey(devicePN, channelIndex);
      const hit = read(id).live?.find((e) => e?.key === key);
      return hit ? { at: hit.at, value: hit.value as T } : undefined;
    },
    keepLive(devicePN: string, channelIndex: number, value: unknown): void {
      const key = liveKey(devicePN, channelIndex);
      change((s) => {
        const others = (Array.isArray(s.live) ? s.live : []).filter((e) => e?.key !== key);
        s.live = [{ key, at: clock.now(), value }, ...others].slice(0, LIVE_KEPT);
      });
    },
  };
}

export type LastKnown = ReturnType<typeof lastKnown>;

/** A failure with no reply at all (no network, server unreachable), as the channel reports it. */
export const isUnreachable = (err: unknown): boolean => (err as { code?: unknown } | undefined)?.code === NO_REPLY;

const two = (n: number) => String(n).padStart(2, '0');
/** "更新于 HH:mm" of a kept reply's time. */
export function keptAtText(at: number): string {
  const d = new Date(at);
  return `更新于 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
