import { test, expect, labelCode, topScreen, screenshot, md5, type TestServer } from './fixtures';
import { swipeLeft } from './gestures';
import { MQTT_MODE } from './mqttDevices';

const CAMERA = 'TVXSX610001';
const B = { phone: '13900000001', password: 'bbbb1234' };

/** A second account, registered as a user would, and its token. */
async function registerB(server: TestServer): Promise<string> {
  expect((await server.api('sms/getSMSCode', { bsType: 'mSms_register', phone: B.phone })).code).toBe(200);
  const code = server.smsCode(B.phone, 'mSms_register')!;
  expect((await server.api('login/register', { phone: B.phone, smsCode: code, pwd: md5(B.password) })).code).toBe(200);
  return server.tokenFor(B.phone, B.password);
}

const cards = (page: import('@playwright/test').Page) => topScreen(page).locator('.dev-card');

test("a stranger's binding is told to the owner, who removes it: the stranger's card and stream address end", async ({ page, server, openSignedIn, browser }) => {
  const tokenB = await registerB(server);
  // B binds A's camera with the code of its label, and gets a stream address
  expect((await server.api('userDevice/bind', { devicePN: CAMERA, deviceType: '可视摄像头', deviceName: CAMERA }, tokenB)).code).toBe(210);
  expect((await server.api('userDevice/bind', { devicePN: CAMERA, deviceType: '可视摄像头', deviceName: CAMERA, claimCode: labelCode(CAMERA) }, tokenB)).code).toBe(200);
  // through a broker the cameras send no pictures (no stream address): the road runs without that part
  const stream = MQTT_MODE ? undefined : `${server.url}/ZIRIda/${(await server.api('ys7/getLive', { devicePN: CAMERA }, tokenB)).data as string}`;
  if (stream) expect((await fetch(stream)).status).toBe(200);

  // B's own phone shows the camera's card
  const phoneB = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await phoneB.addInitScript((t) => localStorage.setItem('tokenTVX', JSON.stringify(t)), tokenB);
  await phoneB.goto(`${server.url}/#/pages/material/material`);
  await expect(cards(phoneB).locator('.dev-card__pn')).toHaveText(['610001']);

  // A sees the notice in the message centre
  await openSignedIn('pages_mine/msg/msgList');
  await expect(topScreen(page).getByText(`设备 ${CAMERA} 已被账号 ${B.phone} 绑定`)).toBeVisible();
  await screenshot(page, 'e2e-claim-notice.png');

  // A opens the camera's edit screen from the card's swipe area and removes B
  await page.goto(`${server.url}/#/pages/material/material`);
  const camera = cards(page).filter({ hasText: '610001' });
  await swipeLeft(page, camera);
  await camera.locator('.dev-card__swipe [data-action="edit"]').click();
  await expect(topScreen(page).getByRole('heading', { name: '修改设备' })).toBeVisible();
  const rows = topScreen(page).locator('[data-field="boundAccounts"] .bound__row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('所有者');
  await expect(rows.nth(1)).toContainText(B.phone);
  await screenshot(page, 'e2e-claim-bound-accounts.png');
  await rows.nth(1).getByRole('button', { name: '移除' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确认移除账号 用户0001 对该设备的绑定吗?');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-toast__text')).toHaveText('移除成功');
  await expect(rows).toHaveCount(1);

  // B's card goes, and B's stream address no longer plays
  await phoneB.reload();
  await expect(topScreen(phoneB).locator('.dev-card')).toHaveCount(0);
  if (stream) expect((await fetch(stream)).status).toBe(404);
  await phoneB.close();
});

test('the edit icon of a card opens the edit screen of a stopped device and refuses a working one', async ({ page, openSignedIn }) => {
  await openSignedIn();
  await expect(cards(page)).toHaveCount(7);
  const working = cards(page).nth(0);
  await swipeLeft(page, working);
  await working.locator('.dev-card__swipe [data-action="edit"]').click();
  await expect(page.locator('.van-toast__text')).toHaveText('工作中无法修改');
  const stopped = cards(page).filter({ hasText: '310003' });
  await swipeLeft(page, stopped);
  await expect(stopped.locator('.dev-card__swipe [data-action="edit"]')).toBeInViewport();
  await screenshot(page, 'e2e-claim-swipe-edit.png');
  await stopped.locator('.dev-card__swipe [data-action="edit"]').click();
  await expect(topScreen(page).locator('[data-field="devicePN"]')).toHaveValue('TVXCD310003');
  // the demo account bound it first: it is the owner, alone on the list
  await expect(topScreen(page).locator('[data-field="boundAccounts"] .bound__row')).toHaveCount(1);
});
