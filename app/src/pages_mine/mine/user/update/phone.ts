/*
 * Drives the change of phone number: getCode requests an SMS code for the typed number and starts
 * the countdown, and save sends the number together with the code. A successful save sets a one
 * second timer that logs out and then opens the login screen. Leaving earlier cancels that timer
 * but still logs out.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { getSMSCode } from '@/api/sms';
import { updatePhone } from '@/api/account';
import { isPhoneAvailable } from '@/common/util/misc';
import { SMS_IDLE, secondsCountdown } from '@/common/util/smsCountdown';
import { go } from '@/app/routes';

export const SMS_SECONDS = 60;
export const MIN_CODE_LENGTH = 4;

/** The SMS button's label: "获取验证码", else "重新获取" with the seconds left in two digits. */
export function smsLabel(second: number): string {
  // Zero or less gives the idle text; 9 gives "重新获取09" and 45 gives "重新获取45".
  if (second <= 0) return SMS_IDLE;
  return `重新获取${second < 10 ? `0${second}` : second}`;
}

/** The phone number change screen: a new number confirmed by an SMS code; on success the session ends. */
export function createPhoneModel(app: AppContext) {
  const state = reactive({ phoneNumber: '', code: '', second: 0 });
  const label = computed(() => smsLabel(state.second));
  const countdown = secondsCountdown(app.clock, state);
  let logoutTimer: number | undefined;

  function endSession() {
    // A defined logoutTimer means a log-out is still owed. Clearing it first keeps onUnload from
    // logging out a second time.
    logoutTimer = undefined;
    app.store.logout();
  }

  return {
    state,
    label,
    getCode() {
      if (!isPhoneAvailable(state.phoneNumber)) return app.feedback.toast({ title: '请正确填写手机号' });
      // Presses during the countdown are ignored without a message. The countdown starts only on a
      // successful reply, so a failed request can be repeated at once.
      if (state.second > 0) return;
      app.feedback.showLoading({ title: '正在获取验证码，请稍候...', mask: true });
      getSMSCode(app.channel, 'mSms_ChangePhone', state.phoneNumber).then(
        (env) => {
          app.feedback.hideLoading();
          app.feedback.toast({ title: env.msg, duration: 1000 });
          countdown.start(SMS_SECONDS);
        },
        (err: RequestError) => {
          app.feedback.hideLoading();
          app.feedback.toast({ title: err.msg, duration: 1500 });
        },
      );
    },
    save() {
      if (!isPhoneAvailable(state.phoneNumber)) return app.feedback.toast({ title: '手机号码格式不正确' });
      if (state.code.length < MIN_CODE_LENGTH) return app.feedback.toast({ title: '验证码不正确' });
      app.feedback.showLoading({ title: '修改中', mask: true });
      updatePhone(app.channel, state.phoneNumber, state.code).then(
        (env) => {
          app.feedback.hideLoading();
          app.feedback.toast({ title: env.msg });
          app.clock.clearTimeout(logoutTimer);
          logoutTimer = app.clock.setTimeout(() => {
            // Comes before the relaunch, so that an unload caused by it finds no log-out pending.
            endSession();
            go.relaunch(app.nav, 'pages/login/login');
          }, 1000);
        },
        (err: RequestError) => {
          app.feedback.hideLoading();
          // A failure that carries no code only takes the mask down.
          if (err && err.code !== undefined) app.feedback.toast({ title: err.msg });
        },
      );
    },
    onUnload() {
      countdown.stop();
      state.second = 0;
      // the number has changed and the server has ended the session: it ends here too
      if (logoutTimer !== undefined) {
        app.clock.clearTimeout(logoutTimer);
        endSession();
      }
    },
  };
}
