/*
 * Drives the bind and edit screens in Chromium and checks the outcome on the page and sometimes
 * through the server's API. Two Y4M clips are written while the module loads, one with a QR code
 * and one without, and each is given to its own browser launch as the fake camera's film. Tests
 * that check that the camera was stopped hook getUserMedia before the page opens. The album test
 * feeds the same payload as a PNG, and the edit tests put a record into the app's store and
 * navigate to the edit screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { test as base, expect, labelCode, topScreen, screenshot } from './fixtures';
import { encodeDevicePayload } from '../server/src/qr/payload.js';
import { clientQrKey } from '../server/src/tools/clientSetting.js';
import { DEMO_FLEET } from '../server/src/sim/seedFleet.js';

// An unbound balancer of the demo catalogue, and the text its QR code holds (made with the key the client is built with, as the QR tool does).
const BALANCER = DEMO_FLEET.find((d) => !d.demoName && d.type === 4)!;
/**
 * The clip and the album picture are both made from this text, so a scan and a chosen picture must
 * fill the form alike.
 */
const PAYLOAD = encodeDevicePayload({ type: BALANCER.type, devicePN: BALANCER.devicePN, claimCode: labelCode(BALANCER.devicePN) }, clientQrKey());

/**
 * Both sides must be even, because the chroma planes are half as wide and half as high.
 */
const W = 640;
const H = 480;

/**
 * A Y4M clip (YUV 4:2:0) for Chromium's fake camera: the QR code of `text` in black on white with a
 * quiet zone, or, without a text, a plain grey gradient that holds no code.
 */
function writeClip(file: string, text?: string): string {
  // The luma plane, one byte per pixel and row by row: the pixel in column x of row r is at r * W
  // + x.
  const y = Buffer.alloc(W * H);
  // With a text the whole plane starts light at 235. The gradient runs from 70 at the left edge to
  // 170 at the right, for instance 120 in column 320, and is the same in each row.
  for (let i = 0; i < y.length; i++) y[i] = text ? 235 : 70 + Math.round(((i % W) / W) * 100);
  if (text) {
    const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    // Whole pixels per module keep the edges sharp. A code of 33 modules needs 41 with its quiet
    // zone, so the scale is floor(480 / 41) = 11, the code is 363 pixels wide and starts at x0 =
    // 138, y0 = 58.
    const scale = Math.floor(Math.min(W, H) / (m.size + 2 * quiet));
    const x0 = Math.floor((W - m.size * scale) / 2);
    const y0 = Math.floor((H - m.size * scale) / 2);
    // A dark module is painted as `scale` runs of `scale` bytes, because fill covers one
    // contiguous range while the square spans several rows of the plane.
    for (let r = 0; r < m.size; r++)
      for (let c = 0; c < m.size; c++)
        if (m.get(r, c)) for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale);
  }
  // 128 is neutral chroma, so the picture is grey. One plane holds 320 * 240 = 76800 bytes, and
  // the same buffer serves for both U and V.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // The header is one text line, and each frame begins with its own FRAME line. A frame carries no
  // length, so W and H in the header must match the planes. Both frames are identical: the picture
  // stands still.
  const clip = Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
  // written whole under a temporary name, so that a parallel worker never reads half a clip
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, clip);
  // The temporary file lies in the target's folder because a rename is a single step only within
  // one file system. The process id in its name keeps workers off each other's temporary file.
  fs.renameSync(tmp, file);
  return file;
}

/** The shared browser set-up plus a fake camera that films the clip. */
function withCamera(clip: string) {
  // launchOptions is a worker fixture, as the flags take effect only when the browser starts.
  // Tests of the two clips therefore cannot share a browser.
  return base.extend({
    launchOptions: [
      async ({ launchOptions }, use) => {
        // Arguments from the shared set-up are kept in front. The fake UI flag answers the
        // browser's permission prompt, which lies outside the page and out of a locator's reach.
        const args = [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
        await use({ ...launchOptions, args });
      },
      { scope: 'worker' },
    ],
  });
}

/** Keeps every camera stream the page opens, to see later that its tracks were stopped. */
async function watchCamera(page: Page) {
  // Init scripts run in a new document before the page's own code, so watchCamera must be called
  // before the page is opened. The function is sent to the browser as text and cannot use
  // variables of this module.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const md = navigator.mediaDevices;
    // Bound because getUserMedia fails when it is called without its MediaDevices object as
    // `this`.
    const open = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await open(c);
      w.__streams.push(s);
      return s;
    };
  });
  // The returned function gives one string per opened stream, its tracks' states joined by commas.
  // ['ended'] thus means exactly one stream with one track, and that track stopped; a camera that
  // was never opened would give an empty list and fail the comparison.
  return () =>
    page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.map((s) =>
        s
          .getTracks()
          .map((t) => t.readyState)
          .join(','),
      ),
    );
}

