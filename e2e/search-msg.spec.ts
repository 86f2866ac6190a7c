/*
 * Follows a device search from the typed text to the request it sends and the history it leaves,
 * then reads the message centre against the server's own list of notices. Both tests listen to the
 * page's requests from before the action that sends them, and compare these with the screen.
 * Stored state is checked as well: the history in localStorage, and the read status on the server.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, topScreen } from './fixtures';

/**
 * Evaluated inside the page, as localStorage belongs to its origin. The result is the unparsed
 * string, or null without an entry.
 */
const history = (page: Page) => page.evaluate(() => localStorage.getItem('historySearchItems'));
/**
 * Resolves with the first later request for the device list whose form field equals the text
 * exactly. 均衡 does not match a request for 均衡仪, and '' needs the field to be present but empty.
 */
const listRequest = (page: Page, fullSearch: string) =>
  page.waitForRequest(
    (r: Request) => r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId') && new URLSearchParams(r.postData() ?? '').get('fullSearch') === fullSearch,
  );

test.describe('device search', () => {
  test('hands typed and remembered texts to the devices tab and keeps the history by its rules', async ({ page, openSignedIn }) => {
    await openSignedIn();
    const screen = () => topScreen(page);
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('首页');
    // Waits for address and title, so the input and the chips used next are those of the search
    // screen.
    const openSearch = async () => {
      await screen().getByAltText('搜索').click();
      await expect(page).toHaveURL(/#\/pages\/material\/searchDevice$/);
      await expect(screen().locator('.tvx-navbar__title')).toHaveText('查询');
    };
    const chips = () => screen().locator('.search__chip');

    await openSearch();
    await expect(chips()).toHaveCount(0);
    await screen().locator('.search__input').fill('均衡');
    // The waiter has to exist before the button is clicked, because a request sent earlier would
    // never resolve it.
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
    // Checks number, texts and order of the chips: the oldest search comes first and a new one is
    // added at the end.
    await expect(chips()).toHaveText(['均衡', '1号']);
    await page.screenshot({ path: '/tmp/tvx-e2e-search.png' });
    await screen().locator('.search__input').fill('均衡');
    await screen().getByRole('button', { name: '搜索' }).click();
    await openSearch();
    // The field is left as it opens. Only a search with no text at all satisfies this waiter.
    sent = listRequest(page, '');
    await screen().getByRole('button', { name: '搜索' }).click();
    await sent;
    // Had the repeated 均衡 been treated as new, the array would be longer or in another order.
    expect(JSON.parse((await history(page))!)).toEqual(['均衡', '1号']);

    // a chip searches its text without touching the history
    await openSearch();
    sent = listRequest(page, '1号');
    await chips().filter({ hasText: '1号' }).click();
    await sent;
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    expect(JSON.parse((await history(page))!)).toEqual(['均衡', '1号']);

    // clearing: no chips now, none after reopening
    await openSearch();
    await screen().getByRole('button', { name: '清除历史' }).click();
    await expect(chips()).toHaveCount(0);
    // The chips could vanish from the screen alone, so the stored entry is checked too. It no
    // longer exists.
    expect(await history(page)).toBeNull();
    await screen().locator('.tvx-navbar__back').click();
    await openSearch();
    await expect(chips()).toHaveCount(0);
  });
});

test.describe('message centre', () => {
  test('lists the notices one page at a time; opening an unread one marks it read', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    // The sort matches the order of the cards, which lets a position in all serve as the position
    // of a card.
    const all = (await server.api('notice/getList', { page: '1', limit: '100', sort: 't_biz_notice.noticeTime', order: 'DESC' }, token)).data as Array<{
      id: number;
      noticeType: string;
      noticeTime: string;
      noticeMessage: string;
      readStatus: string;
    }>;
    const unread = all.find((n) => n.readStatus === '未读')!;
    const read = all.find((n) => n.readStatus === '已读')!;
    // The exclamation marks above check nothing at run time. This line does: both notices must
    // exist.
    expect(unread && read).toBeTruthy();

    // Filled by the listener as the list loads, one "page/limit" text for each request without an
    // id.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/ZIRIda/notice/getList')) return;
      const f = new URLSearchParams(r.postData() ?? '');
      if (!f.get('id')) pages.push(`${f.get('page')}/${f.get('limit')}`);
    });
    const checks: string[] = [];
    page.on('request', (r) => {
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
    // One request more than there are notices: with two, the log starts 1/1, 2/1, 3/1, and the
    // empty third page marks the end.
    expect(pages.slice(0, all.length + 1)).toEqual(Array.from({ length: all.length + 1 }, (_, i) => `${i + 1}/1`));
    await expect(screen.locator('.msgs__type')).toHaveText(all.map((n) => n.noticeType));
    await page.screenshot({ path: '/tmp/tvx-e2e-msg-list.png' });

    const unreadCard = cards.nth(all.indexOf(unread));
    await expect(unreadCard.getByAltText('未读')).toBeVisible();
    await unreadCard.click();
    await expect(page).toHaveURL(new RegExp(`msgDetail\\?id=${unread.id}$`));
    const detail = topScreen(page);
    await expect(detail.locator('.tvx-navbar__title')).toHaveText('消息详情');
    await expect(detail.locator('.detail__type')).toHaveText(unread.noticeType);
    await expect(detail.locator('.detail__time')).toHaveText(`消息时间：${unread.noticeTime}`);
    await expect(detail.locator('.detail__text')).toHaveText(unread.noticeMessage);
    // Waits for the marking request and accepts exactly one, for the opened notice.
    await expect.poll(() => checks).toEqual([String(unread.id)]);
    await page.screenshot({ path: '/tmp/tvx-e2e-msg-detail.png' });

    // back: the list starts again at page 1 and the notice has lost its mark
    await detail.locator('.tvx-navbar__back').click();
    await expect(page).toHaveURL(/msgList$/);
    await expect(cards).toHaveCount(all.length);
    // The card is found by the same index as before, as reading a notice does not change its place
    // in the order.
    await expect(cards.nth(all.indexOf(unread)).getByAltText('未读')).toHaveCount(0);
    const now = (await server.api('notice/getList', { page: '1', limit: '100', sort: 't_biz_notice.noticeTime', order: 'DESC' }, token)).data as typeof all;
    expect(now.find((n) => n.id === unread.id)?.readStatus).toBe('已读');

    // a notice read already is shown without a read marking
    await cards.nth(all.indexOf(read)).click();
    await expect(topScreen(page).locator('.detail__type')).toHaveText(read.noticeType);
    // A request that should not come cannot be awaited, so half a second is left for it to appear
    // before the log is compared.
    await page.waitForTimeout(500);
    expect(checks).toEqual([String(unread.id)]);
  });
});
