/*
 * Drives the login page model through its SMS and password modes with a scripted server and a fake
 * clock. A login attempt is checked locally first, then sent, and the outcome shows up as toasts,
 * a failure count, a check code, navigation or a stored token. Shared helpers build a loaded
 * screen, switch it to password mode and produce a failed attempt. Since the countdown and the
 * follow-up navigation run on timers, tests flush promises for the reply and then advance the
 * clock to the exact millisecond.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoginModel, UNKNOWN_USER } from '@/pages/login/login';
import { fakeApp, flush, servedUser } from '../fakePlatform';

/**
 * An independent reference from Node, hashing the UTF-8 bytes, so passwords with Chinese
 * characters are covered too.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const PHONE = '13800000000';

/**
 * Returns the model after onLoad, in its starting SMS mode. `s` is the live state object, so tests
 * can type into it and read from it directly.
 */
function screen() {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  const m = createLoginModel(t.app);
  m.onLoad();
  return { ...t, m, s: m.state };
}
type Screen = ReturnType<typeof screen>;
const toPassword = (x: Screen) => x.m.changeTab(x.s.tabItems[1]);

/** Fails every login with the message, counting the requests. */
function refuseLogins(x: Screen, msg: string) {
  x.server.on('login/login', () => ({ code: 210, msg }));
}
/**
 * Expects password mode and a scripted refusal. Both fields are typed anew on each call, so the
 * attempt gets past the empty-field checks whatever the previous one left behind.
 */
async function failPasswordLogin(x: Screen) {
  x.s.userName = 'li';
  x.s.password = 'secret1';
  x.m.loginCheck();
  await flush();
}

beforeEach(() => vi.useFakeTimers());
// Restoring the mocks matters for the test that replaces the random source, which would otherwise
// leak into later ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('login modes', () => {
  const typed = (x: Screen) => {
    Object.assign(x.s, { userName: 'u', password: 'p', phoneno: PHONE, smsCode: '1234', code: 'AB12', inputCode: 'ab', loginFailCount: 3 });
  };
  // Leaves out the check code and the failure count, which follow a different rule from the four
  // typed fields.
  const fields = (x: Screen) => [x.s.userName, x.s.password, x.s.phoneno, x.s.smsCode];

  it.each([
    // taps (tab indices), choices after, mode after, whether the four input fields survive
    [[2], [true, false, false], '短信登录', true],
    [[0], [true, false, false], '短信登录', true],
    [[1], [false, true, false], '账户密码', false],
    [[1, 2], [false, true, false], '账户密码', false],
    [[1, 0], [true, false, false], '短信登录', false],
  ])('taps %j: tabs %j, mode %j, fields kept %j', (taps, choices, mode, kept) => {
    const x = screen();
    typed(x);
    // Tapping the third tab changes nothing, and neither does tapping the mode already active. A
    // real change clears the four fields, so going there and back with [1, 0] ends in SMS mode
    // with nothing typed.
    for (const i of taps) x.m.changeTab(x.s.tabItems[i]);
    expect(x.s.tabItems.map((t) => t.choice)).toEqual(choices);
    expect(x.s.choiceItem.text).toBe(mode);
    expect(fields(x)).toEqual(kept ? ['u', 'p', PHONE, '1234'] : ['', '', '', '']);
    // the check code and the failure count never go with a mode change
    expect([x.s.code, x.s.inputCode, x.s.loginFailCount]).toEqual(['AB12', 'ab', 3]);
  });

  it('shows its forms only once the review flag is down', () => {
    const x = screen();
    expect(x.m.formsShown.value).toBe(false);
    // The flag is changed after the model was built, so formsShown has to follow the store and not
    // a value copied at creation.
    x.app.store.setIsWeChatVerify(false);
    expect(x.m.formsShown.value).toBe(true);
  });
});

