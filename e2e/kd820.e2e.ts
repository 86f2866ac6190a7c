/*
 * Drives the thermal monitor's screens in a real browser against a server started for each test,
 * so no test depends on what another left behind. The tests sign in through openSignedIn, landing
 * on the home screen or going straight to a page path, and then look things up inside topScreen.
 * That locator is resolved again at each use, so a constant holding it follows whichever screen is
 * shown at the moment. Displayed values are compared with the API where both must agree, and
 * request listeners are attached before the client opens so that the first calls are counted too.
 * An unclaimed console error fails a test even when its own checks pass.
 */
import { test, expect, labelCode, topScreen } from './fixtures';

/**
 * openSignedIn puts the server's address and "#/" in front, so the path has no leading slash.
 */
const DETAIL = 'pages_kd820/kd820/dataDetail?devicePN=TVXHW710001&channelIndex=0';

test.describe('thermal monitor', () => {
  test('the card opens the video tab: a live picture from the picture server and its area tables, telling what the card tells', async ({ page, server, openSignedIn }) => {
    await openSignedIn();
    await topScreen(page).locator('.dev-card').filter({ hasText: '710001' }).locator('.dev-card__body').click();
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('红外监控');
    // An array given to toHaveText fixes the number and the order of the elements, so an added or
    // moved tab fails here.
    await expect(screen.locator('[data-tab]')).toHaveText(['视频', '告警', '照片', '事件']);
    // the play request goes with the second cycle; its picture follows
    await expect(screen.locator('img[data-live]')).toHaveAttribute('src', /\/ZI820Raz\/kd820\/[0-9a-f]{32}\.jpg$/, { timeout: 15_000 });
    // naturalWidth and naturalHeight are the picture file's own pixels, independent of the layout;
    // an image that has not finished loading gives an empty array.
    const size = await screen.locator('img[data-live]').evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : []));
    expect(size).toEqual([640, 480]);
    await expect(screen.getByText('目标对象：')).toBeVisible();
    await expect(screen.locator('tr', { hasText: '目标对象：' })).toContainText('直流屏红外监控~2号直流屏蓄电池组');
    // The first field has three digits starting with 1: 123:04:05 passes and 23:04:05 does not, so
    // a plain time of day is refused.
    await expect(screen.locator('[data-monitor-time]')).toHaveText(/^1\d\d:\d\d:\d\d$/);
    await expect(screen.locator('[data-area-table]')).toHaveCount(4);
    const first = screen.locator('[data-area-table]').first();
    await expect(first.locator('th')).toHaveText(['', 'T(max)', 'T(min)', '∆T']);
    // nth(1) is the second body row; read under the headers it gives limits of 55 for T(max), 0
    // for T(min) and 55 for ∆T.
    await expect(first.locator('tbody tr').nth(1)).toHaveText(/告警门限\(℃\)\s*55\s*0\s*55/);
    await expect(screen.locator('[data-area-head]')).toHaveText([/^A相接头\s*发射率：0\.95$/, /^B相接头/, /^C相接头/, /^电池本体/]);
    // the hottest area's T(max) is the card's 最高温度 of the same minute
    const token = await server.tokenFor();
    // Asks the API again on each call, because the value changes while the test runs. The keys
    // 'stataic' and '最高温度:' with its ASCII colon must stay spelled as the reply spells them.
    const cardMax = async () => {
      const list = (await server.api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: '' }, token)).data as any[];
      return list.find((r) => r.devicePN === 'TVXHW710001').deviceModel.stataic.kv['最高温度:'].value as string;
    };
    // Takes the T(max) cell from the first row of each area table and formats the highest as the
    // card does, with one decimal and the unit.
    const shownMax = async () => {
      const highs = await screen.locator('[data-area-table] tbody tr:first-child td:nth-child(2)').allTextContents();
      // Whole thousandths keep the rounding clear of binary fractions: 41.256 becomes 41256, then
      // 412.56 rounds to 413, which prints as 41.3℃.
      const milli = Math.max(...highs.map((h) => Math.round(Number(h) * 1000)));
      return `${(Math.round(milli / 100) / 10).toFixed(1)}℃`;
    };
    // Both sides are read within one attempt, so a pair that straddles a new reading only costs
    // another try instead of failing the test.
    await expect.poll(async () => (await shownMax()) === (await cardMax()), { timeout: 15_000 }).toBe(true);
    await expect(screen.locator('[data-pair-table]')).toHaveCount(3);
    await expect(screen.locator('[data-pair-table]').first().locator('th')).toHaveText(['Tmax(A相接头)', 'Tmax(B相接头)', '∆T(实际)', '∆T(设置)']);
    await expect(screen.locator('[data-pair-table]').first().locator('td').nth(2)).toHaveText(/^\d+\.\d{3}$/);
    await page.screenshot({ path: test.info().outputPath('kd820-video.png'), fullPage: true });
  });

  test('an alarm opens to its chart', async ({ page, openSignedIn }) => {
    await openSignedIn(DETAIL);
    const screen = topScreen(page);
    await screen.locator('[data-tab]', { hasText: '告警' }).click();
    // Keeps only alarms that contain a chart link, since the click below needs one; the inner
    // locator is matched relative to each alarm.
    const alarm = screen
      .locator('[data-alarm]')
      .filter({ has: page.locator('[data-chart]') })
      .first();
    await expect(alarm).toBeVisible();
    await expect(alarm.locator('[data-chart]')).toHaveText(/^高温[123]级告警曲线$/);
    await page.screenshot({ path: test.info().outputPath('kd820-alarms.png') });
    await alarm.locator('[data-chart]').click();
    // The same query as `screen`, now resolving to the chart; the title check waits until the
    // change of screen is done.
    const chart = topScreen(page);
    await expect(chart.locator('.tvx-navbar__title')).toHaveText('曲线图');
    await expect(chart.locator('img[data-thumb]')).toHaveAttribute('src', /\/ZI820Raz\/kd820\/[0-9a-f]{32}\.jpg$/);
    await expect(chart.locator('canvas')).toBeVisible({ timeout: 8000 });
    // The click lands in the middle of the plot, so the point it picks is not known beforehand and
    // only the form of the tip is checked.
    await chart.locator('[data-plot]').click();
    await expect(chart.locator('[data-tip]')).toHaveText(/^\d+min \d+\.\d{2}°C$/);
    await page.screenshot({ path: test.info().outputPath('kd820-chart.png') });

    // the picture opens in the image viewer, fading in once
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pageAnimations: string[] }).pageAnimations = seen;
      document.addEventListener('animationend', (e) => {
        const el = e.target as HTMLElement;
        if (el.classList.contains('tvx-page')) seen.push(`${el.dataset.page} ${e.animationName} ${e.elapsedTime}`);
      });
    });
    await chart.locator('img[data-thumb]').click();
    const viewer = page.locator('.tvx-page[data-page="pages_kd820/kd820/showImg"]');
    await expect(viewer).toBeVisible();
    // This wait comes first because the read below is made once, without retries, and would find
    // an empty list while the fade is still running.
    await expect(viewer).not.toHaveClass(/tvx-page--fade-in/);
    // Exactly one entry is allowed: a second one would mean that the screen faded in twice.
    // elapsedTime is in seconds.
    expect(await page.evaluate(() => (window as unknown as { pageAnimations: string[] }).pageAnimations)).toEqual(['pages_kd820/kd820/showImg tvx-page-fade-in 0.3']);
  });

  test('the photo list filtered by its alarm state', async ({ page, openSignedIn }) => {
    await openSignedIn(DETAIL);
    const screen = topScreen(page);
    await screen.locator('[data-tab]', { hasText: '照片' }).click();
    await expect(screen.locator('[data-photo]')).toHaveCount(10);
    await expect(screen.locator('[data-list="photo"] .kd-footer')).toHaveAttribute('data-status', 'more');
    await screen.locator('[data-filter]').click();
    await screen.locator('[data-panel] [data-picker]').nth(1).click();
    // Looked up on the page instead of inside the screen, so the popup is found wherever it is
    // attached.
    await page.locator('.van-picker-column__item', { hasText: '有告警' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(screen.locator('[data-panel] [data-picker]').nth(1)).toHaveText('有告警');
    await screen.locator('[data-confirm]').click();
    await expect(screen.locator('[data-panel]')).toHaveCount(0);
    // Waits for the filtered list to arrive; allTextContents below does not retry and could
    // otherwise read the unfiltered titles.
    await expect(screen.locator('[data-photo]').first()).toContainText('(告警)');
    const titles = await screen.locator('[data-photo] .kd-photo__title').allTextContents();
    // `every` is true for an empty array, so without this check an empty list would pass as
    // correctly filtered.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t === '接头和线夹（电器-金属)-2号直流屏蓄电池组(告警)')).toBe(true);
    await page.screenshot({ path: test.info().outputPath('kd820-photos.png') });
    await screen.locator('[data-photo] img').first().click();
    const viewer = topScreen(page);
    await expect(viewer.locator('.tvx-navbar__title')).toHaveText('图片');
    await expect(viewer.locator('img[data-picture]')).toHaveAttribute('src', /\/ZI820Raz\/kd820\/[0-9a-f]{32}\.jpg$/);
  });

  test('the full view at another rate', async ({ page, openSignedIn }) => {
    // Bodies of the play requests in the order sent; the chosen rate is visible only there.
    const plays: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('kd820/rtVideo_play')) plays.push(r.postData() ?? '');
    });
    await openSignedIn('pages_kd820/kd820/fullViewRtVideo?deviceCode=TVXHW710001&desc=' + encodeURIComponent('直流屏红外监控~2号直流屏蓄电池组'));
    const screen = topScreen(page);
    await expect(screen.locator('[data-desc]')).toHaveText('直流屏红外监控~2号直流屏蓄电池组');
    await expect(screen.locator('img[data-picture]')).toHaveAttribute('src', /\/ZI820Raz\/kd820\/[0-9a-f]{32}\.jpg$/);
    await screen.locator('[data-rate-label]').click();
    await expect(screen.locator('[data-rate]')).toHaveText(['3分钟', '2分钟', '1分钟', '30s', '10s', '5s']);
    await expect(screen.locator('.kd-full__opt--on')).toHaveText('1分钟');
    // Marks the position before the click, so that only requests made after the change of rate can
    // satisfy the poll.
    const before = plays.length;
    await screen.locator('[data-rate]', { hasText: '5s' }).click();
    await expect(screen.locator('.kd-full__opt--on')).toHaveText('5s');
    await expect.poll(() => plays.slice(before).some((p) => p.includes('intervalTime=5'))).toBe(true);
    // The src differs from picture to picture, so a changed src proves a new capture. At one every
    // 5 seconds, the 15 second limit leaves room for about three.
    const first = await screen.locator('img[data-picture]').getAttribute('src');
    // pictures every 5 seconds now: a new capture replaces the shown one
    await expect(screen.locator('img[data-picture]')).not.toHaveAttribute('src', first!, { timeout: 15_000 });
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('kd820-full.png') });
  });

  test("an off-line monitor's notice", async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    // Binds the monitor to the demo account before its screen is opened. labelCode derives the
    // claim code from the same label key that the fixture hands to the server, which is why the
    // two match.
    expect(
      (await server.api('userDevice/bind', { devicePN: 'TVXHW710003', deviceType: '红外监控', deviceName: '配电柜红外', claimCode: labelCode('TVXHW710003') }, token)).code,
    ).toBe(200);
    await openSignedIn('pages_kd820/kd820/dataDetail?devicePN=TVXHW710003&channelIndex=0');
    const screen = topScreen(page);
    await expect(screen.locator('[data-offline]')).toBeVisible();
    // The last line is a pattern so that the phone numbers in it can differ.
    await expect(screen.locator('[data-offline] p')).toHaveText([
      '设备不在线的原因可能是：',
      '1.终端设备处于离线、关机、障碍状态，请检查终端设备状态；',
      '2.终端所在现场网络异常，请调节网络至正常后刷新界面；',
      '3.平台未能正常下发实时录像，请登录\u00a0“红外重症管理系统”平台进行手动设置',
      /^4\.若以上方法未能解决您的问题，请拨打技术支持手机号.*或.*进行咨询$/,
    ]);
    await expect(screen.locator('img[data-live]')).toHaveAttribute('src', /vdieoOffline\.png$/);
    // A count of 0 holds at once on a screen that has not drawn yet, so these absence checks
    // follow the ones that wait for the notice and the off-line picture.
    await expect(screen.locator('[data-full]')).toHaveCount(0);
    await expect(screen.locator('[data-area-table]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('kd820-offline.png') });
  });

  test('the full view stops its timers when left; the detail screen views anew and stops when closed', async ({ page, openSignedIn }) => {
    // Records the last path segment of each kd820 call. Pictures are left out, because the dot in
    // ".jpg" cannot match \w+ up to the end of the address.
    const sent: string[] = [];
    page.on('request', (r) => {
      const m = /kd820\/(\w+)$/.exec(r.url());
      if (m) sent.push(m[1]);
    });
    await openSignedIn(DETAIL);
    const screen = topScreen(page);
    await expect(screen.locator('[data-full]')).toBeVisible();
    await screen.locator('[data-full]').click();
    await expect(topScreen(page).locator('[data-desc]')).toHaveText('直流屏红外监控~2号直流屏蓄电池组');
    await page.waitForTimeout(500);
    await topScreen(page).locator('.tvx-navbar__back').click();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('红外监控');
    await page.waitForTimeout(500);
    await topScreen(page).locator('.tvx-navbar__back').click();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    // Counted only once the home screen shows, so calls made while leaving are not held against
    // it. A timer still running with a period under six seconds would add an entry, and the
    // failure would print the name of its call.
    const n = sent.length;
    await page.waitForTimeout(6000);
    expect(sent.slice(n)).toEqual([]);
  });
});
