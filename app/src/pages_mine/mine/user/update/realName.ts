import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { updateRealName } from '@/api/account';
import { UserUtils } from '@/common/util/UserUtils';

export const REAL_NAME_MAX = 30;

/** The name change screen: the typed name goes to the server as it is. */
export function createRealNameModel(app: AppContext) {
  const state = reactive({ realName: '' });
  let backTimer: number | undefined;
  // a reply that arrives after the screen was closed must not go back once more: that would
  // close the screen below it (the profile)
  let closed = false;

  return {
    state,
    onLoad() {
      state.realName = app.store.userInfo?.user?.realName ?? '';
    },
    save() {
      // blanks alone count as a name
      if (state.realName === '') return app.feedback.toast({ title: '姓名为空' });
      app.feedback.showLoading({ title: '修改中', mask: true });
      updateRealName(app.channel, state.realName).then(
        (env) => {
          app.feedback.hideLoading();
          app.feedback.toast({ title: env.msg, icon: 'success' });
          UserUtils.updateUserInfo(app);
          if (closed) return;
          app.clock.clearTimeout(backTimer);
          backTimer = app.clock.setTimeout(() => {
            backTimer = undefined;
            app.nav.navigateBack();
          }, 1000);
        },
        () => {
          app.feedback.hideLoading();
          app.feedback.toast({ title: '修改失败' });
        },
      );
    },
    onUnload() {
      closed = true;
      app.clock.clearTimeout(backTimer);
      backTimer = undefined;
    },
  };
}
