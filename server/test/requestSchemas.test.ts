import { describe, expect, it } from 'vitest';
import { type TestServer, withSignedInDemo } from './helpers.js';
import { unbound } from './fleetHelpers.js';
import { Type } from 'typebox';
import { checkFields, Fields, IntText, NameText, Text } from '../src/http/schema.js';

describe('request fields checked by the routes', () => {
  let srv: TestServer;
  let token: string;
  withSignedInDemo((s, t) => ([srv, token] = [s, t]));

  const json = async (api: string, body: unknown, auth = '') => {
    const res = await srv.app.inject({
      method: 'POST',
      url: `/ZIRIda/${api}`,
      headers: { 'content-type': 'application/json', authorization: auth },
      payload: JSON.stringify(body),
    });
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

describe('the field failure messages', () => {
  const schema = Fields({
    name: NameText({ label: '姓名', maxLength: 4 }),
    code: Type.String({ label: '验证码' }),
    page: IntText({ default: 1, minimum: 1, maximum: 9 }),
    kind: Text({ pattern: '^[a-z]+$', message: '类型不正确' }),
    note: Text({ maxLength: 2 }),
  });
  const messageOf = (data: Record<string, unknown>) => {
    try {
      checkFields(schema, { code: '1', ...data });
      return 'passed';
    } catch (err) {
      return (err as Error).message;
    }
  };

  it.each([
    [{ code: undefined }, '验证码不能为空'],
    [{ name: '张三李四王' }, '姓名不能超过4个字符'],
    [{ name: '张\t三' }, '姓名包含无效字符'],
    [{ page: '0' }, '参数page超出范围'],
    [{ page: 'x' }, '参数page必须是整数'],
    [{ kind: 'A1' }, '类型不正确'],
    [{ kind: ['a'] }, '类型不正确'],
    [{ note: 'abc' }, '参数note过长'],
    [{ note: { a: 1 } }, '参数note格式错误'],
    [{ page: ' 3 ', name: '张三', kind: 'ab' }, 'passed'],
  ])('%j: %s', (data, msg) => {
    expect(messageOf(data)).toBe(msg);
  });

  it('converts integers and fills their defaults', () => {
    expect(checkFields(schema, { code: 5, page: '' })).toEqual({ code: '5', page: 1 });
    expect(checkFields(schema, { code: 'x', page: '7', extra: 'dropped' })).toEqual({ code: 'x', page: 7 });
  });
});
