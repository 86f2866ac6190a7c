/*
 * Drives the account endpoints over HTTP against a test server: password change and reset, phone
 * change, real name and avatar. A refused request is recognised by the `code` in the reply body,
 * 210 for a rule and 401 for a missing or ended session. Effects are checked from outside, by
 * reading the record back through user/getUserInfo or by logging in again. The tests in a group
 * share `srv`, which is set up before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/passwords.js';
import { testServer } from './harness.js';
import { JPEG, PNG, closeServerAtTestStart, lastCode, loginByPassword, multipart, postMultipart, register, serverAtTestStart, tokenOf, type TestServer } from './helpers.js';

/**
 * The phone number of the account whose login name is `demo`; either of the two logs in with the
 * password demo1234.
 */
const DEMO = '13800000000';

describe('account changes', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await serverAtTestStart();
  });
  afterEach(() => closeServerAtTestStart(srv));

  it('a password change ends every session and takes effect', async () => {
    // Two sessions of one account, opened by login name and by phone number, show that the change
    // ends the caller's own session as well as the other one.
    const a = await tokenOf(srv, 'demo', 'demo1234');
    const b = await tokenOf(srv, DEMO, 'demo1234');
    const res = await srv.post('user/updatePwd', { newPsw: md5Hex('newpass1'), rePsw: md5Hex('newpass1') }, a);
    expect(res.body).toMatchObject({ code: 200 });
    for (const t of [a, b]) expect((await srv.post('user/getUserInfo', {}, t)).body.code).toBe(401);
    // Ended sessions alone would not prove that the new password was stored, so the old one must
    // fail and the new one must work.
    expect((await loginByPassword(srv, 'demo', 'demo1234')).body.msg).toBe('登录失败：用户名或密码错误');
    expect((await loginByPassword(srv, 'demo', 'newpass1')).body.code).toBe(200);
  });

  // The second row sends two equal values, so its refusal comes from the format and not from a
  // mismatch: the fields must hold an MD5 hex digest, not the plain password.
  it.each([
    [{ newPsw: md5Hex('aaaaaa'), rePsw: md5Hex('bbbbbb') }, '两次密码不一致'],
    [{ newPsw: 'aaaaaa', rePsw: 'aaaaaa' }, '密码格式不正确'],
    [{ newPsw: '', rePsw: '' }, '密码不能为空'],
  ])('refuses a password change %j and keeps the session', async (fields, msg) => {
    const t = await tokenOf(srv, 'demo', 'demo1234');
    expect((await srv.post('user/updatePwd', fields, t)).body).toMatchObject({ code: 210, msg });
    // Only a successful change ends sessions; after a refusal the same token must go on working.
    expect((await srv.post('user/getUserInfo', {}, t)).body.code).toBe(200);
  });

  it.each([
    ['POST', false],
    ['GET', false],
    ['POST', true],
    ['GET', true],
  ] as const)('user/getUserInfo by %s (isNeedPermission: %s) answers the record or the permissions alone, as declared', async (method, permissions) => {
    const t = await tokenOf(srv, 'demo', 'demo1234');
    // The chosen method is called detached from `srv`, so `get` and `post` must not depend on
    // `this`. The flag travels as the string 'true', and is left out altogether for the full
    // record.
    const res = await (method === 'GET' ? srv.get : srv.post)('user/getUserInfo', permissions ? { isNeedPermission: 'true' } : {}, t);
    expect(res.body.code).toBe(200);
    if (permissions) {
      // toEqual is exact here: the permissions reply must carry no user record beside the list.
      expect(res.body.data).toEqual({ permissionList: ['userDevice:updateParam', 'userDevice:controller'] });
    } else {
      // Sorted because the order of the properties does not matter, while an extra or missing one
      // fails.
      expect(Object.keys(res.body.data).sort()).toEqual(['employee', 'roles', 'user']);
      expect(res.body.data.user).toMatchObject({ loginName: 'demo', phoneNumber: DEMO });
    }
  });

  it('needs a session to change the password', async () => {
    // Both fields match and are well formed, so the 401 can come only from the missing token.
    expect((await srv.post('user/updatePwd', { newPsw: md5Hex('x'), rePsw: md5Hex('x') })).body.code).toBe(401);
  });

  it('resets a forgotten password with a code and ends the sessions', async () => {
    // Taken before the reset, so that its 401 afterwards shows that the reset itself ended a
    // working session.
    const old = await tokenOf(srv, 'demo', 'demo1234');
    await srv.post('sms/getSMSCode', { bsType: 'mSms_ForgetPwd', phone: DEMO });
    const smsCode = lastCode(srv.dataDir, DEMO, 'mSms_ForgetPwd');
    const res = await srv.post('user/forgetPwd', { phone: DEMO, smsCode, pwd: md5Hex('fresh99') });
    expect(res.body).toMatchObject({ code: 200, msg: '密码重置成功，请重新登录' });
    expect((await srv.post('user/getUserInfo', {}, old)).body.code).toBe(401);
    expect((await loginByPassword(srv, 'demo', 'fresh99')).body.code).toBe(200);
    // The code is spent.
    expect((await srv.post('user/forgetPwd', { phone: DEMO, smsCode, pwd: md5Hex('again99') })).body.code).toBe(210);
  });

  it('changes the phone number with a code sent to the new number, and ends the sessions', async () => {
    const t = await tokenOf(srv, 'demo', 'demo1234');
    const newPhone = '13700000001';
    // The code is asked for with the session's token, because it counts only for the account that
    // requested it.
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: newPhone }, t)).body.code).toBe(200);
    const smsCode = lastCode(srv.dataDir, newPhone, 'mSms_ChangePhone');
    const res = await srv.post('user/updatePhone', { newPhone, smsCode }, t);
    expect(res.body.code).toBe(200);
    expect((await srv.post('user/getUserInfo', {}, t)).body.code).toBe(401);
    // The old token has ended, so a new login is needed; it uses the new number with the password
    // unchanged.
    const t2 = await tokenOf(srv, newPhone, 'demo1234');
    expect((await srv.post('user/getUserInfo', {}, t2)).body.data.user.phoneNumber).toBe(newPhone);
    // The old number must no longer lead to any account, hence "user does not exist" and not
    // "wrong password".
    expect((await loginByPassword(srv, DEMO, 'demo1234')).body.msg).toBe('登录失败：用户不存在，请前往注册');
  });

  it('refuses a phone change to a number that has an account, and a code asked for by someone else', async () => {
    await register(srv, '13700000002', 'secret1');
    const demo = await tokenOf(srv, 'demo', 'demo1234');
    const other = await tokenOf(srv, '13700000002', 'secret1');
    // No code was sent for this number, yet the answer names the number as taken: that check comes
    // before the check of the code. The next line shows the same for the account's own number.
    expect((await srv.post('user/updatePhone', { newPhone: '13700000002', smsCode: '123456' }, demo)).body).toMatchObject({ code: 210, msg: '该手机号已被其他账号使用' });
    expect((await srv.post('user/updatePhone', { newPhone: DEMO, smsCode: '123456' }, demo)).body).toMatchObject({ code: 210, msg: '新手机号与当前手机号相同' });
    // A code that the other account asked for cannot move the demo account.
    await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13700000003' }, other);
    const smsCode = lastCode(srv.dataDir, '13700000003', 'mSms_ChangePhone');
    expect((await srv.post('user/updatePhone', { newPhone: '13700000003', smsCode }, demo)).body).toMatchObject({ code: 210, msg: '验证码无效，请重新获取' });
    expect((await srv.post('user/getUserInfo', {}, demo)).body.data.user.phoneNumber).toBe(DEMO);
  });

  // Names are trimmed before they are judged, so spaces alone count as empty. The limit is 30
  // characters and not bytes: 30 of these characters take 90 bytes in UTF-8 and still pass, while
  // 31 are refused.
  it.each([
    ['张三', 200, '张三'],
    ['  李四  ', 200, '李四'],
    ['名'.repeat(30), 200, '名'.repeat(30)],
    ['名'.repeat(31), 210, undefined],
    ['   ', 210, undefined],
  ])('updateRealName %j', async (realName, code, stored) => {
    const t = await tokenOf(srv, 'demo', 'demo1234');
    expect((await srv.post('user/updateRealName', { realName }, t)).body.code).toBe(code);
    const name = (await srv.post('user/getUserInfo', {}, t)).body.data.user.realName;
    // An undefined `stored` marks a refused name, after which the account must still have the name
    // it started with.
    expect(name).toBe(stored ?? '演示用户');
  });
});

