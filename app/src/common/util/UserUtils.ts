import type { AppContext } from '@/common/context';
import { getUserInfo } from '@/api/user';
import { go } from '@/app/routes';

type Ctx = Pick<AppContext, 'store' | 'channel' | 'feedback' | 'nav' | 'clock'>;

/** The session check and the refresh of the signed-in user's record. */
export const UserUtils = {
  /** Signed in: refreshes the record in the background, true. Signed out: the login screen 1500 ms after "请重新登录", false. */
  loginCheck(app: Ctx): boolean {
    console.log('UserUtils.loginCheck...');
    if (app.store.isHasLogin) {
      UserUtils.updateUserInfo(app);
      return true;
    }
    app.feedback.toast({ title: '请重新登录', duration: 1500 });
    app.clock.setTimeout(() => go.relaunch(app.nav, 'pages/login/login'), 1500);
    return false;
  },

  updateUserInfo(app: Pick<AppContext, 'store' | 'channel'>): void {
    getUserInfo(app.channel, app.store.appName).then(
      // asked without `isNeedPermission`, the answer is the record
      (env) => app.store.setUserInfo(env.data && 'user' in env.data ? env.data : undefined),
      (err) => console.log('getUserInfo ajax fail', err),
    );
  },

  isAdmin(app: Pick<AppContext, 'store'>): boolean {
    return !!app.store.userInfo?.roles?.some((r) => r === '管理员');
  },

  isAuthorizeUser(app: Pick<AppContext, 'store'>): boolean {
    return app.store.authorize;
  },
};
