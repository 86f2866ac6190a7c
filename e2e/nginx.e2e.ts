// Two server instances behind nginx with the documented configuration (docs/nginx/talvixo.conf) over TLS:
// the phone client as a user reaches it, the headers the front adds, and an instance that dies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { topScreen, screenshot, watchConsoleErrors } from './fixtures';
import type { Cluster } from '../testkit/cluster.js';
import { nginxProgram, RTMP_MODULE, startNginx, type RunningNginx } from '../testkit/nginx.js';
import { CLIENT_DIR } from './fixtures';
import { missingForTwoInstances, panelButtons, signIn, toast, UNIT, withTwoInstances } from './twoInstances';

/**
 * Each test gets a front of its own, two instances with nginx before them, so an instance killed
 * in one test is not missing in the next. The media option decides whether front also sets up the
 * camera path.
 */
const test = base.extend<{ media: boolean; front: { cluster: Cluster; nginx: RunningNginx; secret: string }; consoleErrors: string[] }>({
  // with the media server: the cameras publish to nginx's RTMP module and the instances hand out its links
  media: [false, { option: true }],
  consoleErrors: [async ({ page }, use) => watchConsoleErrors(page, use), { auto: true }],
  context: async ({ context, front }, use) => {
    // Naming front as a dependency is what matters: it makes the servers start before the test
    // gets its browser context. The value itself is not needed here.
    void front;
    await use(context);
    // Closed here, while front is still up. Left to the built-in teardown, the context could
    // outlive the servers and the page would log failed requests.
    await context.close();
  },
  front: async ({ media }, use) => {
    const front = media && !fs.existsSync(RTMP_MODULE) ? "nginx's RTMP module (Debian's libnginx-mod-rtmp) is not installed" : undefined;
    // The first reason found is the one reported. The RTMP module counts only when media is on, so
    // the other tests run without it.
    const missing = missingForTwoInstances() ?? (nginxProgram() ? front : 'nginx is not installed');
    test.skip(!!missing, missing);
    // New for each test and given to both sides: the instances get it through the environment,
    // nginx through its configuration. base64url keeps it free of characters such as + and /.
    const secret = crypto.randomBytes(18).toString('base64url');
    const env: Record<string, string> = media ? { TVX_MEDIA_HLS: 'live-hls', TVX_MEDIA_SECRET: secret, TVX_MEDIA_LINK_TTL: '60' } : {};
    let nginx: RunningNginx | undefined;
    try {
      // The third callback must run before the second: nginx can start only when the instances'
      // addresses are known, and the test body relies on nginx being set. With media on, the
      // callback also returns the RTMP address as arguments, so that the cameras know where to
      // publish.
      await withTwoInstances(
        { TVX_TRUST_PROXY: '127.0.0.1', ...env },
        async (cluster) => use({ cluster, nginx: nginx!, secret }),
        async (cluster) => {
          nginx = await startNginx({ upstreams: cluster.urls, clientDir: CLIENT_DIR, media: media ? { secret } : undefined });
          return media ? ['--rtmp', nginx.rtmpUrl!] : [];
        },
      );
    } finally {
      // Runs after a failed start too, when nginx may still be undefined.
      await nginx?.stop();
    }
  },
});
test.use({ ignoreHTTPSErrors: true });