describe('SMS code button', () => {
  it('counts down from 60S to 2S and is free again 59 s after the code was sent', async () => {
    const x = screen();
    x.server.on('sms/getSMSCode', () => ({ code: 200, msg: '验证码已发送' }));
    x.s.phoneno = PHONE;
    x.m.getLoginSMSCode();
    // Before the flush the request is still open, so the loading mask must be up already.
    expect(x.fb.state.loading).toBe('获取中...');
    await flush();
    expect(x.server.sent('sms/getSMSCode').map((r) => r.fields)).toEqual([{ bsType: 'mSms_Login', phone: PHONE }]);
    expect(x.fb.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(x.fb.state.loading).toBeUndefined();

    // The first label is read before any tick: the countdown starts at 60S as soon as the send
    // succeeds.
    const labels = [x.s.smsCodeText];
    for (let i = 1; i <= 59; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(x.s.smsCodeText);
    }
    // Sixty labels in all: 59 numbers from 60S down to 2S, then the button text at 59 s. 1S is
    // never shown.
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `${60 - i}S`), '获取验证码']);

    // once free it asks again; during the countdown a tap sends nothing and shows nothing
    x.m.getLoginSMSCode();
    await flush();
    expect(x.server.sent('sms/getSMSCode')).toHaveLength(2);
    const toasts = x.fb.toasts.length;
    // Five seconds into the second countdown, so the next tap must be swallowed.
    vi.advanceTimersByTime(5000);
    x.m.getLoginSMSCode();
    await flush();
    expect(x.server.sent('sms/getSMSCode')).toHaveLength(2);
    expect(x.fb.toasts).toHaveLength(toasts);

    // The second countdown is still running here, so a count of zero shows that leaving the page
    // cleared it.
    x.m.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [` ${PHONE}`, '手机号码格式不正确', 0],
    ['12800000000', '手机号码格式不正确', 0],
    ['1380000000', '手机号码格式不正确', 0],
    [PHONE, '该手机号未注册', 1],
  ])('phone %j: toast %j, %i request(s), no countdown', async (phone, toast, requests) => {
    const x = screen();
    x.server.on('sms/getSMSCode', () => ({ code: 210, msg: '该手机号未注册' }));
    x.s.phoneno = phone;
    x.m.getLoginSMSCode();
    await flush();
    // The first three numbers fail the local check and never reach the server; the phone number is
    // not trimmed, so a leading space is enough. The last one is well formed and shows the
    // server's own message.
    expect(x.server.sent('sms/getSMSCode')).toHaveLength(requests);
    expect(x.fb.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']]);
    expect(x.fb.state.loading).toBeUndefined();
    // The countdown belongs to a successful send, so after any of these failures the button can be
    // tapped again at once.
    expect(x.s.smsCodeText).toBe('获取验证码');
  });
});

describe('check code after failed password logins', () => {
  it('appears after the third failure, is compared without letter case and is never sent', async () => {
    let n = 10; // each new code is one repeated character: AAAA, BBBB, ...
    // With the random source fixed, the value 10 yields A, 11 yields B and so on. Each letter
    // therefore counts how many codes have been made so far.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
      (a as Uint32Array).fill(n++);
      return a;
    });
    const x = screen();
    toPassword(x);
    refuseLogins(x, '登录失败：用户名或密码错误');
    for (let i = 1; i <= 2; i++) {
      x.s.inputCode = 'zz';
      await failPasswordLogin(x);
      // After one or two failures no code exists yet, and anything typed for it is wiped.
      expect([x.s.loginFailCount, x.m.checkCodeShown.value, x.s.code, x.s.inputCode]).toEqual([i, false, '', '']);
    }
    await failPasswordLogin(x);
    // Reaching three both shows the field and makes the first code, so the user never faces an
    // empty one.
    expect([x.s.loginFailCount, x.m.checkCodeShown.value, x.s.code]).toEqual([3, true, 'AAAA']);
    expect(x.fb.titles()).toEqual(Array(3).fill('登录失败：用户名或密码错误'));

    // a wrong code: nothing sent, nothing counted, a new code
    x.s.inputCode = 'aaab';
    x.m.loginCheck();
    await flush();
    expect(x.server.sent('login/login')).toHaveLength(3);
    // The code is compared before anything is sent. The count stays at 3 because no login was
    // attempted.
    expect([x.fb.titles().at(-1), x.s.loginFailCount, x.s.code, x.s.inputCode]).toEqual(['验证码不正确', 3, 'BBBB', '']);

    // tapping the code replaces it too
    x.s.inputCode = 'b';
    x.m.createCode();
    expect([x.s.code, x.s.inputCode]).toEqual(['CCCC', '']);

    // small letters match; the fourth failure makes yet another code
    x.s.inputCode = 'cccc';
    await failPasswordLogin(x);
    expect(x.server.sent('login/login')).toHaveLength(4);
    // The request keeps its three usual fields: the check code is purely local.
    expect(Object.keys(x.server.sent('login/login')[3].fields).sort()).toEqual(['loginType', 'password', 'username']);
    expect([x.s.loginFailCount, x.s.code, x.s.inputCode]).toEqual([4, 'DDDD', '']);
  });

  it('failed SMS logins are never counted', async () => {
    const x = screen();
    refuseLogins(x, '验证码不正确');
    for (let i = 0; i < 4; i++) {
      Object.assign(x.s, { phoneno: PHONE, smsCode: '123456' });
      x.m.loginCheck();
      await flush();
    }
    // All four attempts reach the server, so no check code ever stands in the way in SMS mode.
    expect(x.server.sent('login/login')).toHaveLength(4);
    expect([x.s.loginFailCount, x.s.code, x.m.checkCodeShown.value]).toEqual([0, '', false]);
  });

  it.each(['短信登录', '账户密码'])('the unknown user in %s goes to registration 1000 ms later, uncounted', async (mode) => {
    const x = screen();
    if (mode === '账户密码') toPassword(x);
    // The model recognises this case by the server's message text, so the exported constant has to
    // match it exactly.
    refuseLogins(x, UNKNOWN_USER);
    Object.assign(x.s, { userName: 'nobody', password: 'secret1', phoneno: PHONE, smsCode: '123456' });
    x.m.loginCheck();
    await flush();
    // The toast lasts 1500 ms, longer than the 1000 ms before the page changes.
    expect(x.fb.toasts.map((t) => [t.title, t.duration])).toEqual([[UNKNOWN_USER, 1500]]);
    vi.advanceTimersByTime(999);
    expect(x.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(x.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/register' }]);
    // In password mode a refusal normally counts, so this is the exception to that rule.
    expect(x.s.loginFailCount).toBe(0);
  });
});

