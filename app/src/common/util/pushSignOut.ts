import type { AppContext } from '@/common/context';
import { unsubscribePush } from '@/api/push';

/**
 * Signing out ends this phone's push under the account, on the server and in the browser; a failure stops nothing.
 * Settles once the server has answered (a call with no outcome never does).
 */
export function endPushOnSignOut(app: Pick<AppContext, 'channel' | 'push'>): Promise<void> {
  app.push.unsubscribe().catch(() => undefined);
  return unsubscribePush(app.channel, app.push.phoneId()).then(
    () => undefined,
    () => undefined,
  );
}
