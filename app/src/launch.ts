import type { AppContext } from '@/common/context';
import { checkUpdate } from '@/common/util/updateCheck';

/** Launch: upright, the stored session back, a silent update check, then the first screen. */
export function launch(app: AppContext, firstUrl: string): void {
  app.host.lockPortrait();
  app.store.initConfig();
  const loginName = app.store.userInfo?.user?.loginName || '';
  void checkUpdate(app, false, loginName);
  app.nav.reLaunch(firstUrl);
}
