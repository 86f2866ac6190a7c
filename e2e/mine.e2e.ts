/*
 * Drives the mine tab and the screens behind it in a browser: name, password, logout, phone number
 * and avatar. Every test enters through openMineTab, which signs in and waits for the user record,
 * and then works on whatever topScreen returns. Where a change is stored on the server, the test
 * checks it there too, through userRecord or a fresh token, so that a page that merely shows the
 * change does not pass. For the avatar, jpegSize measures the file the server hands back.
 */
import path from 'node:path';
import { test, expect, topScreen, DEMO, type TestServer, screenshot } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Resolved from this file's directory, so the working directory of the run does not matter.
 */
const SAMPLE = path.resolve(import.meta.dirname, '../app/public/static/mine/avatar_sample.png');
const shot = (page: Page, name: string) => screenshot(page, `mine-${name}.png`);

/** Signed in on the devices tab until the user record has arrived, then on the mine tab. */
async function openMineTab(page: Page, openSignedIn: (p?: string) => Promise<void>) {
  // Registered before the sign-in starts: waitForResponse sees only replies that arrive after the
  // call, and this one may come while openSignedIn is still running.
  const record = page.waitForResponse((r) => r.url().includes('/ZIRIda/user/getUserInfo') && r.request().method() === 'POST');
  await openSignedIn('pages/material/material');
  await record;
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
}

/**
 * Reads the record with a token of its own, not through the page, so it shows what the server
 * stored whatever the client keeps in its store.
 */
async function userRecord(server: TestServer) {
  const token = await server.tokenFor();
  return (await server.api('user/getUserInfo', { paltFrom: 'REVOre', isNeedUserInfo: 'true' }, token)).data;
}

