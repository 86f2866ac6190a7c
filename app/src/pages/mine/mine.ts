import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { getAddDeviceCount } from '@/api/account';
import { checkUpdate as runUpdateCheck } from '@/common/util/updateCheck';
import { go, pageUrl } from '@/app/routes';
import type { PageUrl } from '@/platform/types';

export const DEFAULT_HEADER = '/static/header.png';

export interface MenuEntry {
  name: string;
  icon: string;
  key: number;
}

export interface HelpEntry {
  title: string;
  image: string;
  url: PageUrl;
}

const PASSWORD_MENU: MenuEntry = { key: 1, name: '密码设置', icon: '/static/mine/menu_pwd.png' };
/** the notification settings need a session: the phone's choices are kept under the account */
const NOTIFY_MENU: MenuEntry = { key: 5, name: '消息通知', icon: '/static/mine/menu_notify.png' };
const MENUS: MenuEntry[] = [
  { key: 2, name: '意见反馈', icon: '/static/mine/menu_feedback.png' },
  { key: 3, name: '版本更新', icon: '/static/mine/menu_update.png' },
  { key: 4, name: '关于', icon: '/static/mine/menu_about.png' },
];
const HELPS: HelpEntry[] = [
  { title: '说明书', image: '/static/mine/help_book.png', url: pageUrl('pages_mine/help/remarkBook') },
  { title: '视频', image: '/static/mine/help_video.png', url: pageUrl('pages_mine/help/video') },
  { title: '技术支持', image: '/static/mine/help_support.png', url: pageUrl('pages_mine/help/jishu') },
];

/** An 11-character phone number with its fourth to seventh digits hidden; anything else as it is. */
export function hidePhone<T>(phone: T): T | string {
  if (typeof phone !== 'string' || phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The mine tab: avatar, masked number, device count, menu and help entries; rebuilt on every show. */
export function createMineModel(app: AppContext) {
  const state = reactive({
    header: DEFAULT_HEADER,
    menus: [] as MenuEntry[],
    helps: [] as HelpEntry[],
    addDeviceCount: 0,
  });

  function loadDeviceCount() {
    getAddDeviceCount(app.channel).then(
      (env) => {
        const n = Number(env.data);
        state.addDeviceCount = Number.isFinite(n) ? n : 0;
      },
      () => {
        state.addDeviceCount = 0;
      },
    );
  }

  // A second tap while a check runs (a double tap gets past the mask) would ask again and could
  // offer the same update twice; a check that never ends is let go when the tab is shown again.
  let checking = false;
  function checkUpdate() {
    if (checking) return;
    checking = true;
    const loginName = app.store.userInfo?.user?.loginName || '';
    const done = () => {
      checking = false;
    };
    runUpdateCheck(app, true, loginName).then(done, done);
  }

  const actions: Record<number, () => void> = {
    1: () => go.to(app.nav, 'pages_mine/mine/user/update/pwd'),
    2: () => go.to(app.nav, 'pages_mine/feedback/feedback'),
    3: checkUpdate,
    4: () => go.to(app.nav, 'pages_mine/about/about'),
    5: () => go.to(app.nav, 'pages_mine/notify/notify'),
  };

  return {
    state,
    hidePhone,
    onShow() {
      checking = false;
      state.menus = [...(app.store.authorize ? [PASSWORD_MENU] : []), ...(app.store.isHasLogin ? [NOTIFY_MENU] : []), ...MENUS];
      state.helps = [...HELPS];
      loadDeviceCount();
      const img = app.store.userInfo?.user?.userImg;
      state.header = img ? img : DEFAULT_HEADER;
    },
    toLogin() {
      go.relaunch(app.nav, 'pages/login/login');
    },
    toUseInfo() {
      go.to(app.nav, 'pages_mine/mine/user/userMsg');
    },
    updateHeader() {
      go.to(app.nav, 'pages_mine/mine/user/update/header');
    },
    toMune(entry: Pick<MenuEntry, 'key'>) {
      actions[entry.key]?.();
    },
    toHelep(entry: Pick<HelpEntry, 'url'>) {
      app.nav.navigateTo(entry.url);
    },
    checkUpdate,
  };
}
