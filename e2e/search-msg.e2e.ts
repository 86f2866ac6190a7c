/*
 * Drives the search screen and the message centre in a browser and compares what the page shows
 * with the requests it sends and with what localStorage or the server holds afterwards. The search
 * tests go from the home screen to the search screen and on to the devices tab, reading the stored
 * history along the way. The paging test takes its expected values from the server's API, while
 * the last test answers the list request itself, to hold it and then fail it. Waits and listeners
 * for requests are set up before the action that sends them.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, topScreen, screenshot, nextFrames } from './fixtures';

/**
 * Gives the raw JSON text, or null when the key is absent, so a cleared history can be told from
 * an empty array.
 */
const history = (page: Page) => page.evaluate(() => localStorage.getItem('historySearchItems'));
/**
 * Call it before the click and await it after, since a request already sent is missed. A body
 * without the field yields null, which differs from '', so the empty search matches only when
 * fullSearch is sent and empty.
 */
const listRequest = (page: Page, fullSearch: string) =>
  page.waitForRequest((r: Request) => r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId') && new URLSearchParams(r.postData() ?? '').get('fullSearch') === fullSearch);

test.describe('device search', () => {
  test('hands typed and remembered texts to the devices tab and keeps the history by its rules', async ({ page, openSignedIn }) => {
    await openSignedIn();
    const screen = () => topScreen(page);
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('首页');
    // Needs the home screen on top, where the search image is. Waiting for both address and title
    // keeps the next step from acting on the screen being left.
    const openSearch = async () => {
      await screen().getByAltText('搜索').click();
      await expect(page).toHaveURL(/#\/pages\/material\/searchDevice$/);
      await expect(screen().locator('.tvx-navbar__title')).toHaveText('查询');
    };
    const chips = () => screen().locator('.search__chip');

    await openSearch();
    await expect(chips()).toHaveCount(0);
    await screen().locator('.search__input').fill('均衡');
    let sent = listRequest(page, '均衡');
    await screen().getByRole('button', { name: '搜索' }).click();
    await sent;
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    expect(JSON.parse((await history(page))!)).toEqual(['均衡']);

    await openSearch();
    await screen().locator('.search__input').fill('1号');
    sent = listRequest(page, '1号');
    await screen().getByRole('button', { name: '搜索' }).click();
    await sent;

    // a known text keeps its place; an empty search lists everything and stores nothing
    await openSearch();
    // The chips stand in the order the texts were first searched, with the newer one last.
    await expect(chips()).toHaveText(['均衡', '1号']);
    await screenshot(page, 'tvx-e2e-search.png');
    await screen().locator('.search__input').fill('均衡');
    await screen().getByRole('button', { name: '搜索' }).click();
    await openSearch();
    sent = listRequest(page, '');
    await screen().getByRole('button', { name: '搜索' }).click();
    await sent;
    // One check covers both searches above: moving the repeated text to the end would give 1号
    // before 均衡, and storing the empty search would add a third entry.
    expect(JSON.parse((await history(page))!)).toEqual(['均衡', '1号']);

    // a chip searches its text without touching the history
    await openSearch();
    sent = listRequest(page, '1号');
    // hasText matches substrings, and click fails on more than one match; 1号 does not occur in 均衡,
    // so one chip is left.
    await chips().filter({ hasText: '1号' }).click();
    await sent;
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    expect(JSON.parse((await history(page))!)).toEqual(['均衡', '1号']);

    // clearing: no chips now, none after reopening
    await openSearch();
    await screen().getByRole('button', { name: '清除历史' }).click();
    await expect(chips()).toHaveCount(0);
    // Clearing removes the key itself; a stored empty array would read as '[]' and fail here.
    expect(await history(page)).toBeNull();
    await screen().locator('.tvx-navbar__back').click();
    await openSearch();
    await expect(chips()).toHaveCount(0);
  });
});

test.describe('device search by the keyboard', () => {
  test('Enter searches the typed text; the Enter that ends an IME composition does not', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    await topScreen(page).getByAltText('搜索').click();
    await expect(page).toHaveURL(/#\/pages\/material\/searchDevice$/);
    const input = topScreen(page).locator('.search__input');
    await input.fill('均衡');
    // the Enter that commits a composition: its key-down comes while composing (Chromium) or with
    // key code 229 (Safari), its key-up as a plain Enter
    for (const init of [{ isComposing: true, keyCode: 229 }, { keyCode: 229 }]) {
      // The spread sets the composing marks on the key-down only. The key-up looks like an
      // ordinary Enter, so a search triggered by key-up alone, with no regard to the key-down
      // before it, would show up here.
      await input.evaluate((el, i) => {
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...i }));
        el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
      }, init);
    }
    // The address and history checks below would pass at once even if a wrong search were just
    // starting, so some frames go by first.
    await nextFrames(page);
    await expect(page).toHaveURL(/#\/pages\/material\/searchDevice$/);
    expect(await history(page)).toBeNull();
    const sent = listRequest(page, '均衡');
    await input.press('Enter');
    await sent;
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    expect(JSON.parse((await history(page))!)).toEqual(['均衡']);
  });
});