describe('user/updateUserImg', () => {
  let srv: TestServer;
  let token: string;
  beforeEach(async () => {
    srv = await testServer();
    token = await tokenOf(srv, 'demo', 'demo1234');
  });
  afterEach(async () => srv.close());

  const served = async (address: string) => {
    // The host only lets URL parse an address that is a bare path; just the path is requested. No
    // token is sent, so an avatar must be readable without a session. The raw payload is kept
    // because decoding it to text would spoil the comparison of bytes.
    const url = new URL(address, 'http://any.host');
    const res = await srv.app.inject({ method: 'GET', url: url.pathname });
    return { status: res.statusCode, body: res.rawPayload, headers: res.headers };
  };

  it.each([
    ['a data address', `data:image/png;base64,${PNG.toString('base64')}`, PNG],
    ['bare Base64', JPEG.toString('base64'), JPEG],
  ])('takes the picture as %s in base64Img, serves it and puts its address in userImg', async (_label, base64Img, bytes) => {
    const res = await srv.post('user/updateUserImg', { base64Img }, token);
    expect(res.body.code).toBe(200);
    const userImg = (await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg;
    expect(userImg).toMatch(/^\/ZIRIda\/files\/avatar\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(res.body.data).toBe(userImg);
    const file = await served(userImg);
    expect(file.status).toBe(200);
    // Zero means equal bytes: the picture is served exactly as it was uploaded.
    expect(Buffer.compare(file.body, bytes)).toBe(0);
  });

  it('takes a multipart file part and removes the previous avatar', async () => {
    await srv.post('user/updateUserImg', { base64Img: PNG.toString('base64') }, token);
    const first = (await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg;
    const res = await postMultipart(srv, 'user/updateUserImg', multipart({}, [{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: JPEG }]), token);
    expect(res.code).toBe(200);
    const second = (await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg;
    expect(second).toMatch(/\.jpg$/);
    expect((await served(second)).status).toBe(200);
    // The first address worked only until the second upload; a replaced picture must not stay
    // reachable.
    expect((await served(first)).status).toBe(404);
  });

  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(100)]);
  // Sent below under the type image/png, and as x.png in the multipart case, so its refusal shows
  // that the content decides and not the label.
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // Begins with a valid PNG, so only the size can be the reason for refusal; the 2 MiB of padding
  // puts it over the limit by the length of that PNG.
  const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
  it.each([
    ['a GIF', { base64Img: gif.toString('base64') }, '仅支持JPG或PNG格式的图片'],
    ['an HTML page named as a PNG', { base64Img: `data:image/png;base64,${html.toString('base64')}` }, '仅支持JPG或PNG格式的图片'],
    ['more than 2 MB', { base64Img: big.toString('base64') }, '图片不能超过2MB'],
    ['no picture', {}, '请选择图片'],
    ['text that is not Base64', { base64Img: 'data:image/png;base64,@@@' }, '图片数据格式错误'],
  ])('refuses %s in base64Img', async (_label, fields, msg) => {
    expect((await srv.post('user/updateUserImg', fields, token)).body).toMatchObject({ code: 210, msg });
    expect((await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg).toBe('');
  });

  it.each([
    ['a wrong type', html, '仅支持JPG或PNG格式的图片'],
    ['more than 2 MB', big, '图片不能超过2MB'],
  ])('refuses a multipart file of %s', async (_label, data, msg) => {
    const res = await postMultipart(srv, 'user/updateUserImg', multipart({}, [{ name: 'file', filename: 'x.png', contentType: 'image/png', data }]), token);
    expect(res).toMatchObject({ code: 210, msg });
  });

  it('needs a session', async () => {
    expect((await srv.post('user/updateUserImg', { base64Img: PNG.toString('base64') })).body.code).toBe(401);
  });
});
