/*
 * Exercises the live screens of the charge/discharge unit and the balancer, together with the
 * parameters screen, from the browser down to the simulated devices. A command or a save shows
 * first as a loading toast, then as a result toast, and finally as changed buttons or values, and
 * the tests wait for these in that order. Longer timeouts mark the steps where a device has to
 * answer. The devices are addressed by devicePN and a channelIndex that counts from 0, while the
 * screens number channels from 1. The second group runs one and the same title bar check over
 * three long screens.
 */
import type { Page } from '@playwright/test';
import { test, expect, topScreen, screenshot, nextFrames } from './fixtures';

/**
 * Successive messages appear under this one selector, so checks on it must follow the order in
 * which the messages are shown.
 */
const toast = (page: Page) => page.locator('.van-toast__text');
/**
 * Leaves out the button that switches between steps and cells, which sits in the same row but
 * sends no command; the lists of expected buttons would otherwise change with the work model.
 */
const panelButtons = (page: Page) => topScreen(page).locator('.panel__actions .panel__btn:not(.panel__btn--step)');

test.describe('live screens', () => {
  test('start, pause, continue and stop a test from the control panel', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310003&channelIndex=0');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('充放电一体机');
    await expect(screen.locator('.panel__cloud')).toHaveText('云端状态：已连接');
    // The screen shows the number without its TVXCD prefix.
    await expect(screen.locator('.cd__pn')).toHaveText('310003');
    await expect(panelButtons(page)).toHaveText(['启动']);
    await expect(screen.locator('.cells__cell:not(.cells__cell--head)')).toHaveCount(24);
    await page.screenshot({ path: test.info().outputPath('cd-stopped.png') });

    // Each row holds the button to press, the success message and the buttons left afterwards. The
    // order matters: a row's button must be among those the row before leaves, and the last row
    // returns to the stopped state the test began with.
    const steps: Array<[string, string, string[]]> = [
      ['启动', '启动成功', ['暂停', '停止']],
      ['暂停', '暂停成功', ['继续测试', '停止']],
      ['继续测试', '继续成功', ['暂停', '停止']],
      ['停止', '停止成功', ['启动']],
    ];
    for (const [button, message, after] of steps) {
      await panelButtons(page).filter({ hasText: button }).click();
      // Checked before the result, since this toast is gone once the reply is in.
      await expect(toast(page)).toHaveText('发送中...');
      await expect(toast(page)).toHaveText(message, { timeout: 8000 });
      await expect(page.locator('.van-toast--success')).toBeVisible();
      // The success toast alone does not prove that the device changed state; the buttons have to
      // follow.
      await expect(panelButtons(page)).toHaveText(after, { timeout: 5000 });
      if (button === '暂停') await page.screenshot({ path: test.info().outputPath('cd-paused.png') });
    }
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  });

  test('a command answered with no outcome lifts its mask at once: the back arrow still works', async ({ page, openSignedIn }) => {
    // Answers the command in the server's place, so no device ever receives it. Code 300 with an
    // empty message and null data leaves the client neither a success nor a text to show. The
    // route must be set before the button is pressed.
    await page.route('**/ZIRIda/api/actionControl', async (route) => {
      // long enough for the mask to be seen first
      await new Promise((r) => setTimeout(r, 400));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 300, msg: '', data: null }) });
    });
    await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310003&channelIndex=0');
    const screen = topScreen(page);
    await expect(panelButtons(page)).toHaveText(['启动']);
    // Created before the click and awaited after it; a wait begun later could miss a reply that
    // had already come.
    const answered = page.waitForResponse('**/ZIRIda/api/actionControl');
    await panelButtons(page).filter({ hasText: '启动' }).click();
    await expect(toast(page)).toHaveText('发送中...');
    await answered;
    await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 2000 });
    // The command had no effect, so the panel still offers the start.
    await expect(panelButtons(page)).toHaveText(['启动']);
    await page.screenshot({ path: test.info().outputPath('cd-no-outcome.png') });
    // Playwright clicks only when the element itself would receive the pointer, so a mask left
    // over the screen would run into this 2 second limit.
    await screen.getByRole('button', { name: '返回' }).click({ timeout: 2000 });
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
  });

  test('the work model list switches the model; a step model shows its steps', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310003&channelIndex=0');
    const screen = topScreen(page);
    await expect(screen.locator('.cd__model b')).toHaveText('放电');
    await screen.locator('.cd__model').click();
    // The array also fixes the order of the models, and the next check ties the marked entry to
    // the model shown on the screen.
    await expect(screen.locator('.pop__item')).toHaveText(['充电', '放电', '均衡', '活化', '工步']);
    await expect(screen.locator('.pop__item--on')).toHaveText('放电');
    await page.screenshot({ path: test.info().outputPath('cd-models.png') });
    await screen.locator('.pop__item', { hasText: '活化' }).click();
    // The list closes on the choice itself, before the device has confirmed the switch.
    await expect(screen.locator('.pop__item')).toHaveCount(0);
    await expect(toast(page)).toHaveText('切换中...');
    await expect(toast(page)).toHaveText('切换成功', { timeout: 8000 });
    await expect(screen.locator('.cd__model b')).toHaveText('活化');
    await expect(screen.locator('.step__head')).toHaveText(['1、活化放电（未开始）', '2、活化充电（未开始）']);
    // The button names the view it leads to: 测试详情 while the steps are shown, 工步详情 once the cells
    // are.
    await expect(screen.locator('.panel__btn--step')).toHaveText('测试详情');
    await page.screenshot({ path: test.info().outputPath('cd-steps.png') });
    await screen.locator('.panel__btn--step').click();
    await expect(screen.locator('.panel__btn--step')).toHaveText('工步详情');
    await expect(screen.locator('.cells__tab')).toHaveText(['列表', '柱状图']);
  });

  test("the 参数 link opens the channel's parameters; an off-line device gives its refusal and the reload view", async ({ page, openSignedIn }) => {
    await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310004&channelIndex=0');
    const live = topScreen(page);
    await expect(live.locator('.panel__cloud')).toHaveText('云端状态：离线');
    // An off-line device gets no command buttons at all, yet the parameters link below still
    // works.
    await expect(live.locator('.panel__actions')).toHaveCount(0);
    await live.locator('.cd__param').click();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('参数');
    // page.url() is read once without retrying, so the title check before it has to wait for the
    // change of screen.
    expect(page.url()).toContain('#/pages_devices/parameter?devicePN=TVXCD310004&channelIndex=0&isModified=true');
    await expect(toast(page)).toHaveText('设备离线');
    // With nothing read from the device, the screen offers a reload in place of the form, and
    // without a save button empty values cannot be sent.
    await expect(topScreen(page).locator('.list-failed__text')).toHaveText('好像出了点什么问题');
    await expect(topScreen(page).locator('.param__save')).toHaveCount(0);
  });

  test('a parameter edited and saved reads back from the device', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_devices/parameter?devicePN=TVXCD310003&channelIndex=0&isModified=true');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('参数');
    await expect(toast(page)).toHaveText('参数获取中...');
    const field = screen.locator('.param__cell', { hasText: '放电电流(A)：' }).locator('input');
    // The first check that needs the device's reply; the fields checked after it arrive with the
    // same load.
    await expect(field).toHaveValue('10.0', { timeout: 8000 });
    await expect(screen.locator('.param__cell', { hasText: '内置保险规格' }).locator('input')).toHaveValue('无保险');
    await expect(screen.locator('.param__cell', { hasText: '测试容量(Ah)：' }).locator('input')).toHaveValue('--');
    await expect(screen.locator('.param__pick--cells')).toHaveText('全部');
    await page.screenshot({ path: test.info().outputPath('param-loaded.png'), fullPage: true });

    // The field cuts extra decimals off while typing and does not round: 25.57 becomes 25.5, where
    // rounding would give 25.6.
    await field.fill('25.57');
    await expect(field).toHaveValue('25.5');
    await field.blur();
    // a value out of range shows its hint and blocks the save
    const rated = screen.locator('.param__cell', { hasText: '标称容量' });
    // The lower bound of (0,3000] is open, so 0 itself is out of range while 3000 would be
    // accepted. The hint is looked for after the field loses focus.
    await rated.locator('input').fill('0');
    await rated.locator('input').blur();
    await expect(rated.locator('.param__hint')).toHaveText('*合理值:(0,3000]');
    await screen.locator('.param__save').click();
    await expect(toast(page)).toHaveText('参数校验不通过');
    // 120 lies inside the range, so the hint goes and the save further down can pass.
    await rated.locator('input').fill('120');
    await rated.locator('input').blur();
    await expect(rated.locator('.param__hint')).toHaveCount(0);

    // two cells left out of the test
    await screen.locator('.param__pick--cells').click();
    const dialog = page.locator('.cell-pick');
    await expect(dialog.locator('.cell-pick__cell')).toHaveCount(24);
    // nth counts from 0, so these clicks take out the first and the sixth cell: 24 less 2 gives
    // the 22 shown after closing.
    await dialog.locator('.cell-pick__cell').nth(0).click();
    await dialog.locator('.cell-pick__cell').nth(5).click();
    await expect(dialog.locator('.cell-pick__cell img').nth(5)).toHaveAttribute('src', /battery_off\.png$/);
    await page.screenshot({ path: test.info().outputPath('param-cells.png') });
    // Closing the dialog is enough to keep the choice; there is no separate confirmation.
    await dialog.locator('.cell-pick__close').click();
    await expect(screen.locator('.param__pick--cells')).toHaveText('已选择22节');

    await screen.locator('.param__save').click();
    await expect(toast(page)).toHaveText('修改中...');
    await expect(toast(page)).toHaveText('参数修改成功', { timeout: 8000 });

    // in again: the device's values
    await page.reload();
    // The reload drops whatever the form held in memory, so these values can only have come back
    // through the server. The session survives because its token is kept in localStorage.
    await expect(topScreen(page).locator('.param__cell', { hasText: '放电电流(A)：' }).locator('input')).toHaveValue('25.5', { timeout: 8000 });
    await expect(topScreen(page).locator('.param__cell', { hasText: '标称容量' }).locator('input')).toHaveValue('120');
    await expect(topScreen(page).locator('.param__pick--cells')).toHaveText('已选择22节');
  });

  test('a discharge current saved on the parameters screen is the current the live screen shows', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310001&channelIndex=0');
    // Built on topScreen, so the same constant finds the value again after the trip to the
    // parameters screen and back.
    const current = topScreen(page).locator('.cd__grid .grid__cell', { hasText: '电流:' }).locator('.grid__value');
    // Discharge is shown as a negative current: the parameter 10.0 appears here as -10A.
    await expect(current).toHaveText('-10A', { timeout: 8000 });
    await topScreen(page).locator('.cd__param').click();
    const field = topScreen(page).locator('.param__cell', { hasText: '放电电流(A)：' }).locator('input');
    await expect(field).toHaveValue('10.0', { timeout: 8000 });
    await field.fill('12.0');
    await field.blur();
    await topScreen(page).locator('.param__save').click();
    await expect(toast(page)).toHaveText('参数修改成功', { timeout: 8000 });
    await topScreen(page).locator('.tvx-navbar__back').click();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('充放电一体机');
    // The saved 12.0 shows as -12A, which ties the live reading to the parameter and not to a
    // fixed figure.
    await expect(current).toHaveText('-12A', { timeout: 8000 });
  });

  test('the balancer switches channel from the channel list', async ({ page, openSignedIn }) => {
    // channelIndex=2 is the third channel, hence 单元3 and M3 below.
    await openSignedIn('pages_devices/rtData/junhengyi/junhengyiRtData?devicePN=TVXJH410001&channelIndex=2');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('均衡仪');
    await expect(screen.locator('.jh__channel')).toHaveText('单元3');
    await expect(screen.locator('.jh__pn')).toHaveText('410001');
    await expect(screen.locator('.jh__grid')).toContainText('M3');
    await expect(panelButtons(page)).toHaveText(['启动']);
    // A button standing alone takes the whole width of the row.
    await expect(panelButtons(page)).toHaveClass(/panel__btn--wide/);
    await expect(screen.locator('.cells__page')).toHaveText(['1-12', '13-24']);
    // 24 cells at 12 to a page; the second page therefore starts with cell 13.
    await expect(screen.locator('.cells__row:not(.cells__row--head)')).toHaveCount(12);
    await screen.locator('.cells__page', { hasText: '13-24' }).click();
    await expect(screen.locator('.cells__row:not(.cells__row--head)').first()).toContainText('13');
    await screen.locator('.jh__channel').click();
    await expect(screen.locator('.pop__item')).toHaveText(['单元1', '单元2', '单元3', '单元4']);
    await expect(screen.locator('.pop__item--on')).toHaveText('单元3');
    await page.screenshot({ path: test.info().outputPath('balancer-channels.png') });
    await screen.locator('.pop__item', { hasText: '单元4' }).click();
    await expect(screen.locator('.jh__channel')).toHaveText('单元4');
    await expect(screen.locator('.pop__item')).toHaveCount(0);
    await expect(screen.locator('.jh__grid')).toContainText('M4');
    // The chosen page of cells outlasts the change of channel: the list stays on 13-24 and does
    // not fall back to 1-12.
    await expect(screen.locator('.cells__page--on')).toHaveText('13-24');
    await expect(screen.locator('.cells__row:not(.cells__row--head)').first()).toContainText('13');
    await page.screenshot({ path: test.info().outputPath('balancer-channel4.png') });
  });

  test('the balancer card opens the channel under test: only "停止", across the row', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await topScreen(page).locator('.dev-card', { hasText: '410001' }).locator('.dev-card__body').click();
    const screen = topScreen(page);
    await expect(screen.locator('.jh__channel')).toHaveText('单元2');
    // The card passes on the channel under test, here index 1, which the screen calls 单元2; a link
    // fixed to channel 0 would fail.
    expect(page.url()).toContain('devicePN=TVXJH410001&channelIndex=1');
    await expect(panelButtons(page)).toHaveText(['停止']);
    await expect(panelButtons(page)).toHaveClass(/panel__btn--wide/);
    await expect(screen.locator('.jh__grid')).toContainText('M2');
    await page.screenshot({ path: test.info().outputPath('balancer-channel2.png') });
  });
});

