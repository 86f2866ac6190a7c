/*
 * Drives the devices tab in a browser against a test server and checks what the cards show, how
 * the list pages, how a device is unbound and how the screen behaves under touch. Where a test
 * needs more devices than the demo fleet, it binds them through the server's API before it opens
 * the signed-in client. The expected card counts follow from the paging: requests count records,
 * ten to a page, while the balancer's four records share one card. Both unbinding tests end by
 * asking the API for the list again, so that a card vanishing from the screen alone is not enough.
 * The last group also patches the page's listener functions before the client loads and reads the
 * recorded listeners during the gestures.
 */
import type { Page } from '@playwright/test';
import { test, expect, labelCode, topScreen, screenshot, nextFrames, type TestServer } from './fixtures';
import { swipeLeft } from './gestures';

/**
 * A locator is resolved anew at each use, so a filter or an index taken from this one follows the
 * list as cards come, go or move. An index such as nth(6) therefore means whatever card is seventh
 * at that moment.
 */
const cards = (page: Page) => topScreen(page).locator('.dev-card');

test.describe('devices tab', () => {
  test('the demo fleet shows as cards: on-line first, the balancer as one card', async ({ page, server, openSignedIn }) => {
    // the thermal monitor's card is pink while its own record tells of an alarm
    const monitor = (await server.api('kd820/device_getList', { deviceCode: 'TVXHW710001', limit: '1', page: '1' }, await server.tokenFor())).data[0];
    // Taken from the record before the page opens. The sixth card's expected colour and its
    // expected picture both rest on this one reading.
    const inAlarm = monitor.alarmStatus === '有告警';
    await openSignedIn();
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('首页');
    await expect(screen.getByText('我的设备')).toBeVisible();
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '310003', '410001', '610001', '710001', '310004']);
    expect(await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.scheme))).toEqual([
      'blue',
      'pink',
      'blue',
      'blue',
      'blue',
      inAlarm ? 'pink' : 'blue',
      'grey',
    ]);
    await expect(cards(page).locator('.dev-card__type')).toHaveText(['充放电一体机', '充放电一体机', '充放电一体机', '均衡仪', '可视摄像头', '红外监控', '充放电一体机']);

    const balancer = cards(page).nth(3);
    await expect(balancer.locator('.dev-card__channels')).toHaveText('M1 | M2 | M3 | M4');
    // With a single string, toHaveText needs the locator to match exactly one element, so this
    // also proves that no other channel of the balancer is blue.
    await expect(balancer.locator('.dev-card__tone--blue')).toHaveText('M2');
    await expect(cards(page).nth(2).locator('.dev-card__work')).toContainText('未测试/已停止');
    await expect(cards(page).nth(6).locator('.dev-card__work')).toContainText('网络中断');
    await expect(cards(page).nth(1).locator('.dev-card__work')).toContainText('剩余');
    await expect(cards(page).nth(5).locator('.dev-card__pic')).toHaveAttribute('src', inAlarm ? /irCameraPink\.png$/ : /irCamera\.png$/);
    // Only the unit at the end is compared, so the test does not depend on the temperature shown.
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
    await working.locator('.dev-card__swipe [data-action="delete"]').click();
    await expect(page.locator('.van-toast__text')).toHaveText('工作中无法删除');
    // A hidden check passes at once when there is no dialog. It means something only after the
    // toast, which shows that the tap has already been answered.
    await expect(page.locator('.van-dialog')).toBeHidden();

    // Picked by its number and not by its index, so that the locator cannot slide on to a
    // neighbour when the card is removed.
    const stopped = cards(page).filter({ hasText: '310003' });
    await swipeLeft(page, stopped);
    const del = stopped.locator('.dev-card__swipe [data-action="delete"]');
    await expect(del).toBeInViewport();
    await expect(del).toHaveAttribute('src', /ico_del_blue\.png$/);
    await screenshot(page, 'e2e-devices-swiped.png');
    await del.click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确认删除吗?');
    await expect(dialog.locator('button')).toHaveText(['取消', '确认']);
    await screenshot(page, 'e2e-devices-dialog.png');
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/userDevice/unBind'));
    await dialog.getByRole('button', { name: '确认' }).click();
    // The card shows only 310003, but the request must carry the full device number in its
    // form-encoded body.
    expect(new URLSearchParams((await sent).postData() ?? '').get('devicePN')).toBe('TVXCD310003');
    await expect(page.locator('.van-toast__text')).toHaveText('解绑成功');
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '410001', '610001', '710001', '310004']);

    // The client keeps its token as JSON text, so it has to be parsed before use. Asking with this
    // token reads the list in the very session that did the unbinding.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenTVX') ?? '""'));
    // A limit of 50 is more than the fleet's records, so one page holds the whole list and a
    // missing number really means unbound.
    const env = await server.api('userDevice/getDeviceByUserId', { limit: '50', page: '1', fullSearch: '' }, token);
    expect(env.data.map((r: { devicePN: string }) => r.devicePN)).not.toContain('TVXCD310003');
  });

  test('the bottom of the list fetches the next page; later reloads ask for every page loaded', async ({ page, openSignedIn }) => {
    // the demo fleet is 12 records (the balancer counts four): the charger and the discharger come on page 2
    const lists: Array<Record<string, string>> = [];
    // Attached before the client opens, so that the first list request is recorded too. The checks
    // on lists[0] to lists[2] rely on this order.
    page.on('request', (r) => {
      if (r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId')) lists.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await openSignedIn();
    await expect(cards(page)).toHaveCount(7);
    // Ten records give seven cards, because the balancer's four fold into one: 10 - 3 = 7. Exactly
    // one request so far shows that on this screen the second page waits for a scroll.
    expect(lists).toEqual([{ limit: '10', page: '1', fullSearch: '' }]);
    // The address is the same for all pages of the list, so the response has to be told apart by
    // the page number in the request body.
    const second = page.waitForResponse((r) => r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId') && r.request().postData()?.includes('page=2') === true);
    await topScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await second;
    expect(lists[1]).toEqual({ limit: '10', page: '2', fullSearch: '' });
    // the charger and the discharger of page 2 have cards of their own, before the off-line unit
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '310003', '410001', '610001', '710001', '110001', '210001', '310004']);
    // showing the tab again reloads page 1 with both pages' worth of records
    const reload = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/userDevice/getDeviceByUserId') && r.postData()?.includes('limit=20') === true);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '设备' }).click();
    await reload;
    // Two pages of ten were loaded, so the reload asks for 2 × 10 = 20 records as page 1. With a
    // limit of 10 the cards of the second page would drop out.
    expect(lists[2]).toEqual({ limit: '20', page: '1', fullSearch: '' });
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '310003', '410001', '610001', '710001', '110001', '210001', '310004']);
    // a short page: no further page
    await topScreen(page).evaluate((el) => el.scrollTo(0, 0));
    // The scroll to the top just before makes this one a real movement to the bottom again; a list
    // already at its end would not scroll. The 12 records are fewer than the 20 asked for, so
    // nothing is left to fetch.
    await topScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await nextFrames(page);
    // Checking that nothing was sent needs some time to pass first, hence the frames waited before
    // the count.
    expect(lists).toHaveLength(3);
  });
});

