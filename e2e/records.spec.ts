/*
 * Drives the test records tab, the history screens it leads to and the event list in a signed-in
 * browser page. Each test opens an address through openSignedIn, works inside the screen on top
 * and waits for a filter, a page load or a new screen to show before it reads lists. Where the
 * screen alone cannot prove a result, or a fitting record has to be found first, the test asks the
 * server directly with a token.
 */
import type { Page } from '@playwright/test';
import { test, expect, topScreen } from './fixtures';
import { swipeLeft } from './gestures';

/**
 * Gives a locator, not elements: it is resolved at each use, so the same call counts the list
 * correctly after a filter, a further page or a deletion.
 */
const entries = (page: Page) => topScreen(page).locator('.data-item');
const footer = (page: Page) => topScreen(page).locator('.data-list__footer');

test.describe('test records tab', () => {
  test('filtered by type, range and search, paged at the bottom, and a test deleted', async ({ page, server, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('数据');
    // An array makes toHaveText check the number and the order of the tabs as well as their texts.
    await expect(screen.locator('.data-tabs__tab')).toHaveText(['全部', '均衡仪', '充放电一体机', '充放电均衡一体机', '充电机', '放电机']);
    await expect(screen.locator('.data-dates__range.is-active')).toHaveText('近七天');
    await expect(entries(page)).toHaveCount(10);
    await expect(footer(page)).toHaveText('上拉显示更多');
    await page.screenshot({ path: test.info().outputPath('data-tab.png') });

    // a month: the first page, then the next one at the bottom
    await screen.getByRole('button', { name: '近一个月' }).click();
    await expect(screen.locator('.data-dates__range.is-active')).toHaveText('近一个月');
    await expect(entries(page)).toHaveCount(10);
    await footer(page).scrollIntoViewIfNeeded();
    // The wheel turns where the mouse was left by the click on the range button. Together with the
    // scrolled-in footer this reaches the bottom and makes the list grow from 10 to 20.
    await page.mouse.wheel(0, 2000);
    await expect(entries(page)).toHaveCount(20);
    // Twenty entries alone could be the first page shown twice. Twenty different uuids prove that
    // the second page brought other records.
    const uuids = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uuid));
    expect(new Set(uuids).size).toBe(20);

    // by type
    await screen.getByRole('tab', { name: '均衡仪' }).click();
    // allTextContents reads once and does not retry, so the filtered list has to be waited for
    // before it.
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('均衡仪');
    const types = await entries(page).locator('.data-item__type').allTextContents();
    expect(types.length).toBeGreaterThan(0);
    // The set folds equal texts into one member: five matching entries give one, while a single
    // entry of another type gives two and fails.
    expect(new Set(types)).toEqual(new Set(['均衡仪']));
    await expect(entries(page).first().locator('.data-item__right')).toContainText('设备编号:410001');

    // a search text reaches the server only with the icon
    await screen.getByRole('tab', { name: '全部' }).click();
    // the discharger runs no test now: each of its tests can be deleted
    await screen.locator('.data-search__input').fill('FD2100');
    await screen.getByAltText('搜索').click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('放电机');
    // The expected array needs one text for each entry, so it is sized from the list as shown:
    // three entries call for three times 放电机.
    await expect(entries(page).locator('.data-item__type')).toHaveText(Array(await entries(page).count()).fill('放电机'));
    await expect(entries(page).first().locator('.data-item__pic')).toHaveAttribute('src', /fangdianyi\/fangdianyi\.png$/);

    // delete the first one after the confirmation
    const first = entries(page).first();
    // Read before the deletion, because first is resolved anew at each use and would then stand
    // for the entry that moved up.
    const victim = (await first.getAttribute('data-uuid'))!;
    const before = await entries(page).count();
    await swipeLeft(page, first);
    await first.getByAltText('删除').click();
    // Looked up from the page and not from the top screen, so it is found wherever the dialog is
    // mounted.
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('温馨提示');
    await expect(dialog).toContainText('确认删除吗?');
    await page.screenshot({ path: test.info().outputPath('data-delete.png') });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast__text')).toHaveText('删除成功');
    // The list shrinks by exactly one and nothing is pulled in to fill the gap: 4 entries become
    // 3.
    await expect(entries(page)).toHaveCount(before - 1);
    await expect(screen.locator(`[data-uuid="${victim}"]`)).toHaveCount(0);
    const token = await server.tokenFor();
    // Asking the server for the deleted uuid shows that the record is gone there too, not merely
    // hidden in the list.
    expect((await server.api('testData/getList', { testDataUUID: victim }, token)).data).toEqual([]);
  });

  test('a picked start date unmarks the ranges and keeps the end date shown', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    const screen = topScreen(page);
    await expect(entries(page)).toHaveCount(10);
    // Kept as the text shown before the picker opens, to compare with what stands there after the
    // start date was confirmed.
    const end = await screen.locator('[data-test=end-date]').textContent();
    await screen.locator('[data-test=start-date]').click();
    const picker = page.locator('.van-picker');
    await expect(picker).toContainText('开始日期');
    // Confirmed without turning the picker. Taking the date it already offers is enough to unmark
    // the range.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(screen.locator('.data-dates__range.is-active')).toHaveCount(0);
    await expect(screen.locator('[data-test=end-date]')).toHaveText(end!);
  });
});

