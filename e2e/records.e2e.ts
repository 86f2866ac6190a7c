/*
 * Drives the records tab, the history screens and the event list in a browser and compares what
 * they show with the test server's own replies. Each test signs in and opens a route; several
 * first ask the server API for a record with the needed shape, such as one with steps or one still
 * running, and put its ids in the route. Rows are then matched by their data attributes. Locators
 * wait for the page, but counts and attribute lists are read once, so a waiting check has to come
 * before such a read.
 */
import type { Page } from '@playwright/test';
import { test, expect, topScreen, screenshot } from './fixtures';
import { swipeLeft } from './gestures';

/**
 * Resolved when used, not when built, so the same call gives the rows of whichever list is on top
 * at that moment.
 */
const entries = (page: Page) => topScreen(page).locator('.data-item');
const footer = (page: Page) => topScreen(page).locator('.data-list__footer');

test.describe('test records tab', () => {
  test('filtered by type, range and search, paged at the bottom, and a test deleted', async ({ page, server, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('数据');
    // Given an array, toHaveText compares number and order too, so an added, missing or moved tab
    // fails here.
    await expect(screen.locator('.data-tabs__tab')).toHaveText(['全部', '均衡仪', '充放电一体机', '充放电均衡一体机', '充电机', '放电机']);
    await expect(screen.locator('.data-dates__range.is-active')).toHaveText('近七天');
    await expect(entries(page)).toHaveCount(10);
    await expect(footer(page)).toHaveText('上拉显示更多');
    await screenshot(page, 'data-tab.png');

    // a month: the first page, then the next one at the bottom
    await screen.getByRole('button', { name: '近一个月' }).click();
    await expect(screen.locator('.data-dates__range.is-active')).toHaveText('近一个月');
    await expect(entries(page)).toHaveCount(10);
    // each arrival at the bottom brings the next page, no record twice
    await expect
      .poll(async () => {
        // Scrolling is repeated in each round of the poll because the next page loads some time
        // after the bottom is reached. One scroll could come too early and leave the count at 10.
        await footer(page).scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 2000);
        // The limit is "at least 20" since a further round may already have brought a third page.
        return entries(page).count();
      })
      .toBeGreaterThanOrEqual(20);
    const uuids = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uuid));
    // A Set drops duplicates: 20 rows with one record listed twice would give 19 against 20.
    expect(new Set(uuids).size).toBe(uuids.length);

    // by type
    await screen.getByRole('tab', { name: '均衡仪' }).click();
    // Waits for the filtered list. allTextContents below does not wait and would otherwise read
    // rows from before the filter.
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('均衡仪');
    const types = await entries(page).locator('.data-item__type').allTextContents();
    expect(types.length).toBeGreaterThan(0);
    expect(new Set(types)).toEqual(new Set(['均衡仪']));
    await expect(entries(page).first().locator('.data-item__right')).toContainText('设备编号:410001');

    // a search text reaches the server only with the icon
    await screen.getByRole('tab', { name: '全部' }).click();
    // the discharger runs no test now: each of its tests can be deleted
    await screen.locator('.data-search__input').fill('FD2100');
    // Filling the field leaves the list as it was; this click sends the text.
    await screen.getByAltText('搜索').click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('放电机');
    // The expected array needs one entry for each row, so three rows are compared with three times
    // 放电机. The count is read once, which is why the first row's type is awaited above.
    await expect(entries(page).locator('.data-item__type')).toHaveText(Array(await entries(page).count()).fill('放电机'));
    await expect(entries(page).first().locator('.data-item__pic')).toHaveAttribute('src', /fangdianyi\/fangdianyi\.png$/);

    // delete the first one after the confirmation
    const first = entries(page).first();
    // The uuid is taken before the deletion because `first` means whichever row is first when it
    // is used; afterwards it would point to the next record.
    const victim = (await first.getAttribute('data-uuid'))!;
    // Read before the deletion too: a list of 10 has to end at 9.
    const before = await entries(page).count();
    await swipeLeft(page, first);
    await first.getByAltText('删除').click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('温馨提示');
    await expect(dialog).toContainText('确认删除吗?');
    await screenshot(page, 'data-delete.png');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast__text')).toHaveText('删除成功');
    await expect(entries(page)).toHaveCount(before - 1);
    // The lower count shows that some row went; this shows that it was the chosen one.
    await expect(screen.locator(`[data-uuid="${victim}"]`)).toHaveCount(0);
    const token = await server.tokenFor();
    // Asks the server for the deleted uuid, so a row merely hidden by the client would not pass.
    expect((await server.api('testData/getList', { testDataUUID: victim }, token)).data).toEqual([]);
  });

  test('a picked start date unmarks the ranges and keeps the end date shown', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    const screen = topScreen(page);
    await expect(entries(page)).toHaveCount(10);
    // Kept as text before the picker opens, to compare with the field after the start date is
    // confirmed.
    const end = await screen.locator('[data-test=end-date]').textContent();
    await screen.locator('[data-test=start-date]').click();
    // Looked up in the whole page, not inside the top screen, as are the dialogs and toasts.
    const picker = page.locator('.van-picker');
    await expect(picker).toContainText('开始日期');
    // Confirmed without turning a wheel: accepting the preset date is enough to unmark the range.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(screen.locator('.data-dates__range.is-active')).toHaveCount(0);
    await expect(screen.locator('[data-test=end-date]')).toHaveText(end!);
  });
});

