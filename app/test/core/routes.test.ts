/*
 * Checks page addresses from the typed path and query to the text that reaches the page stack, and
 * back again through parseUrl. The navigation helpers run against a fake that records each
 * operation with its URL. Wrong paths and parameters are caught at type-check time, so that case
 * matters to the compiler more than to the runner. The second group looks at the page table: which
 * paths have a screen, which screens load on demand, and that tabs and pull-down screens are the
 * same objects the routes export.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, PULL_DOWN_REFRESH, TAB_BAR, go, pageUrl } from '@/app/routes';
import { PAGE_TABLE, hasScreen, screenOf } from '@/app/screens';
import { parseUrl } from '@/platform/pageStack';
import { fakeNav } from '../fakePlatform';

describe('typed page addresses', () => {
  // Query values are percent-encoded one by one: in "EQ 1&2" the blank becomes %20 and the
  // ampersand %26, so the text stays one value instead of starting a second parameter.
  it.each([
    [pageUrl('pages/mine/mine'), '/pages/mine/mine'],
    [pageUrl('pages_mine/msg/msgDetail', { id: '7' }), '/pages_mine/msg/msgDetail?id=7'],
    [
      pageUrl('pages_devices/rtData/junhengyi/junhengyiRtData', { devicePN: 'EQ 1&2', channelIndex: '0' }),
      '/pages_devices/rtData/junhengyi/junhengyiRtData?devicePN=EQ%201%262&channelIndex=0',
    ],
    // the query in the order given; a field left out is not sent
    [
      pageUrl('pages_devices/bigChart', { chartType: 'TemperatureChart', title: '温度', testDataUUID: 'u1', isRtData: 'true', groupCode: undefined }),
      '/pages_devices/bigChart?chartType=TemperatureChart&title=%E6%B8%A9%E5%BA%A6&testDataUUID=u1&isRtData=true',
    ],
    [pageUrl('pages_kd820/kd820/showImg', { imgSrc: 'https://p.test/ZI820Raz/a.jpg?x=1' }), '/pages_kd820/kd820/showImg?imgSrc=https%3A%2F%2Fp.test%2FZI820Raz%2Fa.jpg%3Fx%3D1'],
  ])('%s', (url, text) => expect(url).toBe(text));

  it('reads back as the path and query it was made of', () => {
    // These characters would break a plain join: & and = would split the value, ? would look like
    // a second query, and + could come back as a blank.
    const query = { devicePN: 'A+B/1', channelIndex: '2', testDataUUID: '中文 ?&=' };
    expect(parseUrl(pageUrl('pages_devices/event/event', query))).toEqual({ path: 'pages_devices/event/event', query });
  });

  it('the navigation helpers hand the addresses to the page stack', () => {
    const { nav, calls } = fakeNav();
    go.to(nav, 'pages_mine/msg/msgDetail', { id: '3' });
    go.redirect(nav, 'pages/login/register');
    go.relaunch(nav, 'pages/login/login');
    go.tab(nav, 'pages/mine/mine');
    // The recorded list pins each helper to its own operation as well as to the URL, so swapping
    // redirect and relaunch would show here.
    expect(calls).toEqual([
      { op: 'navigateTo', url: '/pages_mine/msg/msgDetail?id=3' },
      { op: 'redirectTo', url: '/pages/login/register' },
      { op: 'reLaunch', url: '/pages/login/login' },
      { op: 'switchTab', url: '/pages/mine/mine' },
    ]);
  });

  it('a wrong path or parameter fails the type check', () => {
    const { nav } = fakeNav();
    // @ts-expect-error: no such screen
    expect(pageUrl('pages/nope')).toBe('/pages/nope');
    // @ts-expect-error: a required parameter is missing
    go.to(nav, 'pages_mine/msg/msgDetail');
    // @ts-expect-error: a parameter the screen does not take
    go.to(nav, 'pages_mine/msg/msgDetail', { id: '1', page: '2' });
    // @ts-expect-error: values are texts
    go.to(nav, 'pages_devices/parameter', { devicePN: 'P', channelIndex: 0 });
    // @ts-expect-error: not a tab
    go.tab(nav, 'pages/login/login');
    // @ts-expect-error: a bare text is not an address
    nav.navigateTo('/pages/mine/mine');
  });
});

describe('the page table', () => {
  it('registers the screens that exist, with their group chunks loading on demand', () => {
    for (const path of [ENTRY_PAGE, 'pages/mine/mine', 'pages/login/login', 'pages_mine/msg/msgList']) expect(hasScreen(path)).toBe(true);
    // component folders hold no screens
    expect(hasScreen('pages/componet/DeviceCardFrame')).toBe(false);
    expect(hasScreen('pages_mine/help/componet/HelpFileList')).toBe(false);
    // Vue's defineAsyncComponent puts __asyncLoader on its wrapper. The message list has it and so
    // loads on demand; the entry page lacks it, so it needs no extra load before it can be shown.
    expect(screenOf('pages_mine/msg/msgList')).toHaveProperty('__asyncLoader');
    expect(screenOf(ENTRY_PAGE)).not.toHaveProperty('__asyncLoader');
  });

  it('hands the entry, the three tabs and the pull-down screens to the page stack', () => {
    expect(PAGE_TABLE.entry).toBe('pages/material/material');
    expect(PAGE_TABLE.tabs.map((t) => [t.text, t.pagePath])).toEqual([
      ['设备', 'pages/material/material'],
      ['数据', 'pages/data/data'],
      ['我的', 'pages/mine/mine'],
    ]);
    // toBe compares identity: an equal copy of the tab list would fail here.
    expect(PAGE_TABLE.tabs).toBe(TAB_BAR);
    expect(PAGE_TABLE.pullDown).toBe(PULL_DOWN_REFRESH);
    expect(PULL_DOWN_REFRESH.has('pages_mine/msg/msgList')).toBe(true);
    // Pulling down refreshes the message list but not the detail screen opened from it.
    expect(PULL_DOWN_REFRESH.has('pages_mine/msg/msgDetail')).toBe(false);
  });
});