/**
 * Toasts that are hidden but still in the DOM are left out; a second match would make the text
 * assertions fail in strict mode.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');

test.describe('mine tab and profile', () => {
  test('shows the masked number and the device count', async ({ page, server, openSignedIn }) => {
    const token = await server.tokenFor();
    const count = (await server.api('userDevice/getAddDeviceCount', {}, token)).data;
    // Without this check a failed call with no data would put "undefined" into the expected text
    // below, and the failure would look like one of the page.
    expect(typeof count).toBe('number');
    await openMineTab(page, openSignedIn);
    const screen = topScreen(page);
    await expect(screen.locator('[data-test=phone]')).toHaveText('138****0000');
    await expect(screen.locator('[data-test=count]')).toHaveText(`您已添加${count}台设备`);
    // An array compares the number and the order of the cells as well as their texts, so an added
    // or moved entry fails here.
    await expect(screen.locator('.van-cell__title')).toHaveText(['密码设置', '消息通知', '意见反馈', '版本更新', '关于']);
    await expect(screen.locator('[data-test=help]')).toBeVisible();
    await shot(page, 'tab');
  });

  test('changes the name', async ({ page, server, openSignedIn }) => {
    await openMineTab(page, openSignedIn);
    await topScreen(page).locator('[data-test=settings]').click();
    const profile = topScreen(page);
    await expect(profile.locator('.tvx-navbar__title')).toHaveText('我的');
    await expect(profile.locator('.van-cell__title')).toHaveText(['用户名', '手机号', '密码修改']);
    await expect(profile.locator('.van-cell__value')).toHaveText(['演示用户', DEMO.phone, DEMO.phone]);
    await shot(page, 'profile');
    await profile.getByText('用户名').click();
    const form = topScreen(page);
    await expect(form.locator('.tvx-navbar__title')).toHaveText('用户名修改');
    const field = form.getByPlaceholder('请填写姓名');
    await expect(field).toHaveValue('演示用户');
    // One character over the limit: of 31 typed, 30 must remain.
    await field.fill('名'.repeat(31));
    await expect(field).toHaveValue('名'.repeat(30));
    await field.fill('王工程师');
    await shot(page, 'realName');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('修改成功');
    // back on the profile screen, which shows the refreshed record
    await expect(topScreen(page).locator('.van-cell__value').first()).toHaveText('王工程师');
    // The screen shows the new name; this shows that the server kept it.
    expect((await userRecord(server)).user.realName).toBe('王工程师');
  });

  test('changes the password and ends at the login screen', async ({ page, server, openSignedIn }) => {
    await openMineTab(page, openSignedIn);
    await topScreen(page).getByText('密码设置').click();
    const form = topScreen(page);
    await expect(form.locator('.tvx-navbar__title')).toHaveText('密码设置');
    // The match is exact because 新密码 is also part of the placeholder 确认新密码; a loose match would
    // find both fields. The spaces are on this field alone, so the form has to trim before it
    // compares the two entries.
    await form.getByPlaceholder('新密码', { exact: true }).fill('  newpass9 ');
    await form.getByPlaceholder('确认新密码').fill('newpass9');
    // The field starts out readable, and the first tap on the eye hides it.
    await expect(form.getByPlaceholder('新密码', { exact: true })).toHaveAttribute('type', 'text');
    await form.locator('[data-test=eye1]').click();
    await expect(form.getByPlaceholder('新密码', { exact: true })).toHaveAttribute('type', 'password');
    await shot(page, 'pwd');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page)).toHaveText('密码修改成功，请重新登录');
    expect(await page.evaluate(() => localStorage.getItem('tokenTVX'))).toBeNull();
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('登录');
    // the trimmed text is the new password
    await expect(server.tokenFor(DEMO.loginName, 'newpass9')).resolves.toBeTruthy();
    // Together with the sign-in above, this shows that the password was replaced: the new one
    // works and the old one no longer does.
    await expect(server.tokenFor(DEMO.loginName, DEMO.password)).rejects.toThrow();
  });

  test('logs out after the confirmation', async ({ page, openSignedIn }) => {
    await openMineTab(page, openSignedIn);
    await topScreen(page).locator('[data-test=settings]').click();
    await topScreen(page).getByRole('button', { name: '退出登陆' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确认退出吗?');
    await shot(page, 'logout');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(toast(page)).toHaveText('正在退出');
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    // getItem returns null just for a key that is absent, so three nulls mean that the entries
    // were removed, not emptied.
    const stored = await page.evaluate(() => ['tokenTVX', 'userInfoTVX', 'permissionList'].map((k) => localStorage.getItem(k)));
    expect(stored).toEqual([null, null, null]);
  });

  test('changes the phone number with an SMS code', async ({ page, server, openSignedIn }) => {
    await openMineTab(page, openSignedIn);
    await topScreen(page).locator('[data-test=settings]').click();
    await topScreen(page).getByText('手机号').click();
    const form = topScreen(page);
    await expect(form.locator('.tvx-navbar__title')).toHaveText('手机号修改');
    await form.getByPlaceholder('请输入新手机号').fill('13912340000');
    const sms = form.locator('[data-test=sms]');
    await expect(sms).toHaveText('获取验证码');
    await sms.click();
    // The countdown starts at 60 and may have ticked once before the assertion reads it, so 59
    // passes too.
    await expect(sms).toHaveText(/^重新获取(60|59)$/);
    await shot(page, 'phone');
    // The test server gives out the code it issued, looked up by the new number and the kind of
    // message, so the number must be the one typed above.
    const code = server.smsCode('13912340000', 'mSms_ChangePhone');
    expect(code).toBeTruthy();
    await form.getByPlaceholder('验证码').fill(code!);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    // The new number now serves as the login name, with the password unchanged.
    await expect(server.tokenFor('13912340000', DEMO.password)).resolves.toBeTruthy();
  });

  test('cuts and sends a new avatar', async ({ page, server, openSignedIn }) => {
    await openMineTab(page, openSignedIn);
    await topScreen(page).locator('[data-test=avatar]').click();
    const editor = topScreen(page);
    await expect(editor.locator('.tvx-navbar__title')).toHaveText('头像修改');
    const frame = editor.locator('[data-test=frame]');
    await expect(frame).toBeVisible();
    await shot(page, 'editor-sample');
    // The wait has to exist before the click, since the click itself raises the event.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles(SAMPLE);
    // the bottom-right corner, pulled up and to the left by 60 pixels
    const corner = editor.locator('[data-handle=rightBottom]');
    // The box is in viewport coordinates, the same that page.mouse takes, so its centre can be
    // used as the grip point directly.
    const box = (await corner.boundingBox())!;
    const before = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six steps of 10 pixels each way give the editor a run of move events, as a finger would, not
    // a single jump.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 60, { steps: 6 });
    await page.mouse.up();
    const after = (await frame.boundingBox())!;
    // Pulling the bottom-right corner moves two edges, so width and height both lose 60; rounding
    // absorbs fractions of a pixel in the boxes.
    expect(Math.round(before.width - after.width)).toBe(60);
    expect(Math.round(before.height - after.height)).toBe(60);
    await shot(page, 'editor-cut');
    const sent = page.waitForRequest((r) => r.url().includes('/ZIRIda/user/updateUserImg'));
    await editor.getByRole('button', { name: '修改头像' }).click();
    const req = await sent;
    expect(req.headers()['content-type']).toMatch(/^multipart\/form-data/);
    expect(req.headers()['authorization']).toBeTruthy();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
    // Right after the upload the tab shows the picture as a data URL. The stored file's address is
    // checked further down, on the profile screen.
    await expect(topScreen(page).locator('[data-test=avatar]')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await shot(page, 'tab-new-avatar');
    const stored = (await userRecord(server)).user.userImg as string;
    expect(stored).toMatch(/\.jpg$/);
    // The stored value is resolved against the server's address because it begins with a path, not
    // with a host.
    const picture = await fetch(new URL(stored, server.url));
    expect(picture.status).toBe(200);
    // 275 − 60 by 275 − 60 pixels cut out of the 375-wide stage
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(jpegSize(bytes)).toEqual({ width: 215, height: 215 });

    // the profile screen shows the new picture too, once the record has come back from the server
    const record = await userRecord(server);
    // header is the same path without its prefix: "/ZIRIda/a/b.jpg" in userImg is "a/b.jpg" in
    // header.
    expect(record.header).toBe(stored.replace(/^\/ZIRIda\//, ''));
    // the session check of the devices tab's 5-second timer brings the server's record into the store
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfoTVX') ?? '{}').header ?? ''), { timeout: 12_000 }).toBe(record.header);
    // Setting the hash changes the screen without reloading the page, so the store filled by the
    // poll above stays in use.
    await page.evaluate(() => (location.hash = '#/pages_mine/mine/user/userMsg'));
    const profile = topScreen(page);
    await expect(profile.locator('.tvx-navbar__title')).toHaveText('我的');
    // Dots are escaped to match themselves only, and the pattern is tied to the end because the
    // src may have a host in front of the path.
    await expect(profile.locator('[data-test=avatar]')).toHaveAttribute('src', new RegExp(`${stored.replace(/[.]/g, '\\.')}$`));
    // naturalWidth is 0 until the image has loaded, hence the poll; 215 shows that the browser
    // decoded the cut file itself.
    await expect.poll(() => profile.locator('[data-test=avatar]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(215);
    await shot(page, 'profile-new-avatar');
  });

  test('a picture that cannot be read is reported and the editor stays usable', async ({ page, openSignedIn }) => {
    await openMineTab(page, openSignedIn);
    await topScreen(page).locator('[data-test=avatar]').click();
    const editor = topScreen(page);
    await expect(editor.locator('[data-test=frame]')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '选择图片' }).click();
    // Name and type claim a PNG while the bytes are plain text, so the content alone can make it
    // fail.
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') });
    await expect(toast(page)).toHaveText('图片加载失败');
    await expect(editor.locator('[data-test=frame]')).toBeVisible();
    await expect(editor.locator('.stage__img')).toHaveAttribute('src', /static\/mine\/avatar_sample\.png$/);
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  // Bytes 0 and 1 are the start-of-image marker, which has no length; the first segment begins at
  // 2.
  let i = 2;
  // The furthest read below ends at i + 8, so this bound keeps a cut-off file from raising a range
  // error.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // After the marker come two bytes of length and one of precision, then height and width. FF C0
    // 00 11 08 00 D7 00 D7 gives 215 by 215.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    i += 2 + len;
  }
  return undefined;
}
