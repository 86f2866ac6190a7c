/*
 * Checks in a real browser how two popups look: the loading toast must keep its text on one line,
 * and a dialog's confirm button must have one exact colour. The mask test holds the endpoint's
 * reply before it clicks, so the toast stays up while its lines are measured and its picture
 * taken, and then lets the reply go.
 */
import type { Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';

/** The lines the loading mask's text is laid out on, each as its text. */
const maskLines = (page: Page) =>
  page.locator('.van-toast--loading .van-toast__text').evaluate((el) => {
    const text = el.firstChild as Text;
    const lines = new Map<number, string>();
    for (let i = 0; i < text.length; i++) {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      // Characters on the same line share a rounded top edge, so the top serves as the line's key;
      // a character without a box is gathered under -1.
      const top = Math.round(r.getClientRects()[0]?.top ?? -1);
      lines.set(top, (lines.get(top) ?? '') + text.data[i]);
    }
    return [...lines.values()];
  });

/** Holds every reply of an endpoint until released. */
async function holdReplies(page: Page, endpoint: string) {
  // The Promise executor runs at once, so release is already set when the function returns; the !
  // relies on that.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/ZIRIda/${endpoint}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('loading masks', () => {
  test('the SMS code and password masks keep their phrases whole', async ({ page, server, openSignedIn }) => {
    const releasePwd = await holdReplies(page, 'user/updatePwd');
    await openSignedIn('pages_mine/mine/user/update/pwd');
    await page.getByPlaceholder('新密码', { exact: true }).fill('secret99');
    await page.getByPlaceholder('确认新密码').fill('secret99');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast--loading')).toBeVisible();
    // One string means one line; a wrapped phrase would give two or more.
    expect(await maskLines(page)).toEqual(['正在修改密码，请稍候...']);
    await screenshot(page, 'e2e-mask-pwd.png');
    releasePwd();

    const releaseSms = await holdReplies(page, 'sms/getSMSCode');
    await page.goto(`${server.url}/#/pages/login/register`);
    await page.getByPlaceholder('手机号').fill('13900000012');
    await page.getByText('发送验证码').click();
    await expect(page.locator('.van-toast--loading')).toBeVisible();
    expect(await maskLines(page)).toEqual(['正在获取验证码，请稍候...']);
    await screenshot(page, 'e2e-mask-sms.png');
    releaseSms();
  });
});

test.describe('dialogs', () => {
  test("the confirm button is the app's own blue", async ({ page, openSignedIn }) => {
    await openSignedIn('pages_mine/mine/user/userMsg');
    await page.getByText('退出登陆').click();
    const confirm = page.locator('.van-dialog__confirm');
    await expect(confirm).toBeVisible();
    await expect(confirm).toHaveCSS('color', 'rgb(43, 108, 246)');
    await screenshot(page, 'e2e-dialog.png');
  });
});
