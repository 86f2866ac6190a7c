import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { getUserPhoneNumber, jscode2session } from '@/api/login';
import { UserUtils } from '@/common/util/UserUtils';
import { go } from '@/app/routes';

/** What the host's phone-number button raises: a one-time code, or none when the user refuses. */
export interface PhoneNumberEvent {
  detail: { code?: string };
}

/** Sign-in with the phone number the WeChat host confirms; outside the host it can do nothing. */
export function createLoginWxModel(app: AppContext) {
  const state = reactive({});
  const failed = () => {
    app.feedback.hideLoading();
    app.feedback.toast({ title: '获取失败', icon: 'none' });
  };

  function onLoad(): void {
    app.feedback.showLoading({ title: '', mask: true });
    app.wechat.login().then(
      (code) => {
        if (!code) return failed();
        jscode2session(app.channel, code).then(() => app.feedback.hideLoading(), failed);
      },
      // a host login that breaks down is told like one that gives no code, so no mask is left behind
      failed,
    );
  }

  function getPhoneNumber(e: PhoneNumberEvent): void {
    const code = e.detail.code;
    if (!code) return app.feedback.toast({ title: '授权失败', icon: 'none' });
    app.feedback.showLoading({ title: '授权获取中', mask: true });
    getUserPhoneNumber(app.channel, code).then((env) => {
      app.feedback.hideLoading();
      app.feedback.toast({ title: env.msg, icon: 'success' });
      app.store.login({ userInfo: undefined, token: env.Authorization ?? '' });
      UserUtils.updateUserInfo(app);
      go.tab(app.nav, 'pages/material/material');
      app.events.emit('searchDataEvent', '');
    }, failed);
  }

  /** The button: only the WeChat host has a phone-number prompt to raise the event. */
  function authorize(): void {
    if (!app.wechat.available) return;
    app.wechat.phoneNumberCode().then(
      (code) => getPhoneNumber({ detail: { code } }),
      () => getPhoneNumber({ detail: {} }),
    );
  }

  return { state, onLoad, getPhoneNumber, authorize };
}