test.describe('title bar over long screens', () => {
  // each screen scrolled to its end: the title bar stays on top of everything drawn below it, and its back arrow works
  const screens: Array<[string, string, string, string]> = [
    ['charge/discharge unit, at its charts', 'pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310001&channelIndex=0', '充放电一体机', '.charts canvas'],
    ['balancer, at its cells', 'pages_devices/rtData/junhengyi/junhengyiRtData?devicePN=TVXJH410001&channelIndex=1', '均衡仪', '.cells__row:not(.cells__row--head)'],
    ['parameters, at the save button', 'pages_devices/parameter?devicePN=TVXCD310003&channelIndex=0&isModified=true', '参数', '.param__save'],
  ];
  // Makes a separate test of each entry, so one failing screen does not hide the others. The last
  // element of an entry is a selector whose appearance shows that the long content has been drawn.
  for (const [name, path, title, content] of screens) {
    test(`${name}: nothing covers the title bar; back leads to the devices tab`, async ({ page, openSignedIn }) => {
      await openSignedIn(path);
      const screen = topScreen(page);
      await expect(screen.locator('.tvx-navbar__title')).toHaveText(title);
      await expect(screen.locator(content).first()).toBeVisible({ timeout: 8000 });
      // A loading mask would cover the title bar in the hit test below, and data still on its way
      // could change the height about to be measured.
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 8000 });
      // The largest scrollTop the screen can reach; 0 would mean that everything fits.
      const end = await screen.evaluate((el) => el.scrollHeight - el.clientHeight);
      // longer than the phone by more than the title bar's height: what scrolls up passes under the bar
      expect(end, 'a screen longer than the phone').toBeGreaterThan(44);
      await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // One pixel of slack, because scrollTop can be fractional while scrollHeight and
      // clientHeight are rounded.
      await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(end - 1);
      // Lets scroll handlers run and their result be drawn before the hit test looks at the
      // screen.
      await nextFrames(page);
      // what is drawn at the middle of the title and of the back arrow belongs to the title bar
      const onTop = await page.evaluate(() =>
        ['.tvx-navbar__title', '.tvx-navbar__back'].map((sel) => {
          // This runs inside the page, where Playwright's :visible does not exist, so the hidden
          // screens are told apart by their inline display style.
          const el = document.querySelector(`.tvx-page:not([style*="display: none"]) ${sel}`)!;
          const r = el.getBoundingClientRect();
          // elementFromPoint returns the topmost element at the point, or null outside the
          // viewport, which ends up as false. The check on r.top also fails a bar that has partly
          // scrolled off the upper edge.
          return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.tvx-navbar') && r.top >= 0;
        }),
      );
      expect(onTop, 'title and back arrow on top').toEqual([true, true]);
      await screenshot(page, `title-bar-${title}.png`);
      await screen.locator('.tvx-navbar__back').click({ timeout: 3000 });
      // The screen was opened directly by its path, with no earlier screen to return to, so back
      // has to lead to the home screen.
      await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    });
  }
});
