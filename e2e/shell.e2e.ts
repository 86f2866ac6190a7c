/*
 * Checks the client as a whole in the browser: launch and stored session, addresses and the page
 * stack, the way server answers turn into toasts, the update offer, lazy loading, touch, and
 * hosting below a sub-folder. Tests either watch requests go by or answer them through routes, and
 * then look at the address, the toast or the screen on top. The update-check tests share small
 * helpers that first bring up the mine tab and only then take over the check's answer. The
 * sub-folder test runs its own HTTP server, which hands API calls on to the reference server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test, expect, topScreen, CLIENT_DIR } from './fixtures';

test.describe('client shell', () => {
  test('starts on the devices tab address with the three tabs', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    await expect(page.getByRole('tab')).toHaveText(['设备', '数据', '我的']);
  });

  test('restores a stored session and sends its token', async ({ page, server }) => {
    const token = await server.tokenFor();
    // An init script runs before the page's own scripts, so the client finds the token at its
    // first look. The token is stored as JSON, that is, with quotes around it.
    await page.addInitScript((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), token);
    const sent = page.waitForRequest((r) => r.url().includes('/ZIRIda/user/getUserInfo') && r.method() === 'POST');
    await page.goto(`${server.url}/`);
    const req = await sent;
    // Playwright reports header names in lower case, so they are looked up that way.
    expect(req.headers()['authorization']).toBe(token);
    // The header is sent with an empty value. If it were absent, this would be undefined and fail.
    expect(req.headers()['accesstoken']).toBe('');
    expect(new URLSearchParams(req.postData() ?? '').get('paltFrom')).toBe('REVOre');
  });

  test('runs the silent update check at launch with the installed version', async ({ page, server }) => {
    const sent = page.waitForRequest((r) => r.url().includes('/ZIRIda/update/checkUpdate'));
    await page.goto(`${server.url}/`);
    const url = new URL((await sent).url());
    // The values travel in the query here, not in a form body. toMatchObject lets further
    // parameters pass, and userName is empty because nobody is signed in.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appName: 'REVOre', version: '1.000.313', svnCode: '313', userName: '' });
    await expect(topScreen(page)).toBeVisible();
  });
});

test.describe('addresses', () => {
  test('an address naming a screen opens it above the devices tab; the browser back closes it', async ({ page, openSignedIn }) => {
    await openSignedIn('pages_mine/about/about');
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('关于');
    await expect(page).toHaveURL(/#\/pages_mine\/about\/about$/);
    // The test never visited the devices tab itself, so this back step works only because the tab
    // was put beneath the addressed screen.
    await page.goBack();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
  });

  test('the mine tab opened by its address shows what the devices tab unlocks', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/mine/mine');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(topScreen(page).getByText('技术支持')).toBeVisible();
  });

  test('a reload on the login screen comes back to a usable login screen', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/login/login`);
    // An exact match keeps out other fields whose placeholder merely contains 手机号.
    await expect(topScreen(page).getByPlaceholder('手机号', { exact: true })).toBeVisible();
    await page.reload();
    await expect(topScreen(page).getByPlaceholder('手机号', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  });
});

/**
 * Hidden toasts do not count, so a count of 0 means that none is shown, even if an element stays
 * in the page.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');
/**
 * The HTTP status is always 200. Whatever outcome a test wants is put into the code of the body.
 */
const json = (o: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(o) });
/** the browser's own line for a failed resource; a test that provokes one claims it */
const claimFailedLoads = (errors: string[]) => errors.splice(0, errors.length, ...errors.filter((e) => !/Failed to load resource/.test(e)));

/** Signed in on the mine tab, the record arrived; the next update check gets `reply`. */
async function mineTabAnswering(page: Page, openSignedIn: (p?: string) => Promise<void>, reply: (r: Route) => Promise<void>) {
  // Waits from before the opening, since the answer may arrive while openSignedIn is still
  // running. The method is compared to catch the POST alone.
  const record = page.waitForResponse((r) => r.url().includes('/ZIRIda/user/getUserInfo') && r.request().method() === 'POST');
  await openSignedIn('pages/mine/mine');
  await record;
  // Set only now, so checks sent earlier, during the launch, do not use up the reply.
  await page.route('**/ZIRIda/update/checkUpdate*', reply);
  await topScreen(page).getByText('版本更新').click();
}

