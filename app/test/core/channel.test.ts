/*
 * Checks how the server channel turns a reply into an outcome: success with the envelope, a
 * rejection with code and message, or a separate signal that there is no outcome. Requests go to a
 * fake server whose handlers return prepared replies. Other cases check what is sent, how the
 * token travels between storage, store and headers, and that loading masks are removed. The
 * store's initConfig runs before the first request in these tests.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush, type Reply } from '../fakePlatform';

/** what the caller learnt: a settled completion, or the channel's word that there is no outcome */
type Outcome = { ok: unknown } | { err: unknown } | 'none' | 'nothing';

/**
 * Sends one request and notes which of the three endings was heard. The fake app is returned too,
 * so a test can go on with the same storage and channel.
 */
async function outcomeOf(reply: Reply) {
  const t = fakeApp();
  t.server.on('x/y', () => reply);
  t.app.store.initConfig();
  const heard: Outcome[] = [];
  t.app.channel.post('x/y', { data: { a: 1 }, onNoOutcome: () => heard.push('none') }).then(
    (env) => heard.push({ ok: env }),
    (err) => heard.push({ err }),
  );
  await flush();
  // The endings exclude one another: a request that reports no outcome must not settle its promise
  // as well.
  expect(heard.length).toBeLessThanOrEqual(1);
  // 'nothing' means that neither the promise nor the callback answered. No row expects it, so a
  // silent request fails the test.
  const outcome: Outcome = heard[0] ?? 'nothing';
  return { outcome, t };
}

describe('server channel response rule', () => {
  // Failures before a code can be read come first: the HTTP status itself, -200 without a
  // connection, -300 for a body that is not an object with a code. After that the code decides:
  // 210 rejects with the server's message, 500 puts a prefix before it, and the remaining codes
  // listed end without an outcome, also when sent as text.
  it.each<[string, Reply, Outcome]>([
    ['HTTP 404', { status: 404, body: 'nope' }, { err: { code: 404, msg: '请求失败' } }],
    ['no connection', { status: 0 }, { err: { code: -200, msg: '请求失败' } }],
    ['an HTML body', { status: 200, body: '<html>hi</html>' }, { err: { code: -300, msg: '请求失败：服务端返回数据格式错误' } }],
    ['JSON without code', { status: 200, body: '{"msg":"x"}' }, { err: { code: -300, msg: '请求失败：服务端返回数据格式错误' } }],
    ['a JSON list', { status: 200, body: '[1,2]' }, { err: { code: -300, msg: '请求失败：服务端返回数据格式错误' } }],
    ['code 210', { code: 210, msg: '不行' }, { err: { code: 210, msg: '不行' } }],
    ['code 500', { code: 500, msg: '坏了' }, { err: { code: 500, msg: '服务端异常:坏了' } }],
    ['code 300', { code: 300, msg: '?' }, 'none'],
    ['code 400 as text', { status: 200, body: '{"code":"400","msg":"?"}' }, 'none'],
    ['code 401', { code: 401, msg: '?' }, 'none'],
    ['a code no rule names', { code: 999, msg: '?' }, 'none'],
  ])('%s', async (_name, reply, expected) => {
    const { outcome } = await outcomeOf(reply);
    expect(outcome).toEqual(expected);
  });

  it('succeeds with the whole envelope on code 200', async () => {
    const { outcome } = await outcomeOf({ code: 200, msg: '好', data: { n: 1 } });
    expect(outcome).toEqual({ ok: { code: 200, msg: '好', data: { n: 1 } } });
  });

  it('sends the fields form-encoded with the three headers', async () => {
    const t = fakeApp({ storage: { tokenTVX: 'tok-1' } });
    t.server.on('a/b', () => ({ code: 200 }));
    t.app.store.initConfig();
    void t.app.channel.post('a/b', { data: { s: '中 文', b: true, n: 3, none: undefined } });
    await flush();
    const [req] = t.server.sent('a/b');
    // Form fields travel as text, so true and 3 come back as strings, and the undefined field is
    // left out.
    expect(req.fields).toEqual({ s: '中 文', b: 'true', n: '3' });
    expect(req.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', accesstoken: '', Authorization: 'tok-1' });
  });

  it('renews the token from a refusing reply and keeps it for later requests', async () => {
    const { outcome, t } = await outcomeOf({ code: 210, msg: '拒绝', Authorization: 'fresh' });
    expect(outcome).toEqual({ err: { code: 210, msg: '拒绝' } });
    expect(t.storage.get('tokenTVX')).toBe('fresh');
    // The new token goes to storage and to the channel's header, while the store's own field stays
    // unset.
    expect(t.app.store.token).toBeUndefined();
    // The server refuses this request as well; the empty catch keeps that from surfacing as an
    // unhandled rejection.
    void t.app.channel.post('x/y').catch(() => {});
    await flush();
    expect(t.server.requests.at(-1)!.headers.Authorization).toBe('fresh');
  });

  it('on 401 signs out in memory only and leaves no loading mask', async () => {
    const t = fakeApp({ storage: { tokenTVX: 'old' } });
    t.app.store.initConfig();
    t.server.on('x/y', () => ({ code: 401 }));
    t.app.feedback.showLoading({ title: '登录中...' });
    void t.app.channel.post('x/y');
    await flush();
    expect(t.app.store.isHasLogin).toBe(false);
    expect(t.app.store.token).toBeUndefined();
    // Only the login state in the store is cleared. Storage and the request header both keep
    // 'old'.
    expect(t.storage.get('tokenTVX')).toBe('old');
    expect(t.app.channel.headers.Authorization).toBe('old');
    expect(t.fb.state.loading).toBeUndefined();
  });

  // The rows cover no outcome, an unreadable body, success and a refusal.
  it.each([[{ code: 300 }], [{ status: 200, body: 'x' }], [{ code: 200 }], [{ code: 210, msg: 'm' }]] as Reply[][])(
    'hides its own loading mask whatever the outcome (%j)',
    async (reply) => {
      const t = fakeApp();
      t.server.on('x/y', () => reply);
      t.app.store.initConfig();
      t.app.channel.post('x/y', { showLoading: true }).catch(() => {});
      // The mask is up before the reply arrives, so its absence after the flush shows that it was
      // taken down.
      expect(t.fb.state.loading).toBeDefined();
      await flush();
      expect(t.fb.state.loading).toBeUndefined();
    },
  );

  it('sends GET fields as query parameters', async () => {
    const t = fakeApp();
    t.server.on('update/checkUpdate', () => ({ code: 200 }));
    t.app.store.initConfig();
    void t.app.channel.get('update/checkUpdate', { data: { svnCode: 313 } });
    await flush();
    expect(t.server.sent('update/checkUpdate')[0]).toMatchObject({ method: 'GET', fields: { svnCode: '313' } });
  });
});
