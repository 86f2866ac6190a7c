/*
 * Exercises the profile screen and the screens that change the name, the password and the phone
 * number. Tests start from a signed-in fake app, drive a screen's model, and read the result from
 * the store, the stored values, the requests, the toasts and the navigation calls. Logging out, a
 * new password and a new phone number all end the session and lead to the login screen, but at
 * different moments, so the timing is pinned to the millisecond with fake timers. A shared check
 * defines what an ended session looks like.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { createUserMsgModel } from '@/pages_mine/mine/user/userMsg';
import { createRealNameModel } from '@/pages_mine/mine/user/update/realName';
import { createPwdModel } from '@/pages_mine/mine/user/update/pwd';
import { createPhoneModel, smsLabel } from '@/pages_mine/mine/user/update/phone';
import { pswDigest } from '@/api/account';

/**
 * The extra fields land beside user, not inside it; the avatar test uses this to put a header path
 * on the record itself.
 */
const record = (employee: unknown[] = [{ id: 1 }], extra: Record<string, unknown> = {}) => ({
  user: { id: '1', loginName: 'li', realName: '李工', status: '1', teamId: '', teamName: '班组', userImg: '', phoneNumber: '13812345678' },
  roles: [],
  employee,
  ...extra,
});

function signedIn(info: Record<string, unknown> = record()) {
  // A stored permission list is planted so that the signed-out check can prove its removal.
  const t = fakeApp({ storage: { permissionList: ['userDevice:controller'] } });
  t.app.store.httpRequestUrlConfig();
  t.app.store.setUserInfo(info);
  t.app.store.login({ token: 'tok' });
  return t;
}

/** the session is over: flag, record, token and their stored copies, the permissions, the header */
function expectSignedOut(t: ReturnType<typeof signedIn>) {
  expect(t.app.store.isHasLogin).toBe(false);
  expect(t.app.store.userInfo).toBeUndefined();
  expect(t.app.store.token).toBeUndefined();
  expect(t.storage.get('tokenTVX')).toBeUndefined();
  expect(t.storage.get('userInfoTVX')).toBeUndefined();
  expect(t.storage.get('permissionList')).toBeUndefined();
  // The header is expected to be an empty text, unlike the values above, which must be gone
  // altogether.
  expect(t.app.channel.headers.Authorization).toBe('');
}