test.describe('test history screens', () => {
  test('a charge/discharge test opens with its summary and cells, and its events', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    // A function, so that each step asks for the screen on top at that moment: first the tab, then
    // the history, then the events.
    const screen = () => topScreen(page);
    await screen().getByRole('button', { name: '近一个月' }).click();
    await screen().getByRole('tab', { name: '充放电一体机' }).click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('充放电一体机');
    // a test without steps: its cells
    const records = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uuid));
    // evaluateAll does not wait and gives an empty array when nothing matches, so this stops the
    // test before it opens an entry.
    expect(records.length).toBeGreaterThan(0);
    await entries(page).first().locator('.data-item__right').click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('充放电一体机数据');
    await expect(screen().locator('[data-test=summary]')).toContainText('测试时长:');
    await expect(screen().locator('[data-test=pn]')).toHaveText(/^3100\d\d$/);
    // A test shows either steps or cells, and which one depends on the record that comes first.
    // Either is accepted here.
    const stepsOrCells = screen().locator('[data-step], [data-cell]');
    await expect(stepsOrCells.first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('history-charge.png') });
    // count() answers at once, so it relies on the visibility check above having waited for the
    // content.
    if (await screen().locator('[data-cell]').count()) {
      // the charts of the whole test, drawn from its chart data
      const voltage = screen().locator('[data-chart=VolChart] .achart__value');
      await expect(voltage).toHaveText(/^\d+\.\d{3}V$/);
      // The pattern above would also accept a zero reading, so this one demands that real chart
      // data was drawn.
      await expect(voltage).not.toHaveText('0.000V');
      await screen().locator('[data-chart=PowerChart]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath('history-charge-charts.png') });
    }

    await screen().getByRole('button', { name: '动态' }).click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('动态');
    // The start of the test stands last, so the events run from the newest down to the oldest.
    await expect(screen().locator('[data-event]').last()).toContainText('开始测试');
  });

  test('a balancer run opens with its cell table in pages of twelve', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    const screen = () => topScreen(page);
    await screen().getByRole('tab', { name: '均衡仪' }).click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('均衡仪');
    await entries(page).first().locator('.data-item__left').click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('均衡仪数据');
    await expect(screen().locator('[data-test=unit]')).toHaveText(/^单元M\d$/);
    // Two buttons and no third: 24 cells at twelve to a page.
    await expect(screen().locator('.jh__pages button')).toHaveText(['1-12', '13-24']);
    // The texts of the column headings run together, since toHaveText sees the row as one string.
    await expect(screen().locator('.jh__row.is-head')).toHaveText('编号U(V)I(A)状态AhWh');
    await expect(screen().locator('[data-cell]')).toHaveCount(12);
    await expect(screen().locator('[data-cell]').first()).toContainText(/^01/);
    await screen().getByRole('tab', { name: '13-24' }).click();
    await expect(screen().locator('[data-cell]').first()).toContainText(/^13/);
    // Satisfied by one marked cell on the second page, be it is-max or is-min.
    await expect(screen().locator('[data-cell].is-max, [data-cell].is-min')).not.toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('history-balancer.png'), fullPage: true });
  });
});

test.describe('event list', () => {
  test('folds a run of identical events into one entry that opens to its members', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    // The early start date and the limit of 100 widen the query beyond the tab's own ranges, so
    // that a test with the wanted event can be found.
    const tests = (await server.api('testData/getList', { limit: '100', page: '1', fullSearch: '310001', startTestTimeBegin: '2000-01-01' }, token)).data as any[];
    let long: any;
    for (const t of tests) {
      const events = (await server.api('event/getList', { devicePN: t.devicePN, testDataUUID: t.testDataUUID }, token)).data as any[];
      // The loop does not stop at a match, so with several fitting tests the last one is used.
      if (events.some((e) => e.eventName === '通信中断')) long = t;
    }
    // Fails here with a clear cause when no such test exists, instead of on reading devicePN of
    // undefined.
    expect(long).toBeTruthy();
    await openSignedIn(`pages_devices/event/event?devicePN=${long.devicePN}&testDataUUID=${long.testDataUUID}`);
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('动态');
    // The inner locator is matched inside each event, so only events that carry a fold control
    // remain.
    const folded = screen.locator('[data-event]').filter({ has: page.locator('[data-test=fold]') });
    await expect(folded).toHaveCount(1);
    await expect(folded).toContainText('通信中断');
    // Members are absent from the page until the entry is opened, after which all twelve are
    // there.
    await expect(screen.locator('[data-member]')).toHaveCount(0);
    await folded.locator('[data-test=fold]').click();
    await expect(screen.locator('[data-member]')).toHaveCount(12);
    // a finished test's content, split at its line break
    const last = screen.locator('[data-event]').first();
    // One line break gives two lines. The newest event heads the list, hence first() for the end
    // of the test.
    await expect(last.locator('.ev__line')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('events.png'), fullPage: true });
  });

  test('without a test: the events of the device tied to none', async ({ page, openSignedIn }) => {
    // The address carries no testDataUUID, which is what selects the events that belong to the
    // device alone.
    await openSignedIn('pages_devices/event/event?devicePN=TVXCD310004');
    const screen = topScreen(page);
    await expect(screen.locator('[data-event]').first()).toContainText(/设备上线|设备离线/);
    await expect(screen.locator('.events__footer')).toHaveText('没有更多数据了');
  });
});
