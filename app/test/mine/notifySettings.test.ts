/*
 * Exercises the notification settings screen and the part of signing out that ends a phone's
 * subscription. Showing the screen loads the settings from the server; turning the switch on goes
 * through the browser's permission, then a browser subscription made with the server's key, then
 * the server. Other changes are saved as one whole set, and a refused save is undone. The setup
 * helper scripts a willing server and browser, and tests replace single answers to reach the
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { createNotifyModel, pushHint } from '@/pages_mine/notify/notify';
import { createUserMsgModel } from '@/pages_mine/mine/user/userMsg';
import type { PushPermission } from '@/platform/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The 10 minutes matter to two tests below: a refused save must return to them, and entering them
 * again must send nothing.
 */
const SETTINGS = { push: true, publicKey: 'BPUBLICKEY', subscribed: false, testEnd: true, alarm: true, offline: true, binding: false, offlineMinutes: 10 };

/**
 * permission is what the browser holds before it is asked, answer what it gives when asked.
 */
function setup(over: Partial<typeof SETTINGS> = {}, permission: PushPermission = 'default', answer: PushPermission = 'granted') {
  const t = fakeApp();
  Object.assign(t.push, { permission, answer });
  t.app.store.httpRequestUrlConfig();
  t.app.store.login({ token: 'tok' });
  // A test that registers the same path again replaces this answer for later requests.
  t.server.on('push/getSettings', () => ({ code: 200, data: { ...SETTINGS, ...over } }));
  t.server.on('push/saveSettings', () => ({ code: 200, msg: '保存成功' }));
  t.server.on('push/subscribe', () => ({ code: 200, msg: '开启成功' }));
  t.server.on('push/unsubscribe', () => ({ code: 200, msg: '已关闭' }));
  const m = createNotifyModel(t.app);
  return { ...t, m };
}

