/*
 * Runs the registration form and the password-reset form through one shared suite, since both take
 * a phone number, a password and an SMS code and differ in the values held in KINDS. A case builds
 * a fresh fake app, loads a model on it, types into the model's state, and then reads what reached
 * the fake server, the toasts and the navigation log. Time is faked, so replies need a flush and
 * delays need the clock moved by hand, in that order. The last block covers accepted submissions,
 * where the two forms part ways.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegisterModel, smsButtonLabel } from '@/pages/login/register';
import { createForgetModel } from '@/pages/login/forget';
import { fakeApp, flush } from '../fakePlatform';

/**
 * Computes the expected digest with Node's own crypto over UTF-8 bytes, so the row with a Chinese
 * password also pins the text encoding.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const PHONE = '13900000001';

const KINDS = [
  { name: 'registration', create: createRegisterModel, bsType: 'mSms_register', path: 'login/register', busy: '注册中...' },
  { name: 'password reset', create: createForgetModel, bsType: 'mSms_ForgetPwd', path: 'user/forgetPwd', busy: '修改中' },
] as const;
type Kind = (typeof KINDS)[number];

/**
 * Storage is filled before initConfig runs, because that call is what turns a stored token into a
 * signed-in store. The model is created and loaded only after it.
 */
function screen(kind: Kind, storage: Record<string, unknown> = {}) {
  const t = fakeApp({ storage });
  t.app.store.initConfig();
  const m = kind.create(t.app);
  m.onLoad();
  return { ...t, m, s: m.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  [0, '发送验证码'],
  [1, '重新获取01'],
  [9, '重新获取09'],
  [10, '重新获取10'],
  [60, '重新获取60'],
])('the SMS button reads %j seconds as %j', (second, label) => expect(smsButtonLabel(second)).toBe(label));

