import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeServerAtTestStart, lastCode, outbox, register, serverAtTestStart, tokenOf, wrongCode, type TestServer } from './helpers.js';

const DEMO = '13800000000';

describe('sms/getSMSCode', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await serverAtTestStart();
  });
  afterEach(() => closeServerAtTestStart(srv));

  it('writes a six-digit code with its purpose to the outbox, and nothing about it in the reply', async () => {
    const res = await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: ` ${DEMO} ` });
    expect(res.body).toMatchObject({ code: 200, msg: '验证码已发送' });
    const [m] = outbox(srv.dataDir);
    expect(m).toMatchObject({ phone: DEMO, bsType: 'mSms_Login' });
    expect(m.code).toMatch(/^\d{6}$/);
    expect(m.text).toContain(m.code);
    expect(JSON.stringify(res.body)).not.toContain(m.code);
  });

  it.each([
    ['12800000000', '手机号码格式不正确'],
    ['1380000000', '手机号码格式不正确'],
    ['138000000001', '手机号码格式不正确'],
    ['1380000000a', '手机号码格式不正确'],
    ['', '手机号不能为空'],
  ])('refuses the phone %j', async (phone, msg) => {
    const res = await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone });
    expect(res.body).toMatchObject({ code: 210, msg });
    expect(outbox(srv.dataDir)).toHaveLength(0);
  });

  it('refuses an unknown purpose', async () => {
    const res = await srv.post('sms/getSMSCode', { bsType: 'mSms_Other', phone: DEMO });
    expect(res.body).toMatchObject({ code: 210, msg: '验证码类型不正确' });
  });

  it.each([
    ['mSms_Login', '13900000001', '登录失败：用户不存在，请前往注册'],
    ['mSms_ForgetPwd', '13900000001', '该手机号未注册'],
    ['mSms_register', DEMO, '该手机号已注册，请直接登录'],
  ])('%s refuses %s', async (bsType, phone, msg) => {
    const res = await srv.post('sms/getSMSCode', { bsType, phone });
    expect(res.body).toMatchObject({ code: 210, msg });
    expect(outbox(srv.dataDir)).toHaveLength(0);
  });

  it('sends a phone-change code only to a signed-in user and only to a number without an account', async () => {
    await register(srv, '13900000002', 'secret1');
    const token = await tokenOf(srv, DEMO, 'demo1234');
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13900000003' })).body).toMatchObject({ code: 210, msg: '请先登录' });
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13900000002' }, token)).body).toMatchObject({ code: 210, msg: '该手机号已被其他账号使用' });
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: DEMO }, token)).body).toMatchObject({ code: 210, msg: '新手机号与当前手机号相同' });
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13900000003' }, token)).body.code).toBe(200);
  });

  it('allows one request per phone and purpose a minute', async () => {
    const ask = (bsType: string) => srv.post('sms/getSMSCode', { bsType, phone: DEMO });
    expect((await ask('mSms_Login')).body.code).toBe(200);
    vi.setSystemTime(Date.now() + 45_000);
    const again = await ask('mSms_Login');
    expect(again.body).toMatchObject({ code: 210, msg: '验证码发送过于频繁，请15秒后再试' });
    // Another purpose of the same phone has its own minute.
    expect((await ask('mSms_ForgetPwd')).body.code).toBe(200);
    vi.setSystemTime(Date.now() + 15_000);
    expect((await ask('mSms_Login')).body.code).toBe(200);
    expect(outbox(srv.dataDir).map((m) => m.bsType)).toEqual(['mSms_Login', 'mSms_ForgetPwd', 'mSms_Login']);
  });

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_Login');
    // A separate address per try keeps the login lockout out of this test.
    const login = (smsCode: string, i: number) =>
      srv.app
        .inject({
          method: 'POST',
          url: '/ZIRIda/login/login',
          remoteAddress: `127.0.1.${i}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ loginType: '2', phone: DEMO, smsCode }).toString(),
        })
        .then((r) => r.json());
    const msgs: string[] = [];
    for (let i = 1; i <= 4; i++) msgs.push((await login(wrongCode(code), i)).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次']);
    expect((await login(wrongCode(code), 5)).msg).toBe('验证码错误次数过多，请重新获取');
    const right = await login(code, 6);
    expect(right.code).toBe(210);
    expect(right.Authorization).toBeUndefined();
  });

  it('lets a code expire after five minutes', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone: '13900000004' });
    const code = lastCode(srv.dataDir, '13900000004', 'mSms_register');
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    const res = await srv.post('login/register', { phone: '13900000004', smsCode: code, pwd: 'a'.repeat(32) });
    expect(res.body).toMatchObject({ code: 210, msg: '验证码已过期，请重新获取' });
  });

  it('does not take a code of one purpose for another', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_ForgetPwd', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_ForgetPwd');
    const res = await srv.post('login/login', { loginType: '2', phone: DEMO, smsCode: code });
    expect(res.body).toMatchObject({ code: 210, msg: '验证码无效，请重新获取' });
  });
});
