/*
 * Tests the list in which a device's owner sees the accounts bound to it and removes them. Loading
 * by serial number fills the list, and a removal passes through a confirmation, a request and then
 * the loss of the row. The loaded serial number is remembered by the model and sent again with
 * each removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoundAccountsModel } from '@/pages/material/bindDevice/boundAccounts';
import { fakeApp as fakePlatformApp, flush } from '../fakePlatform';

function setup() {
  const t = fakePlatformApp();
  t.app.store.httpRequestUrlConfig();
  return { t, m: createBoundAccountsModel(t.app) };
}

/**
 * The second account has an empty realName, which makes nameOf fall back to loginName.
 */
const ACCOUNTS = [
  { userId: '1', loginName: 'demo', realName: '演示用户', bindTime: '2026-01-05 08:00:00', owner: true },
  { userId: '7', loginName: 'bob', realName: '', bindTime: '2026-01-06 09:30:00', owner: false },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the owner's list of bound accounts", () => {
  it('shows the accounts to the owner, a name falling back to the login name', async () => {
    const { t, m } = setup();
    t.server.on('userDevice/boundAccounts', () => ({ code: 200, msg: '查询成功', data: ACCOUNTS }));
    m.load('TVXCD310001');
    await flush();
    expect(t.server.sent('userDevice/boundAccounts').map((r) => r.fields)).toEqual([{ devicePN: 'TVXCD310001' }]);
    expect(m.state.accounts?.map(m.nameOf)).toEqual(['演示用户', 'bob']);
  });

  it('shows nothing to an account the server refuses, and tells it nothing', async () => {
    const { t, m } = setup();
    t.server.on('userDevice/boundAccounts', () => ({ code: 210, msg: '只有设备的首个绑定账号可以管理该设备的绑定' }));
    m.load('TVXCD310001');
    await flush();
    // After a refusal the list stays undefined rather than becoming empty, and no toast tells the
    // account why.
    expect(m.state.accounts).toBeUndefined();
    expect(t.fb.toasts).toEqual([]);
  });

  it.each([
    ['cancelled', { confirm: false, cancel: true }, 0],
    ['confirmed', { confirm: true, cancel: false }, 1],
  ])('removing an account asks first; %s, it sends %i removals', async (_, answer, sent) => {
    const { t, m } = setup();
    t.server.on('userDevice/boundAccounts', () => ({ code: 200, msg: '查询成功', data: ACCOUNTS }));
    t.server.on('userDevice/removeBinding', () => ({ code: 200, msg: '移除成功' }));
    m.load('TVXCD310001');
    await flush();
    // The answer must be queued before remove, because the dialog takes it when it opens.
    t.fb.answers.push(answer);
    m.remove(m.state.accounts![1]);
    await flush();
    expect(t.fb.modals.map((x) => x.content)).toEqual(['确认移除账号 bob 对该设备的绑定吗?']);
    expect(t.server.sent('userDevice/removeBinding').map((r) => r.fields)).toEqual(sent ? [{ devicePN: 'TVXCD310001', userId: '7' }] : []);
    // The scripted list would still return both accounts, so a lone 'demo' shows that the row is
    // dropped from the loaded list and not by fetching it again.
    expect(m.state.accounts?.map((a) => a.loginName)).toEqual(sent ? ['demo'] : ['demo', 'bob']);
    expect(t.fb.titles()).toEqual(sent ? ['移除成功'] : []);
  });

  it('a refused removal shows the reason and keeps the row', async () => {
    const { t, m } = setup();
    t.server.on('userDevice/boundAccounts', () => ({ code: 200, msg: '查询成功', data: ACCOUNTS }));
    t.server.on('userDevice/removeBinding', () => ({ code: 210, msg: '该账号未绑定此设备' }));
    m.load('TVXCD310001');
    await flush();
    // No answer is queued here, and the fake dialog then counts as confirmed; otherwise no removal
    // would be sent and no refusal could appear.
    m.remove(m.state.accounts![1]);
    await flush();
    expect(t.fb.titles()).toEqual(['该账号未绑定此设备']);
    expect(m.state.accounts).toHaveLength(2);
  });
});
