// Two server processes on one PostgreSQL database and one Mosquitto broker, with the simulated devices as a
// process of their own, behind a round-robin proxy: the phone client drives them as one server.
import { test as base, expect } from '@playwright/test';
import { DEMO, topScreen, screenshot, watchConsoleErrors } from './fixtures';
import { md5 } from '../testkit/accounts.js';
import type { Cluster } from '../testkit/cluster.js';
import { startRoundRobinProxy, type RoundRobinProxy } from '../testkit/roundRobinProxy.js';
import { api, missingForTwoInstances, panelButtons, signIn, toast, tokenAt, UNIT, withTwoInstances, type Envelope } from './twoInstances';

/** wrong passwords of an account from one address that lock it */
const FAILS_TO_LOCK = 3;

interface TwoNodes {
  cluster: Cluster;
  proxy: RoundRobinProxy;
  /** a form-encoded POST to the API of one origin (an instance or the proxy) */
  api(origin: string, apiPath: string, fields?: Record<string, string>, token?: string): Promise<Envelope>;
  tokenAt(origin: string): Promise<string>;
}

const test = base.extend<{ nodes: TwoNodes; consoleErrors: string[] }>({
  consoleErrors: [async ({ page }, use) => watchConsoleErrors(page, use), { auto: true }],
  // the browser context closes before the instances stop, so that no screen polls a server that is gone
  context: async ({ context, nodes }, use) => {
    void nodes;
    await use(context);
    await context.close();
  },
  nodes: async ({}, use) => {
    const missing = missingForTwoInstances();
    test.skip(!!missing, missing);
    await withTwoInstances({ TVX_LOGIN_FAILS_ACCOUNT: String(FAILS_TO_LOCK) }, async (cluster) => {
      // a command goes to the first instance, the questions for its answer to the second; the rest in turn
      const choose = (req: { url?: string }) => (req.url === '/ZIRIda/api/actionControl' ? 0 : req.url === '/ZIRIda/api/queryCmdRespone' ? 1 : undefined);
      const proxy = await startRoundRobinProxy(cluster.urls, { log: true, choose });
      try {
        await use({ cluster, proxy, api, tokenAt });
      } finally {
        await proxy.close();
      }
    });
  },
});

/** The instances that took the requests to an API path, in order. */
const upstreamsOf = (proxy: RoundRobinProxy, apiPath: string, from = 0) =>
  proxy.forwarded
    .slice(from)
    .filter((f) => f.url === `/ZIRIda/${apiPath}`)
    .map((f) => f.upstream);

