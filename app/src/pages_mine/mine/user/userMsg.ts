import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { go, type PagePath } from '@/app/routes';
import { logoutSession } from '@/api/login';
import { endPushOnSignOut } from '@/common/util/pushSignOut';

export interface ProfileRow {
  name: string;
  value: string;
  update: boolean;
}

/** how long the sign-out waits for the phone's push to end before it ends the session on the server, ms */
const PUSH_END_WAIT_MS = 1000;

const CHANGE_SCREENS = {
  用户名: 'pages_mine/mine/user/update/realName',
  手机号: 'pages_mine/mine/user/update/phone',
  密码修改: 'pages_mine/mine/user/update/pwd',
} as const satisfies Record<string, PagePath>;

export const LOGOUT_DELAY_MS = 1500;

/** The profile screen: name, phone number and password rows leading to their change screens; the log-out. */
export function createUserMsgModel(app: AppContext) {
  const state = reactive({
    headerSrc: '/static/header.png',
    phoneNumber: '',
    user: [] as ProfileRow[],
  });
  let logoutTimer: number | undefined;

  function finishLogout() {
    logoutTimer = undefined;
    app.feedback.hideLoading();
    app.store.logout();
  }

  return {
    state,
    onShow() {
      const info = app.store.userInfo as (Record<string, unknown> & { user?: { realName?: string; phoneNumber?: string } }) | undefined;
      if (!info) return;
      // a record may carry an avatar path of its own beside `user`, `roles` and `employee`
      if (typeof info.header === 'string' && info.header) state.headerSrc = app.store.serverUrl + info.header;
      state.phoneNumber = info.user?.phoneNumber ?? '';
      state.user = [
        { name: '用户名', value: info.user?.realName ?? '', update: true },
        { name: '手机号', value: state.phoneNumber, update: true },
        { name: '密码修改', value: state.phoneNumber, update: true },
      ];
    },
    toUpdate(row: ProfileRow) {
      if (!row.update) return;
      const url = CHANGE_SCREENS[row.name as keyof typeof CHANGE_SCREENS] as (typeof CHANGE_SCREENS)[keyof typeof CHANGE_SCREENS] | undefined;
      if (url) go.to(app.nav, url);
    },
    async logout() {
      const answer = await app.feedback.modal({ title: '温馨提示', content: '确认退出吗?', showCancel: true, cancelText: '取消', confirmText: '确认' });
      if (!answer.confirm) return;
      // this phone's push ends first, while the session is still there; then the server ends the token too.
      // The local session is cleared whatever they answer, and without waiting for them
      void Promise.race([endPushOnSignOut(app), new Promise<void>((done) => app.clock.setTimeout(() => done(), PUSH_END_WAIT_MS))]).then(() =>
        logoutSession(app.channel).catch(() => undefined),
      );
      app.feedback.showLoading({ title: '正在退出', mask: true });
      logoutTimer = app.clock.setTimeout(() => {
        finishLogout();
        go.relaunch(app.nav, 'pages/login/login');
      }, LOGOUT_DELAY_MS);
    },
    onUnload() {
      // closed while logging out: the confirmed log-out still happens; the session check then leads to the login screen
      if (logoutTimer === undefined) return;
      app.clock.clearTimeout(logoutTimer);
      finishLogout();
    },
  };
}
