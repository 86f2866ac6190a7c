import type { Page } from '@playwright/test';
import { test, expect, topScreen, screenshot, md5 } from './fixtures';

// These tests let the client's service worker run (the others block it, so that their server replies stay their own).
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has kept the package, then reloads so that it serves this page. */
async function underServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // An uncontrolled page has no controller, which becomes an empty string here and never matches,
  // so the poll goes on until the worker has taken over.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
}

/** Network failures while offline are expected console lines; anything else still fails the test. */
const claimOfflineErrors = (errors: string[]) => {
  const rest = errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e));
  // Changed in place because the caller holds this same array; assigning a new one would leave the
  // caller's list as it was.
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
    // kept at install: the screens' code and the lists' failure and empty pictures; the other pictures and the
    // camera's and scanner's libraries only once used
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.includes('precache'));
      return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
    });
    expect(precached.filter((p) => /\/assets\/pages_devices-.*\.js$/.test(p))).toHaveLength(1);
    expect(precached.filter((p) => /\/static\/|\/assets\/(hls|jsQR)-/.test(p)).sort()).toEqual(['/static/error.png', '/static/noData.png']);
    const pictures = await page.evaluate(async () => (await (await caches.open('tvx-pictures')).keys()).map((r) => new URL(r.url).pathname));
    expect(pictures).toContain('/static/material/add_device.png');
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
    // each screen opened once with the network: its pictures are kept on first use
    for (const [i, [path]] of screens.entries()) {
      await page.goto(`${server.url}/?visit=${i}#/${path}`);
      await page.waitForLoadState('networkidle');
    }
    const apiFromCache: string[] = [];
    page.on('response', (r) => {
      if (/\/(ZIRIda|ZI820Raz)\//.test(r.url()) && r.fromServiceWorker()) apiFromCache.push(r.url());
    });
    await context.setOffline(true);

    await page.goto(`${server.url}/?offline#/pages/material/material`);
    const home = topScreen(page);
    await expect(home.locator('.tvx-navbar__title')).toHaveText('首页');
    // the devices tab shows the cards of its last reply, marked with their time
    await expect(home.locator('.devices-head__kept')).toHaveText(/^更新于 \d\d:\d\d$/);
    await expect(home.locator('.dev-card').first()).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await screenshot(page, 'e2e-offline-home.png');

    // a fresh start of the app at that screen
    let starts = 0;
    const openCold = (path: string) => page.goto(`${server.url}/?start=${++starts}#/${path}`);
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

test.describe('the last known state without a network', () => {
  const LIVE = 'pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310003&channelIndex=0';
  /** what the phone keeps for the signed-in account (the names of its storage keys) */
  const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lastKnownTVX.')));

  test('started offline, the devices tab and a live screen show their last replies marked with their time, read-only; live again with the network; gone after logout', async ({
    page,
    context,
    server,
    openSignedIn,
    consoleErrors,
  }) => {
    await openSignedIn();
    const home = topScreen(page);
    await expect(home.locator('.dev-card').first()).toBeVisible();
    await underServiceWorker(page);
    await expect(topScreen(page).locator('.dev-card').first()).toBeVisible();
    const cardCount = await topScreen(page).locator('.dev-card').count();
    // a live screen visited once: its record is kept too
    await page.goto(`${server.url}/#/${LIVE}`);
    await expect(topScreen(page).locator('.cd__pn')).toHaveText('310003');
    await expect(topScreen(page).locator('.panel__actions .panel__btn').first()).toBeVisible();
    await expect.poll(async () => (await keptKeys(page)).length).toBe(1);
    await expect.poll(() => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('lastKnownTVX.'))?.[1] ?? '')).toContain('TVXCD310003#0');

    await context.setOffline(true);
    await page.goto(`${server.url}/?start=1#/pages/material/material`);
    const offlineHome = topScreen(page);
    await expect(offlineHome.locator('.devices-head__kept')).toHaveText(/^更新于 \d\d:\d\d$/);
    await expect(offlineHome.locator('.dev-card')).toHaveCount(cardCount);
    await expect(offlineHome.getByText('好像出了点什么问题')).toHaveCount(0);
    await screenshot(page, 'e2e-offline-kept-home.png');

    await page.goto(`${server.url}/?start=2#/${LIVE}`);
    const live = topScreen(page);
    await expect(live.locator('.panel__kept')).toContainText(/更新于 \d\d:\d\d/);
    await expect(live.locator('.panel__kept')).toContainText('网络未连接，无法操作设备');
    await expect(live.locator('.cd__pn')).toHaveText('310003');
    await expect(live.locator('.cells__cell:not(.cells__cell--head)')).toHaveCount(24);
    const buttons = live.locator('.panel__actions .panel__btn:not(.panel__btn--step)');
    await expect(buttons.first()).toBeDisabled();
    await live.getByText('参数').click();
    await expect(page.locator('.van-toast__text')).toHaveText('网络未连接，无法操作设备');
    await expect(page).toHaveURL(/chargeDisChargeRtData/);
    await screenshot(page, 'e2e-offline-kept-live.png');

    // the network is back: the next poll makes the screen live again
    await context.setOffline(false);
    await expect(live.locator('.panel__kept')).toHaveCount(0, { timeout: 15000 });
    await expect(buttons.first()).toBeEnabled();
    claimOfflineErrors(consoleErrors);

    // logout removes what was kept
    await page.goto(`${server.url}/#/pages_mine/mine/user/userMsg`);
    await topScreen(page).getByText('退出登陆').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/login/, { timeout: 5000 });
    expect(await keptKeys(page)).toEqual([]);
  });

  test('another account signed in on the same phone sees only its own last reply offline, none of the first one’s cards', async ({
    page,
    context,
    server,
    openSignedIn,
    consoleErrors,
  }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.dev-card').first()).toBeVisible();
    await underServiceWorker(page);
    await expect.poll(async () => (await keptKeys(page)).length).toBe(1);
    // a second account of its own, with no devices; its session replaces the first one's without a logout
    const phone = '13900000077';
    await server.api('sms/getSMSCode', { phone, bsType: 'mSms_register' });
    await server.api('login/register', { phone, smsCode: server.smsCode(phone, 'mSms_register')!, pwd: md5('secret9') });
    // signed in at the login screen, without a logout first
    await page.goto(`${server.url}/#/pages/login/login`);
    const form = topScreen(page);
    await form.getByRole('button', { name: '账户密码' }).click();
    await form.getByPlaceholder('手机号/用户名').fill(phone);
    await form.getByPlaceholder('密码').fill('secret9');
    await form.getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/, { timeout: 5000 });
    await expect(topScreen(page).getByText('不存在该设备信息')).toBeVisible();
    await expect.poll(async () => (await keptKeys(page)).length).toBe(2);

    await context.setOffline(true);
    await page.goto(`${server.url}/?start=1#/pages/material/material`);
    // its own last reply (no devices), none of the first account's cards
    await expect(topScreen(page).locator('.devices-head__kept')).toHaveText(/^更新于 \d\d:\d\d$/);
    await expect(topScreen(page).getByText('不存在该设备信息')).toBeVisible();
    await expect(topScreen(page).locator('.dev-card')).toHaveCount(0);
    claimOfflineErrors(consoleErrors);
  });
});