test.describe('message centre', () => {
  test('lists the notices one page at a time; opening an unread one marks it read', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    // the account's only phone wants no notifications: the fleet's alarms and test ends add no notices while the list is paged
    const quiet = { phoneId: 'e2e-quiet-phone-0000', testEnd: '0', alarm: '0', offline: '0', binding: '0' };
    expect((await server.api('push/saveSettings', quiet, token)).code).toBe(200);
    // The newest-first list in one call is the yardstick for the paged screen; it is complete as
    // long as the account has no more than 100 notices.
    const all = (await server.api('notice/getList', { page: '1', limit: '100', sort: 't_biz_notice.noticeTime', order: 'DESC' }, token)).data as Array<{
      id: number;
      noticeType: string;
      noticeTime: string;
      noticeMessage: string;
      readStatus: string;
    }>;
    const unread = all.find((n) => n.readStatus === '未读')!;
    const read = all.find((n) => n.readStatus === '已读')!;
    // The exclamation marks above only quiet the type checker; this stops the test when the
    // account lacks a notice of either kind.
    expect(unread && read).toBeTruthy();

    const pages: string[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/ZIRIda/notice/getList')) return;
      const f = new URLSearchParams(r.postData() ?? '');
      // Requests that name an id are left out, so the record holds just the paged ones, written as
      // page/limit.
      if (!f.get('id')) pages.push(`${f.get('page')}/${f.get('limit')}`);
    });
    const checks: string[] = [];
    page.on('request', (r) => {
      // A request without an id is recorded as '', so it fails the comparison instead of going
      // unnoticed.
      if (r.url().endsWith('/ZIRIda/notice/checkNotice')) checks.push(new URLSearchParams(r.postData() ?? '').get('id') ?? '');
    });

    await openSignedIn();
    await topScreen(page).getByAltText('消息').click();
    await expect(page).toHaveURL(/#\/pages_mine\/msg\/msgList$/);
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('系统消息');
    const cards = screen.locator('[data-notice]');
    // one notice per page until the server has none left
    await expect(cards).toHaveCount(all.length);
    await expect(screen.locator('.msgs__footer')).toHaveText('没有更多数据了');
    // With 3 notices this expects 1/1, 2/1, 3/1 and 4/1: the extra page comes back empty and tells
    // the client to stop.
    expect(pages.slice(0, all.length + 1)).toEqual(Array.from({ length: all.length + 1 }, (_, i) => `${i + 1}/1`));
    await expect(screen.locator('.msgs__type')).toHaveText(all.map((n) => n.noticeType));
    await screenshot(page, 'tvx-e2e-msg-list.png');

    // The index in the server's list is also the card's position, because the types were just
    // found in the same order.
    const unreadCard = cards.nth(all.indexOf(unread));
    await expect(unreadCard.getByAltText('未读')).toBeVisible();
    await unreadCard.click();
    await expect(page).toHaveURL(new RegExp(`msgDetail\\?id=${unread.id}$`));
    const detail = topScreen(page);
    await expect(detail.locator('.tvx-navbar__title')).toHaveText('消息详情');
    await expect(detail.locator('.detail__type')).toHaveText(unread.noticeType);
    await expect(detail.locator('.detail__time')).toHaveText(`消息时间：${unread.noticeTime}`);
    await expect(detail.locator('.detail__text')).toHaveText(unread.noticeMessage);
    // Polled because the marking request may leave after the detail is already on screen.
    await expect.poll(() => checks).toEqual([String(unread.id)]);
    await screenshot(page, 'tvx-e2e-msg-detail.png');

    // back: the list starts again at page 1 and the notice has lost its mark
    await detail.locator('.tvx-navbar__back').click();
    await expect(page).toHaveURL(/msgList$/);
    // The full count must come first: the check for no mark would also pass while the card is not
    // there yet.
    await expect(cards).toHaveCount(all.length);
    await expect(cards.nth(all.indexOf(unread)).getByAltText('未读')).toHaveCount(0);
    const now = (await server.api('notice/getList', { page: '1', limit: '100', sort: 't_biz_notice.noticeTime', order: 'DESC' }, token)).data as typeof all;
    expect(now.find((n) => n.id === unread.id)?.readStatus).toBe('已读');

    // a notice read already is shown without a read marking
    await cards.nth(all.indexOf(read)).click();
    await expect(topScreen(page).locator('.detail__type')).toHaveText(read.noticeType);
    // Leaves time for an unwanted marking request before the record is compared; it must still
    // hold just the first notice's id.
    await nextFrames(page);
    expect(checks).toEqual([String(unread.id)]);
  });
});