// Delays pass just when a test advances the clock. Stepping 999 ms and then 1 ms shows that
// something happens at exactly 1000 ms, neither earlier nor later.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('profile screen', () => {
  it('rows from the user record, each opening its change screen', () => {
    const t = signedIn();
    const m = createUserMsgModel(t.app);
    m.onShow();
    expect(m.state.user).toEqual([
      { name: '用户名', value: '李工', update: true },
      { name: '手机号', value: '13812345678', update: true },
      { name: '密码修改', value: '13812345678', update: true },
    ]);
    expect(m.state.headerSrc).toBe('/static/header.png');
    // The row itself is handed back to the model, which picks the screen from it; the expected
    // addresses follow the order of the rows.
    for (const row of m.state.user) m.toUpdate(row);
    expect(t.nav.calls.map((c) => c.url)).toEqual(['/pages_mine/mine/user/update/realName', '/pages_mine/mine/user/update/phone', '/pages_mine/mine/user/update/pwd']);
  });

  it('an avatar path of the record itself is joined to the server address', () => {
    const t = signedIn(record([1], { header: 'files/a.png' }));
    const m = createUserMsgModel(t.app);
    m.onShow();
    // The relative path files/a.png gets the server's base address in front. The record's userImg
    // is empty here, so the picture can come from header alone.
    expect(m.state.headerSrc).toBe('https://srv.test/ZIRIda/files/a.png');
  });

  it('a cancelled log-out changes nothing', async () => {
    const t = signedIn();
    const m = createUserMsgModel(t.app);
    t.fb.answers.push({ confirm: false, cancel: true });
    await m.logout();
    // 5000 ms is well past the 1500 ms a confirmed log-out takes, so a log-out started despite the
    // cancel would show up here.
    vi.advanceTimersByTime(5000);
    expect(t.fb.modals).toEqual([{ title: '温馨提示', content: '确认退出吗?', showCancel: true, cancelText: '取消', confirmText: '确认' }]);
    // This is the list of masks put up so far; empty means that none appeared even for a moment.
    expect(t.fb.state.loadings).toEqual([]);
    expect(t.app.store.isHasLogin).toBe(true);
    expect(t.nav.calls).toEqual([]);
  });

  it('a confirmed log-out clears the session 1500 ms later and relaunches at the login screen', async () => {
    const t = signedIn();
    const m = createUserMsgModel(t.app);
    // No answer is queued this time, and the fake dialog then counts as confirmed.
    await m.logout();
    expect(t.fb.state.loading).toBe('正在退出');
    vi.advanceTimersByTime(1499);
    // The session lasts through the whole wait: it is still there at 1499 ms and gone at 1500 ms,
    // together with the mask.
    expect(t.app.store.isHasLogin).toBe(true);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.fb.state.loading).toBeUndefined();
    expectSignedOut(t);
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  // The server's answer must not decide whether or when the user gets out. The three cases are a
  // success, an HTTP failure and a promise that never settles; a log-out that waited for the
  // answer would hang in the last one.
  it.each([
    ['answers', () => ({ code: 200, msg: '退出成功' })],
    ['fails', () => ({ status: 502 })],
    ['never answers', () => new Promise<never>(() => {})],
  ] as const)('a confirmed log-out asks the server to end the token once; the session ends on time whether it %s', async (_label, answer) => {
    const t = signedIn();
    t.server.on('login/logout', answer);
    const m = createUserMsgModel(t.app);
    await m.logout();
    await flush();
    // The request leaves while the session still exists, so it carries the token the server has to
    // end.
    expect(t.server.sent('login/logout').map((r) => r.headers.Authorization)).toEqual(['tok']);
    expect(t.fb.state.loading).toBe('正在退出');
    vi.advanceTimersByTime(1500);
    await flush();
    expectSignedOut(t);
    // The 502 answer must stay silent too, since the user is signed out in any case.
    expect(t.fb.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    // Counted again after the session has ended, to show that clearing it sends no second request.
    expect(t.server.sent('login/logout')).toHaveLength(1);
  });

  it('a cancelled log-out tells the server nothing', async () => {
    const t = signedIn();
    t.fb.answers.push({ confirm: false, cancel: true });
    await createUserMsgModel(t.app).logout();
    await flush();
    expect(t.server.sent('login/logout')).toEqual([]);
  });

  it('closed while logging out: the log-out still happens and no mask is left', async () => {
    const t = signedIn();
    const m = createUserMsgModel(t.app);
    await m.logout();
    vi.advanceTimersByTime(500);
    // Closing the screen 500 ms into the wait ends the session at once instead of at 1500 ms, and
    // takes the mask down.
    m.onUnload();
    expect(t.fb.state.loading).toBeUndefined();
    expectSignedOut(t);
    vi.advanceTimersByTime(5000);
    // The relaunch that was due at 1500 ms must not come after the screen is closed, however long
    // the clock runs on.
    expect(t.nav.calls).toEqual([]);
  });
});

