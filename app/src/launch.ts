import { nextTick } from 'vue';
import type { AppContext } from '@/common/context';
import { checkUpdate } from '@/common/util/updateCheck';
import { ENTRY_PAGE } from '@/platform/pages';
import { parseUrl } from '@/platform/pageStack';

/**
 * Launch: upright, the stored session back, a silent update check, then the first screen.
 * The devices tab always opens first, as on every ordinary road, so that its session check and
 * its shared flags are in force; an address naming another screen then opens that screen on top.
 * A login screen is reached only through the session check, so an address naming one stays here.
 */
export async function launch(app: AppContext, firstUrl: string): Promise<void> {
  app.host.lockPortrait();
  app.store.initConfig();
  const loginName = app.store.userInfo?.user?.loginName || '';
  void checkUpdate(app, false, loginName);
  app.nav.reLaunch(`/${ENTRY_PAGE}`);
  const { path } = parseUrl(firstUrl);
  if (path === ENTRY_PAGE || path.startsWith('pages/login/')) return;
  await nextTick();
  app.nav.navigateTo(firstUrl);
}
