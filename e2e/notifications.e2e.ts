/*
 * Delivers push messages to the app's real service worker through Chromium's DevTools protocol and
 * checks which notifications come out, where a tap leads and how the settings are kept.
 * underServiceWorker prepares a signed-in page and returns the worker with two helpers: deliver
 * sends one push and waits until it is shown, shown lists what is on display. The app must be open
 * before it is called, because the worker is reached through the page.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, topScreen, screenshot } from './fixtures';

// the push handlers live in the service worker: let it run
test.use({ serviceWorkers: 'allow', serverSettings: { pushContact: 'mailto:ops@talvixo.example' } });

/** The app under its activated service worker, with notifications allowed: the worker, a push delivery through CDP that ends once the push is shown, and the notifications shown. */
async function underServiceWorker(page: Page, context: BrowserContext, origin: string) {
  // Granted before any push arrives, since showNotification rejects without the permission.
  await context.grantPermissions(['notifications'], { origin });
  const cdp = await context.newCDPSession(page);
  // Delivering a push takes the registration's id, which the page's own API does not give; it is
  // collected here by scope.
  const registrations = new Map<string, string>();
  // Attached before ServiceWorker.enable, which reports the registrations that already exist; a
  // later listener could miss them.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // ready resolves once a worker is active. The result is dropped because a registration cannot be
  // passed out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
  // The worker may have started before this point, when no further event would come, so the
  // running ones are searched first.
  const worker = context.serviceWorkers().find((w) => w.url() === `${origin}/sw.js`) ?? (await context.waitForEvent('serviceworker', (w) => w.url() === `${origin}/sw.js`));
  // Chromium's getNotifications() drops for good a notification that is being shown while it reads (written, not yet
  // on display): a delivery ends when the worker's showNotification has settled, so that no read overlaps a show
  await worker.evaluate(() => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration; tvxShows: number };
    // Keeps the original method bound to its registration; the replacement below would otherwise
    // call itself, or call it without its object.
    const show = sw.registration.showNotification.bind(sw.registration);
    sw.tvxShows = 0;
    // finally counts a show that failed as well as one that worked, so the count tells that a show
    // has ended, not that it succeeded.
    sw.registration.showNotification = (...args) => show(...args).finally(() => void sw.tvxShows++);
  });
  const shows = () => worker.evaluate(() => (self as unknown as { tvxShows: number }).tvxShows);
  const deliver = async (message: object) => {
    // Read before sending, so that the wait is for exactly one more: with one push shown, the next
    // waits for 2. Deliveries must therefore be awaited one after another.
    const before = await shows();
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations.get(`${origin}/`)!, data: JSON.stringify(message) });
    await expect.poll(shows, 'the push was shown').toBe(before + 1);
  };
  const shown = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // Copies out plain fields, as Notification objects cannot leave the page.
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as { url: string; count: number } }));
    });
  return { worker, deliver, shown };
}

/**
 * Builds a push for one device; fields passed in win because they are spread last, and the time is
 * that of the call.
 */
const message = (over: object = {}) => ({
  title: '1号机房放电测试（TVXCD310001）',
  body: '测试完成，测试时长：10:00:00\n2025-06-01 10:30:05',
  tag: 'device:TVXCD310001',
  url: '/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310001&channelIndex=0',
  at: Date.now(),
  ...over,
});