describe('name change', () => {
  it('refuses an empty name and sends blanks as they are', async () => {
    const t = signedIn();
    t.server.on('user/updateRealName', () => ({ code: 200, msg: '修改成功' }));
    const m = createRealNameModel(t.app);
    m.onLoad();
    expect(m.state.realName).toBe('李工');
    // An empty name is refused on the phone without a request. Blanks are not trimmed, so the name
    // below reaches the server with its leading, inner and trailing blanks.
    m.state.realName = '';
    m.save();
    expect(t.fb.titles()).toEqual(['姓名为空']);
    expect(t.server.sent('user/updateRealName')).toEqual([]);
    m.state.realName = '  王 工 ';
    m.save();
    await flush();
    expect(t.server.sent('user/updateRealName')[0].fields).toEqual({ realName: '  王 工 ' });
  });

  it('on success: success toast, record refreshed, back 1000 ms after the toast', async () => {
    const t = signedIn();
    t.server.on('user/updateRealName', () => ({ code: 200, msg: '修改成功' }));
    // The new name comes from this answer, so finding it in the store proves that the record was
    // fetched again after the change.
    t.server.on('user/getUserInfo', () => ({ code: 200, data: { ...record(), user: { ...record().user, realName: '王工' } } }));
    const m = createRealNameModel(t.app);
    m.onLoad();
    m.state.realName = '王工';
    m.save();
    expect(t.fb.state.loading).toBe('修改中');
    await flush();
    expect(t.fb.toasts.map((x) => [x.title, x.icon])).toEqual([['修改成功', 'success']]);
    expect(t.server.sent('user/getUserInfo')).toHaveLength(1);
    // The refresh is a second request that follows the first answer; this flush lets its result
    // reach the store.
    await flush();
    expect(t.app.store.userInfo?.user?.realName).toBe('王工');
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The undefined delta means that the model goes back without naming a number of pages.
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: undefined }]);
  });

  it('on failure shows "修改失败" whatever the server said and stays', async () => {
    const t = signedIn();
    t.server.on('user/updateRealName', () => ({ code: 210, msg: '姓名不能为空' }));
    const m = createRealNameModel(t.app);
    m.onLoad();
    // Three blanks are not an empty name, so they pass the local check and it is the server that
    // refuses them.
    m.state.realName = '   ';
    m.save();
    await flush();
    // 3000 ms is past the 1000 ms after which a success goes back, so a late return would be
    // noticed.
    vi.advanceTimersByTime(3000);
    // The server's own text, "姓名不能为空", must not appear; the name screen shows its fixed message
    // instead.
    expect(t.fb.titles()).toEqual(['修改失败']);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.nav.calls).toEqual([]);
    expect(t.app.store.userInfo?.user?.realName).toBe('李工');
  });
});

describe('password change', () => {
  // Node's own MD5 serves as an independent reference, so the app's digest is not compared with
  // itself.
  const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

  it('digests are the MD5 of the trimmed text in 32 lowercase hex digits', () => {
    // The middle text has blanks around it, which must be trimmed, and Chinese characters, which
    // must be hashed as UTF-8.
    for (const text of ['abc123', '  密码Pass  ', '']) {
      expect(pswDigest(text)).toBe(md5(text.trim()));
      expect(pswDigest(text)).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  // The length is taken from the text as typed, the comparison from the trimmed texts. '12345' has
  // 5 characters and is refused; '  1234' has 6 with its blanks and passes, and then matches
  // '1234'. In the same way '123456' matches ' 123456  '.
  it.each([
    { newPsw: '12345', rePsw: '12345', toast: '新密码长度小于6位' },
    { newPsw: '  1234', rePsw: '1234', sent: true },
    { newPsw: '123456', rePsw: '123457', toast: '两次密码不一致' },
    { newPsw: '123456', rePsw: ' 123456  ', sent: true },
  ])('$newPsw / $rePsw', async ({ newPsw, rePsw, toast, sent }) => {
    const t = signedIn();
    t.server.on('user/updatePwd', () => ({ code: 200, msg: 'ok' }));
    const m = createPwdModel(t.app);
    Object.assign(m.state, { newPsw, rePsw });
    m.submit();
    await flush();
    const reqs = t.server.sent('user/updatePwd');
    if (toast) {
      expect(t.fb.titles()).toEqual([toast]);
      expect(reqs).toEqual([]);
    }
    // Both fields go out as digests of the trimmed texts, not as the typed password.
    if (sent) expect(reqs[0].fields).toEqual({ newPsw: md5(newPsw.trim()), rePsw: md5(rePsw.trim()) });
  });

  it('on success the session is over while the toast shows; the login screen 1000 ms after it', async () => {
    const t = signedIn();
    t.server.on('user/updatePwd', () => ({ code: 200, msg: '密码修改成功，请重新登录' }));
    const m = createPwdModel(t.app);
    Object.assign(m.state, { newPsw: 'secret1', rePsw: 'secret1' });
    m.submit();
    expect(t.fb.state.loading).toBe('正在修改密码，请稍候...');
    // The token is still on the request, because the session is cleared after the server has
    // accepted the new password.
    expect(t.server.sent('user/updatePwd')[0].headers.Authorization).toBe('tok');
    await flush();
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['密码修改成功，请重新登录', 1000]]);
    // The session is already over while the toast shows; just the move to the login screen waits
    // 1000 ms. The phone change below keeps the session until that wait is over.
    expectSignedOut(t);
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('on failure shows the server message for 1500 ms and keeps the session', async () => {
    const t = signedIn();
    t.server.on('user/updatePwd', () => ({ code: 210, msg: '两次密码不一致' }));
    const m = createPwdModel(t.app);
    Object.assign(m.state, { newPsw: 'secret1', rePsw: 'secret1' });
    m.submit();
    await flush();
    // A refusal stays for 1500 ms, longer than the 1000 ms of a success.
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['两次密码不一致', 1500]]);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.app.store.isHasLogin).toBe(true);
  });

  it('the eyes flip each field between clear and masked', () => {
    const m = createPwdModel(signedIn().app);
    expect([m.state.showPassword1, m.state.showPassword2]).toEqual([true, true]);
    m.toggle1();
    expect([m.state.showPassword1, m.state.showPassword2]).toEqual([false, true]);
    // Field 2 is flipped once and ends false; field 1 is flipped a second time and is back at
    // true. Neither touches the other.
    m.toggle2();
    m.toggle1();
    expect([m.state.showPassword1, m.state.showPassword2]).toEqual([true, false]);
  });
});