test.describe('response rule, seen through the version check of the mine tab', () => {
  // Each case holds a name, the way the request is answered and the toast expected. Failures
  // without a usable answer share one text, a body that is not JSON gets its own, and code 500
  // puts the server's msg behind a prefix.
  const cases: Array<[string, (r: Route) => Promise<void>, string]> = [
    ['HTTP 404', (r) => r.fulfill({ status: 404, body: 'nope' }), '请求失败'],
    ['a lost connection', (r) => r.abort('connectionreset'), '请求失败'],
    ['an HTML body', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>hi</body></html>' }), '请求失败：服务端返回数据格式错误'],
    ['code 500', (r) => r.fulfill(json({ code: 500, msg: '坏了' })), '服务端异常:坏了'],
    ['no offer', (r) => r.fulfill(json({ code: 200, msg: '当前已是最新版本', data: null })), '当前已是最新版本'],
  ];
  for (const [name, reply, text] of cases) {
    test(`${name}: the mask "检查更新..." gives way to "${text}"`, async ({ page, openSignedIn, consoleErrors }) => {
      // The mask is checked inside the handler, while the request is still unanswered. After the
      // reply it could be gone before an assertion sees it.
      await mineTabAnswering(page, openSignedIn, async (r) => {
        await expect(toast(page)).toHaveText('检查更新...');
        await reply(r);
      });
      await expect(toast(page)).toHaveText(text);
      // Comes after the toast has changed, when the browser has met the failed request. Without it
      // the provoked line would stay in consoleErrors.
      claimFailedLoads(consoleErrors);
    });
  }

  test('210 carrying Authorization shows its message and renews the stored token', async ({ page, openSignedIn }) => {
    // Counts the answers given: the first check sees 0 and gets code 210 with the new token, each
    // later one gets the plain "no offer" answer.
    let replies = 0;
    await mineTabAnswering(page, openSignedIn, (r) =>
      r.fulfill(replies++ === 0 ? json({ code: 210, msg: '拒绝了', Authorization: 'renewed-token' }) : json({ code: 200, msg: '当前已是最新版本', data: null })),
    );
    await expect(toast(page)).toHaveText('拒绝了');
    // The token is stored as JSON, so the expected string includes the quotes.
    expect(await page.evaluate(() => localStorage.getItem('tokenTVX'))).toBe(JSON.stringify('renewed-token'));
    // A second check must already carry the new token, which proves that the running client uses
    // it and did not just store it.
    const next = page.waitForRequest((r) => r.url().includes('/ZIRIda/update/checkUpdate'));
    await topScreen(page).getByText('版本更新').click();
    expect((await next).headers()['authorization']).toBe('renewed-token');
  });

  for (const code of [300, 401]) {
    test(`code ${code}: no outcome, and the mask goes`, async ({ page, openSignedIn }) => {
      // Installed before the page opens, so that its timers belong to the controlled clock.
      await page.clock.install();
      await mineTabAnswering(page, openSignedIn, (r) => r.fulfill(json({ code, msg: '?' })));
      await expect(toast(page)).toHaveCount(0);
      // Moves the page's time on by 600 ms and fires the timers due in it. The count before shows
      // that the mask went, the one after that no late toast followed.
      await page.clock.runFor(600);
      await expect(toast(page)).toHaveCount(0);
      if (code === 401) {
        // signed out in memory: the devices tab's next session check leads to the login screen
        await expect(toast(page)).toHaveText('请重新登录', { timeout: 6000 });
        await expect(page).toHaveURL(/#\/pages\/login\/login$/);
        // The token is still in localStorage, so only the running client has dropped its session.
        expect(await page.evaluate(() => localStorage.getItem('tokenTVX'))).not.toBeNull();
      }
    });
  }
});

test.describe('update offer at launch', () => {
  // The two addresses differ in the scheme alone, which is therefore what decides between opening
  // and refusing.
  for (const [fileName, opens] of [
    ['https://dl.talvixo.test/app.apk', true],
    ['http://dl.talvixo.test/app.apk', false],
  ] as const) {
    test(`confirmed, ${fileName} is ${opens ? 'opened in the browser' : 'refused'}`, async ({ page, context, server }) => {
      // Set on the context, because the package opens in a page of its own that a route on this
      // page would not cover.
      await context.route('https://dl.talvixo.test/**', (r) => r.fulfill({ status: 200, body: 'package' }));
      // Has to be in place before goto, as the check is sent during the launch.
      await page.route('**/ZIRIda/update/checkUpdate*', (r) => r.fulfill(json({ code: 200, msg: '', data: { fileName, changeLog: '修复若干问题', fileSize: '12.5' } })));
      await page.goto(`${server.url}/`);
      const dialog = page.locator('.van-dialog:visible');
      await expect(dialog.locator('.van-dialog__header')).toHaveText('有新的版本');
      await expect(dialog.locator('.van-dialog__message')).toHaveText('修复若干问题');
      // Started before the click and turned into a plain value either way: the address of the new
      // page, or 'none' once three seconds pass. The refused case thus ends without a rejected
      // promise.
      const opened = context.waitForEvent('page', { timeout: 3000 }).then(
        (p) => p.url(),
        () => 'none',
      );
      await dialog.getByRole('button', { name: '确定' }).click();
      if (opens) expect(await opened).toBe(fileName);
      else {
        await expect(toast(page)).toHaveText('更新文件下载失败');
        // Waits out the rest of the three seconds, so a page that opens late would still be
        // noticed.
        expect(await opened).toBe('none');
      }
    });
  }
});

test.describe('page stack in the browser', () => {
  test('the tab bar: three tabs with their icons, a tab kept alive, the address mirrored', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/material/material');
    const icons = () => page.locator('.tvx-tabbar img').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname.split('/static/')[1]));
    await expect(page.locator('.tvx-page[data-page="pages/material/material"] .tvx-navbar__title')).toHaveText('首页');
    // The selected tab has the icon without the 1, the other two the one with it. After the switch
    // the same rule is checked for the third tab.
    expect(await icons()).toEqual(['tab/home.png', 'tab/data1.png', 'tab/mine1.png']);
    // Marks the element itself. If the tab were built anew on return, the mark would be missing.
    await page.locator('.tvx-page[data-page="pages/material/material"]').evaluate((el) => el.setAttribute('data-kept', '1'));
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page).toHaveURL(/#\/pages\/mine\/mine$/);
    expect(await icons()).toEqual(['tab/home1.png', 'tab/data1.png', 'tab/mine.png']);
    // the icons just switched to are drawn once they have loaded
    const drawn = () => page.locator('.tvx-tabbar img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0));
    // Polled since the images load on their own time. complete is also true for a broken image, so
    // the width has to be above 0 as well.
    await expect.poll(drawn).toBe(true);
    await page.getByRole('tab', { name: '设备' }).click();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    await expect(topScreen(page)).toHaveAttribute('data-kept', '1');
  });

  test('a screen group loads on first use, as its own chunk', async ({ page, openSignedIn }) => {
    const scripts: string[] = [];
    // Listening starts before the app opens, so the log holds the scripts of the launch too.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
    await openSignedIn('pages/material/material');
    await expect(topScreen(page).getByText('我的设备')).toBeVisible();
    // The devices tab is up and the group's script has still not been asked for.
    expect(scripts.some((s) => /pages_mine-/.test(s))).toBe(false);
    await page.getByRole('tab', { name: '我的' }).click();
    await topScreen(page).getByText('关于').click();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('关于');
    // Exactly one request: the group was loaded for the about screen, and not a second time.
    expect(scripts.filter((s) => /pages_mine-/.test(s))).toHaveLength(1);
  });

  test('pull-down refresh on the devices tab reloads the list and ends', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/material/material');
    await expect(topScreen(page).getByText('我的设备')).toBeVisible();
    // Lets an answer of the list pass first. Only then does the watch for the request caused by
    // the pull begin.
    await page.waitForResponse((r) => r.url().includes('/ZIRIda/userDevice/getDeviceByUserId'));
    const reload = page.waitForRequest((r) => r.url().includes('/ZIRIda/userDevice/getDeviceByUserId'), { timeout: 4000 });
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry no touch points, so its y goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 200);
    // Steps of 15 from 215 give fourteen moves, the last at 410, so the finger travels 210 pixels
    // down from its start at 200.
    for (let y = 215; y <= 420; y += 15) await touch('touchMove', y);
    // Checked while the finger is still down, because this text stands only until the release.
    await expect(page.locator('.tvx-pull__head')).toHaveText('释放即可刷新...');
    await touch('touchEnd', 420);
    await reload;
    // the list's answer ends the refresh: the head is empty and the track back in place
    await expect(page.locator('.tvx-pull__head')).toHaveText('');
    // Refuses a vertical shift that starts with a digit from 1 to 9, such as translate3d(0px,
    // 50px, 0px). A shift of 0 or no transform passes.
    await expect(page.locator('.tvx-pull__track')).not.toHaveAttribute('style', /translate3d\(0px?, [1-9]/);
  });

  test('an address typed while the app runs opens there; closing it in the app gives the browser back its step', async ({ page, openSignedIn, server }) => {
    await openSignedIn('pages/material/material');
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    // Only the part behind # differs, so the browser does not reload the page and the running app
    // has to react to the change.
    await page.goto(`${server.url}/#/pages_mine/about/about`);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('关于');
    // Closed with the app's own button and not the browser's back, which is why the browser
    // history has to be brought into line afterwards.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    // the held step was given back: the next back leaves the app
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/pages_mine\/about\/about/);
    // Both sides must agree: either the page is still on the server and shows the devices tab, or
    // it has left the server and shows neither.
    expect(page.url().startsWith(server.url)).toBe(page.url().includes('#/pages/material/material'));
  });
});

