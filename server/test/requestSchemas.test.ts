import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { tokenOf, type TestServer } from './helpers.js';
import { unbound } from './fleetHelpers.js';

describe('request fields checked by the routes', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    srv = await testServer();
    token = await tokenOf(srv, 'demo', 'demo1234');
  });
  afterAll(() => srv.close());

  const json = async (api: string, body: unknown, auth = '') => {
    const res = await srv.app.inject({ method: 'POST', url: `/ZIRIda/${api}`, headers: { 'content-type': 'application/json', authorization: auth }, payload: JSON.stringify(body) });
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } };
  };

  it.each([
    ['login/login', { loginType: { toString: 1 } }, '参数loginType格式错误'],
    ['login/login', { loginType: '1', username: ['demo', 'x'], password: 'a' }, '参数username格式错误'],
    ['sms/getSMSCode', { bsType: 'mSms_Login', phone: { $gt: '' } }, '参数phone格式错误'],
    ['userDevice/getDeviceByUserId', { page: { a: 1 } }, '参数page必须是整数'],
    ['user/updateRealName', { realName: { a: 1 } }, '姓名格式错误'],
    ['user/updateRealName', { realName: ['张三'] }, '姓名格式错误'],
    ['user/updateRealName', { realName: '张\u0000三' }, '姓名包含无效字符'],
    ['user/updateRealName', { realName: '张三\u001b[31m' }, '姓名包含无效字符'],
    ['userDevice/bind', { devicePN: 'X', deviceType: '储能电池', deviceName: 'a\nb' }, '设备名称包含无效字符'],
    ['device/updateBaseMsg', { devicePN: 'X', deviceType: '储能电池', deviceName: 'a\u007fb' }, '设备名称包含无效字符'],
    ['notice/getList', [1, 2], '请求格式错误'],
  ])('refuses %s %j with code 210 over HTTP 200', async (api, body, msg) => {
    const res = await json(api, body, token);
    expect(res).toEqual({ status: 200, body: { code: 210, msg, data: null } });
  });

  it('stores nothing from a refused name: the old name stays', async () => {
    const before = (await srv.post('user/getUserInfo', {}, token)).body.data.user.realName;
    await json('user/updateRealName', { realName: { a: 1 } }, token);
    expect((await srv.post('user/getUserInfo', {}, token)).body.data.user.realName).toBe(before);
  });

  it('takes JSON numbers and booleans as texts and numbers as they are declared', async () => {
    expect((await json('login/login', { loginType: 1, username: 'demo', password: 'e0fd8bd4e4c2f6f9d4e0e2d9d1e4a8f1' })).body.msg).toBe('登录失败：用户名或密码错误');
    const page = await json('userDevice/getDeviceByUserId', { page: 1, limit: '2' }, token);
    expect(page.body.code).toBe(200);
    expect(page.body.data).toHaveLength(2);
    expect((await json('notice/getList', { page: '', limit: ' 3 ' }, token)).body.data).toHaveLength(3);
  });

  it('asks for a session before it looks at the fields', async () => {
    expect((await json('user/updateRealName', { realName: { a: 1 } })).body.code).toBe(401);
  });

  it('drops fields a route does not declare', async () => {
    const d = unbound[0];
    const res = await srv.post('userDevice/bind', { devicePN: d.devicePN, deviceType: '不存在的类型', deviceName: 'x', userId: '1' }, token);
    expect(res.body.msg).toBe('设备类型有误');
  });

  it('refuses a repeated form field', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/ZIRIda/user/updateRealName',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: 'realName=a&realName=b',
    });
    expect(res.json()).toMatchObject({ code: 210, msg: '姓名格式错误' });
  });
});
