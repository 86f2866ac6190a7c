/*
 * Checks the two typed passwords, sends both, and on success logs out at once, then opens the
 * login screen a second later so that the toast can be read. A failure leaves the fields and the
 * session as they were, so the user can try again.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { updatePwd } from '@/api/account';
import { go } from '@/app/routes';

export const MIN_PASSWORD_LENGTH = 6;

/** The password change screen: a new password twice; on success the session ends and the login screen follows. */
export function createPwdModel(app: AppContext) {
  const state = reactive({
    newPsw: '',
    rePsw: '',
    showPassword1: true,
    showPassword2: true,
  });
  let relaunchTimer: number | undefined;

  return {
    state,
    toggle1() {
      state.showPassword1 = !state.showPassword1;
    },
    toggle2() {
      state.showPassword2 = !state.showPassword2;
    },
    submit() {
      // The length is tested first, so two empty fields give the length message although they
      // match.
      if (state.newPsw.length < MIN_PASSWORD_LENGTH) return app.feedback.toast({ title: '新密码长度小于6位' });
      if (state.newPsw.trim() !== state.rePsw.trim()) return app.feedback.toast({ title: '两次密码不一致' });
      app.feedback.showLoading({ title: '正在修改密码，请稍候...', mask: true });
      updatePwd(app.channel, state.newPsw, state.rePsw).then(
        () => {
          app.feedback.hideLoading();
          // Done before the timer is set, so leaving the screen within that second cannot keep the
          // old session alive.
          app.store.logout();
          app.feedback.toast({ title: '密码修改成功，请重新登录', duration: 1000 });
          // Keeps a single relaunch pending if a second submit succeeds within the second.
          app.clock.clearTimeout(relaunchTimer);
          relaunchTimer = app.clock.setTimeout(() => {
            relaunchTimer = undefined;
            go.relaunch(app.nav, 'pages/login/login');
          }, 1000);
        },
        (err: RequestError) => {
          app.feedback.hideLoading();
          app.feedback.toast({ title: err.msg, duration: 1500 });
        },
      );
    },
    onUnload() {
      // the session is already over; the session check leads to the login screen
      app.clock.clearTimeout(relaunchTimer);
      relaunchTimer = undefined;
    },
  };
}