const field = (page: Page, name: string) => topScreen(page).locator(`[data-field="${name}"]`);

// one folder for every run: each worker rewrites the same two clips
const qrDir = path.join(os.tmpdir(), 'tvx-camera');
fs.mkdirSync(qrDir, { recursive: true });
/**
 * Runs on import, so the clip exists before a worker launches its browser with the path in the
 * flags.
 */
const qrTest = withCamera(writeClip(path.join(qrDir, 'balancer.y4m'), PAYLOAD));
const blankTest = withCamera(writeClip(path.join(qrDir, 'blank.y4m')));
qrTest.use({ permissions: ['camera'] });

qrTest.describe('binding by scanning a device QR code', () => {
  qrTest('scans the code shown to the camera, binds the balancer and returns to the devices tab', async ({ page, server, openSignedIn }) => {
    const tracks = await watchCamera(page);
    await openSignedIn();
    await topScreen(page).getByAltText('添加设备').click();
    await expect(page).toHaveURL(/#\/pages\/material\/bindDevice\/bind$/);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('添加设备');
    await expect(field(page, 'deviceType')).toHaveValue('');
    await screenshot(page, 'tvx-e2e-bind-empty.png');

    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    // Nothing was typed: this waits until a frame of the clip has been decoded and the form filled
    // from it.
    await expect(field(page, 'devicePN')).toHaveValue(BALANCER.devicePN);
    // The payload holds the type as the number 4, while the form shows its name.
    await expect(field(page, 'deviceType')).toHaveValue('均衡仪');
    await expect(page.locator('.tvx-scanner')).toHaveCount(0);
    expect(await tracks()).toEqual(['ended']);
    await screenshot(page, 'tvx-e2e-bind-scanned.png');

    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '绑定成功' })).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);

    const token = await server.tokenFor();
    const list = await server.api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: BALANCER.devicePN }, token);
    // No name was entered, so the serial number is expected as the device's name too.
    expect(list.data.map((d: { devicePN: string; deviceName: string; deviceType: string }) => [d.devicePN, d.deviceName, d.deviceType])).toContainEqual([
      BALANCER.devicePN,
      BALANCER.devicePN,
      '均衡仪',
    ]);
  });

  qrTest('a device bound already is refused with the server message and the screen stays', async ({ page, server, openSignedIn }) => {
    // Installed before the page opens, so that the page's timers run on the clock that runFor
    // moves on below.
    await page.clock.install();
    const token = await server.tokenFor();
    const first = await server.api(
      'userDevice/bind',
      { deviceType: '均衡仪', deviceName: BALANCER.devicePN, devicePN: BALANCER.devicePN, claimCode: labelCode(BALANCER.devicePN) },
      token,
    );
    // Holds only if the balancer is still unbound when the test starts; the bind from the screen
    // is then the second one.
    expect(first.code).toBe(200);
    await openSignedIn('pages/material/bindDevice/bind');
    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    await expect(field(page, 'devicePN')).toHaveValue(BALANCER.devicePN);
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '该设备已绑定，请勿重复绑定' })).toBeVisible();
    // Lets 1.8 seconds of page time pass, so that a delayed return to the previous screen would
    // show in the URL check.
    await page.clock.runFor(1800);
    await expect(page).toHaveURL(/bindDevice\/bind$/);
    await expect(field(page, 'devicePN')).toHaveValue(BALANCER.devicePN);
  });
});

