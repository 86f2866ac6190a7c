/*
 * Checks that number fields turn away values that are not finite, first on the schemas of the
 * registered routes and then through real requests. The schema test builds its cases from the
 * server's own route list, so a new route with a number field is covered without a change here.
 * The request tests also look at the reply's message and at the stored device commands.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/envelope.js';
import { checkFields, Fields, numberFieldsOf } from '../src/http/schema.js';
import { type TestServer, withSignedInDemo } from './helpers.js';

/**
 * 1e309 lies above the largest double, about 1.8e308, so converting the text gives Infinity
 * although it looks like an ordinary number.
 */
const NOT_FINITE = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN'];

describe('number fields take finite numbers only', () => {
  let srv: TestServer;
  let token: string;
  withSignedInDemo((s, t) => ([srv, token] = [s, t]));

  it('finds the routes with number fields among the registered ones', () => {
    const paths = srv.routes.filter((r) => numberFieldsOf(r.fields).length > 0).map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(['api/actionControl', 'deviceFile/getList', 'notice/getList', 'userDevice/getDeviceByUserId']));
  });

  it('refuses every value that is not a finite number in every number field of every route', () => {
    const cases = srv.routes.flatMap((r) => numberFieldsOf(r.fields).flatMap((name) => NOT_FINITE.map((value) => ({ route: `${r.method} ${r.path}`, name, value }))));
    const passed = cases.filter(({ route, name, value }) => {
      const schema = srv.routes.find((r) => `${r.method} ${r.path}` === route)!.fields;
      // A schema of this one field keeps other required fields of the route from causing the
      // refusal.
      const single = Fields({ [name]: (schema.properties as Record<string, never>)[name] });
      try {
        checkFields(single, { [name]: value });
        return true;
      } catch (err) {
        // Only a Refusal counts as turning the value away; another error is a fault and fails the
        // test.
        if (!(err instanceof Refusal)) throw err;
        return false;
      }
    });
    // Without this an empty case list would pass the check below.
    expect(cases.length).toBeGreaterThan(20);
    expect(passed).toEqual([]);
  });

  it.each([
    ['api/actionControl', { devicePN: 'TVXCD310003', channelIndex: '0', controlType: 'Infinity' }, '控制类型超出范围'],
    ['api/actionControl', { devicePN: 'TVXCD310003', channelIndex: '0', controlType: '-1e309' }, '控制类型超出范围'],
    ['api/changeWorkModel', { devicePN: 'TVXCD310003', channelIndex: '0', workModel: '1e309' }, '工作模式超出范围'],
    ['deviceFile/getList', { limit: 'Infinity' }, '参数limit超出范围'],
    ['notice/getList', { limit: 'Infinity' }, '参数limit超出范围'],
    ['notice/getList', { page: '-Infinity' }, '参数page超出范围'],
  ])('answers %s %j with a refusal, not a command or a fault', async (api, fields, msg) => {
    const before = await srv.db
      .selectFrom('device_command')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect((await srv.post(api, fields, token)).body).toMatchObject({ code: 210, msg });
    const after = await srv.db
      .selectFrom('device_command')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    // A database driver may return a count as text, so both sides are converted before they are
    // compared.
    expect(Number(after?.n)).toBe(Number(before?.n));
  });

  it('refuses 1e309 in a JSON body, which parses to Infinity', async () => {
    // The body is written by hand because JSON.stringify would turn Infinity into null.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/ZIRIda/notice/getList',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: '{"limit": 1e309}',
    });
    expect(res.json()).toMatchObject({ code: 210, msg: '参数limit超出范围' });
  });
});
