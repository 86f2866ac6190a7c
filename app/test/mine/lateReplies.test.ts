/*
 * Checks what two screen models do when a server reply comes late or brings no outcome. A route is
 * held back by a promise, the user acts in the meantime, and the reply is then released and
 * flushed through. Fake timers let the delayed step back be reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { createRealNameModel } from '@/pages_mine/mine/user/update/realName';
import { createMineModel } from '@/pages/mine/mine';

const record = () => ({
  user: { id: '1', loginName: 'li', realName: '李工', status: '1', teamId: '', teamName: '', userImg: '', phoneNumber: '13812345678' },
  roles: [],
  employee: [],
});

function signedIn() {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  t.app.store.login({ token: 'tok' });
  t.app.store.setUserInfo(record());
  // A successful name change fetches the record again, so this route needs an answer too.
  t.server.on('user/getUserInfo', () => ({ code: 200, data: record() }));
  return t;
}

/** a route whose reply waits until `release` is called */
function heldReply<T>(reply: T) {
  // The promise executor runs at once, so release is assigned before the function returns. All
  // calls of the route share one gate: after release, later requests are answered without being
  // held.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { route: () => gate.then(() => reply), release };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('name change answered late', () => {
  it.each([
    ['still open: back after the toast', false, [{ op: 'navigateBack', delta: undefined }]],
    ['closed by the back control while saving: no further back', true, []],
  ])('%s', async (_what, closeFirst, backs) => {
    const t = signedIn();
    const held = heldReply({ code: 200, msg: '修改成功' });
    t.server.on('user/updateRealName', held.route);
    const m = createRealNameModel(t.app);
    m.onLoad();
    m.state.realName = '王工';
    m.save();
    // Lets the request go out before the screen may be closed, so that onUnload falls between
    // request and reply.
    await flush();
    if (closeFirst) m.onUnload();
    held.release();
    await flush();
    // the change went through: the user is told either way
    expect(t.fb.toasts.map((x) => [x.title, x.icon])).toEqual([['修改成功', 'success']]);
    // Well past the 1000 ms between toast and step back, so an empty call list means that the step
    // was dropped, not just pending.
    vi.advanceTimersByTime(5000);
    expect(t.nav.calls).toEqual(backs);
  });
});

describe('"版本更新" tapped twice', () => {
  it('asks the server once while a check runs, and again once it is done', async () => {
    const t = signedIn();
    const held = heldReply({ code: 200, msg: '当前已是最新版本', data: null });
    t.server.on('update/checkUpdate', held.route);
    const m = createMineModel(t.app);
    m.onShow();
    // Both taps come before any reply, so the second meets a check still running and must send
    // nothing.
    m.toMune({ key: 3 });
    m.toMune({ key: 3 });
    await flush();
    expect(t.server.sent('update/checkUpdate')).toHaveLength(1);
    held.release();
    await flush();
    expect(t.fb.titles()).toEqual(['当前已是最新版本']);
    m.toMune({ key: 3 });
    await flush();
    expect(t.server.sent('update/checkUpdate')).toHaveLength(2);
  });

  it('a check that never ends does not lock the entry once the tab is shown again', async () => {
    const t = signedIn();
    // an envelope code the response rule gives no outcome for
    t.server.on('update/checkUpdate', () => ({ code: 999, msg: '' }));
    const m = createMineModel(t.app);
    m.onShow();
    m.toMune({ key: 3 });
    await flush();
    // Code 999 ends the check neither as success nor as failure, so it still counts as running and
    // this tap is ignored.
    m.toMune({ key: 3 });
    await flush();
    expect(t.server.sent('update/checkUpdate')).toHaveLength(1);
    // Showing the tab again clears the running mark; without that the entry would stay dead after
    // such a reply.
    m.onShow();
    m.toMune({ key: 3 });
    await flush();
    expect(t.server.sent('update/checkUpdate')).toHaveLength(2);
  });
});
