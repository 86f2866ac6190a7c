/*
 * Tests login through a WeChat phone number, using a fake app whose host functions are swapped per
 * case. Loading the page obtains a host login code and passes it to the server; the button
 * separately exchanges a phone-number code for a token. Failures of host or server end in a short
 * fixed toast with the mask removed, and success leads on to the devices tab and a search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoginWxModel } from '@/pages/login/login_wx';
import type { WeChatHost } from '@/platform/types';
import { fakeApp, flush, servedUser } from '../fakePlatform';

/**
 * Without an argument the fake app keeps its own host, which plays the browser. With one, the host
 * is marked available and only the given functions are replaced, before the model is built.
 */
function screen(wechat?: Partial<WeChatHost>) {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  if (wechat) t.app.wechat = { ...t.app.wechat, available: true, ...wechat };
  const m = createLoginWxModel(t.app);
  return { ...t, m };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WeChat phone-number login', () => {
  it('in a browser: "获取失败" on load, and the button does nothing', async () => {
    const x = screen();
    x.m.onLoad();
    expect(x.fb.state.loadings).toEqual(['']);
    await flush();
    expect([x.fb.titles(), x.fb.state.loading]).toEqual([['获取失败'], undefined]);
    x.m.authorize();
    await flush();
    // Still the single toast from loading: the button sends nothing, navigates nowhere and adds no
    // message of its own.
    expect([x.fb.titles(), x.server.requests, x.nav.calls]).toEqual([['获取失败'], [], []]);
  });

  it.each([
    ['a code the server takes', async () => 'js-1', { code: 200 }, [], 1],
    ['a code the server refuses', async () => 'js-1', { code: 210, msg: '未配置微信登录' }, ['获取失败'], 1],
    ['a host login that fails', () => Promise.reject(new Error('host')), { code: 200 }, ['获取失败'], 0],
  ])('on load with %s: toasts %j', async (_, login, reply, toasts, sent) => {
    const x = screen({ login });
    x.server.on('wxService/jscode2session', () => reply);
    // The failing login is a function returning a rejected promise, so the rejection starts here,
    // inside the model's own handling.
    x.m.onLoad();
    await flush();
    expect(x.fb.titles()).toEqual(toasts);
    expect(x.fb.state.loading).toBeUndefined();
    // Zero expected requests make an empty list, so the failed host login must not reach the
    // server at all.
    expect(x.server.sent('wxService/jscode2session').map((r) => r.fields)).toEqual(Array(sent).fill({ code: 'js-1' }));
  });

  it('a refused phone number: "授权失败" and nothing sent', async () => {
    // An undefined code is how the host reports that the user declined.
    const x = screen({ phoneNumberCode: async () => undefined });
    x.m.authorize();
    await flush();
    expect([x.fb.titles(), x.server.requests]).toEqual([['授权失败'], []]);
  });

  it('a confirmed phone number signs in, fetches the record, shows the devices tab and searches all devices', async () => {
    const x = screen({ phoneNumberCode: async () => 'ph-7' });
    const order: string[] = [];
    // Notes which pages had been opened at the moment of the search, so the order of the two is
    // checked and not just their presence.
    x.app.events.on<string>('searchDataEvent', (text) => order.push(`search:${text}|after ${x.nav.calls.map((c) => c.url).join()}`));
    x.server.on('wxService/getUserPhoneNumber', () => ({ code: 200, msg: '登录成功', data: servedUser(), Authorization: 'wx-tok' }));
    // Answers with the token it received as the login name, which makes the token used for this
    // request visible in the stored record.
    x.server.on('user/getUserInfo', (_, req) => ({ code: 200, data: servedUser({ loginName: req.headers.Authorization }) }));
    x.m.authorize();
    await flush();
    expect(x.server.sent('wxService/getUserPhoneNumber').map((r) => r.fields)).toEqual([{ code: 'ph-7' }]);
    expect(x.fb.state.loadings).toEqual(['授权获取中']);
    expect(x.fb.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']]);
    expect([x.app.store.isHasLogin, x.storage.get('tokenTVX')]).toEqual([true, 'wx-tok']);
    // No clock is advanced here: unlike the other login page, the tab change and search follow
    // without a delay.
    expect(order).toEqual(['search:|after /pages/material/material']);
    await flush();
    // 'wx-tok' can only come from the second request, so the record was fetched with the new token
    // and not copied from the sign-in reply.
    expect(x.app.store.userInfo?.user?.loginName).toBe('wx-tok');
  });

  it('a refused sign-in: "获取失败" whatever the server said, and the button works again', async () => {
    const x = screen({ phoneNumberCode: async () => 'ph-7' });
    x.server.on('wxService/getUserPhoneNumber', () => ({ code: 210, msg: '登录失败：用户不存在，请前往注册' }));
    x.m.authorize();
    await flush();
    // A second tap must send again, so a failed attempt may not leave the button blocked.
    x.m.authorize();
    await flush();
    // The server's hint to register is not shown and leads nowhere on this page.
    expect([x.fb.titles(), x.fb.state.loading, x.app.store.isHasLogin, x.nav.calls]).toEqual([['获取失败', '获取失败'], undefined, false, []]);
    expect(x.server.sent('wxService/getUserPhoneNumber')).toHaveLength(2);
  });
});
