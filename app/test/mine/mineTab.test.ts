/*
 * Exercises the mine tab's model on a fake app, from the masked phone number to the way to the
 * login screen. The setup helper fills the store with a user record, signs in unless told not to,
 * and only then creates the model. Tests script the fake server, call the model's handlers, and
 * flush pending promises before they check what a server answer changed. Outcomes are read from
 * the model's state, the requests the server received, the toasts and the recorded navigation
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { createMineModel, hidePhone } from '@/pages/mine/mine';
import { pageUrl } from '@/app/routes';

/**
 * The phone number stays undefined unless given. The employee list is empty by default, which
 * keeps "密码设置" out of the menus.
 */
const record = (over: { phoneNumber?: string; userImg?: string; loginName?: string } = {}, employee: unknown[] = []) => ({
  user: { id: '1', loginName: over.loginName ?? 'li', realName: '李工', status: '1', teamId: '', teamName: '', userImg: over.userImg ?? '', phoneNumber: over.phoneNumber },
  roles: [],
  employee,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('masked phone number', () => {
  // Eleven digits keep the first three and last four: 13812345678 becomes 138****5678. Ten or
  // twelve digits, an empty text and undefined come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    [undefined, undefined],
  ])('%j is shown as %j', (phone, shown) => {
    expect(hidePhone(phone)).toBe(shown);
  });
});

describe('mine tab', () => {
  function setup(info = record(), signedIn = true) {
    const t = fakeApp();
    t.app.store.httpRequestUrlConfig();
    t.app.store.setUserInfo(info);
    // The user record is set either way, so the signed-out cases still have one and differ just in
    // the login.
    if (signedIn) t.app.store.login({ token: 'tok' });
    const m = createMineModel(t.app);
    return { ...t, m };
  }

  it('shows the device count from the server on every show', async () => {
    const t = setup();
    let n = 3;
    // The handler reads n when it is called, so raising n to 7 changes the next answer without
    // registering a new handler.
    t.server.on('userDevice/getAddDeviceCount', () => ({ code: 200, data: n }));
    t.m.onShow();
    await flush();
    expect(t.m.state.addDeviceCount).toBe(3);
    expect(t.server.sent('userDevice/getAddDeviceCount')[0].fields).toEqual({});
    n = 7;
    t.m.onShow();
    await flush();
    expect(t.m.state.addDeviceCount).toBe(7);
  });

  it('shows 0 without a message when the count fails', async () => {
    const t = setup();
    // A good answer of 5 comes first, so the 0 expected later proves a reset and not just the
    // initial value.
    t.server.on('userDevice/getAddDeviceCount', () => ({ code: 200, data: 5 }));
    t.m.onShow();
    await flush();
    t.server.on('userDevice/getAddDeviceCount', () => ({ code: 500, msg: 'boom' }));
    t.m.onShow();
    await flush();
    expect(t.m.state.addDeviceCount).toBe(0);
    expect(t.fb.toasts).toEqual([]);
  });

  it.each([
    { employee: [], signedIn: true, names: ['消息通知', '意见反馈', '版本更新', '关于'] },
    { employee: [{ id: 1 }], signedIn: true, names: ['密码设置', '消息通知', '意见反馈', '版本更新', '关于'] },
    // the notification settings are kept under the account
    { employee: [], signedIn: false, names: ['意见反馈', '版本更新', '关于'] },
  ])('menus for $employee.length employee entries, signed in: $signedIn', ({ employee, signedIn, names }) => {
    const t = setup(record({}, employee), signedIn);
    t.m.onShow();
    expect(t.m.state.menus.map((e) => e.name)).toEqual(names);
    expect(t.m.state.helps.map((h) => [h.title, h.url])).toEqual([
      ['说明书', '/pages_mine/help/remarkBook'],
      ['视频', '/pages_mine/help/video'],
      ['技术支持', '/pages_mine/help/jishu'],
    ]);
  });

  // An empty path falls back to the app's own picture; a full address is used as it is, without
  // the server address in front.
  it.each([
    ['', '/static/header.png'],
    ['https://srv.test/files/avatar/a.jpg', 'https://srv.test/files/avatar/a.jpg'],
  ])('avatar for userImg %j', (userImg, header) => {
    const t = setup(record({ userImg }));
    t.m.onShow();
    expect(t.m.state.header).toBe(header);
  });

  it('menu entries open their screens; an unknown key does nothing', () => {
    const t = setup(record({}, [1]));
    // Key 9 matches no entry, so these five keys give four calls, seven in all with the three
    // handlers below. Key 3 is left out because it runs the update check instead of opening a
    // screen.
    for (const key of [1, 5, 2, 4, 9]) t.m.toMune({ key });
    t.m.toHelep({ url: pageUrl('pages_mine/help/video') });
    t.m.toUseInfo();
    t.m.updateHeader();
    expect(t.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages_mine/mine/user/update/pwd' },
      { op: 'navigateTo', url: '/pages_mine/notify/notify' },
      { op: 'navigateTo', url: '/pages_mine/feedback/feedback' },
      { op: 'navigateTo', url: '/pages_mine/about/about' },
      { op: 'navigateTo', url: '/pages_mine/help/video' },
      { op: 'navigateTo', url: '/pages_mine/mine/user/userMsg' },
      { op: 'navigateTo', url: '/pages_mine/mine/user/update/header' },
    ]);
  });

  it('"版本更新" runs the update check with its mask and tells when nothing is new', async () => {
    const t = setup(record({ loginName: 'wang' }));
    t.server.on('update/checkUpdate', () => ({ code: 200, msg: '已是最新版本', data: null }));
    t.m.toMune({ key: 3 });
    // Checked before the flush, because the mask is gone once the answer has been handled.
    expect(t.fb.state.loading).toBe('检查更新...');
    await flush();
    expect(t.server.sent('update/checkUpdate')[0].fields.userName).toBe('wang');
    expect(t.fb.titles()).toEqual(['已是最新版本']);
    expect(t.fb.state.loading).toBeUndefined();
  });

  it('the login button relaunches at the login screen', () => {
    const t = setup(record(), false);
    t.m.toLogin();
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });
});
