/*
 * Drives the help and feedback screens of the built client against a real server, from the tap on
 * a menu entry to what the browser shows and the server stores. Most tests sign in, reach their
 * screen through the mine tab and then act on the visible top screen. Failures and an HLS tutorial
 * are simulated by routes set before the app loads, while the feedback tests let their requests
 * through and read the server's SQLite file afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, topScreen, CLIENT_DIR, screenshot } from './fixtures';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

/** The feedback reports the server stored, read straight from its database. */
function storedReports(dataDir: string) {
  // Opened read-only beside the running server; with fileMustExist a wrong path throws instead of
  // giving a new, empty database.
  const db = new Database(path.join(dataDir, 'talvixo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT user_id, type, content, phone, app_version, pictures FROM feedback ORDER BY id').all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

// the demo video cut into HLS segments (ffmpeg -c copy -f hls -hls_time 1 -hls_playlist_type vod)
const HLS_DIR = path.resolve(import.meta.dirname, 'assets/hls');

/** From the devices tab to the mine tab, then one of its entries. */
async function openFromMine(page: Page, entry: string) {
  // exact keeps a short entry such as 视频 from also matching longer texts that contain it.
  await page.getByRole('tab', { name: '我的' }).click();
  await topScreen(page).getByText(entry, { exact: true }).click();
}

test.describe('help library', () => {
  test('opens a manual: downloaded from the server and shown in the document viewer', async ({ page, context, openSignedIn }) => {
    await openSignedIn();
    await openFromMine(page, '说明书');
    // A locator is resolved anew at each use, so screen stands for whichever page is visible at
    // that moment, not for the one visible now.
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('说明书');
    const row = screen.getByRole('button', { name: 'Talvixo 使用说明书' });
    await expect(row).toBeVisible();
    await expect(screen.getByText('没有更多数据了')).toBeVisible();

    // Both waits are set up before the click; set up after it, they could miss a quick response or
    // a page that is already open.
    const download = page.waitForResponse((r) => r.url().endsWith('/ZIRIda/files/help/talvixo-manual.pdf'));
    const viewer = context.waitForEvent('page');
    await row.click();
    expect((await download).status()).toBe(200);
    const opened = await viewer;
    expect(opened.url()).toMatch(/^blob:/);
    // the viewer holds the downloaded document itself
    const head = await opened.evaluate(async () => new TextDecoder().decode((await (await fetch(location.href)).arrayBuffer()).slice(0, 5)));
    // A PDF file begins with these five bytes, so an error page or an empty body saved as the
    // document would fail here.
    expect(head).toBe('%PDF-');
    await expect(page.getByText('正在打开文档...')).toBeHidden();
    await expect(page.getByText('文件下载失败')).toHaveCount(0);
    await screenshot(page, 'help-e2e-manual.png');
    await opened.close();
  });

  // Two kinds of failure with one expected outcome: the 404 gives the client a response with a
  // status to look at, the reset connection gives it no response at all.
  for (const [name, fail] of [
    ['an HTTP status other than 200', (route: import('@playwright/test').Route) => route.fulfill({ status: 404, body: 'gone' })],
    ['no HTTP status at all', (route: import('@playwright/test').Route) => route.abort('connectionreset')],
  ] as const) {
    test(`a manual download with ${name} hides the loading message and says "文件下载失败"`, async ({ page, context, openSignedIn, consoleErrors }) => {
      await page.route('**/ZIRIda/files/help/talvixo-manual.pdf', fail);
      // The test's own page exists before this listener is added, so the count covers only pages
      // opened later and must stay 0.
      let viewers = 0;
      context.on('page', () => viewers++);
      await openSignedIn();
      await openFromMine(page, '说明书');
      await topScreen(page).getByRole('button', { name: 'Talvixo 使用说明书' }).click();
      await expect(page.getByText('文件下载失败')).toBeVisible();
      await expect(page.getByText('正在打开文档...')).toHaveCount(0);
      expect(viewers).toBe(0);
      // the browser reports the failed load itself
      const own = consoleErrors.filter((e) => /Failed to load resource/.test(e));
      // consoleErrors is the fixture's own array, which it compares with an empty one after the
      // test. It is therefore emptied of the expected entries in place; assigning a filtered copy
      // would leave them there. Any other error stays and still fails the test.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !own.includes(e)));
    });
  }

  test('plays a video tutorial in the player screen', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await openFromMine(page, '视频');
    const list = topScreen(page);
    await expect(list.locator('.tvx-navbar__title')).toHaveText('视频');
    await list.getByRole('button', { name: '设备绑定与测试入门' }).click();
    await expect(page).toHaveURL(/#\/pages_mine\/help\/videoPlayer$/);
    const video = topScreen(page).locator('video');
    await expect(video).toHaveAttribute('src', /\/ZIRIda\/files\/help\/talvixo-intro\.mp4$/);
    // A currentTime that has passed 0.3 s shows that the video really plays, not merely that its
    // address was set.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // videoWidth stays 0 until the video's dimensions are known, and also for a file without a
    // picture track.
    expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await screenshot(page, 'help-e2e-video.png');

    // a swipe across the picture seeks: the full width spans the whole 3-second video
    await video.evaluate((v: HTMLVideoElement) => {
      // Paused first, since running playback would move currentTime on by itself and spoil the
      // comparison after the swipe.
      v.pause();
      v.currentTime = 0.2;
    });
    const box = (await video.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: box.y + 40 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + 60) });
    // The touch starts at 60 px and the last move is at 260 px, all 40 px below the top of the
    // video.
    for (let x = 80; x <= 260; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The finger travels 260 - 60 = 200 px. On a video 400 px wide that is half of the 3 seconds,
    // so the expected time is 0.2 + 1.5 = 1.7 s. The box must be wider than about 214 px, or the
    // result would lie beyond the end of the video.
    const seconds = 0.2 + (200 / box.width) * 3;
    // One digit of precision accepts a difference of less than 0.05 s.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(seconds, 1);
    await page.goBack();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('视频');
  });

  test('plays an HLS tutorial through hls.js where the browser has no HLS of its own', async ({ page, openSignedIn }) => {
    const dir = HLS_DIR;
    // a browser without native HLS, as most phone browsers other than Safari
    await page.addInitScript(() => {
      // The init script runs before the app's own scripts, so the app never sees the native answer
      // for HLS. Other types still go to the original method, called with the element as this, and
      // keep their real answers.
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    // the reference server lists no HLS tutorial: this one list answer names one, served from the folder above
    await page.route('**/ZIRIda/deviceFile/getList', async (route) => {
      // The list request carries its fields form-encoded in the body. Only the list of videos is
      // answered here; a request for another file type goes on to the server.
      if (new URLSearchParams(route.request().postData() ?? '').get('fileType') !== '视频') return route.continue();
      await route.fulfill({ json: { code: 200, msg: '', data: [{ fileName: 'HLS 入门', filePath: 'hls/intro.m3u8' }] } });
    });
    // Just the last segment of the address is used, so /ZIRIda/hls/intro.m3u8 is answered with
    // intro.m3u8 from the folder, and the segments named in the playlist are found the same way.
    await page.route('**/ZIRIda/hls/*', (route) => route.fulfill({ path: path.join(dir, path.basename(new URL(route.request().url()).pathname)) }));

    await openSignedIn();
    await openFromMine(page, '视频');
    // hls.js sits in a chunk of its own. The wait begins only after the list is open, so it is met
    // by a request made from then on, when the tutorial is tapped.
    const hlsChunk = page.waitForRequest((r) => /\/assets\/hls-[^/]+\.js$/.test(r.url()));
    await topScreen(page).getByRole('button', { name: 'HLS 入门' }).click();
    await hlsChunk;
    const video = topScreen(page).locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // hls.js feeds the element through Media Source Extensions, never by the playlist address
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  });

  test('lists the support contacts with their WeChat and phone rules', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await openFromMine(page, '技术支持');
    const screen = topScreen(page);
    // The two contacts show the two forms of the line: （微信） after the number in one, an account
    // name in plain brackets in the other.
    await expect(screen.getByText('电话：13900000000（微信）')).toBeVisible();
    await expect(screen.getByText('电话：400-800-1234(talvixo_kf)', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '微信咨询' }).nth(1).click();
    await expect(page.getByText('微信号已复制')).toBeVisible();
    await expect(page.getByText('请粘贴到微信添加好友')).toBeVisible();
  });
});

test.describe('feedback', () => {
  test('sends a report with a picture as a multipart upload and goes back', async ({ page, server, openSignedIn }) => {
    await openSignedIn();
    await openFromMine(page, '意见反馈');
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('意见反馈');
    await screen.getByRole('button', { name: '产品建议' }).click();
    await expect(screen.getByRole('button', { name: '产品建议' })).toHaveAttribute('aria-pressed', 'true');
    await screen.getByPlaceholder('请您填写使用过程中遇到的问题').fill('设备列表刷新后偶尔显示离线。');

    // A real image from the built client, whose bytes are compared with the stored file at the
    // end.
    const picture = path.join(CLIENT_DIR, 'static/logo.png');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture);
    await expect(screen.locator('.fb-pic__img')).toHaveCount(1);
    // The counter shows one picture of at most eight.
    await expect(screen.getByText('1/8')).toBeVisible();

    // Request and response are awaited separately: the first shows what the client sent, the
    // second what the server made of it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/feedBack/add'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/ZIRIda/feedBack/add'));
    await screen.getByRole('button', { name: '提交' }).click();
    const req = await sent;
    // The boundary must be in the header, as the server needs it to split the body into its parts.
    expect(req.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers()['authorization']).toBeTruthy();
    expect(await (await answered).json()).toMatchObject({ code: 200 });
    await expect(page.getByText('感谢反馈')).toBeVisible();
    // Nothing is tapped here: the form leaves by itself after the thanks, and the longer timeout
    // leaves room for that delay.
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible({ timeout: 5000 });
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');

    // A report stored twice would land in more, so the empty list proves a single insert.
    const [report, ...more] = storedReports(server.dataDir);
    expect(more).toEqual([]);
    expect(report).toMatchObject({ type: '产品建议', content: '设备列表刷新后偶尔显示离线。', phone: '', app_version: '1.000.313' });
    // The form never asks who is writing; the id can only come from the session sent with the
    // upload.
    expect(report.user_id).not.toBeNull();
    // The pictures column holds a JSON array of paths relative to the server's data folder.
    const pictures = JSON.parse(String(report.pictures)) as string[];
    expect(pictures).toHaveLength(1);
    // Compares the whole content, so a picture cut short or altered on the way would fail.
    expect(fs.readFileSync(path.join(server.dataDir, pictures[0]))).toEqual(fs.readFileSync(picture));
  });

  test('a picture upload the server refuses says "提交失败重试。" with the answer and keeps the form', async ({ page, server, openSignedIn }) => {
    // Installed before the app loads, so that its timers belong to this clock and runFor below can
    // fire them without a real wait.
    await page.clock.install();
    await openSignedIn();
    await openFromMine(page, '意见反馈');
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '其他' }).click();
    await screen.getByPlaceholder('请您填写使用过程中遇到的问题').fill('截图无法上传');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).click();
    // not a picture at all: the server refuses it with code 210 in an HTTP 200 answer
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The client takes the file by its name and type and counts it, so the refusal has to come
    // from the server.
    await expect(screen.getByText('1/8')).toBeVisible();
    const answered = page.waitForResponse((r) => r.url().endsWith('/ZIRIda/feedBack/add'));
    await screen.getByRole('button', { name: '提交' }).click();
    const answer = await answered;
    expect(answer.status()).toBe(200);
    const env = await answer.json();
    expect(env.code).toBe(210);
    // JSON.stringify writes the keys in the order given here, so the message must have statusCode,
    // code and msg in that order. The msg text is taken from the answer itself.
    await expect(page.getByText(`提交失败重试。${JSON.stringify({ statusCode: 200, code: 210, msg: env.msg })}`)).toBeVisible();
    await expect(page.getByText('感谢反馈')).toHaveCount(0);
    await screenshot(page, 'help-e2e-feedback-refused.png');
    // Gives a delayed return to the previous screen two seconds of clock time to happen; only then
    // do the checks that the form is still there mean something.
    await page.clock.runFor(2000);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('意见反馈');
    await expect(screen.getByPlaceholder('请您填写使用过程中遇到的问题')).toHaveValue('截图无法上传');
    await expect(screen.getByRole('button', { name: '其他' })).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.locator('.fb-pic__img')).toHaveCount(1);
    // A refused picture must take the whole report with it: no row is left without its picture.
    expect(storedReports(server.dataDir)).toEqual([]);
  });

  test('sends a report without pictures through feedBack/add2', async ({ page, server, openSignedIn }) => {
    await openSignedIn();
    await openFromMine(page, '意见反馈');
    const screen = topScreen(page);
    // The whole content is three spaces, which the form accepts and must pass on untrimmed. No
    // type is tapped, so the report goes out with the preselected 功能异常.
    await screen.getByPlaceholder('请您填写使用过程中遇到的问题').fill('   ');
    const sent = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/feedBack/add2'));
    await screen.getByRole('button', { name: '提交' }).click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('sysFeedBack.type')).toBe('功能异常');
    expect(fields.get('sysFeedBack.content')).toBe('   ');
    expect(fields.get('sysFeedBack.appVersion')).toBe('1.000.313');
    await expect(page.getByText('感谢您的反馈')).toBeVisible();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
    // The expected array has one element, so this also fails on a second report. Without pictures
    // the column holds the text [] and not null.
    expect(storedReports(server.dataDir)).toMatchObject([{ type: '功能异常', content: '   ', pictures: '[]' }]);
  });

  test('the about screen shows the installed version', async ({ page, openSignedIn }) => {
    await openSignedIn();
    await openFromMine(page, '关于');
    const screen = topScreen(page);
    await expect(screen.getByText('Talvixo', { exact: true })).toBeVisible();
    // The same version string that the feedback tests expect in their reports.
    await expect(screen.getByText('当前版本：1.000.313')).toBeVisible();
  });
});