test.describe('test history screens', () => {
  test('a charge/discharge test opens with its summary and cells, and its events', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    // A function, so that the top screen is looked up again after each move from list to history
    // to events.
    const screen = () => topScreen(page);
    await screen().getByRole('button', { name: '近一个月' }).click();
    await screen().getByRole('tab', { name: '充放电一体机' }).click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('充放电一体机');
    // a test without steps: its cells
    const records = await entries(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uuid));
    expect(records.length).toBeGreaterThan(0);
    await entries(page).first().locator('.data-item__right').click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('充放电一体机数据');
    await expect(screen().locator('[data-test=summary]')).toContainText('测试时长:');
    // The number is shown without its letters: TVXCD310001 appears as 310001.
    await expect(screen().locator('[data-test=pn]')).toHaveText(/^3100\d\d$/);
    // Either kind of content is accepted here, as the first record may be a step programme or a
    // cell test.
    const stepsOrCells = screen().locator('[data-step], [data-cell]');
    await expect(stepsOrCells.first()).toBeVisible();
    await screenshot(page, 'history-charge.png');
    // count() does not wait, so the visibility check above must come first. Without it a cell test
    // still loading would skip the chart checks unnoticed.
    if (await screen().locator('[data-cell]').count()) {
      // the charts of the whole test, drawn from its chart data
      const voltage = screen().locator('[data-chart=VolChart] .achart__value');
      await expect(voltage).toHaveText(/^\d+\.\d{3}V$/);
      // 0.000V also fits the pattern above, so a chart without a real reading has to be ruled out
      // separately.
      await expect(voltage).not.toHaveText('0.000V');
      await screen().locator('[data-chart=PowerChart]').scrollIntoViewIfNeeded();
      await screenshot(page, 'history-charge-charts.png');
    }

    await screen().getByRole('button', { name: '动态' }).click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('动态');
    // The start of the test is the last entry: the list runs from the newest event to the oldest.
    await expect(screen().locator('[data-event]').last()).toContainText('开始测试');
  });

  test('a step programme shows its steps, all open, without cells or charts; a cell test switches module and bar chart', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    // A begin date far in the past keeps the date range from hiding older tests, so that both
    // kinds needed below can be found among up to 100 rows.
    const all = (await server.api('testData/getList', { limit: '100', page: '1', deviceType: '充放电一体机', startTestTimeBegin: '2000-01-01' }, token)).data as any[];
    const steps = all.find((r) => r.stepInfo);
    // Finished and without stepInfo: such a record opens with cells and charts where the other
    // shows steps.
    const cells = all.find((r) => !r.stepInfo && r.testStatus === 'finished');
    await openSignedIn(`pages_devices/historyData/chargeDisCharge/chargeDisChargeData?testDataUUID=${steps.testDataUUID}&devicePN=${steps.devicePN}`);
    const screen = () => topScreen(page);
    const step = screen().locator('[data-step]');
    // Has to come before the check that cells and charts are absent, which would also pass on a
    // screen that has not loaded yet.
    await expect(step).toHaveCount(3);
    await expect(step.locator('.step__head')).toHaveText(['1、恒流放电（已完成）', '2、静置（已完成）', '3、恒流充电（已完成）']);
    await expect(step.first().locator('.step__values')).toContainText('时长:');
    await expect(step.nth(1).locator('.step__values')).toContainText('截止条件:--');
    await expect(step.first().locator('.step__arrow')).toHaveAttribute('src', /jiantou_up_purple\.png$/);
    await expect(screen().locator('[data-cell], [data-chart]')).toHaveCount(0);
    // Steps start open, so one click on the head folds the first: its values leave the page and
    // the arrow turns from up to down.
    await step.first().locator('.step__head').click();
    await expect(step.first().locator('.step__values')).toHaveCount(0);
    await expect(step.first().locator('.step__arrow')).toHaveAttribute('src', /jiantou_down_purple\.png$/);
    await screenshot(page, 'history-steps.png');

    await openSignedIn(`pages_devices/historyData/chargeDisCharge/chargeDisChargeData?testDataUUID=${cells.testDataUUID}&devicePN=${cells.devicePN}`);
    await expect(screen().locator('[data-cell]')).not.toHaveCount(0);
    await screen().locator('[data-test=module]').click();
    await expect(screen().locator('[data-test=mask]')).toBeVisible();
    // The name is read while the module list is open, because choosing an entry removes the list.
    // The module button must then show this same text.
    const firstModule = await screen().locator('.hist__modules button').first().textContent();
    await screen().locator('.hist__modules button').first().click();
    await expect(screen().locator('.hist__modules')).toHaveCount(0);
    await expect(screen().locator('[data-test=mask]')).toHaveCount(0);
    await expect(screen().locator('[data-test=module]')).toHaveText(firstModule!);
    await screen().getByRole('button', { name: '柱状图' }).click();
    await expect(screen().locator('.cchart')).toBeVisible();
    // The bar chart takes the place of the cell table, while the voltage chart checked next stays
    // on the screen.
    await expect(screen().locator('[data-cell]')).toHaveCount(0);
    await expect(screen().locator('[data-chart=VolChart] .achart__value')).not.toHaveText('0.000V');
  });

  test("a multi-module unit's recorded and seeded tests show every module's cells and curves; a chart enlarges with the test's points", async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    // A function because the list is asked for again: repeatedly in the poll below, then once more
    // when the running test is there.
    const tests = async () => (await server.api('testData/getList', { limit: '100', page: '1', fullSearch: 'TVXCD310001', startTestTimeBegin: '2000-01-01' }, token)).data as any[];
    // the unit's running test is recorded once the devices are looked at
    await server.api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: '' }, token);
    await expect.poll(async () => (await tests()).filter((r) => r.testStatus === 'running').length).toBe(1);
    const all = await tests();
    // The running record was written while the server was working, the other was there as finished
    // data; both must give the same view.
    const recorded = all.find((r) => r.testStatus === 'running');
    const seeded = all.find((r) => !r.stepInfo && r.testStatus === 'finished');
    // Stops here if either kind is absent, before its fields are used in the loop.
    expect(recorded && seeded).toBeTruthy();
    const chartPoints = async (testDataUUID: string) => (await server.api('rtData/getChartData', { testDataUUID }, token)).data as any[];
    const screen = () => topScreen(page);
    for (const t of [recorded, seeded]) {
      const points = await chartPoints(t.testDataUUID);
      // The list arrives as JSON text inside the point, keyed by module, with one number per cell.
      // The last point of the test supplies the expected modules and cell count.
      const modules = JSON.parse(points[points.length - 1].batteryVoltageList) as Record<string, number[]>;
      const sensors = JSON.parse(points[points.length - 1].batteryTemperatureList) as Record<string, number[]>;
      expect(Object.keys(modules)).toEqual(['1', '2', '3', '4']);
      await openSignedIn(`pages_devices/historyData/chargeDisCharge/chargeDisChargeData?testDataUUID=${t.testDataUUID}&devicePN=${t.devicePN}`);
      await expect(screen().locator('.tvx-navbar__title')).toHaveText('充放电一体机数据');
      await expect(screen().locator('[data-test=module]')).toHaveText('模组1');
      // i picks the button and code the label: i = 1 goes with module 2. The first pass skips the
      // menu since the screen opens at 模组1.
      for (const [i, code] of Object.keys(modules).entries()) {
        const temperature = screen().locator('[data-chart=TemperatureChart]');
        const cellVoltage = screen().locator('[data-chart=BatteryVoltageChart]');
        // Reads the draw counters of the temperature and cell voltage charts, in that order. A
        // chart without the attribute counts as 0.
        const draws = () => Promise.all([temperature, cellVoltage].map(async (c) => Number((await c.locator('.tvx-chart').getAttribute('data-draws')) ?? 0)));
        if (i > 0) {
          // Taken before the module changes. From [1, 1] the poll below passes at [2, 2] but not
          // at [2, 1], so a chart still showing the previous module is noticed.
          const before = await draws();
          await screen().locator('[data-test=module]').click();
          await expect(screen().locator('.hist__modules button')).toHaveText(Object.keys(modules).map((c) => `模组${c}`));
          await screen().locator('.hist__modules button').nth(i).click();
          await expect(screen().locator('[data-test=module]')).toHaveText(`模组${code}`);
          // both module charts drawn anew for this module
          await expect.poll(async () => (await draws()).every((n, k) => n > before[k])).toBe(true);
        }
        // Cell numbers start at 1 and have two digits: index 0 gives 01, index 11 gives 12. The
        // array also fixes how many cells the module shows.
        await expect(screen().locator('[data-cell] .cells__no')).toHaveText(modules[code].map((_, k) => String(k + 1).padStart(2, '0')));
        // the module's curves: a sensor or cell to pick, a reading in the header
        await expect(temperature.locator('.achart__picker')).toHaveText(sensors[code].length ? 'T1' : '');
        await expect(temperature.locator('.achart__value')).toHaveText(/^-?\d+\.\d°C$/);
        await expect(temperature.locator('.achart__value')).not.toHaveText('0.0°C');
        await expect(cellVoltage.locator('.achart__picker')).toHaveText('#01');
        await expect(cellVoltage.locator('.achart__value')).toHaveText(/^\d+\.\d{3}V$/);
        await expect(cellVoltage.locator('.achart__value')).not.toHaveText('0.000V');
      }
      await screen().locator('[data-chart=BatteryVoltageChart]').scrollIntoViewIfNeeded();
      // A toast still on display would cover part of the picture.
      await expect(page.locator('.van-toast')).toBeHidden();
      await screenshot(page, `history-modules-${t.testStatus}.png`);
    }

    // the enlarged current chart of the seeded test: drawn from that test's points
    const points = await chartPoints(seeded.testDataUUID);
    // The loop ended with the seeded test, so that one is on the screen now. Swapping the loop's
    // order would break the comparison with its points below.
    await screen().locator('[data-chart=CurrentChart] .achart__enlarge').click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('电流图表');
    const big = screen().locator('.tvx-chart');
    // Exactly one draw: a chart drawn again after opening would fail.
    await expect(big).toHaveAttribute('data-draws', '1', { timeout: 10000 });
    expect(await big.getAttribute('data-points')).toBe(String(points.length));
    const currents = points.map((p) => Number(p.current));
    const [smallest, largest] = [Math.min(...currents), Math.max(...currents)];
    // The axis reaches half as far again as the readings and includes zero. Currents from -20 to
    // 40 give "-30,60"; from 10 to 40 "0,60"; from -20 to -10 "-30,5", as 5 is the top when no
    // current is positive.
    expect(await big.getAttribute('data-y')).toBe(`${Math.min(0, 1.5 * smallest)},${largest > 0 ? 1.5 * largest : 5}`);
    await screenshot(page, 'history-enlarged-current.png');
  });

  test('a balancer run opens with its cell table in pages of twelve', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/data/data');
    const screen = () => topScreen(page);
    await screen().getByRole('tab', { name: '均衡仪' }).click();
    await expect(entries(page).first().locator('.data-item__type')).toHaveText('均衡仪');
    await entries(page).first().locator('.data-item__left').click();
    await expect(screen().locator('.tvx-navbar__title')).toHaveText('均衡仪数据');
    await expect(screen().locator('[data-test=unit]')).toHaveText(/^单元M\d$/);
    await expect(screen().locator('.jh__pages button')).toHaveText(['1-12', '13-24']);
    // The column titles are separate elements without spaces between them, so their text reads as
    // one run.
    await expect(screen().locator('.jh__row.is-head')).toHaveText('编号U(V)I(A)状态AhWh');
    await expect(screen().locator('[data-cell]')).toHaveCount(12);
    await expect(screen().locator('[data-cell]').first()).toContainText(/^01/);
    // Gives one entry per row on the visible page, the ground found in its class name, or
    // undefined for a row that has none.
    const grounds = () =>
      screen()
        .locator('[data-cell]')
        .evaluateAll((els) => els.map((e) => e.className.match(/is-(max|min|odd|even)/)?.[1]));
    // Must be read before the page is switched, because the second page replaces these rows.
    const first = await grounds();
    await screen().getByRole('tab', { name: '13-24' }).click();
    // Waits until the second page is shown; grounds() reads at once and could return the first
    // page's rows again.
    await expect(screen().locator('[data-cell]').first()).toContainText(/^13/);
    const all = [...first, ...(await grounds())];
    // every row has a ground; the highest and lowest cell are marked on one of the pages
    expect(all.every(Boolean)).toBe(true);
    expect(all).toContain('max');
    expect(all).toContain('min');
    await screenshot(page, 'history-balancer.png');
  });
});