blankTest.describe('the camera view without a code in sight', () => {
  blankTest('cancelling closes the camera view, stops the camera and leaves the fields empty', async ({ page, openSignedIn }) => {
    const tracks = await watchCamera(page);
    await openSignedIn('pages/material/bindDevice/bind');
    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    await expect(page.locator('.tvx-scanner__line')).toBeVisible();
    await screenshot(page, 'tvx-e2e-scanner.png');
    await page.locator('.tvx-scanner').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.tvx-scanner')).toHaveCount(0);
    expect(await tracks()).toEqual(['ended']);
    await expect(field(page, 'devicePN')).toHaveValue('');
    // Submitting shows that the form itself holds no serial number, not just that the input looks
    // empty.
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: 'SN号为空' })).toBeVisible();
  });

  blankTest("the phone's back closes the camera view only; the bind screen stays under it", async ({ page, openSignedIn }) => {
    const tracks = await watchCamera(page);
    // Opened without a path and then by a tap, so that the devices tab lies under the bind screen
    // for the second back.
    await openSignedIn();
    await topScreen(page).getByAltText('添加设备').click();
    await expect(page).toHaveURL(/#\/pages\/material\/bindDevice\/bind$/);
    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    await expect(page.locator('.tvx-scanner__line')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.tvx-scanner')).toHaveCount(0);
    expect(await tracks()).toEqual(['ended']);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('添加设备');
    await expect(page).toHaveURL(/#\/pages\/material\/bindDevice\/bind$/);
    await expect(field(page, 'devicePN')).toHaveValue('');
    // the next back closes the bind screen as usual
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
  });

  blankTest('gives up after 10 seconds with "未识别" and changes nothing', async ({ page, openSignedIn }) => {
    await page.clock.install();
    const tracks = await watchCamera(page);
    await openSignedIn('pages/material/bindDevice/bind');
    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    await expect(page.locator('.tvx-scanner__line')).toBeVisible();
    // An installed clock also keeps running with real time, so 8 seconds leave room for the steps
    // before the limit of 10.
    await page.clock.runFor(8000);
    await expect(page.locator('.tvx-scanner__notice')).toHaveCount(0);
    // At least 10.1 seconds of page time have now passed, just over the limit.
    await page.clock.runFor(2100);
    await expect(page.locator('.tvx-scanner__notice')).toHaveText('未识别');
    expect(await tracks()).toEqual(['ended']);
    await screenshot(page, 'tvx-e2e-scanner-timeout.png');
    // The notice is shown first and the view closes by itself afterwards; the camera has been
    // stopped by then, as checked above.
    await page.clock.runFor(1600);
    await expect(page.locator('.tvx-scanner')).toHaveCount(0);
    await expect(field(page, 'devicePN')).toHaveValue('');
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  });
});

base.describe('editing a bound device', () => {
  /**
   * Hands a record to the edit screen as the devices tab's edit operation does (no card offers it):
   * through the store's state as Pinia publishes it (the value with the page it is handed to), then opens the
   * screen on the page stack.
   */
  async function openEdit(page: Page, record: unknown) {
    // The callback runs in the browser, so the record is passed as an argument and arrives as a
    // serialised copy, and the types it needs are declared inside.
    await page.evaluate((r) => {
      type Root = HTMLElement & {
        __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, { pageTransferParameter: unknown }> } } } } };
        _vnode: { component: { props: { stack: { navigateTo(url: string): void } } } };
      };
      // Vue leaves the app and the root vnode on the element it is mounted on; the store and the
      // page stack are reached through these internals, so a change of the mount point or of the
      // root's `stack` prop breaks this helper.
      const root = document.querySelector('#app') as Root;
      // Set before navigating, so that the record is already there when the edit screen opens. The
      // page named here is the one opened on the next line, without the leading slash.
      root.__vue_app__.config.globalProperties.$pinia.state.value.app.pageTransferParameter = { page: 'pages/material/bindDevice/editDevice', value: r };
      root._vnode.component.props.stack.navigateTo('/pages/material/bindDevice/editDevice');
    }, record);
    await expect(page).toHaveURL(/bindDevice\/editDevice$/);
  }

  base('changes the name within 20 characters; 21 are refused', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    const devices = (await server.api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: '' }, token)).data as Array<{
      devicePN: string;
      deviceType: string;
      deviceName: string;
    }>;
    const unit = devices.find((d) => d.devicePN === 'TVXCD310003')!;
    await openSignedIn();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    await openEdit(page, unit);
    const screen = topScreen(page);
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('修改设备');
    await expect(field(page, 'recordType')).toHaveText('充放电一体机');
    await expect(screen.locator('.van-dropdown-menu__title')).toHaveText('充放电一体机');
    await expect(field(page, 'deviceName')).toHaveValue(unit.deviceName);
    await expect(field(page, 'devicePN')).toHaveValue('TVXCD310003');

    const twenty = '二号机房充放电一体机备用测试通道一二三';
    // With 19 characters as the base, adding two gives 21, which must be refused, and adding one
    // gives 20, the longest name allowed.
    expect(twenty.length).toBe(19);
    await field(page, 'deviceName').fill(`${twenty}四五`);
    await screen.getByRole('button', { name: '修改' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '设备名称限制为20字符' })).toBeVisible();
    await field(page, 'deviceName').fill(`${twenty}四`);
    await screenshot(page, 'tvx-e2e-edit.png');
    await screen.getByRole('button', { name: '修改' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '修改成功' })).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/material\/material$/);
    // Read again from the server, because the toast alone does not show that the new name was
    // stored.
    const after = (await server.api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: '' }, token)).data as typeof devices;
    expect(after.find((d) => d.devicePN === 'TVXCD310003')?.deviceName).toBe(`${twenty}四`);
  });

  base('a thermal monitor listed as "红外监控" starts with no type and is saved as "红外重症监控"', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    const devices = (await server.api('userDevice/getDeviceByUserId', { limit: '100', page: '1', fullSearch: '' }, token)).data as Array<{ devicePN: string; deviceType: string }>;
    const monitor = devices.find((d) => d.devicePN === 'TVXHW710001')!;
    expect(monitor.deviceType).toBe('红外监控');
    await openSignedIn();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('首页');
    await openEdit(page, monitor);
    const screen = topScreen(page);
    // Pressed before a type is chosen: the refusal shows that the listed type was not taken over
    // as a selection.
    await screen.getByRole('button', { name: '修改' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '请选择设备类型' })).toBeVisible();
    await screen.locator('.van-dropdown-menu__item').click();
    await page.locator('.van-dropdown-item__option:visible').filter({ hasText: '红外重症监控' }).click();
    await expect(screen.locator('.van-dropdown-menu__title')).toHaveText('红外重症监控');
    // Registered before the click and awaited after it; a wait started later could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/ZIRIda/device/updateBaseMsg'));
    await screen.getByRole('button', { name: '修改' }).click();
    // The body is form-encoded and parsed back into fields; toMatchObject allows it to carry
    // others besides these two.
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toMatchObject({ deviceType: '红外重症监控', devicePN: 'TVXHW710001' });
    await expect(page.locator('.van-toast').filter({ hasText: '修改成功' })).toBeVisible();
  });
});

