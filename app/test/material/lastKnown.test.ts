/*
 * Checks that the devices tab can show its last reply when there is no network, and to whom that
 * kept data belongs. Each devicesTab call builds a new app on a copy of earlier storage, which
 * plays a restart on the same phone. Tests switch net.online to cut or restore the server, and the
 * fake clock decides the time written on the cards. The last two groups use the store of kept data
 * directly, to fix its size limit and its tie to the signed-in account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMaterialModel } from '@/pages/material/material';
import { keptAtText, lastKnown, LIVE_KEPT } from '@/common/lastKnown';
import { fakeApp, flush, memoryStorage, servedUser } from '../fakePlatform';
import { T, served } from './records';

const user = (id: string) => servedUser({ id, loginName: `u${id}` });

/**
 * The order matters: old storage is copied in first, the token and user of this id then overwrite
 * what was there, and initConfig reads the result. The handlers look at net on each request, so a
 * test can change online or fleet after the tab is built.
 */
function devicesTab(id: string, storage = memoryStorage()) {
  const t = fakeApp();
  // Entries are copied, not shared, so later writes of the new app don't reach the storage passed
  // in.
  for (const [k, v] of storage.raw) t.storage.raw.set(k, v);
  t.storage.set('tokenTVX', `tok${id}`);
  t.storage.set('userInfoTVX', user(id));
  t.app.store.initConfig();
  const net = { online: true, fleet: [served(`P${id}`, T.CD)] };
  t.server.on('user/getUserInfo', () => (net.online ? { code: 200, data: user(id) } : { status: 0 }));
  t.server.on('userDevice/getDeviceByUserId', () => (net.online ? { code: 200, data: net.fleet } : { status: 0 }));
  const m = createMaterialModel(t.app);
  return { ...t, m, s: m.state, net };
}

/**
 * The show starts its list request only after 500 ms, so the clock has to move that far before the
 * cards, or the kept ones, are there.
 */
async function open(tab: ReturnType<typeof devicesTab>) {
  tab.m.onLoad();
  tab.m.onShow();
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The month counts from 0, so this is 1 January, 09:05. The '更新于 09:05' expected below comes
  // from this time.
  vi.setSystemTime(new Date(2027, 0, 1, 9, 5));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the devices tab without a network', () => {
  it('shows the cards of its last reply marked with their time, and is live again with the next reply', async () => {
    const first = devicesTab('1');
    await open(first);
    expect(first.s.dataList.map((c) => c.devicePN)).toEqual(['P1']);
    expect(first.s.keptAt).toBe(0);
    first.m.onUnload();

    // The restart happens at another time than the reply, so a mark of 09:05 can only come from
    // the kept reply and not from the moment of showing it.
    vi.setSystemTime(new Date(2027, 0, 1, 11, 30));
    const again = devicesTab('1', first.storage);
    again.net.online = false;
    await open(again);
    // With kept cards the tab counts as loaded (1) although the request failed; without them the
    // same failure gives -1, as the account tests below expect.
    expect(again.s.loadStatus).toBe(1);
    expect(again.s.dataList.map((c) => c.devicePN)).toEqual(['P1']);
    expect(keptAtText(again.s.keptAt)).toBe('更新于 09:05');
    expect(again.fb.toasts).toEqual([]);

    again.net.online = true;
    again.net.fleet = [served('P1', T.CD), served('P2', T.EQ)];
    // Three ticks of the 5-second timer fit into 15 seconds, and one of them reloads the list.
    await vi.advanceTimersByTimeAsync(15000);
    expect(again.s.keptAt).toBe(0);
    expect(again.s.dataList.map((c) => c.devicePN)).toEqual(['P1', 'P2']);
    again.m.onUnload();
  });

  it('loses the network while shown: the same cards stay, marked with the last reply, and no toast', async () => {
    const tab = devicesTab('1');
    await open(tab);
    const cards = tab.s.dataList;
    vi.setSystemTime(new Date(2027, 0, 1, 9, 40));
    tab.net.online = false;
    await vi.advanceTimersByTimeAsync(15000);
    expect(tab.s.dataList.map((c) => c.devicePN)).toEqual(cards.map((c) => c.devicePN));
    // The card is the same object as before, so the failed reload did not rebuild the list from
    // storage.
    expect(tab.s.dataList[0]).toBe(cards[0]);
    expect(keptAtText(tab.s.keptAt)).toBe('更新于 09:05');
    expect(tab.fb.toasts).toEqual([]);
    tab.m.onUnload();
  });

  // Each case is a function that takes the first session's storage and returns the tab to be
  // started offline.
  it.each([
    ['another account signs in on the same phone', (s: ReturnType<typeof memoryStorage>) => devicesTab('2', s)],
    [
      'the account logs out and signs in again',
      (s: ReturnType<typeof memoryStorage>) => {
        const tab = devicesTab('1', s);
        tab.app.store.logout();
        for (const [k, v] of tab.storage.raw) s.raw.set(k, v);
        // Copying entries back can't remove any, so keys that the logout deleted are deleted here
        // too. Without this the next tab would still find the cards from before the logout.
        for (const k of [...s.raw.keys()]) if (!tab.storage.raw.has(k)) s.raw.delete(k);
        return devicesTab('1', s);
      },
    ],
  ])('%s: started offline, the tab shows none of the kept cards', async (_, next) => {
    const first = devicesTab('1');
    await open(first);
    first.m.onUnload();
    const tab = next(first.storage);
    tab.net.online = false;
    await open(tab);
    expect(tab.s.dataList).toEqual([]);
    expect(tab.s.loadStatus).toBe(-1);
    expect(tab.s.keptAt).toBe(0);
    tab.m.onUnload();
  });

  it('a search keeps nothing: the kept cards are those of the whole list', async () => {
    const tab = devicesTab('1');
    tab.net.fleet = [served('P1', T.CD), served('Q9', T.CD)];
    await open(tab);
    tab.net.fleet = [served('Q9', T.CD)];
    tab.m.onUnload();
    const search = devicesTab('1', tab.storage);
    search.net.fleet = [served('Q9', T.CD)];
    search.m.onLoad();
    // The text is set on the state and reload called directly, so no show or event takes part in
    // this load.
    search.m.state.fullSearch = 'Q9';
    search.m.reload();
    await flush();
    expect(search.s.dataList.map((c) => c.devicePN)).toEqual(['Q9']);
    const stored = lastKnown(search.app).devices<{ devicePN: string }[]>();
    // Q9 alone was the last reply, yet the kept list still holds both devices of the earlier full
    // load.
    expect(stored?.value.map((r) => r.devicePN)).toEqual(['P1', 'Q9']);
    search.m.onUnload();
  });
});

