/*
 * Checks the state store: how it restores a session from storage, how signing in and out changes
 * it, and how it hands a value to the next screen. `initConfig` copies the stored token and user
 * record into the store and sets up the request channel, so tests that start from stored data call
 * it first. Being signed in depends on the token, while being authorised depends on the record
 * having employees, and either can hold without the other. Changes are checked in the store, in
 * storage and, for the token, in the headers sent to the server.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';

/**
 * `employee` decides authorisation: left out, it is empty and the record counts as not authorised.
 */
const record = (teamName: string, realName: string, employee: unknown[] = []) => ({
  user: { id: '1', loginName: 'li', realName, status: '1', teamId: '', teamName, userImg: '' },
  roles: [],
  employee,
});

describe('state store', () => {
  it('restores a stored token without a record: signed in, empty record, no authorisation', () => {
    const { app } = fakeApp({ storage: { tokenTVX: 'abc' } });
    app.store.initConfig();
    expect(app.store.isHasLogin).toBe(true);
    expect(app.store.token).toBe('abc');
    // The record is an empty one rather than undefined, so screens can read its fields before the
    // server has sent the real one.
    expect(app.store.userInfo?.user?.loginName).toBe('');
    expect(app.store.authorize).toBe(false);
    expect(app.channel.headers.Authorization).toBe('abc');
    expect(app.channel.baseUrl).toBe(app.store.serverUrl);
  });

  it('restores a stored record with employees as authorised, without rebuilding the display name', () => {
    const { app } = fakeApp({ storage: { userInfoTVX: record('A', 'B', [{ id: 1 }]) } });
    app.store.initConfig();
    expect(app.store.authorize).toBe(true);
    // The name is put together by setUserInfo, which a restore does not go through, so it stays
    // empty until a record is set.
    expect(app.store.realName).toBe('');
    expect(app.store.isHasLogin).toBe(false);
  });

  // The dash appears only when both parts are present; a single part stands alone.
  it.each([
    ['A', 'B', 'A-B'],
    ['A', '', 'A'],
    ['', 'B', 'B'],
    ['', '', ''],
  ])('display name of team %j and person %j is %j', (team, person, shown) => {
    const { app, storage } = fakeApp();
    app.store.setUserInfo(record(team, person));
    expect(app.store.realName).toBe(shown);
    expect(storage.get('userInfoTVX')).toEqual(record(team, person));
  });

  it('setUserInfo with none changes nothing', () => {
    const { app, storage } = fakeApp();
    app.store.setUserInfo(record('A', 'B', [1]));
    // Neither the name, the authorisation nor the stored copy may be cleared by a missing record.
    app.store.setUserInfo(undefined);
    expect(app.store.realName).toBe('A-B');
    expect(app.store.authorize).toBe(true);
    expect(storage.get('userInfoTVX')).toEqual(record('A', 'B', [1]));
  });

  it('login stores the token and sets the header but keeps the record', () => {
    const { app, storage } = fakeApp();
    app.store.setUserInfo(record('T', 'P'));
    // Signing in without a record must leave the earlier one in place, here the person 'P'.
    app.store.login({ userInfo: undefined, token: 't1' });
    expect(app.store.isHasLogin).toBe(true);
    expect(storage.get('tokenTVX')).toBe('t1');
    expect(app.channel.headers.Authorization).toBe('t1');
    expect(app.store.userInfo?.user?.realName).toBe('P');
  });

  it('logout clears the session and the permission list, and sends an empty Authorization', async () => {
    const t = fakeApp({ storage: { tokenTVX: 't', userInfoTVX: record('A', 'B', [1]), permissionList: ['userDevice:controller'] } });
    t.app.store.initConfig();
    t.app.store.logout();
    expect([t.app.store.isHasLogin, t.app.store.authorize, t.app.store.token, t.app.store.userInfo]).toEqual([false, false, undefined, undefined]);
    // No key at all is left, so the token, the record and the permission list are gone from
    // storage as well as from memory.
    expect([...t.storage.raw.keys()]).toEqual([]);
    t.server.on('x', () => ({ code: 200 }));
    void t.app.channel.post('x');
    await flush();
    // The header must be present with an empty value; leaving it out would fail this check.
    expect(t.server.sent('x')[0].headers).toHaveProperty('Authorization', '');
  });

  it('after a 401 the next start still finds the old token and begins signed in', async () => {
    const t = fakeApp({ storage: { tokenTVX: 'old' } });
    t.app.store.initConfig();
    t.server.on('x', () => ({ code: 401 }));
    void t.app.channel.post('x');
    await flush();
    // The 401 ends the session in memory only. Unlike logout, it leaves the stored token alone.
    expect(t.app.store.isHasLogin).toBe(false);
    // A second app, seeded with what the first one left in storage, stands in for a restart.
    const restarted = fakeApp({ storage: { tokenTVX: t.storage.get('tokenTVX') } });
    restarted.app.store.initConfig();
    expect(restarted.app.store.isHasLogin).toBe(true);
  });
});

describe('values handed to the screen opened next', () => {
  it('a screen reads only what was handed to it, typed by its page', () => {
    const { app } = fakeApp();
    expect(app.store.pageTransferTo('pages_mine/help/videoPlayer')).toBeUndefined();
    app.store.setPageTransferParameter('pages_mine/help/videoPlayer', 'https://cdn.example/v.m3u8');
    // The annotation is part of the test: the type check fails if this page's value is typed as
    // anything but a string or undefined.
    const address: string | undefined = app.store.pageTransferTo('pages_mine/help/videoPlayer');
    expect(address).toBe('https://cdn.example/v.m3u8');
    // the edit screen opened by a typed address after a video: no device of its own
    expect(app.store.pageTransferTo('pages/material/bindDevice/editDevice')).toBeUndefined();
    const device = { deviceType: '充放电一体机', devicePN: '310009', deviceName: '一号机', deviceModel: {} };
    app.store.setPageTransferParameter('pages/material/bindDevice/editDevice', device);
    expect(app.store.pageTransferTo('pages/material/bindDevice/editDevice')?.devicePN).toBe('310009');
    // Once the device has been handed to the edit screen, the address given to the player earlier
    // can no longer be read.
    expect(app.store.pageTransferTo('pages_mine/help/videoPlayer')).toBeUndefined();
    // what each page takes is checked where it is handed (the type check of the tests)
    // @ts-expect-error the player takes an address, not a device
    app.store.setPageTransferParameter('pages_mine/help/videoPlayer', device);
    // @ts-expect-error a screen that takes nothing is handed nothing
    app.store.setPageTransferParameter('pages_mine/help/video', 'x');
  });
});
