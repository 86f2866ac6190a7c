import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { test, expect, labelCode, topScreen, screenshot } from './fixtures';
import { MQTT_MODE } from './mqttDevices';

/** the simulated cameras draw their pictures in the server; through a broker they send none */
const NO_PICTURES = 'devices through the broker send no pictures: the camera screen says no stream can be played';

const CAM = 'TVXSX610001';
/**
 * Pictures are stored row by row at this size, so pixel (x, y) sits at y * W + x; (10, 60) is
 * entry 19210. The pixel limits in the tests below are counted at this size and would have to
 * change with it.
 */
const W = 320;
const H = 180;

/** The picture the player shows now, as grey levels at W×H. */
const picture = (video: Locator) =>
  video.evaluate(
    (v: HTMLVideoElement, [w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      // drawImage scales the frame to w×h whatever the size of the stream, so two pictures have
      // the same 57,600 entries and can be compared index by index.
      g.drawImage(v, 0, 0, w, h);
      const d = g.getImageData(0, 0, w, h).data;
      const out: number[] = [];
      // The data holds four bytes a pixel, red, green, blue and alpha, hence the step of 4. The
      // weights add up to 1, so grey stays within 0 to 255; pure red (255, 0, 0) gives 76.
      for (let i = 0; i < d.length; i += 4) out.push(Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]));
      return out;
    },
    [W, H] as const,
  );

/** How many pixels of rows [from, to) differ clearly between two pictures. */
function changed(a: number[], b: number[], from = 0, to = H): number {
  let n = 0;
  // A difference of 40 or less is passed over, so that slight noise from video compression does
  // not count as a change.
  for (let i = from * W; i < to * W; i++) if (Math.abs(a[i] - b[i]) > 40) n++;
  return n;
}

/** How far the scene moved to the right from `a` to `b` (pixels at W), by the best match of a band of rows. */
function shiftRight(a: number[], b: number[], from = 60, to = 140): { shift: number; error: number } {
  // The error is the mean grey difference per compared pixel. It starts at Infinity so that the
  // first candidate is taken whatever its value.
  let best = { shift: 0, error: Infinity };
  for (let s = -120; s <= 120; s++) {
    let sum = 0;
    let n = 0;
    for (let y = from; y < to; y++) {
      // Compares just the columns both pictures have after the shift. For s = 50, x runs from 50
      // to 319 and reads columns 0 to 269 of `a`; for s = -50, x runs from 0 to 269 and reads
      // columns 50 to 319.
      for (let x = Math.max(0, s); x < Math.min(W, W + s); x++) {
        sum += Math.abs(b[y * W + x] - a[y * W + x - s]);
        n++;
      }
    }
    // The sum has to be divided by n because the overlap shrinks with the shift: 25,600 pixels at
    // 0 but 16,000 at 120. Plain sums would favour large shifts. On a tie the earlier, more
    // leftward shift stays.
    if (sum / n < best.error) best = { shift: s, error: sum / n };
  }
  return best;
}

/** The two players of the stream: this Chromium has Media Source Extensions (hls.js) and an HLS of its own (used where there are none). */
const PLAYERS = [
  { player: 'hls.js', source: /^blob:/, setUp: async () => {} },
  {
    player: "the browser's own HLS",
    source: /\/index\.m3u8$/,
    setUp: (page: Page) =>
      page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.MediaSource;
        delete w.ManagedMediaSource;
      }),
  },
] as const;

/** Counts the playlist requests of the page from now on. */
function countPlaylists(page: Page) {
  let n = 0;
  page.on('request', (r) => {
    if (/\/ys7\/live\/.+\/index\.m3u8$/.test(r.url())) n++;
  });
  return () => n;
}

const addresses = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/ys7/getLive')).length);

const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

/** From the devices tab, a tap on the camera card; answers the video element once frames advance. */
async function openCamera(page: Page, openSignedIn: (p?: string) => Promise<void>) {
  await openSignedIn();
  await topScreen(page).locator('.dev-card', { hasText: '610001' }).click();
  // The question mark is escaped because a bare one would make the "x" before it optional and the
  // address would not match.
  await expect(page).toHaveURL(new RegExp(`#/pages_camera/camera/cameraIndex\\?devicePN=${CAM}&channelIndex=0$`));
  const video = topScreen(page).locator('video');
  // A video element can be present without playing, so the wait is on its clock. The long timeout
  // leaves room for the stream to start.
  await expect.poll(() => currentTime(video), { timeout: 20_000 }).toBeGreaterThan(0.5);
  return video;
}

