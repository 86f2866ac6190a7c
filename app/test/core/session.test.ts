/*
 * Checks what happens around app start: whether the user still counts as signed in, and whether an
 * update is offered and carried out. Each test builds a fake app whose server, storage, host and
 * feedback are scripted, calls the real helper and then reads what the fakes recorded. The stored
 * token must be loaded into the store with `initConfig` before a sign-in check can see it. The
 * update check goes from the server's offer through a question to the user, and then either opens
 * the address or downloads and installs the package.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserUtils } from '@/common/util/UserUtils';
import { checkUpdate } from '@/common/util/updateCheck';
import { fakeApp, flush, servedUser } from '../fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('session check', () => {
  it('signed in: refreshes the user record in the background and answers true', async () => {
    const t = fakeApp({ storage: { tokenTVX: 'tok' } });
    t.app.store.initConfig();
    const record = servedUser({ loginName: 'li', realName: '李', teamName: '一组' }, { employee: [{}] });
    t.server.on('user/getUserInfo', () => ({ code: 200, data: record }));
    // The answer comes back synchronously, before the server has replied; only the flush below
    // lets the fresh record reach the store and the storage.
    expect(UserUtils.loginCheck(t.app)).toBe(true);
    await flush();
    expect(t.server.sent('user/getUserInfo')[0].fields).toEqual({ paltFrom: 'REVOre', isNeedUserInfo: 'true' });
    expect(t.app.store.realName).toBe('一组-李');
    expect(t.storage.get('userInfoTVX')).toEqual(record);
  });

  it('signed out: "请重新登录", and the login screen only 1500 ms later', () => {
    // Without a stored token the check fails on the spot.
    const t = fakeApp();
    expect(UserUtils.loginCheck(t.app)).toBe(false);
    expect(t.fb.titles()).toEqual(['请重新登录']);
    // One millisecond short of the delay nothing may have moved yet, so the toast can be read
    // before the screen changes.
    vi.advanceTimersByTime(1499);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('a failed refresh keeps the stored record', async () => {
    const t = fakeApp({ storage: { tokenTVX: 'tok', userInfoTVX: { user: { realName: '旧' }, employee: [] } } });
    t.app.store.initConfig();
    // The reply with code 500 must not overwrite or clear the record restored from storage.
    t.server.on('user/getUserInfo', () => ({ code: 500, msg: 'x' }));
    UserUtils.loginCheck(t.app);
    await flush();
    expect(t.app.store.userInfo?.user?.realName).toBe('旧');
  });
});

describe('update check', () => {
  const offer = { fileName: 'https://dl.test/app.apk', changeLog: '修复若干问题', fileSize: '12.5' };

  it('silent at launch when nothing is offered, even on failure', async () => {
    // Each reply gets a fresh app, so the feedback of one run can't hide in the records of the
    // other.
    for (const reply of [
      { code: 200, msg: '当前已是最新版本', data: null },
      { code: 500, msg: 'x' },
    ]) {
      const t = fakeApp();
      t.app.store.initConfig();
      t.server.on('update/checkUpdate', () => reply);
      await checkUpdate(t.app, false, '');
      expect([t.fb.toasts, t.fb.modals, t.fb.state.loadings]).toEqual([[], [], []]);
    }
  });

  it('with feedback: the mask "检查更新..." then the server message', async () => {
    const t = fakeApp();
    t.app.store.initConfig();
    t.server.on('update/checkUpdate', () => ({ code: 200, msg: '当前已是最新版本', data: null }));
    await checkUpdate(t.app, true, 'li');
    // `loadings` keeps the masks that were shown, while `loading` is the one on view; undefined
    // there means the mask was taken down again.
    expect(t.fb.state.loadings).toEqual(['检查更新...']);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.fb.titles()).toEqual(['当前已是最新版本']);
    expect(t.server.sent('update/checkUpdate')[0].fields).toEqual({ appName: 'REVOre', platform: 'Android', version: '1.000.313', svnCode: '313', userName: 'li' });
  });

  it('a browser opens a confirmed https offer and refuses any other address', async () => {
    // Each case holds the offered address, the addresses the host should have opened and the
    // expected toasts. The offer dialog appears in all three, so the address is judged only after
    // the user has confirmed.
    for (const [fileName, opened, toasts] of [
      [offer.fileName, [offer.fileName], []],
      ['http://dl.test/app.apk', [], ['更新文件下载失败']],
      ['javascript:alert(1)', [], ['更新文件下载失败']],
    ] as const) {
      const t = fakeApp();
      t.app.store.initConfig();
      t.server.on('update/checkUpdate', () => ({ code: 200, data: { ...offer, fileName } }));
      await checkUpdate(t.app, false, '');
      expect(t.fb.modals[0]).toMatchObject({ title: '有新的版本', content: '修复若干问题' });
      expect(t.host.opened).toEqual(opened);
      expect(t.fb.titles()).toEqual(toasts);
    }
  });

  it('on iOS an empty fileName does nothing; cancel does nothing', async () => {
    const t = fakeApp({ host: { systemName: () => 'iOS' } });
    t.app.store.initConfig();
    t.server.on('update/checkUpdate', () => ({ code: 200, data: { ...offer, fileName: '' } }));
    await checkUpdate(t.app, false, '');
    // Queued after the first check has finished, so the cancel answers the dialog of the second
    // one, whose offer has a valid address.
    t.fb.answers.push({ confirm: false, cancel: true });
    t.server.on('update/checkUpdate', () => ({ code: 200, data: offer }));
    await checkUpdate(t.app, false, '');
    expect([t.host.opened, t.fb.toasts]).toEqual([[], []]);
  });

  it('with an installer on mobile data: asks with the size as received, then downloads and installs', async () => {
    const installed: string[] = [];
    // An installer together with a mobile connection is what brings up the second question. `void`
    // drops the number that push returns, so the fake install resolves to nothing.
    const t = fakeApp({ host: { canInstallPackages: true, networkType: () => 'cellular', install: async (f) => void installed.push(f) } });
    t.app.store.initConfig();
    t.server.on('update/checkUpdate', () => ({ code: 200, data: offer }));
    await checkUpdate(t.app, false, '');
    // Index 1 is the second dialog, after the offer itself. The size '12.5' is put in as the
    // server sent it, with only the unit added.
    expect(t.fb.modals[1]).toMatchObject({ title: '数据流量下载提示', content: '当前正在使用数据网络，本次更新包大小：12.5MB，是否继续下载？' });
    expect(t.fb.titles()).toEqual(['后台更新文件下载中...']);
    expect(installed).toEqual(['/tmp/pkg.apk']);
  });

  it.each(['http://dl.test/app.apk', '', 'file:///sdcard/app.apk'])('with an installer, %j is refused before any question or download', async (fileName) => {
    const downloads: string[] = [];
    // The comma expression notes the address and then returns a successful result, so a download
    // that should not happen would show up in `downloads`.
    const t = fakeApp({ host: { canInstallPackages: true, networkType: () => 'cellular', download: async (u) => (downloads.push(u), { statusCode: 200, filePath: '/p' }) } });
    t.app.store.initConfig();
    t.server.on('update/checkUpdate', () => ({ code: 200, data: { ...offer, fileName } }));
    await checkUpdate(t.app, false, '');
    // Only the offer was shown: although the network is mobile, the address is refused before the
    // question about data use.
    expect(t.fb.modals.map((m) => m.title)).toEqual(['有新的版本']);
    expect(t.fb.titles()).toEqual(['更新文件下载失败']);
    expect(downloads).toEqual([]);
  });

  // The first case fails in the download with status 404; the second gets past the download and
  // fails when the install throws. Each has its own message.
  it.each([
    [{ download: async () => ({ statusCode: 404 }) }, '更新文件下载失败'],
    [
      {
        install: async () => {
          throw new Error('no');
        },
      },
      '安装失败',
    ],
  ])('reports a failed download or install once', async (over, text) => {
    const t = fakeApp({ host: { canInstallPackages: true, ...over } });
    t.app.store.initConfig();
    t.server.on('update/checkUpdate', () => ({ code: 200, data: offer }));
    await checkUpdate(t.app, false, '');
    // The exact list matters: one toast for the start and one for the failure, so a failed
    // download must not also be reported as a failed install.
    expect(t.fb.titles()).toEqual(['后台更新文件下载中...', text]);
  });
});
