/*
 * Runs the login form in two modes, password and SMS code, over one reactive state that the screen
 * binds to. The chosen tab decides which fields `loginCheck` validates and which request it sends;
 * both requests then share one success path and one failure path. Success stores the token and
 * moves to the devices tab after a second, while failures are toasted and, in password mode,
 * counted towards asking for a check code. Closing the screen stops the SMS countdown and clears
 * the pending timers.
 */
import { computed, reactive } from 'vue';
import { screenTimers } from '@/common/util/screenTimers';
import type { AppContext } from '@/common/context';
import type { Envelope, RequestError } from '@/platform/channel';
import { getSMSCode } from '@/api/sms';
import { loginByPassword, loginBySms } from '@/api/login';
import { createCode as makeCode, isPhoneAvailable } from '@/common/util/misc';
import { SMS_IDLE, startSmsCountdown } from '@/common/util/smsCountdown';
import { go } from '@/app/routes';
import { FIRST_DATA_EVENT } from '@/common/firstData';

/** One entry of the mode tab row. */
export interface LoginTab {
  text: string;
  choice: boolean;
}

export const SMS_MODE = '短信登录';
export const PASSWORD_MODE = '账户密码';
/** The server's answer for an account that does not exist (full-width colon). */
export const UNKNOWN_USER = '登录失败：用户不存在，请前往注册';
/** Password logins that may fail before the check code is asked for. */
export const FAILS_BEFORE_CHECK_CODE = 3;

export function createLoginModel(app: AppContext) {
  const state = reactive({
    tabItems: [
      { text: SMS_MODE, choice: true },
      { text: PASSWORD_MODE, choice: false },
      { text: '', choice: false },
    ] as LoginTab[],
    choiceItem: { text: SMS_MODE, choice: false } as LoginTab,
    userName: '',
    password: '',
    loginFailCount: 0,
    code: '',
    inputCode: '',
    phoneno: '',
    smsCode: '',
    smsCodeText: SMS_IDLE,
  });

  /** the forms show only once the devices tab has lifted the WeChat review flag */
  const formsShown = computed(() => !app.store.isWeChatVerify);
  const passwordMode = computed(() => state.choiceItem.text === PASSWORD_MODE);
  const checkCodeShown = computed(() => state.loginFailCount >= FAILS_BEFORE_CHECK_CODE);
  const smsButtonIdle = computed(() => state.smsCodeText === SMS_IDLE);

  let stopCountdown: (() => void) | undefined;
  const timers = screenTimers(app.clock);
  const later = timers.later;
  const toast = (title: string) => app.feedback.toast({ title, icon: 'none', duration: 1500 });

  function changeTab(tab: LoginTab): void {
    // The third tab has an empty text and cannot be chosen.
    if (!tab.text) return;
    for (const t of state.tabItems) t.choice = t.text === tab.text;
    // Compared before `choiceItem` is replaced below: tapping the current tab again keeps what was
    // typed. `loginFailCount` is left alone, so changing tabs does not lift the check code.
    if (tab.text !== state.choiceItem.text) {
      state.userName = '';
      state.password = '';
      state.phoneno = '';
      state.smsCode = '';
    }
    state.choiceItem = tab;
  }

  function cutdownSmsCode(seconds: number): void {
    // An earlier countdown must end first, or two of them would write to `smsCodeText`.
    stopCountdown?.();
    stopCountdown = startSmsCountdown(app.clock, (label) => (state.smsCodeText = label), seconds);
  }

  function getLoginSMSCode(): void {
    // The button's label doubles as its lock: any text other than `SMS_IDLE` means a countdown is
    // running.
    if (state.smsCodeText !== SMS_IDLE) return;
    if (!isPhoneAvailable(state.phoneno)) return toast('手机号码格式不正确');
    app.feedback.showLoading({ title: '获取中...', mask: true });
    getSMSCode(app.channel, 'mSms_Login', state.phoneno).then(
      (env) => {
        // Started only on success, so after a refused request the user can ask again at once.
        cutdownSmsCode(60);
        app.feedback.hideLoading();
        app.feedback.toast({ title: env.msg, icon: 'success' });
      },
      (err: RequestError) => {
        app.feedback.hideLoading();
        toast(err.msg);
      },
    );
  }

  function createCode(): void {
    state.inputCode = '';
    state.code = makeCode(4);
  }

  function loginCheck(): void {
    // Read once, because the tab may have changed by the time the reply arrives and the failure
    // must count for the mode that was sent.
    const byPassword = passwordMode.value;
    let sent: Promise<Envelope<unknown>>;
    if (byPassword) {
      if (!state.userName.trim()) return toast('用户名为空');
      if (!state.password.trim()) return toast('密码为空');
      // A wrong check code sends nothing and leaves `loginFailCount` as it is, but a new code
      // replaces the old one.
      if (checkCodeShown.value && state.inputCode.toUpperCase() !== state.code) {
        toast('验证码不正确');
        return createCode();
      }
      app.feedback.showLoading({ title: '登录中...', mask: true });
      sent = loginByPassword(app.channel, state.userName, state.password);
    } else {
      if (!isPhoneAvailable(state.phoneno)) return toast('手机号码格式不正确');
      if (!state.smsCode.trim()) return toast('验证码为空');
      app.feedback.showLoading({ title: '登录中...', mask: true });
      sent = loginBySms(app.channel, state.phoneno, state.smsCode);
    }
    sent.then(
      (env) => {
        app.feedback.hideLoading();
        app.store.login({ userInfo: undefined, token: env.Authorization ?? '' });
        app.feedback.toast({ title: '登录成功', icon: 'none', duration: 1000, mask: true });
        later(() => {
          // The empty text makes a current devices tab drop its search and reload its list.
          app.events.emit('searchDataEvent', '');
          go.tab(app.nav, 'pages/material/material');
        }, 1000);
      },
      (err: RequestError) => {
        app.feedback.hideLoading();
        toast(err.msg);
        // Leaves before the counting below, so an unknown account never brings up the check code.
        if (err.msg === UNKNOWN_USER) return later(() => go.to(app.nav, 'pages/login/register'), 1000);
        if (!byPassword) return;
        state.inputCode = '';
        state.loginFailCount += 1;
        // With a limit of 3, failures one and two only raise the count; the third shows the check
        // code with a fresh value, and each later one renews it.
        if (state.loginFailCount >= FAILS_BEFORE_CHECK_CODE) createCode();
      },
    );
  }

  return {
    state,
    formsShown,
    passwordMode,
    checkCodeShown,
    smsButtonIdle,
    changeTab,
    getLoginSMSCode,
    cutdownSmsCode,
    createCode,
    loginCheck,
    forget: () => go.to(app.nav, 'pages/login/forget'),
    register: () => go.to(app.nav, 'pages/login/register'),
    onLoad(): void {
      app.events.emit(FIRST_DATA_EVENT, undefined);
    },
    onUnload(): void {
      stopCountdown?.();
      stopCountdown = undefined;
      timers.clear();
    },
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
