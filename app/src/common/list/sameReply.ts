import { replyTextOf } from '@/platform/channel';
import type { Envelope } from '@/platform/channel';

/**
 * The data of a reply, or the very object the previous reply delivered when this reply's text is the
 * same: a caller that finds the list it already has knows at once that nothing changed, without
 * looking into a single record.
 */
export function createSameReply<T>() {
  let last: { text: string; data: T } | undefined;
  return (env: Envelope<T>): T => {
    const text = replyTextOf(env);
    if (text !== undefined && last?.text === text) return last.data;
    last = text === undefined ? undefined : { text, data: env.data };
    return env.data;
  };
}
