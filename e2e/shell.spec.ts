/*
 * Checks how the client starts from a bare address, a stored session or an address that names a
 * screen. Some tests watch the requests sent at launch, so they begin waiting before the page is
 * opened. The others look at which screen is on top and at the address after opening, going back
 * or reloading.
 */
import { test, expect, topScreen } from './fixtures';

test.describe('client shell', () => {
  test('starts on the devices tab address with the three tabs', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    await expect(page.getByRole('tab')).toHaveText(['设备', '数据', '我的']);
  });

  test('restores a stored session and sends its token', async ({ page, server }) => {
    const token = await server.tokenFor();
    // Runs before the page's own scripts, so the token is there when the client starts. It is
    // stored as JSON, in quotes, yet must be sent bare.
    await page.addInitScript((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), token);
    const sent = page.waitForRequest((r) => r.url().includes('/ZIRIda/user/getUserInfo') && r.method() === 'POST');
    await page.goto(`${server.url}/`);
    const req = await sent;
    expect(req.headers()['authorization']).toBe(token);
    // The header must be present and empty; a missing one would be undefined and fail.
    expect(req.headers()['accesstoken']).toBe('');
    expect(new URLSearchParams(req.postData() ?? '').get('paltFrom')).toBe('REVOre');
  });

  test('runs the silent update check at launch with the installed version', async ({ page, server }) => {
    const sent = page.waitForRequest((r) => r.url().includes('/ZIRIda/update/checkUpdate'));
    await page.goto(`${server.url}/`);
    const url = new URL((await sent).url());
    // Further parameters are allowed, but userName must be sent, empty here because no session was
    // stored.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appName: 'REVOre', version: '1.000.313', svnCode: '313', userName: '' });
    await expect(topScreen(page)).toBeVisible();
  });
});

test.describe('addresses', () => {
  test('an address naming a screen opens it above the devices tab; the browser back closes it', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_mine/about/about');
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('关于');
    await expect(page).toHaveURL(/#\/pages_mine\/about\/about$/);
    // Works only if the devices tab was put beneath the named screen in the browser's history.
    await page.goBack();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
  });

  test('the mine tab opened by its address shows what the devices tab unlocks', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/mine/mine');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(topScreen(page).getByText('技术支持')).toBeVisible();
  });

  test('a reload on the login screen comes back to a usable login screen', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/login/login`);
    await expect(topScreen(page).getByPlaceholder('手机号', { exact: true })).toBeVisible();
    // The address still names the login screen, so the client starts there with no earlier screen
    // to rely on.
    await page.reload();
    await expect(topScreen(page).getByPlaceholder('手机号', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  });
});
