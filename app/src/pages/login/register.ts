/*
 * Drives a form of phone number, password and SMS code that registration and the password reset in
 * forget.ts both use. A `PhoneFormKind` supplies the texts, the request and the ending, while
 * validation, loading masks and timers stay common. `getcode` fetches the SMS code and starts the
 * countdown, `update` submits, and the kind's `after` runs once the delay given by `succeeded` has
 * passed.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { Channel, Envelope, RequestError } from '@/platform/channel';
import type { SmsPurpose } from '@/api/sms';
import { getSMSCode } from '@/api/sms';
import { register } from '@/api/login';
import { isPhoneAvailable } from '@/common/util/misc';
import { secondsCountdown } from '@/common/util/smsCountdown';
import { go } from '@/app/routes';

export const MIN_PASSWORD_LENGTH = 6;
export const MIN_CODE_LENGTH = 4;
export const SMS_SECONDS = 60;

/** What sets registration and password reset apart; the form itself is shared. */
export interface PhoneFormKind {
  title: string;
  passwordPlaceholder: string;
  submitText: string;
  bsType: SmsPurpose;
  /**
   * The SMS code comes before the password; both are strings, so the compiler would not notice a
   * swap.
   */
  send(ch: Channel, phone: string, smsCode: string, password: string): Promise<Envelope<unknown>>;
  busyText: string;
  /** shows the success toast and says how long after it `after` runs */
  succeeded(app: AppContext, env: Envelope<unknown>): number;
  after(app: AppContext): void;
}

/** The label of the SMS code button for the seconds left. */
export function smsButtonLabel(second: number): string {
  // The number is padded to two digits: 9 gives "重新获取09", 60 gives "重新获取60", and 0 or less gives
  // the idle text.
  if (second <= 0) return '发送验证码';
  return second < 10 ? `重新获取0${second}` : `重新获取${second}`;
}

/** Phone number, password and SMS code with a countdown button, then one request. */
export function createPhoneFormModel(app: AppContext, kind: PhoneFormKind) {
  const state = reactive({
    phoneNumber: '',
    newPsw: '',
    code: '',
    second: 0,
    showPassword: false,
  });
  const smsLabel = computed(() => smsButtonLabel(state.second));

  // Shares `state` with the form, so `second` drives both the button label and the lock in
  // `getcode`.
  const countdown = secondsCountdown(app.clock, state);
  let afterTimer: number | undefined;
  const toast = (title: string, duration = 1500) => app.feedback.toast({ title, icon: 'none', duration });
  function getcode(): void {
    if (!isPhoneAvailable(state.phoneNumber)) return toast('请正确填写手机号');
    // A tap during the countdown is ignored without a toast, though a malformed number is still
    // reported first.
    if (state.second > 0) return;
    app.feedback.showLoading({ title: '正在获取验证码，请稍候...', mask: true });
    getSMSCode(app.channel, kind.bsType, state.phoneNumber).then(
      (env) => {
        app.feedback.hideLoading();
        toast(env.msg, 1000);
        countdown.start(SMS_SECONDS);
      },
      (err: RequestError) => {
        app.feedback.hideLoading();
        toast(err.msg);
      },
    );
  }

  function update(): void {
    // The first failed check ends the call, so one toast shows and nothing is sent.
    if (!isPhoneAvailable(state.phoneNumber)) return toast('手机号码格式不正确');
    if (state.newPsw.length < MIN_PASSWORD_LENGTH) return toast('密码长度必须大于6位');
    if (state.code.length < MIN_CODE_LENGTH) return toast('验证码不正确');
    app.feedback.showLoading({ title: kind.busyText, mask: true });
    kind.send(app.channel, state.phoneNumber, state.code, state.newPsw).then(
      (env) => {
        app.feedback.hideLoading();
        // Runs at once to show the toast; its result is the wait in milliseconds, 2000 for
        // registration and 1000 for the reset.
        const delay = kind.succeeded(app, env);
        // Keeps at most one `after` pending when a second submission is accepted.
        app.clock.clearTimeout(afterTimer);
        afterTimer = app.clock.setTimeout(() => kind.after(app), delay);
      },
      (err: RequestError | undefined) => {
        app.feedback.hideLoading();
        // The rejection may carry no error or no code; then only the mask is removed.
        if (err?.code) toast(err.msg);
      },
    );
  }

  return {
    state,
    kind,
    smsLabel,
    getcode,
    update,
    onLoad(): void {},
    onUnload(): void {
      // Stopped before `second` is zeroed, so the button returns to idle; clearing `afterTimer`
      // keeps a closed screen from navigating.
      countdown.stop();
      state.second = 0;
      app.clock.clearTimeout(afterTimer);
      afterTimer = undefined;
    },
  };
}

export type PhoneFormModel = ReturnType<typeof createPhoneFormModel>;

export const REGISTER_KIND: PhoneFormKind = {
  title: '注册',
  passwordPlaceholder: '密码',
  submitText: '注册',
  bsType: 'mSms_register',
  send: register,
  busyText: '注册中...',
  succeeded(app) {
    app.feedback.toast({ title: '注册成功', icon: 'none', duration: 3000 });
    // Shorter than the toast's 3000 ms, so the login page is opened before that time is up.
    return 2000;
  },
  after(app) {
    go.relaunch(app.nav, 'pages/login/login');
  },
};

export function createRegisterModel(app: AppContext) {
  return createPhoneFormModel(app, REGISTER_KIND);
}