test.describe('two instances behind nginx over HTTPS', () => {
  test('the client signs in, lists its devices and starts a test; the front sends HTTP on to HTTPS, files as built and a request id', async ({ page, front }) => {
    const { nginx } = front;
    // plain HTTP only sends the browser on, without HSTS
    const plain = await page.request.get(`${nginx.httpUrl}/#/pages/material/material`, { maxRedirects: 0 });
    // maxRedirects: 0 keeps the redirect itself as the reply. The part after # is never sent to a
    // server, so the location is just the root.
    expect(plain.status()).toBe(301);
    expect(plain.headers().location).toBe(`${nginx.httpsUrl}/`);
    expect(plain.headers()['strict-transport-security']).toBeUndefined();

    const apiIds: string[] = [];
    // Listening starts before the sign-in so that its calls are counted too; a reply without the
    // header adds an empty entry, which fails the pattern below.
    page.on('response', (r) => {
      if (r.url().includes('/ZIRIda/')) apiIds.push(r.headers()['x-request-id'] ?? '');
    });
    await signIn(page, nginx.httpsUrl);
    const card = topScreen(page).locator('.dev-card').filter({ hasText: '310003' });
    await expect(card).toBeVisible();
    await card.locator('.dev-card__body').click();
    await expect(topScreen(page).locator('.panel__cloud')).toHaveText('云端状态：已连接');
    await panelButtons(page).filter({ hasText: '启动' }).click();
    await expect(toast(page)).toHaveText('启动成功', { timeout: 10_000 });
    await screenshot(page, 'nginx-live.png');
    // every reply carries the id nginx gave its request (32 hex digits), which the instance logged with it
    expect(apiIds.length).toBeGreaterThan(3);
    // The count checked just before keeps this loop from passing on an empty list.
    for (const id of apiIds) expect(id).toMatch(/^[0-9a-f]{32}$/);

    // the page is asked anew, hashed files are kept a year and go out gzipped as built
    const pageReply = await page.request.get(`${nginx.httpsUrl}/`);
    expect(pageReply.headers()['cache-control']).toBe('no-cache');
    expect(pageReply.headers()['strict-transport-security']).toBe('max-age=31536000');
    // The page may refer to the script as assets/…, ./assets/… or /assets/…; the capture drops the
    // prefix so that it can follow the host and a slash.
    const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(await pageReply.text())?.[1];
    expect(script).toBeTruthy();
    const asset = await page.request.get(`${nginx.httpsUrl}/${script}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers()['content-encoding']).toBe('gzip');
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // the instances' readiness, for this host
    expect((await page.request.get(`${nginx.httpsUrl}/readyz`)).status()).toBe(200);
  });

  test('an instance killed: nginx sends every request to the other and none fails', async ({ page, front }) => {
    const { nginx, cluster } = front;
    await signIn(page, nginx.httpsUrl);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenTVX') ?? '""') as string);
    // Killed after the sign-in, so the remaining instance must accept a token it may not have
    // issued itself.
    await cluster.instances[0].kill();
    const codes: number[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await page.request.post(`${nginx.httpsUrl}/ZIRIda/user/getUserInfo`, { headers: { authorization: token }, form: {} });
      // An HTTP 200 is replaced by the code in the reply's body, anything else stays as the HTTP
      // status. A 502 from nginx and an error told by the API therefore both show up in the list.
      codes.push(res.status() === 200 ? ((await res.json()) as { code: number }).code : res.status());
    }
    // Comparing whole lists shows in a failure which of the 20 requests went wrong.
    expect(codes).toEqual(codes.map(() => 200));
    // the client goes on through the front
    await page.reload();
    const card = topScreen(page)
      .locator('.dev-card')
      .filter({ hasText: UNIT.slice(-6) });
    await expect(card).toBeVisible();
  });
});

test.describe('cameras through the media server (MQTT mode)', () => {
  test.use({ media: true });
  test('a camera publishes to nginx, any instance hands out a signed link, and the client plays it; a forged or expired link is refused', async ({ page, front }) => {
    const { nginx } = front;
    const links: string[] = [];
    // Set up before the sign-in, so links[0] is the first link handed to the client.
    page.on('response', async (r) => {
      if (r.url().endsWith('/ZIRIda/ys7/getLive')) links.push(String(((await r.json()) as { data: unknown }).data));
    });
    await signIn(page, nginx.httpsUrl);
    await topScreen(page).locator('.dev-card', { hasText: '610001' }).click();
    const video = topScreen(page).locator('video');
    // A position past one second means that the stream is really playing, not just loaded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(1);
    await screenshot(page, 'nginx-camera.png');
    // The key is an MD5 digest of 16 bytes, which makes 22 base64url characters without padding.
    expect(links[0]).toMatch(/^live-hls\/[A-Za-z0-9_-]{22}\/\d+\/\d+\/TVXSX610001\/index\.m3u8$/);

    // the link is tied to its account, camera and time: another camera's or a changed time's is refused
    const [, key, expires, account] = /^live-hls\/([^/]+)\/(\d+)\/(\d+)\//.exec(links[0])!;
    const ask = (p: string) => page.request.get(`${nginx.httpsUrl}/ZIRIda/${p}`).then((r) => r.status());
    // The unchanged link has to work first; the three below change one part each under the same
    // key, so each refusal is due to that part.
    expect(await ask(links[0])).toBe(200);
    expect(await ask(`live-hls/${key}/${expires}/${account}/TVXSX610002/index.m3u8`)).toBe(403);
    expect(await ask(`live-hls/${key}/${Number(expires) + 1}/${account}/TVXSX610001/index.m3u8`)).toBe(403);
    expect(await ask(`live-hls/${key}/${expires}/${Number(account) + 1}/TVXSX610001/index.m3u8`)).toBe(403);
    // a link signed with the secret but run out is gone
    const ended = Math.floor(Date.now() / 1000) - 10;
    // Signs what nginx checks: expiry, account and camera joined by slashes, then a space and the
    // secret. The file name is not in it, so one key holds for the files under that camera's path.
    const endedKey = crypto.createHash('md5').update(`${ended}/${account}/TVXSX610001 ${front.secret}`).digest('base64url');
    // The key is right and only the time has passed, so the answer is 410 and not the 403 of a
    // wrong key.
    expect(await ask(`live-hls/${endedKey}/${ended}/${account}/TVXSX610001/index.m3u8`)).toBe(410);
  });
});