describe('phone change', () => {
  function phoneScreen() {
    const t = signedIn();
    // Requests for a code succeed by default; a test that needs a refusal registers its own
    // answer.
    t.server.on('sms/getSMSCode', () => ({ code: 200, msg: '验证码已发送' }));
    const m = createPhoneModel(t.app);
    return { ...t, m };
  }

  // The seconds are padded to two digits, so 9 reads 09, and at 0 the label offers a first request
  // again.
  it.each([
    [0, '获取验证码'],
    [60, '重新获取60'],
    [10, '重新获取10'],
    [9, '重新获取09'],
    [1, '重新获取01'],
  ])('label at %i seconds is %j', (second, label) => {
    expect(smsLabel(second)).toBe(label);
  });

  it('a bad number asks for a correct one and sends nothing', async () => {
    const t = phoneScreen();
    // An empty text, a second digit of 2, ten digits, and a good number with a leading blank. The
    // last one shows that the number is not trimmed before the check.
    for (const n of ['', '12812345678', '1381234567', ' 13812345678']) {
      t.m.state.phoneNumber = n;
      t.m.getCode();
    }
    await flush();
    // Four attempts give four toasts: a bad number starts no countdown that would block the next
    // try.
    expect(t.fb.titles()).toEqual(Array(4).fill('请正确填写手机号'));
    expect(t.server.sent('sms/getSMSCode')).toEqual([]);
  });

  it('a sent code starts the 60-second countdown; the button is dead until it ends', async () => {
    const t = phoneScreen();
    t.m.state.phoneNumber = '13912345678';
    t.m.getCode();
    expect(t.fb.state.loading).toBe('正在获取验证码，请稍候...');
    await flush();
    expect(t.server.sent('sms/getSMSCode')[0].fields).toEqual({ bsType: 'mSms_ChangePhone', phone: '13912345678' });
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['验证码已发送', 1000]]);
    expect(t.m.label.value).toBe('重新获取60');
    vi.advanceTimersByTime(1000);
    expect(t.m.label.value).toBe('重新获取59');
    // Pressed with 59 seconds left: the number is valid, but no second request may go out.
    t.m.getCode();
    await flush();
    expect(t.server.sent('sms/getSMSCode')).toHaveLength(1);
    // From 59, 50 seconds lead to 9, another 8 to 1, and the last one to 0.
    vi.advanceTimersByTime(50000);
    expect(t.m.label.value).toBe('重新获取09');
    vi.advanceTimersByTime(8000);
    expect(t.m.label.value).toBe('重新获取01');
    vi.advanceTimersByTime(1000);
    expect(t.m.state.second).toBe(0);
    expect(t.m.label.value).toBe('获取验证码');
    // The countdown must stop at 0; five more seconds may not take it below.
    vi.advanceTimersByTime(5000);
    expect(t.m.state.second).toBe(0);
    // With the countdown over, the same button sends again, which makes two requests in all.
    t.m.getCode();
    await flush();
    expect(t.server.sent('sms/getSMSCode')).toHaveLength(2);
  });

  it('a refused code request shows the message and starts no countdown', async () => {
    const t = phoneScreen();
    t.server.on('sms/getSMSCode', () => ({ code: 210, msg: '发送过于频繁' }));
    t.m.state.phoneNumber = '13912345678';
    t.m.getCode();
    await flush();
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['发送过于频繁', 1500]]);
    // The countdown belongs to a code that was sent, so after a refusal the user can ask again at
    // once.
    expect(t.m.state.second).toBe(0);
  });

  it('closing the screen stops the countdown; a new screen starts at "获取验证码"', async () => {
    const t = phoneScreen();
    t.m.state.phoneNumber = '13912345678';
    t.m.getCode();
    await flush();
    vi.advanceTimersByTime(3000);
    t.m.onUnload();
    expect(t.m.state.second).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(t.m.state.second).toBe(0);
    // No timer may be left at all. A second of 0 alone would not show that the closed screen's
    // timer was cancelled.
    expect(vi.getTimerCount()).toBe(0);
    // The countdown belongs to one screen's model, so a new screen does not take over the
    // remaining seconds.
    expect(createPhoneModel(t.app).label.value).toBe('获取验证码');
  });

  // Just one field is wrong in either case, a ten-digit number or a three-character code, so the
  // toast shows which check refused it.
  it.each([
    { phoneNumber: '1391234567', code: '1234', toast: '手机号码格式不正确' },
    { phoneNumber: '13912345678', code: '123', toast: '验证码不正确' },
  ])('saving $phoneNumber with code $code is refused locally', ({ phoneNumber, code, toast }) => {
    const t = phoneScreen();
    Object.assign(t.m.state, { phoneNumber, code });
    t.m.save();
    expect(t.fb.titles()).toEqual([toast]);
    expect(t.server.sent('user/updatePhone')).toEqual([]);
  });

  it('a changed number ends the session 1000 ms after the toast and relaunches at the login screen', async () => {
    const t = phoneScreen();
    t.server.on('user/updatePhone', () => ({ code: 200, msg: '手机号修改成功，请重新登录' }));
    Object.assign(t.m.state, { phoneNumber: '13912345678', code: '4321' });
    t.m.save();
    expect(t.fb.state.loading).toBe('修改中');
    await flush();
    expect(t.server.sent('user/updatePhone')[0].fields).toEqual({ newPhone: '13912345678', smsCode: '4321' });
    expect(t.fb.titles()).toEqual(['手机号修改成功，请重新登录']);
    vi.advanceTimersByTime(999);
    // Still signed in 999 ms after the toast; the session ends together with the relaunch, unlike
    // after a password change, where it is over as soon as the toast shows.
    expect(t.app.store.isHasLogin).toBe(true);
    vi.advanceTimersByTime(1);
    expectSignedOut(t);
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('a refused change shows the server message and keeps the session', async () => {
    const t = phoneScreen();
    t.server.on('user/updatePhone', () => ({ code: 210, msg: '验证码错误' }));
    Object.assign(t.m.state, { phoneNumber: '13912345678', code: '4321' });
    t.m.save();
    await flush();
    // Goes past the 1000 ms after which a success signs out, so a sign-out scheduled by mistake
    // would be caught.
    vi.advanceTimersByTime(3000);
    expect(t.fb.titles()).toEqual(['验证码错误']);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.app.store.isHasLogin).toBe(true);
    expect(t.nav.calls).toEqual([]);
  });
});
