/*
 * Runs the three plain ways through the login screens: registering, signing in with a password and
 * signing in with an SMS code. Each test starts at openLogin, fills in the form, arms nextRequest
 * before the click that sends, and compares the exact fields. The two sign-in tests end in
 * expectOnDevicesTab, while registration ends with a direct call to the API.
 */
import type { Page } from '@playwright/test';
import { test, expect, topScreen, md5, DEMO, type TestServer } from './fixtures';

/** The ordinary road to the login screen: the devices tab, signed out, relaunches there. */
async function openLogin(page: Page, server: TestServer) {
  // The root address is opened instead of the login route, so the redirect of a signed-out user is
  // tested as well.
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await expect(topScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
}

/** Resolves with the form fields of the next request to an API path. */
function nextRequest(page: Page, apiPath: string) {
  // Waiting starts when this is called, so it has to come before the click. Only a POST whose URL
  // ends with the path counts.
  return page
    .waitForRequest((r) => r.url().endsWith(`/ZIRIda/${apiPath}`) && r.method() === 'POST')
    .then((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
}

/**
 * Signing in must leave three marks: the message, the devices route and a stored token of at least
 * 16 characters. The message comes first, since it does not stay.
 */
async function expectOnDevicesTab(page: Page) {
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/material\/material$/);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tokenTVX') ?? 'null'))).toMatch(/.{16,}/);
}

test.describe('login road', () => {
  test('registers a phone number with the code from the outbox', async ({ page, server }) => {
    const phone = '13900000011';
    await openLogin(page, server);
    await topScreen(page).getByText('去注册').click();
    await expect(page).toHaveURL(/#\/pages\/login\/register$/);
    const form = topScreen(page);
    await expect(form.locator('.tvx-navbar__title')).toHaveText('注册');

    await form.getByPlaceholder('手机号').fill(phone);
    // Typed with spaces on both sides; the request and the direct login below both use the MD5 of
    // secret9 alone.
    await form.getByPlaceholder('密码').fill('  secret9 ');
    const smsSent = nextRequest(page, 'sms/getSMSCode');
    await form.getByText('发送验证码').click();
    expect(await smsSent).toEqual({ bsType: 'mSms_register', phone });
    await expect(form.getByText(/^重新获取\d\d$/)).toBeVisible();
    await page.screenshot({ path: '/tmp/e2e-login-register.png' });

    // The code comes from the test server, under the same purpose name that the request above
    // carried.
    const code = server.smsCode(phone, 'mSms_register');
    expect(code).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('验证码').fill(code!);
    const registered = nextRequest(page, 'login/register');
    await form.getByRole('button', { name: '注册' }).click();
    expect(await registered).toEqual({ phone, smsCode: code, pwd: md5('secret9') });
    await expect(page.getByText('注册成功')).toBeVisible();
    // The return to the login screen follows the message after a pause, so it gets 4 seconds.
    await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 4000 });

    // the new account takes the trimmed password
    const env = await server.api('login/login', { loginType: '1', username: phone, password: md5('secret9') });
    expect(env.code).toBe(200);
  });

  test('logs in with account name and password', async ({ page, server }) => {
    await openLogin(page, server);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '账户密码' }).click();
    // The surrounding spaces must not reach the request, which is compared with the bare name.
    await screen.getByPlaceholder('手机号/用户名').fill(` ${DEMO.loginName} `);
    await screen.getByPlaceholder('密码').fill(DEMO.password);
    await page.screenshot({ path: '/tmp/e2e-login-password.png' });
    const sent = nextRequest(page, 'login/login');
    await screen.getByRole('button', { name: '立即登录' }).click();
    expect(await sent).toEqual({ loginType: '1', username: DEMO.loginName, password: md5(DEMO.password) });
    await expectOnDevicesTab(page);
  });

  test('logs in with an SMS code', async ({ page, server }) => {
    await openLogin(page, server);
    const screen = topScreen(page);
    // An exact match keeps this from also finding 手机号/用户名, which contains the same text.
    await screen.getByPlaceholder('手机号', { exact: true }).fill(DEMO.phone);
    await screen.getByText('获取验证码').click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // The countdown on the button, such as 59S, shows that the page took the sending as done.
    await expect(screen.getByText(/^\d+S$/)).toBeVisible();
    const code = server.smsCode(DEMO.phone, 'mSms_Login');
    expect(code).toMatch(/^\d{6}$/);
    await screen.getByPlaceholder('短信验证码').fill(code!);
    await page.screenshot({ path: '/tmp/e2e-login-sms.png' });
    const sent = nextRequest(page, 'login/login');
    await screen.getByRole('button', { name: '立即登录' }).click();
    // This kind of login sends the code as typed, with no password field.
    expect(await sent).toEqual({ loginType: '2', phone: DEMO.phone, smsCode: code });
    await expectOnDevicesTab(page);
  });
});