test.describe('chargers and dischargers', () => {
  test('every bound device has a card, as many as the mine tab counts; a charger bound shows at once and opens nothing', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    const bound = await server.api('userDevice/bind', { deviceType: '充电机', deviceName: 'TVXCC110002', devicePN: 'TVXCC110002', claimCode: labelCode('TVXCC110002') }, token);
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功' });
    await openSignedIn();
    const screen = topScreen(page);
    // The new charger is not among the first ten records, so the count is still seven until the
    // list is scrolled.
    await expect(cards(page)).toHaveCount(7);
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const added = ['110001', '210001', '110002'];
    // The second page is merged into the order and not just appended: its three cards stand before
    // 310004, which came with the first page but is off line.
    await expect(cards(page).locator('.dev-card__pn')).toHaveText(['310001', '310002', '310003', '410001', '610001', '710001', ...added, '310004']);
    for (const [pn, type] of [
      ['110001', '充电机'],
      ['210001', '放电机'],
      ['110002', '充电机'],
    ]) {
      const card = cards(page).filter({ hasText: pn });
      await expect(card.locator('.dev-card__type')).toHaveText(type);
      // Either colour of the picture is accepted, since this test is about the device type and not
      // about its alarm state.
      await expect(card.locator('.dev-card__pic')).toHaveAttribute('src', /fangdianyi\/fangdianyi(Pink)?\.png$/);
    }
    const charging = cards(page).filter({ hasText: '110001' });
    await expect(charging.locator('.dev-card__work')).toContainText('剩余');
    await charging.scrollIntoViewIfNeeded();
    await screenshot(page, 'e2e-devices-chargers.png');
    // no screen of its own: a tap opens nothing and says nothing
    const url = page.url();
    await charging.locator('.dev-card__body').click();
    // The two checks that follow would pass at once if nothing had happened yet. The frames give a
    // wrong toast or a change of screen the time to appear.
    await nextFrames(page);
    expect(page.url()).toBe(url);
    await expect(page.locator('.van-toast__text')).toBeHidden();

    await page.getByRole('tab', { name: '我的' }).click();
    // The demo fleet's 12 records and the new charger make 13, and the balancer's four count as
    // one device: 13 - 3 = 10, the same as the 7 + 3 cards above.
    await expect(topScreen(page).locator('[data-test=count]')).toHaveText('您已添加10台设备');
  });
});

