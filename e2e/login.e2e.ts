/*
 * Walks through signing in, registering and resetting a password in a browser, and checks both the
 * screens and the form fields sent to the API. The tests reach the login screen through openLogin
 * or go to a route themselves. They arm a request listener before the click that sends, and take
 * SMS codes from the test server. Two tests install a fake clock before loading the page, so that
 * countdowns and delays can be stepped through.
 */
import type { Page } from '@playwright/test';
import { test, expect, topScreen, md5, DEMO, type TestServer, screenshot } from './fixtures';

/** The ordinary road to the login screen: the devices tab, signed out, relaunches there. */
async function openLogin(page: Page, server: TestServer) {
  // Going to the root also tests the redirect. The button check waits until the login screen can
  // be used.
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await expect(topScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
}

/** Resolves with the form fields of the next request to an API path. */
function nextRequest(page: Page, apiPath: string) {
  // Call this before the click and await it afterwards, or a quick request could be missed. The
  // URL must end with the path, so a request with a query string does not match. An empty body
  // gives an empty object.
  return page.waitForRequest((r) => r.url().endsWith(`/ZIRIda/${apiPath}`) && r.method() === 'POST').then((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
}

/** Every request to an API path from now on, by its form fields. */
function recordRequests(page: Page, apiPrefix: string) {
  // The returned array is live: it goes on filling while the page sends, so tests read it after
  // the action they are checking.
  const seen: Array<{ path: string; fields: Record<string, string> }> = [];
  page.on('request', (r) => {
    // The marker /ZIRIda/ is 8 characters long, hence at + 8: a URL ending in
    // /ZIRIda/login/login?x=1 gives login/login. Other URLs give an empty path, which none of the
    // prefixes used here match.
    const at = r.url().indexOf('/ZIRIda/');
    const p =
      at < 0
        ? ''
        : r
            .url()
            .slice(at + 8)
            .split('?')[0];
    if (p.startsWith(apiPrefix)) seen.push({ path: p, fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')) });
  });
  return seen;
}

/**
 * Restricting this to visible toasts lets a count of 0 mean that the message has gone from view,
 * even if its element stays in the page.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');

/**
 * The message is checked first because it passes, while the route and the token stay. The token is
 * stored as JSON; if it is absent, the fallback parses to null and the match fails.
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
    // The spaces around the password are deliberate: the request below must carry the MD5 of
    // secret9 without them.
    await form.getByPlaceholder('密码').fill('  secret9 ');
    const smsSent = nextRequest(page, 'sms/getSMSCode');
    await form.getByText('发送验证码').click();
    // toEqual compares the whole set of fields, so an extra or missing one fails the test.
    expect(await smsSent).toEqual({ bsType: 'mSms_register', phone });
    await expect(form.getByText(/^重新获取\d\d$/)).toBeVisible();
    await screenshot(page, 'e2e-login-register.png');

    // The code is looked up by phone and purpose, so a code sent for login would not serve here.
    const code = server.smsCode(phone, 'mSms_register');
    expect(code).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('验证码').fill(code!);
    const registered = nextRequest(page, 'login/register');
    await form.getByRole('button', { name: '注册' }).click();
    expect(await registered).toEqual({ phone, smsCode: code, pwd: md5('secret9') });
    await expect(page.getByText('注册成功')).toBeVisible();
    // The success message stays for a while before the login screen comes back, which the 4
    // seconds allow for.
    await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 4000 });

    // the new account takes the trimmed password
    const env = await server.api('login/login', { loginType: '1', username: phone, password: md5('secret9') });
    expect(env.code).toBe(200);
  });

  test('logs in with account name and password', async ({ page, server }) => {
    await openLogin(page, server);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '账户密码' }).click();
    // The name is typed with spaces around it and must be sent without them.
    await screen.getByPlaceholder('手机号/用户名').fill(` ${DEMO.loginName} `);
    await screen.getByPlaceholder('密码').fill(DEMO.password);
    await screenshot(page, 'e2e-login-password.png');
    const sent = nextRequest(page, 'login/login');
    await screen.getByRole('button', { name: '立即登录' }).click();
    expect(await sent).toEqual({ loginType: '1', username: DEMO.loginName, password: md5(DEMO.password) });
    await expectOnDevicesTab(page);
  });

  test('logs in with an SMS code', async ({ page, server }) => {
    await openLogin(page, server);
    const screen = topScreen(page);
    // Without exact, the placeholder would match as a substring, and 手机号 is also part of 手机号/用户名.
    await screen.getByPlaceholder('手机号', { exact: true }).fill(DEMO.phone);
    await screen.getByText('获取验证码').click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await expect(screen.getByText(/^\d+S$/)).toBeVisible();
    const code = server.smsCode(DEMO.phone, 'mSms_Login');
    expect(code).toMatch(/^\d{6}$/);
    await screen.getByPlaceholder('短信验证码').fill(code!);
    await screenshot(page, 'e2e-login-sms.png');
    const sent = nextRequest(page, 'login/login');
    await screen.getByRole('button', { name: '立即登录' }).click();
    // Type 2 sends the phone and the code in place of the user name and password of type 1.
    expect(await sent).toEqual({ loginType: '2', phone: DEMO.phone, smsCode: code });
    await expectOnDevicesTab(page);
  });

  test('three failed password logins bring up a check code that is compared without letter case', async ({ page, server }) => {
    // Recording starts before the page opens, so the counts below cover all login requests of this
    // test.
    const logins = recordRequests(page, 'login/login');
    await openLogin(page, server);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '账户密码' }).click();
    await screen.getByPlaceholder('手机号/用户名').fill(DEMO.loginName);
    const password = screen.getByPlaceholder('密码');
    await password.fill('wrong-password-1');
    await expect(password).toHaveValue('wrong-passwo'); // at most 12 characters
    const checkCode = screen.getByPlaceholder('验证码');
    // The check code must be absent before each of the three attempts and appear after the third.
    // Each round waits for its toast to go, or the next round could take the old message for its
    // own.
    for (let i = 1; i <= 3; i++) {
      await expect(checkCode).toHaveCount(0);
      await screen.getByRole('button', { name: '立即登录' }).click();
      await expect(toast(page)).toHaveText('登录失败：用户名或密码错误');
      await expect(toast(page)).toHaveCount(0, { timeout: 3000 });
    }
    await expect(checkCode).toBeVisible();
    const shown = screen.locator('.login__code');
    await expect(shown).toHaveText(/^[0-9A-HJ-NP-Z]{4}$/);
    // The shown code is kept to choose one that surely differs. As letter case is ignored, zzzz
    // would be right if ZZZZ were shown, so YYYY is typed in that case.
    const first = await shown.innerText();
    await screenshot(page, 'e2e-login-checkcode.png');

    // a wrong code: nothing sent, a new code shown
    await checkCode.fill(first === 'ZZZZ' ? 'YYYY' : 'zzzz');
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(page)).toHaveText('验证码不正确');
    await expect(checkCode).toHaveValue('');
    // Still three requests: the wrong check code was stopped in the page.
    expect(logins).toHaveLength(3);

    // the shown code typed in small letters, with the right password: signed in, the code never sent
    await password.fill(DEMO.password);
    // The code is read again because the failed attempt replaced the first one.
    await checkCode.fill((await shown.innerText()).toLowerCase());
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expectOnDevicesTab(page);
    // The failed logins carry the MD5 of the 12 characters that the field kept, not of the 16
    // typed. No entry has a check code field.
    expect(logins.map((r) => r.fields)).toEqual([
      ...Array(3).fill({ loginType: '1', username: DEMO.loginName, password: md5('wrong-passwo') }),
      { loginType: '1', username: DEMO.loginName, password: md5(DEMO.password) },
    ]);
  });

  test('an unknown phone number leads to registration one second after the message', async ({ page, server }) => {
    await openLogin(page, server);
    const screen = topScreen(page);
    await screen.getByPlaceholder('手机号', { exact: true }).fill('13900000099');
    await screen.getByPlaceholder('短信验证码').fill('123456');
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(page)).toHaveText('登录失败：用户不存在，请前往注册');
    // Right after the message the login screen must still be there; the next check then gives the
    // move to registration up to 2 seconds.
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    await expect(page).toHaveURL(/#\/pages\/login\/register$/, { timeout: 2000 });
    // the registration screen stands on top of the login screen
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    // The number is still in the field, so going back returns to the same login screen and not to
    // a fresh one.
    await expect(topScreen(page).getByPlaceholder('手机号', { exact: true })).toHaveValue('13900000099');
  });

  test('resets the password: the MD5 of the trimmed text, any stored session ended', async ({ page, server }) => {
    await openLogin(page, server);
    // A token is planted so that its removal can be seen at the end. It has to come after
    // openLogin, which depends on being signed out.
    await page.evaluate((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), await server.tokenFor());
    await topScreen(page).getByText('忘记密码?').click();
    await expect(page).toHaveURL(/#\/pages\/login\/forget$/);
    const form = topScreen(page);
    await expect(form.locator('.tvx-navbar__title')).toHaveText('忘记密码');
    await expect(form.locator('.phone-form__heading')).toHaveText('忘记密码');

    await form.getByText('发送验证码').click();
    // With the phone field empty, the button gives this message and starts no countdown, so the
    // same button can be pressed again below.
    await expect(toast(page)).toHaveText('请正确填写手机号');
    await form.getByPlaceholder('手机号').fill(DEMO.phone);
    // With its spaces this is six characters long, trimmed only four.
    await form.getByPlaceholder('新密码').fill(' new9 ');
    await form.getByRole('button', { name: '修改密码' }).click();
    await expect(toast(page)).toHaveText('验证码不正确'); // six characters counted untrimmed pass

    const smsSent = nextRequest(page, 'sms/getSMSCode');
    await form.getByText('发送验证码').click();
    expect(await smsSent).toEqual({ bsType: 'mSms_ForgetPwd', phone: DEMO.phone });
    await expect(toast(page)).toHaveText('验证码已发送');
    // This test runs on real time, so the first second may already have passed when the text is
    // read.
    await expect(form.locator('.phone-form__sms')).toHaveText(/^重新获取(60|59)$/);
    const code = server.smsCode(DEMO.phone, 'mSms_ForgetPwd')!;
    const codeField = form.getByPlaceholder('验证码');
    // Two more digits make eight; the field must keep the first six, which are the real code.
    await codeField.fill(`${code}12`);
    await expect(codeField).toHaveValue(code); // at most 6 digits

    const reset = nextRequest(page, 'user/forgetPwd');
    await form.getByRole('button', { name: '修改密码' }).click();
    expect(await reset).toEqual({ phone: DEMO.phone, smsCode: code, pwd: md5('new9') });
    await expect(toast(page)).toHaveText('密码重置成功，请重新登录');
    await screenshot(page, 'e2e-login-forget.png');
    await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 3000 });
    expect(await page.evaluate(() => localStorage.getItem('tokenTVX'))).toBeNull();
    await expect(topScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();

    // Both sides are checked against the server: the new password is accepted and the old one no
    // longer is.
    expect((await server.api('login/login', { loginType: '1', username: DEMO.loginName, password: md5('new9') })).code).toBe(200);
    expect((await server.api('login/login', { loginType: '1', username: DEMO.loginName, password: md5(DEMO.password) })).code).not.toBe(200);
  });

  test('SMS buttons count down: login 60S to 2S and free after 59 s, registration 重新获取60 to 01 and free after 60 s', async ({ page, server }) => {
    // The clock must be installed before the page loads, so that the timers the page sets run on
    // it.
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await page.clock.runFor(2000); // the signed-out devices tab relaunches at the login screen
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    const screen = topScreen(page);
    const sms = screen.locator('.login__sms');
    // The listener belongs to the page, not to a screen, so it also records the registration
    // request further down.
    const smsRequests = recordRequests(page, 'sms/getSMSCode');
    await screen.getByPlaceholder('手机号', { exact: true }).fill(DEMO.phone);
    await sms.click();
    await expect(sms).toHaveText('60S');
    await expect(sms).toHaveCSS('color', 'rgb(153, 153, 153)');
    await page.clock.runFor(1000);
    await expect(sms).toHaveText('59S');
    await sms.click(); // during the countdown: nothing sent
    // 1 second has passed, and 57 more make 58, so 60 - 58 leaves 2S. One second later the button
    // is free, without showing 1S.
    await page.clock.runFor(57000);
    await expect(sms).toHaveText('2S');
    await page.clock.runFor(1000);
    await expect(sms).toHaveText('获取验证码');
    await expect(sms).toHaveCSS('color', 'rgb(43, 108, 246)');
    // Two clicks but one request: the click at 59S was ignored.
    expect(smsRequests).toHaveLength(1);

    await screen.getByText('去注册').click();
    const form = topScreen(page);
    const button = form.locator('.phone-form__sms');
    await form.getByPlaceholder('手机号').fill('13900000012');
    await button.click();
    await expect(button).toHaveText('重新获取60');
    // 60 - 51 leaves 9, shown with two digits as 09. Another 8 seconds give 01, and the button is
    // free at the full 60.
    await page.clock.runFor(51000);
    await expect(button).toHaveText('重新获取09');
    await button.click(); // during the countdown: nothing sent
    await page.clock.runFor(8000);
    await expect(button).toHaveText('重新获取01');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('发送验证码');
    // One request from each screen, in order, so the click at 09 sent nothing either.
    expect(smsRequests.map((r) => r.fields.bsType)).toEqual(['mSms_Login', 'mSms_register']);
  });

  test('the WeChat login screen in a browser: "获取失败" on load, and its button does nothing', async ({ page, server }) => {
    await page.clock.install();
    // Recording begins before the load, so the closing check covers both opening the screen and
    // pressing the button.
    const wx = recordRequests(page, 'wxService/');
    await page.goto(`${server.url}/#/pages/login/login_wx`);
    const screen = topScreen(page);
    await expect(toast(page)).toHaveText('获取失败');
    await expect(screen.getByRole('heading', { name: '欢迎登录Talvixo' })).toBeVisible();
    await expect(screen.locator('.tvx-navbar__title')).toHaveText('');
    await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
    await screenshot(page, 'e2e-login-wx.png');
    // The message from loading must be gone first, or it could not be told from one caused by the
    // button.
    await expect(toast(page)).toHaveCount(0, { timeout: 3000 });
    await screen.getByRole('button', { name: '授权并获取手机号' }).click();
    // Moving the clock on gives a delayed reaction the chance to show, so that finding no toast
    // means something.
    await page.clock.runFor(500);
    await expect(toast(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/login\/login_wx$/);
    expect(wx).toEqual([]);
  });
});
