/*
 * Waits until the app reports its idle preload as done, then refuses every further request for a
 * built script or stylesheet while it visits the screens reachable from the tabs. The order
 * matters: blocking before the data-preloaded mark appears would stop the preload itself.
 */
import type { Page } from '@playwright/test';
import { test, expect, topScreen } from './fixtures';

const title = (page: Page) => topScreen(page).locator('.tvx-navbar__title');

test.describe('screens fetched ahead', () => {
  test('after the idle preload every screen reached from the tabs opens with no built file left to fetch', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.dev-card')).toHaveCount(7);
    // the page says when it has fetched the other screens
    await expect(page.locator('html')).toHaveAttribute('data-preloaded', /^[1-9]\d*$/);
    // Gathers the path of each refused file, so that the final comparison names what had not been
    // fetched ahead.
    const refused: string[] = [];
    // Matches names ending in .js or .css, with or without a query; pictures and API calls pass.
    await page.route(/\/assets\/[^?]*\.(js|css)(\?|$)/, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort();
    });

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(topScreen(page).getByText('技术支持')).toBeVisible();
    await page.getByRole('tab', { name: '数据' }).click();
    await expect(title(page)).toHaveText('数据');
    await page.getByRole('tab', { name: '我的' }).click();
    // Each round returns to the mine tab, because the next entry is looked up there.
    for (const [entry, heading] of [
      ['技术支持', '技术支持'],
      ['关于', '关于'],
      ['视频', '视频'],
    ] as const) {
      // Exact, so that an entry is not confused with a longer text containing it.
      await topScreen(page).getByText(entry, { exact: true }).click();
      await expect(title(page)).toHaveText(heading);
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect(topScreen(page).getByText('技术支持')).toBeVisible();
    }

    await page.getByRole('tab', { name: '设备' }).click();
    for (const [control, heading] of [
      ['搜索', '查询'],
      ['消息', '系统消息'],
      ['添加设备', '添加设备'],
    ] as const) {
      await topScreen(page).getByAltText(control).click();
      await expect(title(page)).toHaveText(heading);
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect(title(page)).toHaveText('首页');
    }
    // a device's live screen and the thermal monitor's
    for (const [pn, heading] of [
      ['410001', '均衡仪'],
      ['710001', '红外监控'],
    ] as const) {
      await topScreen(page).locator('.dev-card').filter({ hasText: pn }).locator('.dev-card__body').click();
      await expect(title(page)).toHaveText(heading);
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await expect(title(page)).toHaveText('首页');
    }
    expect(refused).toEqual([]);
  });
});