test.describe('devices tab paging', () => {
  // the demo fleet's first ten records make seven cards; the eleventh record onwards comes with the next page
  const bindEleventh = async (server: TestServer) => {
    // Called before the client opens, so that the device is already on the server when the list is
    // first read. The demo fleet then has 13 records, three of them beyond the first page.
    const token = await server.tokenFor();
    const bound = await server.api(
      'userDevice/bind',
      { deviceType: '充放电一体机', deviceName: 'TVXCD310005', devicePN: 'TVXCD310005', claimCode: labelCode('TVXCD310005') },
      token,
    );
    expect(bound.code).toBe(200);
  };

  test('on a screen taller than the seven cards the next page comes by itself: the eleventh device shows without a search or a scroll', async ({ page, server, openSignedIn }) => {
    // Set before the client opens, so that the list is laid out on the tall screen from its first
    // load. The seven cards of page 1 do not fill it, and the three of page 2 bring the count to
    // ten.
    await page.setViewportSize({ width: 1024, height: 1366 });
    await bindEleventh(server);
    await openSignedIn();
    await expect(cards(page).filter({ hasText: '310005' })).toHaveCount(1);
    // with the charger and the discharger of the same page
    await expect(cards(page)).toHaveCount(10);
    await screenshot(page, 'e2e-devices-tall.png');
  });

  test('on a phone the next page comes on reaching the bottom', async ({ page, server, openSignedIn }) => {
    await bindEleventh(server);
    await openSignedIn();
    await expect(cards(page)).toHaveCount(7);
    await topScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards(page).filter({ hasText: '310005' })).toHaveCount(1);
  });
});