test.describe('notifications', () => {
  test('a push shows its notification; more of one device within a minute replace it, counted', async ({ page, context, server, openSignedIn }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.dev-card').first()).toBeVisible();
    const sw = await underServiceWorker(page, context, server.url);
    await sw.deliver(message());
    // data is matched in part, so the worker may keep more in it than the address and the count.
    await expect.poll(sw.shown).toEqual([
      {
        title: '1号机房放电测试（TVXCD310001）',
        body: '测试完成，测试时长：10:00:00\n2025-06-01 10:30:05',
        tag: 'device:TVXCD310001',
        data: expect.objectContaining({ url: message().url, count: 1 }),
      },
    ]);
    // Same tag as the first, within the minute. A list of exactly one count, 2, shows that the
    // notification was replaced and not added beside the old one.
    await sw.deliver(message({ body: '单体压差告警：模组M2 压差：45mV\n2025-06-01 10:30:40' }));
    await expect.poll(async () => (await sw.shown()).map((n) => n.data.count)).toEqual([2]);
    await sw.deliver(
      message({
        title: '直流屏红外监控（TVXHW710001）',
        body: '高温告警\n2025-06-01 10:31:00',
        tag: 'device:TVXHW710001',
        url: '/pages_kd820/kd820/dataDetail?devicePN=TVXHW710001&channelIndex=0',
      }),
    );
    // The replaced one carries the latest text with the total below it and leads to the message
    // list, since it stands for more than one message. The other device has its own tag, so it
    // stays apart and keeps its own address.
    await expect
      .poll(async () => (await sw.shown()).map((n) => [n.tag, n.body, n.data.url]))
      .toEqual([
        ['device:TVXCD310001', '单体压差告警：模组M2 压差：45mV\n2025-06-01 10:30:40\n（1分钟内共2条消息）', '/pages_mine/msg/msgList'],
        ['device:TVXHW710001', '高温告警\n2025-06-01 10:31:00', '/pages_kd820/kd820/dataDetail?devicePN=TVXHW710001&channelIndex=0'],
      ]);
  });

  test('a tap opens the notification’s screen in the open app; an address not of the app opens the message centre', async ({ page, context, server, openSignedIn }) => {
    await openSignedIn();
    await expect(topScreen(page).locator('.dev-card').first()).toBeVisible();
    const sw = await underServiceWorker(page, context, server.url);
    // Calls the worker's own openNotification with the notification found by tag. The tag goes in
    // as an argument because the function runs inside the worker and cannot see this scope.
    const tap = (tag: string) =>
      sw.worker.evaluate(async (t) => {
        const [n] = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications({ tag: t });
        await (self as unknown as { openNotification(n: Notification): Promise<void> }).openNotification(n!);
      }, tag);

    await sw.deliver(message({ tag: 'device:TVXHW710001', url: '/pages_kd820/kd820/dataDetail?devicePN=TVXHW710001&channelIndex=0' }));
    // The tap takes the first match without checking that there is one, so the notification must
    // be listed before it.
    await expect.poll(async () => (await sw.shown()).length).toBe(1);
    await tap('device:TVXHW710001');
    await expect(page).toHaveURL(/#\/pages_kd820\/kd820\/dataDetail\?devicePN=TVXHW710001&channelIndex=0$/);
    // the tapped notification is closed
    expect(await sw.shown()).toEqual([]);

    // The address belongs to another origin, so the app must not go there and shows the message
    // list instead.
    await sw.deliver(message({ tag: 'elsewhere', url: 'https://evil.example/' }));
    await expect.poll(async () => (await sw.shown()).length).toBe(1);
    await tap('elsewhere');
    await expect(page).toHaveURL(/#\/pages_mine\/msg\/msgList$/);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('系统消息');
  });

  test('the app started at a notification’s address opens that screen (as a tap does with the app closed)', async ({ page, openSignedIn }) => {
    // Starts the app directly at the address a notification carries, with no screen opened before
    // it.
    await openSignedIn('pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?devicePN=TVXCD310001&channelIndex=0');
    await expect(page).toHaveURL(/chargeDisChargeRtData\?devicePN=TVXCD310001/);
    await expect(topScreen(page)).toHaveAttribute('data-page', 'pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData');
    await expect(topScreen(page)).toContainText('测试时长');
  });

  test('the mine tab’s 消息通知 opens the settings; the kinds are kept on the server', async ({ page, server, openSignedIn }) => {
    await openSignedIn('pages/mine/mine');
    await topScreen(page).getByText('消息通知').click();
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('消息通知');
    for (const title of ['允许通知', '测试结束', '设备告警', '设备离线', '绑定变更', '离线时长']) await expect(screen.getByText(title, { exact: true })).toBeVisible();
    await screenshot(page, 'e2e-notify-settings.png');
    // One tap is expected to turn the switch off, which holds only if this kind starts out on.
    await screen.getByRole('switch', { name: '绑定变更' }).click();
    // The settings are asked for by phone id, so the test needs the id this browser stored,
    // written as JSON.
    const phoneId = await page.evaluate(() => JSON.parse(localStorage.getItem('pushPhoneIdTVX')!) as string);
    const token = await server.tokenFor();
    // Polled, because the click does not wait for the change to reach the server.
    await expect.poll(async () => (await server.api('push/getSettings', { phoneId }, token)).data.binding).toBe(false);
  });
});