test.describe('message list while loading and after a failure', () => {
  test('shows six framed placeholder rows, then the failure view; "重新加载" brings the notices', async ({ page, openSignedIn }) => {
    let release: (() => void) | undefined;
    const held = new Promise<void>((r) => (release = r));
    // Set before the screen opens so that its first request is caught. The reply has HTTP status
    // 200, so the failure lies only in the body's code.
    await page.route('**/ZIRIda/notice/getList', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '数据库忙' }) });
    });
    await openSignedIn('pages_mine/msg/msgList');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('系统消息');
    const rows = screen.locator('.msk__row');
    await expect(rows).toHaveCount(6);
    // each row: a short bar above a long one on the left, one short bar lower down on the right
    const boxes = await rows
      .first()
      .locator('.ph__bar')
      .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().toJSON()));
    expect(boxes).toHaveLength(3);
    // The bars come in document order, which the names rely on.
    const [short, long, right] = boxes as DOMRect[];
    expect(short.width).toBeLessThan(long.width);
    expect(short.top).toBeLessThan(long.top);
    expect(right.left).toBeGreaterThan(long.right);
    expect(right.width).toBeLessThan(long.width);
    expect(right.top).toBeGreaterThan(short.top);
    await screenshot(page, 'tvx-e2e-msg-skeleton.png');

    // The promise's executor ran at once, so release is already set here.
    release!();
    await expect(screen.getByText('好像出了点什么问题')).toBeVisible();
    await expect(page.locator('.van-toast').filter({ hasText: '服务端异常:数据库忙' })).toBeVisible();
    await screenshot(page, 'tvx-e2e-msg-failed.png');
    // Must precede the retry, or the reload would be answered with the same failure.
    await page.unroute('**/ZIRIda/notice/getList');
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect(screen.locator('[data-notice]').first()).toBeVisible();
    await expect(screen.getByText('好像出了点什么问题')).toHaveCount(0);
  });
});
