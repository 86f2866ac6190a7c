import { nextTick } from 'vue';
import type { AppContext } from '@/common/context';
import { checkUpdate } from '@/common/util/updateCheck';
import { afterFirstData } from '@/common/firstData';
import { ENTRY_PAGE, pageUrl } from '@/app/routes';
import type { PageUrl } from '@/platform/types';
import { parseUrl } from '@/platform/pageStack';

/**
 * Launch: upright, the stored session back, the first screen, and a silent update check once it shows its data.
 * The devices tab always opens first, as on every ordinary road, so that its session check and
 * its shared flags are in force; an address naming another screen then opens that screen on top.
 * An address naming a login screen opens it alone (the session check would close it again), with
 * the flag lowered that the devices tab lowers on the way there, so that its forms show.
 */
export async function launch(app: AppContext, firstUrl: PageUrl): Promise<void> {
  app.host.lockPortrait();
  app.store.initConfig();
  const loginName = app.store.userInfo?.user?.loginName || '';
  // once the first screen shows its data: its own requests go first
  afterFirstData(app.events, () => void checkUpdate(app, false, loginName));
  const { path } = parseUrl(firstUrl);
  if (path.startsWith('pages/login/')) {
    app.store.setIsWeChatVerify(false);
    return app.nav.reLaunch(firstUrl);
  }
  app.nav.reLaunch(pageUrl(ENTRY_PAGE));
  if (path === ENTRY_PAGE) return;
  await nextTick();
  app.nav.navigateTo(firstUrl);
}