describe('login request', () => {
  it.each([
    ['账户密码', { userName: '  li.ming ', password: '  pa ss12 ' }, { loginType: '1', username: 'li.ming', password: md5('pa ss12') }],
    ['账户密码', { userName: '李明', password: '密码Pw1' }, { loginType: '1', username: '李明', password: md5('密码Pw1') }],
    ['短信登录', { phoneno: PHONE, smsCode: ' 654321  ' }, { loginType: '2', phone: PHONE, smsCode: '654321' }],
  ])('%s sends trimmed fields and the MD5 of the trimmed password', async (mode, typed, fields) => {
    const x = screen();
    if (mode === '账户密码') toPassword(x);
    x.server.on('login/login', () => ({ code: 200, msg: '登录成功', Authorization: 'tok-1' }));
    Object.assign(x.s, typed);
    x.m.loginCheck();
    expect(x.fb.state.loading).toBe('登录中...');
    await flush();
    const sent = x.server.sent('login/login');
    // Only the ends are trimmed: 'pa ss12' keeps its inner space and is hashed with it. The login
    // type decides which pair of fields is sent.
    expect(sent.map((r) => r.fields)).toEqual([fields]);
    if (mode === '账户密码') expect(sent[0].fields.password).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['账户密码', { userName: ' \t ', password: 'x' }, '用户名为空'],
    ['账户密码', { userName: 'li', password: '   ' }, '密码为空'],
    ['短信登录', { phoneno: `${PHONE} `, smsCode: '1234' }, '手机号码格式不正确'],
    ['短信登录', { phoneno: '', smsCode: '1234' }, '手机号码格式不正确'],
    ['短信登录', { phoneno: PHONE, smsCode: '  ' }, '验证码为空'],
  ])('%s with %j: toast %j and nothing sent', async (mode, typed, toast) => {
    const x = screen();
    if (mode === '账户密码') toPassword(x);
    Object.assign(x.s, typed);
    x.m.loginCheck();
    await flush();
    // Text made only of blanks counts as empty. The phone number is again taken as typed, so a
    // trailing space is refused where the user name would be trimmed.
    expect(x.server.requests).toEqual([]);
    expect(x.fb.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']]);
    // Local checks come before the mask, so a rejected form never flashes it.
    expect(x.fb.state.loadings).toEqual([]);
  });

  it('on success signs in with the token only, then searches all devices on the devices tab 1000 ms after the toast', async () => {
    const x = screen();
    // A text snapshot, so a change inside the same object would be noticed as well.
    const before = JSON.stringify(x.app.store.userInfo);
    const searches: string[] = [];
    x.app.events.on<string>('searchDataEvent', (text) => searches.push(text));
    x.server.on('login/login', () => ({ code: 200, msg: '登录成功', data: servedUser({ loginName: 'x' }), Authorization: 'tok-9' }));
    Object.assign(x.s, { phoneno: PHONE, smsCode: '123456' });
    x.m.loginCheck();
    await flush();
    // The token has to reach the store, the storage and the headers of the request channel, or
    // later requests would go out unsigned.
    expect([x.app.store.isHasLogin, x.app.store.token, x.storage.get('tokenTVX'), x.app.channel.headers.Authorization]).toEqual([true, 'tok-9', 'tok-9', 'tok-9']);
    // The reply does carry a user record, but it is not taken over into the store.
    expect(JSON.stringify(x.app.store.userInfo)).toBe(before);
    expect(x.fb.toasts.map(({ title, duration, mask }) => ({ title, duration, mask }))).toEqual([{ title: '登录成功', duration: 1000, mask: true }]);
    expect(x.fb.state.loading).toBeUndefined();
    vi.advanceTimersByTime(999);
    // One millisecond early neither the search nor the tab change has happened.
    expect([searches, x.nav.calls]).toEqual([[], []]);
    vi.advanceTimersByTime(1);
    expect(searches).toEqual(['']);
    expect(x.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/material/material' }]);
  });
});
