import type { Page } from '@playwright/test';
import { test, expect, topScreen, screenshot, nextFrames } from './fixtures';
import { swipeLeft } from './gestures';

const cards = (page: Page) => topScreen(page).locator('.dev-card');

test.describe('devices tab', () => {
  test('the demo fleet shows as cards: on-line first, the balancer as one card, chargers and dischargers without one', async ({ page, openSignedIn }) => {
    await openSignedIn();
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('首页');
    await expect(screen.getByText('我的设备')).toBeVisible();
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '310003', '410001', '610001', '710001', '310004']);
    expect(await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.scheme))).toEqual(['blue', 'pink', 'blue', 'blue', 'blue', 'pink', 'grey']);
    await expect(cards(page).locator('.dev-card__type')).toHaveText(['充放电一体机', '充放电一体机', '充放电一体机', '均衡仪', '可视摄像头', '红外监控', '充放电一体机']);

    const balancer = cards(page).nth(3);
    await expect(balancer.locator('.dev-card__channels')).toHaveText('M1 | M2 | M3 | M4');
    await expect(balancer.locator('.dev-card__tone--blue')).toHaveText('M2');
    await expect(cards(page).nth(2).locator('.dev-card__work')).toContainText('未测试/已停止');
    await expect(cards(page).nth(6).locator('.dev-card__work')).toContainText('网络中断');
    await expect(cards(page).nth(1).locator('.dev-card__work')).toContainText('剩余');
    await expect(cards(page).nth(5).locator('.dev-card__pic')).toHaveAttribute('src', /irCameraPink\.png$/);
    await expect(screen.locator('.home-head__temp')).toHaveText(/℃$/);
    await screenshot(page, 'e2e-devices-list.png');

    // an off-line unit answers a tap with "设备离线"
    await cards(page).nth(6).locator('.dev-card__body').click();
    await expect(page.locator('.van-toast__text')).toHaveText('设备离线');
  });

  test('unbinding: a working unit is refused; a stopped one goes after the confirmation', async ({ page, server, openSignedIn }) => {
    await openSignedIn();
    await expect(cards(page)).toHaveCount(7);

    const working = cards(page).nth(0);
    await swipeLeft(page, working);
    await working.locator('.dev-card__swipe img').click();
    await expect(page.locator('.van-toast__text')).toHaveText('工作中无法删除');
    await expect(page.locator('.van-dialog')).toBeHidden();

    const stopped = cards(page).filter({ hasText: '310003' });
    await swipeLeft(page, stopped);
    const del = stopped.locator('.dev-card__swipe img');
    await expect(del).toBeInViewport();
    await expect(del).toHaveAttribute('src', /ico_del_blue\.png$/);
    await screenshot(page, 'e2e-devices-swiped.png');
    await del.click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确认删除吗?');
    await expect(dialog.locator('button')).toHaveText(['取消', '确认']);
    await screenshot(page, 'e2e-devices-dialog.png');
    const sent = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/userDevice/unBind'));
    await dialog.getByRole('button', { name: '确认' }).click();
    expect(new URLSearchParams((await sent).postData() ?? '').get('devicePN')).toBe('TVXCD310003');
    await expect(page.locator('.van-toast__text')).toHaveText('解绑成功');
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '410001', '610001', '710001', '310004']);

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenTVX') ?? '""'));
    const env = await server.api('userDevice/getDeviceByUserId', { limit: '50', page: '1', fullSearch: '' }, token);
    expect(env.data.map((r: { devicePN: string }) => r.devicePN)).not.toContain('TVXCD310003');
  });

  test('the bottom of the list fetches the next page; later reloads ask for every page loaded', async ({ page, openSignedIn }) => {
    // the demo fleet is 12 records (the balancer counts four): the charger and the discharger come on page 2
    const lists: Array<Record<string, string>> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId')) lists.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await openSignedIn();
    await expect(cards(page)).toHaveCount(7);
    expect(lists).toEqual([{ limit: '10', page: '1', fullSearch: '' }]);
    const second = page.waitForResponse((r) => r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId') && r.request().postData()?.includes('page=2') === true);
    await topScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await second;
    expect(lists[1]).toEqual({ limit: '10', page: '2', fullSearch: '' });
    await expect(cards(page)).toHaveCount(7);
    // showing the tab again reloads page 1 with both pages' worth of records
    const reload = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId') && r.postData()?.includes('limit=20') === true);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '设备' }).click();
    await reload;
    expect(lists[2]).toEqual({ limit: '20', page: '1', fullSearch: '' });
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '310003', '410001', '610001', '710001', '310004']);
    // a short page: no further page
    await topScreen(page).evaluate((el) => el.scrollTo(0, 0));
    await topScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await nextFrames(page);
    expect(lists).toHaveLength(3);
  });
});