describe.each(KINDS)('$name', (kind) => {
  it('SMS code: counts 60 s down, refuses taps meanwhile but still reports a bad number, and stops on close', async () => {
    const x = screen(kind);
    x.server.on('sms/getSMSCode', () => ({ code: 200, msg: '验证码已发送' }));
    expect(x.m.smsLabel.value).toBe('发送验证码');
    x.s.phoneNumber = PHONE;
    x.m.getcode();
    expect(x.fb.state.loading).toBe('正在获取验证码，请稍候...');
    await flush();
    expect(x.server.sent('sms/getSMSCode').map((r) => r.fields)).toEqual([{ bsType: kind.bsType, phone: PHONE }]);
    expect(x.fb.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([['验证码已发送', 1000, 'none']]);
    expect([x.s.second, x.m.smsLabel.value]).toEqual([60, '重新获取60']);

    // Labels keyed by elapsed seconds, not by seconds left: seen[51] is taken with 60 - 51 = 9
    // left and so must read 09.
    const seen: Record<number, string> = {};
    for (let i = 1; i <= 60; i++) {
      vi.advanceTimersByTime(1000);
      seen[i] = x.m.smsLabel.value;
      // Halfway through, a tap with a good number sends nothing and shows no toast, while a bad
      // number still gets its message. The number check therefore has to come before the countdown
      // check.
      if (i === 30) {
        x.m.getcode();
        await flush();
        expect(x.server.sent('sms/getSMSCode')).toHaveLength(1);
        expect(x.fb.toasts).toHaveLength(1);
        x.s.phoneNumber = ` ${PHONE}`;
        x.m.getcode();
        expect(x.fb.titles().at(-1)).toBe('请正确填写手机号');
        x.s.phoneNumber = PHONE;
      }
    }
    expect([seen[1], seen[51], seen[59], seen[60]]).toEqual(['重新获取59', '重新获取09', '重新获取01', '发送验证码']);
    // The countdown has to clear its own interval on reaching zero; otherwise a timer would still
    // be pending here.
    expect(vi.getTimerCount()).toBe(0);

    // closed during a countdown: stopped and free when opened again
    x.m.getcode();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(x.s.second).toBe(57);
    x.m.onUnload();
    expect([x.s.second, vi.getTimerCount()]).toEqual([0, 0]);
    expect(kind.create(x.app).smsLabel.value).toBe('发送验证码');
  });

  it('SMS code refused: the server message for 1500 ms, no countdown', async () => {
    const x = screen(kind);
    x.server.on('sms/getSMSCode', () => ({ code: 210, msg: '验证码发送过于频繁，请30秒后再试' }));
    x.s.phoneNumber = PHONE;
    x.m.getcode();
    await flush();
    expect(x.fb.toasts.map((t) => [t.title, t.duration])).toEqual([['验证码发送过于频繁，请30秒后再试', 1500]]);
    expect([x.s.second, x.fb.state.loading]).toEqual([0, undefined]);
  });

  // Each row breaks one rule. Numbers are not trimmed, so a leading blank is enough to refuse one,
  // and five password characters are too few.
  it.each([
    [{ phoneNumber: ` ${PHONE}`, newPsw: 'secret1', code: '123456' }, '手机号码格式不正确'],
    [{ phoneNumber: '1390000000', newPsw: 'secret1', code: '123456' }, '手机号码格式不正确'],
    [{ phoneNumber: PHONE, newPsw: '12345', code: '123456' }, '密码长度必须大于6位'],
    [{ phoneNumber: PHONE, newPsw: 'secret', code: '123' }, '验证码不正确'],
  ])('submit of %j: toast %j, nothing sent', async (typed, toast) => {
    const x = screen(kind);
    Object.assign(x.s, typed);
    x.m.update();
    await flush();
    expect(x.server.requests).toEqual([]);
    expect(x.fb.titles()).toEqual([toast]);
  });

  // 'abc12 ' has six characters with its blank and passes the length check, yet the digest is
  // taken from the five that remain after trimming. Four-digit codes are accepted as well as
  // six-digit ones.
  it.each([
    // the length counts blanks; the digest is of the trimmed text
    [
      { phoneNumber: PHONE, newPsw: 'abc12 ', code: '1234' },
      { phone: PHONE, smsCode: '1234', pwd: md5('abc12') },
    ],
    [
      { phoneNumber: PHONE, newPsw: '  新密码123  ', code: '654321' },
      { phone: PHONE, smsCode: '654321', pwd: md5('新密码123') },
    ],
  ])('submit of %j sends %j', async (typed, fields) => {
    const x = screen(kind);
    x.server.on(kind.path, () => ({ code: 210, msg: '验证码不正确' }));
    Object.assign(x.s, typed);
    x.m.update();
    expect(x.fb.state.loading).toBe(kind.busy);
    await flush();
    expect(x.server.sent(kind.path).map((r) => r.fields)).toEqual([fields]);
    // a refusal: its message, the typed fields stay, nothing else happens
    expect([x.fb.titles(), x.fb.state.loading]).toEqual([['验证码不正确'], undefined]);
    expect(x.s).toMatchObject(typed);
    // 5000 ms is longer than both success delays (2000 and 1000 ms), so navigation wrongly
    // scheduled by a refusal would show up.
    vi.advanceTimersByTime(5000);
    expect(x.nav.calls).toEqual([]);
  });
});

describe('after success', () => {
  const signedIn = { tokenTVX: 'old-token' };
  // Returns once the reply has been handled but without moving the clock, so callers measure
  // delays from the moment of the reply.
  const submit = async (kind: Kind, msg: string) => {
    const x = screen(kind, signedIn);
    x.server.on(kind.path, () => ({ code: 200, msg }));
    Object.assign(x.s, { phoneNumber: PHONE, newPsw: 'secret1', code: '123456' });
    x.m.update();
    await flush();
    return x;
  };

  it('registration: "注册成功" for 3000 ms, the login screen 2000 ms later, the session untouched', async () => {
    // The server text differs from the expected toast on purpose: registration shows its own fixed
    // wording, whereas the reset form shows the server's.
    const x = await submit(KINDS[0], '注册成功了');
    expect(x.fb.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([['注册成功', 3000, 'none']]);
    vi.advanceTimersByTime(1999);
    expect(x.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(x.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    expect([x.app.store.isHasLogin, x.storage.get('tokenTVX')]).toEqual([true, 'old-token']);
  });

  it('password reset: the server message, then 1000 ms later the session ends and the login screen opens', async () => {
    const x = await submit(KINDS[1], '密码重置成功，请重新登录');
    expect(x.fb.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([['密码重置成功，请重新登录', 1500, 'none']]);
    vi.advanceTimersByTime(999);
    // One millisecond before the deadline the user is still signed in; the session must not end
    // while the message has just appeared.
    expect([x.nav.calls, x.app.store.isHasLogin]).toEqual([[], true]);
    vi.advanceTimersByTime(1);
    expect(x.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    expect([x.app.store.isHasLogin, x.storage.get('tokenTVX'), x.app.channel.headers.Authorization]).toEqual([false, undefined, '']);
  });
});
