import type { AppContext } from '@/common/context';
import { unsubscribePush } from '@/api/push';

/** Signing out ends this phone's push under the account, on the server and in the browser; a failure stops nothing. */
export function endPushOnSignOut(app: Pick<AppContext, 'channel' | 'push'>): void {
  unsubscribePush(app.channel, app.push.phoneId()).catch(() => undefined);
  app.push.unsubscribe().catch(() => undefined);
}
