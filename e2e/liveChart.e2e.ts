/*
 * Starts a test on the device and follows its voltage chart while points arrive, then opens the
 * enlarged chart. The chart is judged by the data attributes on its element, which give the point
 * count, the number of draws and the y range, not by its pixels.
 */
import { test, expect, topScreen, screenshot } from './fixtures';

test('the live voltage chart draws the running test and grows with each poll; its enlarge icon opens the live enlarged chart', async ({ page, openSignedIn }) => {
  // The waits below run to 30 and 40 seconds, beyond Playwright's usual limit of 30 seconds for a
  // whole test.
  test.setTimeout(90000);
  await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310003&channelIndex=0');
  const screen = topScreen(page);
  await expect(screen.locator('.tvx-navbar__title')).toHaveText('充放电一体机');
  const start = screen.locator('.panel__actions .panel__btn', { hasText: '启动' });
  await start.click();
  await expect(page.locator('.van-toast__text')).toHaveText('启动成功', { timeout: 10000 });

  const vol = screen.locator('.achart[data-chart="VolChart"]');
  const chart = vol.locator('.tvx-chart');
  // A missing attribute reads as null, which Number turns into 0, so the polls below keep waiting
  // until the chart has points.
  const points = async () => Number(await chart.getAttribute('data-points'));
  // the chart turns from the unit's last test to the one just started: a few points, sampled every 10 s
  await expect.poll(points, { timeout: 30000 }).toBeGreaterThan(0);
  // The check for more than 0 could be met by the previous test's points; fewer than 10 shows that
  // the new test has replaced them.
  await expect.poll(points, { timeout: 30000 }).toBeLessThan(10);
  await expect(vol.locator('.achart__value')).toHaveText(/^\d+\.\d{3}V$/);
  const first = await points();
  // the 10-second poll brings the points recorded since, drawn in place
  await expect.poll(points, { timeout: 40000 }).toBeGreaterThan(first);
  expect(Number(await chart.getAttribute('data-draws'))).toBeGreaterThanOrEqual(1);
  // The attribute holds the low and high ends of the y axis, parted by a comma; the range must
  // reach down to 0 or below.
  const [lo, hi] = (await chart.getAttribute('data-y'))!.split(',').map(Number);
  expect(lo).toBeLessThanOrEqual(0);
  expect(hi).toBeGreaterThan(0);
  await vol.scrollIntoViewIfNeeded();
  await screenshot(page, 'live-voltage.png');

  await vol.locator('.achart__enlarge').click();
  await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('电压图表');
  expect(page.url()).toContain('isRtData=true');
  await expect(topScreen(page).locator('.tvx-chart')).toHaveAttribute('data-draws', /\d/, { timeout: 10000 });
});
