import type { Page } from '@playwright/test';
import { test, expect, topScreen, screenshot } from './fixtures';

// These tests let the client's service worker run (the others block it, so that their server replies stay their own).
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has kept the package, then reloads so that it serves this page. */
async function underServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
}

/** Network failures while offline are expected console lines; anything else still fails the test. */
const claimOfflineErrors = (errors: string[]) => {
  const rest = errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e));
  errors.splice(0, errors.length, ...rest);
};

/** Every picture on the visible screen has arrived (none is a broken image). */
const brokenPictures = (page: Page) =>
  topScreen(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src));

test.describe('installable offline shell', () => {
  test('the manifest names the app with its icons, upright; the service worker is registered and served uncached', async ({ page, server, openSignedIn }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.dev-card').first()).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href!, server.url + '/').href)).json();
    expect(manifest).toMatchObject({ name: 'Talvixo 电池养护', short_name: 'Talvixo', orientation: 'portrait', display: 'standalone', theme_color: '#ffffff' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, server.url + '/').href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    const sw = await page.request.get(`${server.url}/sw.js`);
    expect(sw.status()).toBe(200);
    expect(sw.headers()['cache-control']).toBe('no-cache');
    await underServiceWorker(page);
    const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    expect(registered).toBe('activated');
  });

  test('with the server unreachable every screen still opens with its title bar, its back control and its own failure view', async ({
    page,
    context,
    server,
    openSignedIn,
    consoleErrors,
  }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.dev-card').first()).toBeVisible();
    await underServiceWorker(page);
    const apiFromCache: string[] = [];
    page.on('response', (r) => {
      if (/\/(ZIRIda|ZI820Raz)\//.test(r.url()) && r.fromServiceWorker()) apiFromCache.push(r.url());
    });
    await context.setOffline(true);

    await page.reload();
    const home = topScreen(page);
    await expect(home.locator('.tvx-navbar__title')).toHaveText('首页');
    await expect(home.getByText('好像出了点什么问题')).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await screenshot(page, 'e2e-offline-home.png');

    // a fresh start of the app at that screen
    let starts = 0;
    const openCold = (path: string) => page.goto(`${server.url}/?start=${++starts}#/${path}`);
    const screens: [string, string][] = [
      ['pages_mine/msg/msgList', '系统消息'],
      ['pages_mine/feedback/feedback', '意见反馈'],
      ['pages_mine/help/video', '视频'],
      ['pages_mine/help/remarkBook', '说明书'],
      ['pages_mine/help/jishu', '技术支持'],
      ['pages_mine/about/about', '关于'],
      ['pages_mine/mine/user/userMsg', '我的'],
      ['pages_mine/mine/user/update/pwd', '密码设置'],
      ['pages_mine/mine/user/update/realName', '用户名修改'],
      ['pages_mine/mine/user/update/phone', '手机号修改'],
      ['pages_mine/msg/msgDetail?id=1', '消息详情'],
      ['pages_mine/notify/notify', '消息通知'],
      ['pages/material/bindDevice/bind', '添加设备'],
      ['pages/material/searchDevice', '查询'],
    ];
    for (const [path, title] of screens) {
      await openCold(path);
      const screen = topScreen(page);
      await expect(screen.locator('.tvx-navbar__title'), path).toHaveText(title);
      await expect(screen.locator('.tvx-navbar__back'), path).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await brokenPictures(page), path).toEqual([]);
      await screenshot(page, `e2e-offline-${path.split('/').pop()}.png`);
    }
    // list screens show their own failure view
    await openCold('pages_mine/msg/msgList');
    await expect(topScreen(page).getByText('好像出了点什么问题')).toBeVisible();
    expect(apiFromCache).toEqual([]);
    claimOfflineErrors(consoleErrors);
  });

  test('a screen whose code cannot be had shows a toast and the current screen stays', async ({ page, openSignedIn, consoleErrors }) => {
    await openSignedIn('pages/mine/mine');
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
    // no service worker here (the chunk is not kept yet) and the chunks of screens loaded on demand fail
    await page.route(/\/assets\/pages_mine-.*\.js$/, (route) => route.abort('internetdisconnected'));
    await topScreen(page).getByText('意见反馈').click();
    await expect(page.locator('.van-toast__text')).toHaveText('页面加载失败，请检查网络');
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
    await expect(page).toHaveURL(/#\/pages\/mine\/mine$/);
    claimOfflineErrors(consoleErrors);
  });
});