test.describe('devices tab look and touch', () => {
  test('title bar and home header stay while the list scrolls; the icons take a 44 × 44 touch; labels and times are spaced alike', async ({ page, openSignedIn }) => {
    await openSignedIn();
    const screen = topScreen(page);
    await expect(cards(page)).toHaveCount(7);
    // Rounded to whole pixels, so that a fraction of a pixel in the layout does not break the
    // comparison of the positions before and after the scroll.
    const tops = () => Promise.all(['.tvx-navbar', '.home-head', '.devices-head'].map(async (sel) => Math.round((await screen.locator(sel).boundingBox())!.y)));
    const before = await tops();
    await screen.evaluate((el) => el.scrollTo(0, 300));
    // Waits for the position to be reached, which also proves that the list is long enough to move
    // by 300 pixels. Without that, unmoved headers would prove nothing.
    await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBe(300);
    expect(await tops()).toEqual(before);
    await screenshot(page, 'e2e-devices-scrolled.png');
    await screen.evaluate((el) => el.scrollTo(0, 0));

    for (const name of ['搜索', '消息', '添加设备']) {
      const box = (await screen.getByAltText(name).boundingBox())!;
      // The shorter side is what counts. The box includes the element's padding, so a smaller
      // picture can still offer 44 pixels to the finger.
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
    const stopped = cards(page).filter({ hasText: '310003' });
    await swipeLeft(page, stopped);
    const del = stopped.locator('.dev-card__swipe [data-action="delete"]');
    await expect(del).toBeInViewport();
    const delBox = (await del.boundingBox())!;
    expect(Math.min(delBox.width, delBox.height)).toBeGreaterThanOrEqual(44);

    // the shown labels end with one kind of colon
    const labels = await screen.locator('.dev-card__label').allTextContents();
    // Guards the next check, which an empty set of labels would also pass.
    expect(labels.length).toBeGreaterThan(10);
    expect(labels.filter((l) => l.trim().endsWith('：'))).toEqual([]);
    // "工作" and "剩余" keep the same gap to their times
    const gaps = await cards(page)
      .nth(1)
      .locator('.dev-card__work > span')
      .evaluateAll((spans) =>
        spans.map((span) => {
          // A bare text node has no box to ask for, so a range around it gives the right edge of
          // the label. With that edge at 120 and the time starting at 126, the gap is 6.
          const label = document.createRange();
          label.selectNodeContents(span.firstChild!);
          return Math.round(span.querySelector('b')!.getBoundingClientRect().left - label.getBoundingClientRect().right);
        }),
      );
    expect(gaps).toHaveLength(2);
    expect(gaps[0]).toBeGreaterThan(2);
    expect(gaps[1]).toBe(gaps[0]);
  });
});

test.describe('devices tab under the finger', () => {
  // every touch and wheel listener that the client's code adds or removes, with whether it may hold up scrolling
  const RECORD_LISTENERS = () => {
    // This function is sent to the browser as source text and run there, so it may use nothing
    // from outside its own body.
    type Entry = { target: EventTarget; type: string; fn: unknown; blocking: boolean };
    const live: Entry[] = [];
    // Kept on the window because blockingOnList runs in a later, separate call into the page and
    // has no other way to reach the array.
    (window as unknown as { __listeners: Entry[] }).__listeners = live;
    const watched = new Set(['touchstart', 'touchmove', 'wheel', 'mousewheel']);
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    // The capture flag may come as a plain boolean or inside an options object. The browser
    // matches a removal by type, function and capture, so the record needs the flag in one form
    // for both.
    const capture = (o: unknown) => (typeof o === 'boolean' ? o : !!(o as { capture?: boolean } | undefined)?.capture);
    EventTarget.prototype.addEventListener = function (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      // the client's own code runs from its built files (the test tool's helpers do not)
      if (watched.has(type) && fn && /\/assets\//.test(new Error().stack ?? '')) {
        const passive = typeof options === 'object' ? options.passive : undefined;
        // the browser makes touch listeners on the window, the document and its body passive when not told otherwise
        const root = this === window || this === document || this === document.documentElement || this === document.body;
        // An explicit passive setting decides; without one the target does. A touchmove added to a
        // card with no options counts as blocking, the same on the document does not, and passive:
        // false on the window does.
        live.push({ target: this, type: `${type}${capture(options) ? ':capture' : ''}`, fn, blocking: passive === undefined ? !root : !passive });
      }
      // The original function is called whether or not the listener was recorded, with the same
      // target and arguments, so the client works as it would without the recording.
      return add.call(this, type, fn, options);
    };
    EventTarget.prototype.removeEventListener = function (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
      const key = `${type}${capture(options) ? ':capture' : ''}`;
      const i = live.findIndex((e) => e.target === this && e.type === key && e.fn === fn);
      // The index is -1 for a listener that was never recorded, such as one of an unwatched type;
      // splicing at -1 would drop the last entry instead.
      if (i >= 0) live.splice(i, 1);
      return remove.call(this, type, fn, options);
    };
  };
  /** The listeners that could hold up scrolling the devices list: blocking ones on it, inside it or above it. */
  const blockingOnList = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('.tvx-page[data-page="pages/material/material"]')!;
      const live = (window as unknown as { __listeners: Array<{ target: EventTarget; type: string; blocking: boolean }> }).__listeners;
      // Gives the target a readable name, so that a failed comparison with the empty list prints
      // which element holds the listener.
      const where = (t: EventTarget) => (t === window ? 'window' : t === document ? 'document' : ((t as Element).className?.toString() ?? t.constructor.name));
      // contains looks both ways, above and below the list, and a node contains itself, so the
      // list counts too. Elements beside it or already taken out of the document are left out.
      // Text is returned because DOM nodes cannot be handed out of the page.
      return live
        .filter(
          (e) =>
            e.blocking &&
            (e.target === window || e.target === document || (e.target instanceof Node && e.target.isConnected && (e.target.contains(list) || list.contains(e.target)))),
        )
        .map((e) => `${e.type} on ${where(e.target)}`);
    });

  test('scrolling the list meets no listener that could hold it up; a card below the first screen swipes open and unbinds', async ({ page, server, openSignedIn }) => {
    // six more devices: thirteen cards, more than two pages and well over a screen
    const token = await server.tokenFor();
    const more = [
      ['充放电一体机', 'TVXCD310005'],
      ['均衡仪', 'TVXJH410002'],
      ['可视摄像头', 'TVXSX610002'],
      ['可视摄像头', 'TVXSX610003'],
      ['红外监控', 'TVXHW710002'],
      ['红外监控', 'TVXHW710003'],
    ];
    for (const [deviceType, devicePN] of more)
      expect((await server.api('userDevice/bind', { deviceType, deviceName: devicePN, devicePN, claimCode: labelCode(devicePN) }, token)).code, devicePN).toBe(200);
    // Must come before the client is opened: an init script runs ahead of the page's own scripts,
    // and listeners added before the patch would go unrecorded.
    await page.addInitScript(RECORD_LISTENERS);
    await openSignedIn();
    const screen = topScreen(page);
    await expect(cards(page)).toHaveCount(7);
    // With pan-y the browser scrolls vertically by itself and leaves sideways movement to the
    // page's script, which is what lets a card be swiped without holding up the list.
    expect(
      await cards(page)
        .first()
        .evaluate((el) => getComputedStyle(el).touchAction),
    ).toBe('pan-y');

    // a finger drawn up the list three times, a frame at a step: the list follows and the next pages come
    const cdp = await page.context().newCDPSession(page);
    const last = cards(page).filter({ hasText: '710003' });
    // Stops as soon as the wanted card is in the list, and after eight strokes at the latest, so a
    // list that never loads it cannot loop for ever.
    for (let k = 0; k < 8 && !(await last.count()); k++) {
      const from = await screen.evaluate((el) => el.scrollTop);
      // Twenty steps of 25 pixels take the finger from 650 up to 150, a stroke of 500 pixels.
      let y = 650;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y }] });
      for (let s = 0; s < 20; s++) {
        y -= 25;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] });
        // Looked at in mid-stroke, with the finger at 650 - 11 × 25 = 375, because a component may
        // add listeners on touch start and remove them on touch end. A check between strokes would
        // miss those.
        if (s === 10) expect(await blockingOnList(page)).toEqual([]);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Every stroke has to move the list further, so the test also fails if the end is reached
      // while the wanted card is still not loaded.
      await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(from);
      await nextFrames(page);
    }
    // The count in the loop condition does not wait; this one does, and so covers a page that
    // arrives just after the last stroke.
    await expect(last).toHaveCount(1);
    expect(await blockingOnList(page)).toEqual([]);

    // the last card, off line, is below the first screen: swiped open it offers the delete icon
    await last.scrollIntoViewIfNeeded();
    expect(await screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(812);
    await swipeLeft(page, last);
    const del = last.locator('.dev-card__swipe [data-action="delete"]');
    await expect(del).toBeInViewport();
    // Asked again with the card open, as the sideways swipe may have added listeners that plain
    // scrolling did not.
    expect(await blockingOnList(page)).toEqual([]);
    await screenshot(page, 'e2e-devices-swiped-below.png');
    await del.click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确认删除吗?');
    const sent = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/userDevice/unBind'));
    await dialog.getByRole('button', { name: '确认' }).click();
    expect(new URLSearchParams((await sent).postData() ?? '').get('devicePN')).toBe('TVXHW710003');
    await expect(page.locator('.van-toast__text')).toHaveText('解绑成功');
    await expect(last).toHaveCount(0);
    // Another of the newly bound devices must still be there, so that a list emptied by mistake
    // does not pass as a successful unbinding.
    await expect(cards(page).filter({ hasText: '610003' })).toHaveCount(1);
    const env = await server.api('userDevice/getDeviceByUserId', { limit: '50', page: '1', fullSearch: '' }, token);
    expect(env.data.map((r: { devicePN: string }) => r.devicePN)).not.toContain('TVXHW710003');
    await cdp.detach();
  });
});