test.describe('camera live view', () => {
  test('plays the live video from the devices tab: frames advance and the picture changes; pause and sound follow the controls', async ({ page, openSignedIn }) => {
    test.skip(MQTT_MODE, NO_PICTURES);
    const video = await openCamera(page, openSignedIn);
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('可视摄像头');
    await expect(screen.locator('.camera__caption')).toHaveText(`1号蓄电池室摄像头/${CAM}`);
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(screen.locator('.pad')).toBeVisible();
    // a stream of this server, played by the browser's own HLS or hls.js
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    const t1 = await currentTime(video);
    const a = await picture(video);
    await expect.poll(() => currentTime(video)).toBeGreaterThan(t1 + 1.5);
    const b = await picture(video);
    // the clock in the corner has moved on; the scene itself stands still
    expect(changed(a, b, 0, 24)).toBeGreaterThan(4);
    expect(changed(a, b, 60, 140)).toBeLessThan(50);
    await screenshot(page, 'camera-playing.png');

    // the tap on the card allowed sound; the speaker turns it off and on
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    await screen.getByRole('button', { name: '静音' }).click();
    await expect(screen.getByRole('button', { name: '打开声音' })).toBeVisible();
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await screenshot(page, 'camera-muted.png');
    await screen.getByRole('button', { name: '打开声音' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);

    await screen.getByRole('button', { name: '暂停' }).click();
    await expect(screen.getByRole('button', { name: '播放' })).toBeVisible();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await screenshot(page, 'camera-paused.png');
    const held = await currentTime(video);
    // real time must pass to show that the picture stands still
    await page.waitForTimeout(800);
    expect(await currentTime(video)).toBe(held);
    await screen.getByRole('button', { name: '播放' }).click();
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect.poll(() => currentTime(video)).toBeGreaterThan(held + 0.3);

    // back on the devices tab, the stream is let go
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('a tap on "左" turns the head: the scene moves right in the picture until "停止"', async ({ page, openSignedIn, server }) => {
    test.skip(MQTT_MODE, NO_PICTURES);
    const video = await openCamera(page, openSignedIn);
    const screen = topScreen(page);
    const before = await picture(video);
    const left = screen.getByRole('button', { name: '左' });
    await left.click();
    await expect(left).toHaveClass(/is-pressed/);
    await expect(left).not.toHaveClass(/is-pressed/);
    await page.waitForTimeout(1500);
    await screen.getByRole('button', { name: '停止' }).click();

    const token = await server.tokenFor();
    const head = (await server.api('ys7/getDeviceInfo', { devicePN: CAM }, token)).data.ptz;
    expect(head.moving).toBe(false);
    expect(head.pan).toBeLessThan(-10);
    // the picture follows some seconds behind the head (the stream's latency)
    let moved = { shift: 0, error: Infinity };
    await expect.poll(async () => (moved = shiftRight(before, await picture(video))).shift, { timeout: 20_000, intervals: [500] }).toBeGreaterThan(40);
    expect(moved.error).toBeLessThan(12);
    await screenshot(page, 'camera-panned.png');
  });

  test('an off-line camera says "设备已下线" and goes back; no pan/tilt pad is shown', async ({ page, openSignedIn, server }) => {
    const token = await server.tokenFor();
    expect((await server.api('userDevice/bind', { devicePN: 'TVXSX610003', deviceType: '可视摄像头', claimCode: labelCode('TVXSX610003') }, token)).code).toBe(200);
    await openSignedIn('pages_camera/camera/cameraIndex?devicePN=TVXSX610003&channelIndex=0');
    await expect(page.getByText('设备已下线')).toBeVisible();
    await expect(topScreen(page).locator('.pad')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/material\/material$/, { timeout: 5000 });
  });

  test('where the browser has no HLS of its own, hls.js (loaded on demand) plays the stream and stops loading when the screen closes', async ({ page, openSignedIn }) => {
    test.skip(MQTT_MODE, NO_PICTURES);
    await page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    const hlsChunk = page.waitForRequest((r) => /\/assets\/hls-[^/]+\.js$/.test(r.url()));
    const video = await openCamera(page, openSignedIn);
    await hlsChunk;
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    let streamRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/ZIRIda/ys7/live/')) streamRequests++;
    });
    await expect.poll(() => streamRequests, { timeout: 5000 }).toBeGreaterThan(0);
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    await page.waitForTimeout(300);
    const atLeave = streamRequests;
    await page.waitForTimeout(3000);
    expect(streamRequests).toBe(atLeave);
  });

  for (const { player, source, setUp } of PLAYERS) {
    test(`${player}: one viewer fetches the playlist about once a segment (one-second segments)`, async ({ page, openSignedIn }) => {
      test.skip(MQTT_MODE, NO_PICTURES);
      await setUp(page);
      const video = await openCamera(page, openSignedIn);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(source);
      const playlists = countPlaylists(page);
      const t1 = await currentTime(video);
      await page.waitForTimeout(10_000);
      // the list follows the stream, a reload per new segment, not hundreds a second
      expect(playlists()).toBeGreaterThanOrEqual(5);
      expect(playlists()).toBeLessThanOrEqual(13);
      expect(await currentTime(video)).toBeGreaterThan(t1 + 5);
    });
  }

  test('full screen turns the player to the whole screen and sends nothing', async ({ page, openSignedIn }) => {
    test.skip(MQTT_MODE, NO_PICTURES);
    await openCamera(page, openSignedIn);
    let apiCalls = 0;
    page.on('request', (r) => {
      if (/\/ZIRIda\/(ys7|device)\//.test(r.url()) && !r.url().includes('/ys7/live/')) apiCalls++;
    });
    await topScreen(page).getByRole('button', { name: '全屏' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? '')).toContain('tvx-video');
    await page.evaluate(() => document.exitFullscreen());
    expect(apiCalls).toBe(0);
  });
});

test.describe('camera live view with short-lived streams', () => {
  test.use({ serverSettings: { liveIdleSeconds: 3, liveKeyIdleSeconds: 3 } });

  for (const { player, source, setUp } of PLAYERS) {
    test(`${player}: after a long pause the stream has stopped and its address expired: play gets a new address and the video goes on`, async ({
      page,
      openSignedIn,
      consoleErrors,
    }) => {
      test.skip(MQTT_MODE, NO_PICTURES);
      await setUp(page);
      const video = await openCamera(page, openSignedIn);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(source);
      const screen = topScreen(page);
      await screen.getByRole('button', { name: '暂停' }).click();
      expect(await addresses(page)).toBe(1);
      // the server stops a stream nobody fetches, and forgets an address nobody uses
      await page.waitForTimeout(12_000);
      await screen.getByRole('button', { name: '播放' }).click();
      // a refusal that the player reports, or a picture standing still for 8 s, gets the new address
      await expect.poll(() => addresses(page), { timeout: 15_000 }).toBe(2);
      await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
      await expectGoingOn(video);
      claimRefusals(consoleErrors);
    });

    test(`${player}: a stream that ends while it plays (its encoder gone) gets a new address and the video goes on`, async ({ page, openSignedIn, consoleErrors }) => {
      test.skip(MQTT_MODE, NO_PICTURES);
      await setUp(page);
      const video = await openCamera(page, openSignedIn);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(source);
      // the server runs in this worker: its camera encoder is a child of this process; its address stays valid
      const encoders = execFileSync('pgrep', ['-P', String(process.pid), '-x', 'ffmpeg'], { encoding: 'utf8' })
        .trim()
        .split('\n');
      expect(encoders).toHaveLength(1);
      process.kill(Number(encoders[0]), 'SIGKILL');
      await expect.poll(() => addresses(page), { timeout: 20_000 }).toBe(2);
      await expectGoingOn(video);
      claimRefusals(consoleErrors);
    });
  }
});

/** The video plays again: enough data, not paused, and time moving on. */
async function expectGoingOn(video: Locator) {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3), { timeout: 15_000 }).toBe(true);
  const t1 = await currentTime(video);
  await expect.poll(() => currentTime(video)).toBeGreaterThan(t1 + 1);
}

/** The browser reports the refused requests of the ended stream itself; those are expected. */
function claimRefusals(consoleErrors: string[]) {
  const own = (e: string) => /Failed to load resource: the server responded with a status of 404 \(Not Found\)/.test(e);
  consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !own(e)));
}