describe('what is kept', () => {
  it(`keeps the live records of the ${LIVE_KEPT} devices opened last, and nothing without a known account`, () => {
    const t = fakeApp();
    const kept = lastKnown(t.app);
    // With no user record there is no account to file the data under, so keepLive must write
    // nothing at all.
    t.app.store.removeUserInfo();
    kept.keepLive('A', 0, { n: 0 });
    expect(t.storage.raw.size).toBe(0);
    t.app.store.setUserInfo(user('7'));
    // The loop runs one past the limit: D0 up to D followed by LIVE_KEPT is one device too many,
    // and D0, the oldest, has to go. Writing D1 again replaces its entry and pushes nothing else
    // out.
    for (let i = 0; i <= LIVE_KEPT; i++) kept.keepLive(`D${i}`, 0, { n: i });
    kept.keepLive('D1', 0, { n: 'again' });
    expect(kept.live('D0', 0)).toBeUndefined();
    expect(kept.live('D1', 0)?.value).toEqual({ n: 'again' });
    expect(kept.live(`D${LIVE_KEPT}`, 0)?.value).toEqual({ n: LIVE_KEPT });
    // The second argument is part of the key, so data kept for 0 is not found under 1.
    expect(kept.live('D1', 1)).toBeUndefined();
  });
});

describe('the account of a new session', () => {
  it('is not taken from the record held before it until the server names it', async () => {
    const t = fakeApp();
    t.app.store.setUserInfo(user('1'));
    const kept = lastKnown(t.app);
    kept.keepDevices(['of 1']);
    // a second account signs in after the first one's session ran out (no logout)
    t.app.store.login({ token: 'tok2' });
    // The store has the new token but still holds user 1's record. Keeping data now would file it
    // under the wrong account, so it is dropped; it does not turn up later either, when user 2
    // becomes known.
    kept.keepDevices(['of 2']);
    expect(kept.devices()).toBeUndefined();
    t.app.store.setUserInfo(user('2'));
    expect(kept.devices()).toBeUndefined();
    kept.keepDevices(['of 2']);
    t.app.store.setUserInfo(user('1'));
    // User 1's data outlived the other session unchanged, so entries are held per account.
    expect(kept.devices()?.value).toEqual(['of 1']);
  });
});