test.describe('event list', () => {
  test('folds a run of identical events into one entry that opens to its members', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    const tests = (await server.api('testData/getList', { limit: '100', page: '1', fullSearch: '310001', startTestTimeBegin: '2000-01-01' }, token)).data as any[];
    let long: any;
    for (const t of tests) {
      const events = (await server.api('event/getList', { devicePN: t.devicePN, testDataUUID: t.testDataUUID }, token)).data as any[];
      // The loop goes on after a match, so with several matching tests the last one listed is
      // used.
      if (events.some((e) => e.eventName === '通信中断')) long = t;
    }
    expect(long).toBeTruthy();
    await openSignedIn(`pages_devices/event/event?devicePN=${long.devicePN}&testDataUUID=${long.testDataUUID}`);
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('动态');
    // The inner locator is searched within each event, which leaves the entries that carry a fold
    // control.
    const folded = screen.locator('[data-event]').filter({ has: page.locator('[data-test=fold]') });
    await expect(folded).toHaveCount(1);
    await expect(folded).toContainText('通信中断');
    await expect(screen.locator('[data-member]')).toHaveCount(0);
    await folded.locator('[data-test=fold]').click();
    // Twelve events lie behind the one entry; before the click none of them is on the page.
    await expect(screen.locator('[data-member]')).toHaveCount(12);
    // a finished test's content, split at its line break
    const last = screen.locator('[data-event]').first();
    // The finishing event is the newest, so it stands first in the list.
    await expect(last.locator('.ev__line')).toHaveCount(2);
    await screenshot(page, 'events.png');
  });

  test('without a test: the events of the device tied to none', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_devices/event/event?devicePN=TVXCD310004');
    const screen = topScreen(page);
    // Either event may be the newest, depending on the device's state.
    await expect(screen.locator('[data-event]').first()).toContainText(/设备上线|设备离线/);
    await expect(screen.locator('.events__footer')).toHaveText('没有更多数据了');
  });
});
