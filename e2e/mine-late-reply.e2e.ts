import { test, expect, topScreen, screenshot } from './fixtures';

// A slow server: the user goes back while a change is still being sent. The late answer is told,
// but it must not close the screen the user went back to.
test('going back while the name is saved keeps the profile screen open', async ({ page, openSignedIn }) => {
  await page.clock.install();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/ZIRIda/user/updateRealName', async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn('pages_mine/mine/user/userMsg');
  const screen = topScreen(page);
  await expect(screen.locator('.tvx-navbar__title')).toHaveText('我的');
  await screen.locator('.van-cell', { hasText: '用户名' }).click();
  await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('用户名修改');
  await topScreen(page).locator('input').fill('慢网络');
  const answered = page.waitForResponse((r) => r.url().endsWith('/ZIRIda/user/updateRealName'));
  await topScreen(page).getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-toast:visible')).toHaveText('修改中');

  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'pages_mine/mine/user/userMsg');
  release();
  await answered;
  await expect(page.locator('.van-toast:visible')).toHaveText('修改成功');
  // well past the 1000 ms after which a screen still open would go back
  await page.clock.runFor(2500);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'pages_mine/mine/user/userMsg');
  await screenshot(page, 'tvx-mine-late-reply.png');
});