base.describe('binding from a picture of the label', () => {
  base('a QR code chosen from the album fills the form as a scan does; a picture without one says so', async ({ page, openSignedIn }) => {
    await openSignedIn('pages/material/bindDevice/bind');
    // The margin is counted in modules and the scale in pixels per module: a code of 33 modules
    // gives a picture of (33 + 2 * 4) * 6 = 246 pixels a side.
    const label = await QRCode.toBuffer(PAYLOAD, { type: 'png', margin: 4, scale: 6 });
    // Not awaited here: the wait must already be running when the click opens the chooser.
    let chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: label });
    await expect(field(page, 'devicePN')).toHaveValue(BALANCER.devicePN);
    await expect(field(page, 'deviceType')).toHaveValue('均衡仪');
    await screenshot(page, 'tvx-e2e-bind-album.png');

    chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(path.resolve(import.meta.dirname, '../app/public/static/logo.png'));
    await expect(page.locator('.van-toast__text')).toHaveText('未识别，请重试');
    // The failed second picture must leave the values of the first one in place.
    await expect(field(page, 'devicePN')).toHaveValue(BALANCER.devicePN);
    const box = (await topScreen(page).getByRole('button', { name: '相册' }).boundingBox())!;
    // Taking the smaller side checks width and height at once.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });
});