test.describe('two instances behind a round-robin proxy', () => {
  test('login, devices tab, live screen and commands: each command is sent through one instance and its reply asked through the other', async ({ page, nodes }) => {
    const { proxy, cluster } = nodes;
    await signIn(page, proxy.url);
    const cards = topScreen(page).locator('.dev-card');
    await expect(cards.filter({ hasText: '310003' })).toBeVisible();
    await screenshot(page, 'cluster-devices.png');

    await cards.filter({ hasText: '310003' }).locator('.dev-card__body').click();
    const live = topScreen(page);
    await expect(live.locator('.tvx-navbar__title')).toHaveText('充放电一体机');
    await expect(live.locator('.panel__cloud')).toHaveText('云端状态：已连接');
    await expect(panelButtons(page)).toHaveText(['启动']);

    // A row holds the button to tap, the message expected and the buttons shown afterwards. The
    // order matters: a row taps a button that the row before it must have left on the panel.
    const steps: Array<[string, string, string[]]> = [
      ['启动', '启动成功', ['暂停', '停止']],
      ['暂停', '暂停成功', ['继续测试', '停止']],
      ['继续测试', '继续成功', ['暂停', '停止']],
    ];
    const exchanges: Array<{ sentTo: number; askedAt: number[] }> = [];
    for (const [button, message, after] of steps) {
      // Marks the end of the proxy's log before the tap, so that only requests made from here on
      // are looked at. With 40 entries so far, the search starts at entry 40.
      const from = proxy.forwarded.length;
      await panelButtons(page).filter({ hasText: button }).click();
      await expect(toast(page)).toHaveText(message, { timeout: 10_000 });
      await expect(panelButtons(page)).toHaveText(after, { timeout: 10_000 });
      const [sentTo] = upstreamsOf(proxy, 'api/actionControl', from);
      // The reply may be asked for several times, so all the instances asked are kept. The check
      // after the loop also wants at least one, because every() is true for an empty list.
      exchanges.push({ sentTo, askedAt: upstreamsOf(proxy, 'api/queryCmdRespone', from) });
    }
    await screenshot(page, 'cluster-live.png');
    // every answer was collected through the other instance than the one that sent its command
    for (const e of exchanges) expect([e.sentTo, e.askedAt.length > 0 && e.askedAt.every((u) => u === 1)]).toEqual([0, true]);

    // the session was made on one instance and every later request of the page, on both, was served with it
    const [loggedInAt] = upstreamsOf(proxy, 'login/login');
    // The login was taken by one instance, so a data request at the other one shows that the page
    // really used its session on both.
    expect(upstreamsOf(proxy, 'rtData/getCacheData').some((u) => u !== loggedInAt)).toBe(true);
    expect(proxy.counts.every((n) => n > 10)).toBe(true);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenTVX') ?? '""') as string);
    // Asks the instances at their own addresses, so the rotation cannot hide one that does not
    // know the token.
    for (const url of cluster.urls) expect((await nodes.api(url, 'user/getUserInfo', {}, token)).code).toBe(200);
  });

  test('a command sent to one instance is collected from the other; a login lock holds on both', async ({ nodes }) => {
    const [a, b] = nodes.cluster.urls;
    const token = await nodes.tokenAt(a);
    const sent = await nodes.api(a, 'api/changeWorkModel', { devicePN: UNIT, channelIndex: '0', workModel: '1' }, token);
    expect(sent).toMatchObject({ code: 200, msg: '指令已发送' });
    // This id is the only link between the command and its reply; the second instance gets nothing
    // else to find it by.
    const cmdUUID = String(sent.data);
    await expect.poll(async () => (await nodes.api(b, 'api/queryCmdRespone', { cmdUUID }, token)).msg, { timeout: 10_000 }).toBe('查询成功');
    // The answer's `data` is itself JSON text and carries a code of its own, separate from the one
    // of the envelope. Asking once more after the poll also shows that the first question did not
    // use the reply up.
    expect(JSON.parse((await nodes.api(b, 'api/queryCmdRespone', { cmdUUID }, token)).data)).toMatchObject({ code: 200 });
    // The reply was collected at `b`, yet the new state is asked at `a`. The model was sent as the
    // text '1' and comes back as a number.
    await expect.poll(async () => (await nodes.api(a, 'rtData/getCacheData', { devicePN: UNIT, channelIndex: '0' }, token)).data[0].deviceRtData.workModel).toBe(1);

    // wrong passwords taken in turn by both instances lock the account on both
    const wrong = { loginType: '1', username: DEMO.loginName, password: md5('not-the-password') };
    // With three tries `a` takes the first and third and `b` the second, so neither sees enough
    // failures alone and the lock has to rest on a shared count. The third try still gets the
    // ordinary message; the refusal shows from the next one on.
    for (let i = 0; i < FAILS_TO_LOCK; i++) expect((await nodes.api(i % 2 ? b : a, 'login/login', wrong)).msg).toBe('登录失败：用户名或密码错误');
    const right = { loginType: '1', username: DEMO.loginName, password: md5(DEMO.password) };
    // The password is right this time, so a refusal can only come from the lock, and no token may
    // be handed out with it.
    for (const origin of [a, b]) {
      const refused = await nodes.api(origin, 'login/login', right);
      expect(refused.code).toBe(210);
      expect(refused.msg).toMatch(/^登录失败次数过多，请.+后再试$/);
      expect(refused.Authorization).toBeUndefined();
    }
    // the session made before the lock still works on both
    for (const origin of [a, b]) expect((await nodes.api(origin, 'user/getUserInfo', {}, token)).code).toBe(200);
  });

  test('an instance killed right after acknowledging writes loses none of them, and the other goes on serving', async ({ page, nodes }) => {
    const { proxy, cluster } = nodes;
    await signIn(page, proxy.url);
    await page.getByRole('tab', { name: '我的' }).click();
    await topScreen(page).locator('[data-test=settings]').click();
    await topScreen(page).getByText('用户名').click();
    const form = topScreen(page);
    await expect(form.locator('.tvx-navbar__title')).toHaveText('用户名修改');
    await form.getByPlaceholder('请填写姓名').fill('集群测试员');
    const from = proxy.forwarded.length;
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast:visible')).toHaveText('修改成功');
    // back on the profile, which has asked for the refreshed record: nothing of the page is on its way
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
    await expect(topScreen(page).locator('.van-cell__value').first()).toHaveText('集群测试员');
    // The rotation decides which instance takes the save, so the victim is looked up afterwards.
    // `1 - ackedBy` turns 0 into 1 and 1 into 0, which holds only for two instances.
    const [ackedBy] = upstreamsOf(proxy, 'user/updateRealName', from);
    const victim = cluster.instances[ackedBy];
    const survivor = cluster.instances[1 - ackedBy];

    // more writes acknowledged by the same instance, then it dies at once
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenTVX') ?? '""') as string);
    // Sent straight to the victim, and its answer is awaited before the kill, so the write counts
    // as acknowledged. What the survivor reads later must then come from the shared store.
    const renamed = await nodes.api(victim.url, 'device/updateBaseMsg', { devicePN: UNIT, deviceType: '充放电一体机', deviceName: '冷备一体机' }, token);
    expect(renamed).toMatchObject({ code: 200, msg: '修改成功' });
    const unbound = await nodes.api(victim.url, 'userDevice/unBind', { devicePN: 'TVXCD310004' }, token);
    expect(unbound.code).toBe(200);
    await victim.kill();
    expect(victim.alive).toBe(false);

    // Copied, because the proxy goes on changing its own array; without a copy the later
    // comparison would set the numbers against themselves.
    const counted = [...proxy.counts];
    const list = await nodes.api(proxy.url, 'userDevice/getDeviceByUserId', { page: '1', limit: '10', fullSearch: '' }, token);
    // Turns the list into a lookup by device number, so a device that was unbound simply gives
    // undefined.
    const names = Object.fromEntries((list.data as Array<{ devicePN: string; deviceName: string }>).map((d) => [d.devicePN, d.deviceName]));
    expect(names[UNIT]).toBe('冷备一体机');
    expect(names.TVXCD310004).toBeUndefined();
    expect((await nodes.api(proxy.url, 'user/getUserInfo', {}, token)).data.user.realName).toBe('集群测试员');

    // the page goes on through the proxy, every request now taken by the survivor
    await page.reload();
    await expect(topScreen(page).locator('.tvx-navbar__title')).toHaveText('我的');
    await expect(topScreen(page).locator('.van-cell__value').first()).toHaveText('集群测试员');
    await page.goto(`${proxy.url}/#/pages/material/material`);
    const card = topScreen(page).locator('.dev-card').filter({ hasText: '310003' });
    await card.locator('.dev-card__body').click();
    await expect(topScreen(page).locator('.panel__cloud')).toHaveText('云端状态：已连接');
    // The proxy's fixed choices send the command to instance 0 and the question for its reply to
    // instance 1. One of the two is dead, so this passes only if the proxy hands that request to
    // the survivor.
    await panelButtons(page).filter({ hasText: '启动' }).click();
    await expect(toast(page)).toHaveText('启动成功', { timeout: 10_000 });
    await screenshot(page, 'cluster-survivor.png');
    // The victim's count must stand still, while its refusals show that the proxy did try it and
    // then turned to the other.
    expect(proxy.counts[victim.index]).toBe(counted[victim.index]);
    expect(proxy.counts[survivor.index]).toBeGreaterThan(counted[survivor.index] + 5);
    expect(proxy.refused[victim.index]).toBeGreaterThan(0);
  });
});