describe('notification settings screen', () => {
  it.each([
    ['on', 'push/subscribe', 300],
    ['on', 'push/subscribe', 401],
    ['off', 'push/unsubscribe', 400],
  ] as const)('turning %s answered with a code that gives no outcome (%s, %i) leaves the switch usable', async (way, api, code) => {
    const t = setup({ subscribed: way === 'off' });
    // Turning off starts from a phone that is subscribed and already permitted.
    if (way === 'off') t.push.permission = 'granted';
    t.m.onShow();
    await flush();
    t.server.on(api, () => ({ code, msg: '' }));
    // Not awaited, so a promise that never settles could not hang the test before the switch is
    // checked.
    void t.m.setAllowed(way === 'on');
    await flush();
    expect(t.server.sent(api)).toHaveLength(1);
    expect(t.m.state.switching).toBe(false);
  });

  it('loads this phone’s settings on show', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    expect(t.server.sent('push/getSettings')[0]!.fields).toEqual({ phoneId: 'phone0123456789abcdef' });
    expect(t.m.state).toMatchObject({ loadStatus: 1, kinds: { testEnd: true, alarm: true, offline: true, binding: false }, offlineMinutes: 10 });
    expect(t.m.allowed).toBe(false);
    // The permission is still "default", so the browser can be asked and there is nothing to
    // explain yet.
    expect(t.m.hint).toBe('');
  });

  it('turning notifications on asks the browser, subscribes with the server key and sends the subscription', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    await t.m.setAllowed(true);
    // The key is the publicKey from the loaded settings, so the settings must be loaded before the
    // switch is turned on.
    expect(t.push).toMatchObject({ asked: 1, subscribed: 'BPUBLICKEY' });
    expect(t.server.sent('push/subscribe')[0]!.fields).toEqual({
      phoneId: 'phone0123456789abcdef',
      endpoint: 'https://push.example.com/sub/1',
      p256dh: 'P'.repeat(87),
      auth: 'A'.repeat(22),
    });
    expect(t.m.allowed).toBe(true);
    expect(t.fb.titles()).toEqual(['已开启通知']);

    // Turning off has to undo both sides: the server is told and the browser's own subscription is
    // dropped.
    await t.m.setAllowed(false);
    expect(t.server.sent('push/unsubscribe')).toHaveLength(1);
    expect(t.push.subscribed).toBeUndefined();
    expect(t.m.allowed).toBe(false);
  });

  // In the last case the browser would grant the permission, so the server's push flag alone must
  // stop the subscription.
  it.each([
    ['the browser refuses', { push: true }, 'default', 'denied', '浏览器已拒绝通知权限'],
    ['the browser has no push', { push: true }, 'unsupported', 'unsupported', '当前浏览器不支持消息推送'],
    ['the server has push off', { push: false, publicKey: '' }, 'default', 'granted', '服务器未开启消息推送'],
  ] as const)('explains when %s, and subscribes nothing', async (_, over, permission, answer, hint) => {
    const t = setup(over, permission, answer);
    t.m.onShow();
    await flush();
    await t.m.setAllowed(true);
    expect(t.m.allowed).toBe(false);
    expect(t.m.hint).toContain(hint);
    expect(t.m.hint).toContain('系统消息');
    expect(t.server.sent('push/subscribe')).toEqual([]);
    expect(t.push.subscribed).toBeUndefined();
  });

  it('a subscription the push service refuses is told, and the switch stays off', async () => {
    const t = setup();
    // The permission is granted here and just the subscription fails, so the switch must follow
    // the subscription, not the permission.
    t.push.failSubscribe = true;
    t.m.onShow();
    await flush();
    await t.m.setAllowed(true);
    expect(t.m.allowed).toBe(false);
    expect(t.fb.titles()).toEqual(['开启通知失败，请稍后再试']);
  });

  it('sends the whole settings on each change; a refused save puts the switch back', async () => {
    const t = setup();
    t.m.onShow();
    await flush();
    t.m.setKind('binding', true);
    await flush();
    // One changed kind still sends all the fields, with true as '1' and the minutes as text.
    expect(t.server.sent('push/saveSettings')[0]!.fields).toEqual({ phoneId: 'phone0123456789abcdef', testEnd: '1', alarm: '1', offline: '1', binding: '1', offlineMinutes: '10' });
    t.server.on('push/saveSettings', () => ({ code: 210, msg: '离线时间须为1到1440分钟' }));
    // 30 is within the limits, so it does reach the server; the refusal then brings back 10.
    t.m.setOfflineMinutes(30);
    await flush();
    expect(t.m.state.offlineMinutes).toBe(10);
    expect(t.fb.titles()).toEqual(['离线时间须为1到1440分钟']);
  });

  // 0 and 1441 lie just outside the range 1 to 1440, 'x' is no number, and 10 is the value already
  // set.
  it.each([0, 1441, 'x', 10])('does not send an off-line time of %j', async (v) => {
    const t = setup();
    t.m.onShow();
    await flush();
    t.m.setOfflineMinutes(v);
    await flush();
    expect(t.server.sent('push/saveSettings')).toEqual([]);
  });

  it('a failed load shows the failure view; reload tries again', async () => {
    const t = setup();
    t.server.on('push/getSettings', () => ({ code: 500, msg: '服务器繁忙' }));
    t.m.onShow();
    await flush();
    expect(t.m.state.loadStatus).toBe(-1);
    expect(t.fb.titles()).toEqual(['服务端异常:服务器繁忙']);
    t.server.on('push/getSettings', () => ({ code: 200, data: SETTINGS }));
    t.m.reload();
    await flush();
    expect(t.m.state.loadStatus).toBe(1);
  });
});

describe('pushHint', () => {
  it('says nothing while the phone can be notified or may still be asked', () => {
    expect(pushHint(true, 'granted')).toBe('');
    expect(pushHint(true, 'default')).toBe('');
  });
});

describe('signing out', () => {
  it('ends the phone’s subscription on the server while the session is there, and in the browser', async () => {
    const t = setup();
    // The subscription is put straight into the fake browser, so signing out is tested without the
    // settings screen.
    t.push.subscribed = 'BPUBLICKEY';
    const m = createUserMsgModel(t.app);
    t.fb.answers.push({ confirm: true, cancel: false });
    await m.logout();
    await flush();
    const sent = t.server.sent('push/unsubscribe');
    // The token must still be on this request; sent after the session was cleared, it would go out
    // without it. Either spelling of the header name is accepted.
    expect(sent.map((r) => [r.fields.phoneId, r.headers.Authorization ?? r.headers.authorization])).toEqual([['phone0123456789abcdef', 'tok']]);
    expect(t.push.subscribed).toBeUndefined();
  });
});
