import type { RequestError } from '@/platform/channel';

/**
 * Which outcomes of a kind's requests are handled:
 * - `newer`: each outcome that is newer than the last one handled of its kind. A poll whose replies take
 *   longer than the poll still shows each reply as it comes, and an older one never replaces a newer one.
 * - `newest`: only the outcome of the newest request of its kind sent. For loads whose older reply, shown
 *   for a moment, would mislead (a record of a test left, a picture the user has replaced).
 */
export type LatestOrder = 'newer' | 'newest';

export interface Latest<K extends string> {
  /**
   * Hands in a request of `kind`: `apply` gets its reply and `fail` its rejection, unless a newer request of
   * the same kind has overtaken it. The promise settles once the outcome is handled or dropped. A request
   * handed in as a function is sent with the call that ends it without an outcome (the channel's
   * `onNoOutcome`): it is then no longer on its way, and nothing is applied.
   */
  <T>(kind: K, request: Promise<T> | ((onNoOutcome: () => void) => Promise<T>), apply: (reply: T) => void, fail?: (err: RequestError) => void): Promise<void>;
  /** drops the outcome of every request on its way, of one kind or of all (a screen hidden or left) */
  drop(kind?: K): void;
  /** a request of the kind is on its way whose outcome would be handled */
  busy(kind: K): boolean;
}

/**
 * Newest reply only, per kind: the one way a screen drops replies overtaken by newer requests.
 *
 *   const latest = latestReplies<'live' | 'alarm'>();
 *   void latest('live', getCacheData(app.channel, pn, ch), (env) => show(env.data), (err) => toast(err.msg));
 *   onHide: latest.drop();
 *
 * `kind` names a stream of requests: a newer request of a kind overtakes an older one of that kind only, so
 * that a screen's poll, lookup and alarm query never drop each other's replies. A failure is an outcome like a
 * reply: it overtakes older requests, and the failure of an overtaken request is dropped.
 *
 * The request is handed in as a promise with the callbacks of its outcome rather than awaited by the
 * caller followed by a check: a screen cannot forget the check, and its code keeps the shape of a plain
 * `request.then(apply, fail)`.
 */
export function latestReplies<K extends string>(order: LatestOrder = 'newer'): Latest<K> {
  // per kind: the number of the newest request sent, the number at and below which outcomes are dropped,
  // and the requests still on their way
  const sent = new Map<K, number>();
  const floor = new Map<K, number>();
  const open = new Map<K, Set<number>>();
  const sentOf = (kind: K) => sent.get(kind) ?? 0;
  const floorOf = (kind: K) => floor.get(kind) ?? 0;
  const openOf = (kind: K) => open.get(kind) ?? open.set(kind, new Set()).get(kind)!;
  const handled = (kind: K, n: number) => n > floorOf(kind) && (order === 'newer' || n === sentOf(kind));

  const latest = <T>(kind: K, request: Promise<T> | ((onNoOutcome: () => void) => Promise<T>), apply: (reply: T) => void, fail?: (err: RequestError) => void): Promise<void> => {
    const n = sentOf(kind) + 1;
    sent.set(kind, n);
    openOf(kind).add(n);
    const take = () => {
      openOf(kind).delete(n);
      if (!handled(kind, n)) return false;
      floor.set(kind, n);
      return true;
    };
    return new Promise<void>((settle) => {
      const ended = () => {
        openOf(kind).delete(n);
        settle();
      };
      const asked = typeof request === 'function' ? request(ended) : request;
      asked.then(
        (reply) => {
          if (take()) apply(reply);
          settle();
        },
        (err: RequestError) => {
          if (take()) fail?.(err);
          settle();
        },
      );
    });
  };

  return Object.assign(latest, {
    drop(kind?: K) {
      for (const k of kind === undefined ? sent.keys() : [kind]) floor.set(k, sentOf(k));
    },
    busy: (kind: K) => [...openOf(kind)].some((n) => handled(kind, n)),
  });
}
