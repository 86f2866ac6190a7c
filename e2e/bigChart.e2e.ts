/*
 * Opens the enlarged chart screen for recorded tests and compares what it draws with the chart
 * data read directly from the server. The first test runs in real time and checks axis, labels,
 * layout and a single fetch for a finished test. The second drives the page's clock by hand to
 * check the sensor tiles, the repeated fetches and their end on leaving. Both count the page's own
 * chart requests through listeners set before the screen is opened.
 */
import { test, expect, topScreen, screenshot, type TestServer } from './fixtures';

interface TestRecord {
  testDataUUID: string;
  deviceType: string;
  endTime: string;
}

/** the demo account's recorded tests, newest first */
async function tests(server: TestServer): Promise<TestRecord[]> {
  const token = await server.tokenFor();
  const env = await server.api('testData/getList', { page: '1', limit: '50' }, token);
  expect(env.code).toBe(200);
  return env.data;
}

async function chartPoints(server: TestServer, testDataUUID: string) {
  const env = await server.api('rtData/getChartData', { testDataUUID }, await server.tokenFor());
  expect(env.code).toBe(200);
  return env.data as Array<{ testDuration: number; current: number; batteryTemperatureList: string }>;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Seconds as hours, minutes and seconds: 3725 gives 01:02:05.
 */
const label = (s: number) => `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;

test('the enlarged current chart of a finished test, turned for the phone held sideways', async ({ page, server, openSignedIn }) => {
  // An empty endTime marks a test that is still running.
  const finished = (await tests(server)).filter((t) => t.endTime !== '' && t.deviceType === '充放电一体机');
  expect(finished.length).toBeGreaterThan(0);
  // the longest of the newest ten
  let uuid = '';
  let points: Awaited<ReturnType<typeof chartPoints>> = [];
  for (const t of finished.slice(0, 10)) {
    const p = await chartPoints(server, t.testDataUUID);
    // Strictly longer, so on a tie the newer test stays chosen.
    if (p.length > points.length) [uuid, points] = [t.testDataUUID, p];
  }
  expect(points.length).toBeGreaterThan(100);
  const largest = Math.max(...points.map((p) => Number(p.current)));
  const smallest = Math.min(...points.map((p) => Number(p.current)));

  let fetches = 0;
  page.on('request', (r) => {
    // Counts what the page itself asks for. The listener must be in place before the screen opens,
    // or the first request would be missed.
    if (r.url().endsWith('/rtData/getChartData')) fetches++;
  });
  await openSignedIn(`pages_devices/bigChart?chartType=CurrentChart&title=${encodeURIComponent('电流')}&testDataUUID=${uuid}&isRtData=false`);
  const screen = topScreen(page);
  await expect(screen.locator('.tvx-navbar__title')).toHaveText('电流图表');
  // drawn 3 s after the reply
  const chart = screen.locator('.tvx-chart');
  await expect(chart).toHaveAttribute('data-draws', '1', { timeout: 10000 });
  // The axis leaves half as much again beyond the extremes but keeps zero in view: currents from
  // -10 to 20 give "-15,30", from 2 to 20 "0,30". With no positive current the top is 5.
  expect(await chart.getAttribute('data-y')).toBe(`${Math.min(0, 1.5 * smallest)},${largest > 0 ? 1.5 * largest : 5}`);
  expect((await chart.getAttribute('data-labels'))!.split(' ')[0]).toBe(label(Math.floor(points[0].testDuration)));
  expect(await screen.locator('.big__tile').count()).toBe(0);

  // the chart lies a quarter turned: on screen it is taller than wide and fills the screen's width
  const box = (await chart.boundingBox())!;
  expect(box.height).toBeGreaterThan(box.width * 1.5);
  expect(box.width).toBeGreaterThan(300);
  // One pixel of tolerance for rounding at the edge of the 375-pixel screen.
  expect(box.x + box.width).toBeLessThanOrEqual(375 + 1);
  await screenshot(page, 'bigChart-current.png');

  // a finished test is fetched once
  await page.waitForTimeout(1000);
  expect(fetches).toBe(1);
});

test('the enlarged temperature chart of a running test: tiles, a refetch every 15 s, none after leaving', async ({ page, server, openSignedIn }) => {
  const all = await tests(server);
  // Without a running test a finished one serves as well: the address below says isRtData=true,
  // and the refetching is expected on that flag.
  const pick = all.find((t) => t.endTime === '' && t.deviceType === '充放电一体机') ?? all.find((t) => t.deviceType === '充放电一体机')!;
  const points = await chartPoints(server, pick.testDataUUID);
  const lists = JSON.parse(points[0].batteryTemperatureList) as Record<string, number[]>;
  // The first module's readings; the screen should show one tile for each of them.
  const [groupCode, sensors] = Object.entries(lists)[0];

  const fetched: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/rtData/getChartData')) fetched.push(Date.now());
  });
  // a tick is skipped while its fetch is on its way: the clock moves on only once a reply is in
  const answered: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/rtData/getChartData')) answered.push(Date.now());
  });
  // Installed before the page loads, so that the page's timers belong to the clock moved below.
  await page.clock.install();
  await openSignedIn('pages/material/material');
  await expect(topScreen(page).locator('.tvx-navbar')).toBeVisible();
  // Changing the hash keeps the loaded app and its first screen, to which the back button returns
  // later.
  await page.evaluate(
    (u) => (location.hash = u),
    `#/pages_devices/bigChart?chartType=TemperatureChart&title=${encodeURIComponent('温度')}&testDataUUID=${pick.testDataUUID}&isRtData=true&groupCode=${groupCode}`,
  );
  const screen = topScreen(page);
  await expect(screen.locator('.tvx-navbar__title')).toHaveText('温度图表');
  await expect(screen.locator('.big__tile')).toHaveText(sensors.map((_, i) => `T${i + 1}`));
  await expect(screen.locator('.big__tile--on')).toHaveText('T1');
  await page.clock.runFor(3000);
  const chart = screen.locator('.tvx-chart');
  await expect(chart).toHaveAttribute('data-draws', /\d/);
  expect(fetched).toHaveLength(1);

  // the second tile: drawn again 3 s later
  await screen.locator('.big__tile').nth(1).click();
  await expect(screen.locator('.big__tile--on')).toHaveText('T2');
  await page.clock.runFor(3000);
  await screenshot(page, 'bigChart-temperature.png');

  // 3 + 3 + 9.5 seconds make 15.5, just past the first refetch at 15. The next 15 seconds bring
  // the one at 30.
  await page.clock.runFor(9500);
  await expect.poll(() => fetched.length).toBe(2);
  await expect.poll(() => answered.length).toBe(2);
  await page.clock.runFor(15000);
  await expect.poll(() => fetched.length).toBe(3);

  await screen.locator('.tvx-navbar__back').click();
  await expect(topScreen(page).locator('.tvx-navbar__title')).not.toHaveText('温度图表');
  // Room for four more refetches, so a timer left running would show in the count.
  await page.clock.runFor(60000);
  expect(fetched).toHaveLength(3);
});