test.describe('a plain static server, from a sub-folder', () => {
  /** serves the built client under /talvixo/ and passes /ZIRIda/ and /ZI820Raz/ to the reference server */
  async function subFolderSite(upstream: string) {
    const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
    const site = http.createServer((req, res) => {
      // req.url holds only path and query, so a made-up base is needed to parse it. The base is
      // not used for anything else.
      const url = new URL(req.url ?? '/', 'http://site');
      if (/^\/(ZIRIda|ZI820Raz)\//.test(url.pathname)) {
        const up = new URL(req.url ?? '/', upstream);
        // Method and headers pass through unchanged, the token among them. Only host is replaced,
        // so that it names the server actually called.
        const pass = http.request(up, { method: req.method, headers: { ...req.headers, host: up.host } }, (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        });
        // An unreachable reference server becomes a 502 for the client, where an unhandled error
        // event would end the test process.
        pass.on('error', () => res.writeHead(502).end());
        // Passes the request body on, without which the form fields of a POST would be lost.
        req.pipe(pass);
        return;
      }
      // Anything asked for outside the folder fails, so a client that loaded its files from the
      // root of the origin would not start here.
      if (!url.pathname.startsWith('/talvixo/')) return void res.writeHead(404).end();
      // The folder itself leaves an empty rest and gets index.html, while /talvixo/js/a.js becomes
      // js/a.js.
      let rel = decodeURIComponent(url.pathname.slice('/talvixo/'.length)) || 'index.html';
      if (rel.endsWith('/')) rel += 'index.html';
      const file = path.join(CLIENT_DIR, path.normalize(rel));
      // There is no fall-back to index.html for unknown paths. Deep links work all the same, since
      // their screen stands behind the # and never reaches the server.
      if (!file.startsWith(CLIENT_DIR) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      fs.createReadStream(file).pipe(res);
    });
    // Port 0 lets the system choose a free one. The number can be read only once the server
    // listens, hence the wait.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const { port } = site.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/talvixo/`, close: () => new Promise<void>((resolve) => site.close(() => resolve())) };
  }

  test('starts, restores the session, talks to /ZIRIda/ on its origin and opens a deep link', async ({ page, server }) => {
    const site = await subFolderSite(server.url);
    try {
      await page.goto(site.url);
      await expect(page).toHaveURL(`${site.url}#/pages/material/material`);
      // the signed-out start's own requests end first, so that the list answer awaited below is the restored session's
      await page.waitForLoadState('networkidle');
      const token = await server.tokenFor();
      await page.evaluate((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), token);
      // The whole address is compared: the API must be asked for at the root of the origin, not
      // below /talvixo/.
      const list = page.waitForResponse((r) => r.url() === `${new URL(site.url).origin}/ZIRIda/userDevice/getDeviceByUserId`);
      await page.goto(`${site.url}#/pages_mine/about/about`);
      await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('关于');
      // A natural width above 0 means that the image was really loaded, so its address resolves
      // from within the sub-folder.
      expect(
        await topScreen(page)
          .locator('img')
          .first()
          .evaluate((e) => (e as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      expect((await list).request().headers()['authorization']).toBe(token);
      await page.goBack();
      await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
      await expect(topScreen(page).locator('.devices-list')).toBeVisible();
    } finally {
      // Closed before the server, because close() calls back only when the open connections have
      // ended. The finally block does both after a failed check too.
      await page.close();
      await site.close();
    }
  });
});

test.describe('touch', () => {
  test('the second tap of a double tap does not land on the screen the first one opened', async ({ page, openSignedIn }) => {
    await openSignedIn();
    // the header's search icon; on the search screen the button "搜索" lies under it
    const icon = topScreen(page).locator('img[src$="static/material/search2.png"]');
    await expect(icon).toBeVisible();
    // the devices tab itself has just opened: it takes taps once it has settled
    await expect(topScreen(page)).not.toHaveClass(/tvx-page--settling/);
    // Measured before the first tap, while the icon is still on top. Both taps then use the same
    // fixed point, whatever lies under it: an icon at x 300 with width 24 is tapped at 312.
    const box = (await icon.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // No wait stands between the two taps, so the second one arrives while the search screen is
    // still opening.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('查询');
    // the search screen settled with the second tap spent: still the search screen, nothing searched
    await expect(topScreen(page)).not.toHaveClass(/tvx-page--settling/);
    // Asked again after the settling, since a search set off by the second tap would have led away
    // from this screen by then.
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('查询');
  });
});
