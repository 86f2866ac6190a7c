/*
 * Tests the help section: how a file's address is built, how the video and manual lists page and
 * refresh, and how a chosen file is shown. A tapped video hands its address through the store to
 * the player screen, while a tapped manual is downloaded and passed to the platform's document
 * viewer. The scripted server answers the list requests, and downloads are replaced per test. Fake
 * time is needed for the web view's delayed zoom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileAddress, type DeviceFile } from '@/api/help';
import { createVideoModel } from '@/pages_mine/help/video';
import { createRemarkBookModel, openDocument } from '@/pages_mine/help/remarkBook';
import { createVideoPlayerModel } from '@/pages_mine/help/videoPlayer';
import { createRemarkBookPlayModel } from '@/pages_mine/help/remarkBookPlay';
import { BASE, fakeApp, flush } from '../fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A help file as the server lists it. */
const file = (fileName: string, filePath: string, id = 1): DeviceFile => ({ id, fileName, fileType: '说明书', filePath, createTime: '2026-12-01 10:00:00' });
/**
 * The second argument shifts names and ids together: files(2, 10) gives 文件10 and 文件11 with ids 11
 * and 12. Distinct names let the paging tests see repeated or replaced rows.
 */
const files = (n: number, from = 0) => Array.from({ length: n }, (_, i) => file(`文件${from + i}`, `files/help/f${from + i}.pdf`, from + i + 1));

function setup() {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  return t;
}

describe('where a help file lies', () => {
  it.each([
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http://cdn.example/a.mp4', 'http://cdn.example/a.mp4'],
    ['HTTPS://CDN.example/A.MP4', 'HTTPS://CDN.example/A.MP4'],
    ['Http://cdn.example/a.pdf', 'Http://cdn.example/a.pdf'],
    ['files/help/a.pdf', `${BASE}files/help/a.pdf`],
    ['/files/help/a.pdf', `${BASE}files/help/a.pdf`],
    ['files/http-guide.pdf', `${BASE}files/http-guide.pdf`],
    ['docs/https_manual.pdf', `${BASE}docs/https_manual.pdf`],
    ['httpfiles/a.pdf', `${BASE}httpfiles/a.pdf`],
    ['javascript:alert(1)//http://x', `${BASE}javascript:alert(1)//http://x`],
  ])('%j → %j', (path, address) => expect(fileAddress(BASE, path)).toBe(address));

  it('joins with exactly one slash whatever the server address ends in', () => {
    // This server address has no slash at its end, so the join has to add one; BASE already brings
    // its own.
    expect(fileAddress('https://srv.test/ZIRIda', 'files/a.pdf')).toBe('https://srv.test/ZIRIda/files/a.pdf');
  });
});

describe('help file lists', () => {
  it('asks for videos and manuals by kind, 20 a page, behind the loading mask', async () => {
    const t = setup();
    t.server.on('deviceFile/getList', () => ({ code: 200, data: [] }));
    createVideoModel(t.app).onLoad();
    createRemarkBookModel(t.app).onLoad();
    // Both masks are recorded before flush, so each list shows its mask at once and not when the
    // reply comes.
    expect(t.fb.state.loadings).toEqual(['加载中...', '加载中...']);
    await flush();
    expect(t.server.sent('deviceFile/getList').map((r) => r.fields)).toEqual([
      { limit: '20', page: '1', fileType: '视频' },
      { limit: '20', page: '1', fileType: '说明书' },
    ]);
  });

  it('pages: a full page leaves "more", an empty next page sets "noMore" and adds nothing', async () => {
    const t = setup();
    // Keyed by text, because the page number reaches the server as a form field.
    const pages: Record<string, ReturnType<typeof files>> = { '1': files(20), '2': [] };
    t.server.on('deviceFile/getList', (f) => ({ code: 200, data: pages[f.page] }));
    const m = createVideoModel(t.app);
    m.onLoad();
    await flush();
    // The page in the state is the one to ask for next, so it reads 2 once page 1 is in. A page of
    // 20 rows equals the limit, which leaves open whether more follow.
    expect(m.state).toMatchObject({ loadStatus: 1, page: 2, more: 'more' });
    expect(m.state.dataList).toHaveLength(20);
    m.onReachBottom();
    expect(m.state.more).toBe('loading');
    await flush();
    // The counter moves on even after an empty page, from 2 to 3; it is noMore that marks the end.
    expect(m.state).toMatchObject({ page: 3, more: 'noMore' });
    expect(m.state.dataList).toHaveLength(20);
    expect(t.server.sent('deviceFile/getList').map((r) => r.fields.page)).toEqual(['1', '2']);
  });

  it('a short page sets "noMore"; a refresh starts again at page 1 and replaces the list', async () => {
    const t = setup();
    // The handler reads this variable at each request, so assigning it later changes what the
    // refresh receives.
    let reply = files(3);
    t.server.on('deviceFile/getList', () => ({ code: 200, data: reply }));
    const m = createRemarkBookModel(t.app);
    m.onLoad();
    await flush();
    expect(m.state.more).toBe('noMore');
    // a load that no pull-down started leaves the gesture of whatever screen is on top alone
    expect(t.nav.calls).toEqual([]);
    reply = files(2, 10);
    m.onPullDownRefresh();
    await flush();
    expect(t.server.sent('deviceFile/getList').at(-1)?.fields.page).toBe('1');
    expect(m.state.dataList.map((f) => f.fileName)).toEqual(['文件10', '文件11']);
    // The gesture is ended once, by the refresh and not by the first load.
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
  });

  it('reaching the bottom again while a page is on its way asks for it only once', async () => {
    const t = setup();
    // Each page gets its own range of names: page 2 starts at (2 - 1) * 20 = 20 and yields 文件20 to
    // 文件39.
    t.server.on('deviceFile/getList', (f) => ({ code: 200, data: files(20, (Number(f.page) - 1) * 20) }));
    const m = createVideoModel(t.app);
    m.onLoad();
    await flush();
    m.onReachBottom();
    // This second call arrives before the reply to the first. Without a guard, page 2 would be
    // requested twice and its rows added twice.
    m.onReachBottom();
    await flush();
    expect(t.server.sent('deviceFile/getList').map((r) => r.fields.page)).toEqual(['1', '2']);
    // Forty different names prove that both pages are there without repeats, which a plain row
    // count would not.
    expect(new Set(m.state.dataList.map((f) => f.fileName)).size).toBe(40);
  });

  it('a failure shows the server message, marks the list failed and stops the refresh', async () => {
    const t = setup();
    t.server.on('deviceFile/getList', () => ({ code: 210, msg: '文件服务暂不可用' }));
    const m = createVideoModel(t.app);
    // Starts with the pull-down instead of onLoad, so the test also shows that a failed load ends
    // the gesture; otherwise the refresh indicator would keep turning.
    m.onPullDownRefresh();
    await flush();
    expect(m.state.loadStatus).toBe(-1);
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['文件服务暂不可用', 1500]]);
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
    expect(t.fb.state.loading).toBeUndefined();
  });

  it('a video row hands its address to the player screen; an empty path says "文件不存在"', () => {
    const t = setup();
    const m = createVideoModel(t.app);
    m.tap(file('空', ''));
    expect(t.fb.titles()).toEqual(['文件不存在']);
    expect(t.nav.calls).toEqual([]);
    m.tap(file('入门', 'files/help/intro.mp4'));
    // The address travels through the store under the target screen's path, and the navigation url
    // carries no parameter. It is already the joined address, so the player has nothing to
    // resolve.
    expect(t.app.store.pageTransferTo('pages_mine/help/videoPlayer')).toBe(`${BASE}files/help/intro.mp4`);
    expect(t.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages_mine/help/videoPlayer' }]);
  });

  it('the player takes the handed address and shows the player only once the store allows it', () => {
    const t = setup();
    t.app.store.setPageTransferParameter('pages_mine/help/videoPlayer', 'https://cdn.example/v.m3u8');
    const m = createVideoPlayerModel(t.app);
    m.onLoad();
    expect(m.state.videoUrl).toBe('https://cdn.example/v.m3u8');
    // Having an address is not enough: the player stays hidden until the store's flag is set to
    // false, and then appears without another onLoad.
    expect(m.showPlayer.value).toBe(false);
    t.app.store.setIsWeChatVerify(false);
    expect(m.showPlayer.value).toBe(true);
  });
});

describe('opening a manual', () => {
  const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });

  // The download result is passed as a function so that it is produced only when asked for. A
  // rejected promise built directly in the table would count as unhandled before its test ran.
  function withDownload(result: () => Promise<{ statusCode: number; file?: Blob }>, openFails = false) {
    const t = setup();
    const opened: Array<{ file: Blob; name?: string }> = [];
    const asked: string[] = [];
    t.app.documents = {
      ...t.app.documents,
      download: (url) => {
        asked.push(url);
        return result();
      },
      open: (file, name) => {
        // Failing here, after a good download, separates a viewer error from a download error;
        // each has its own toast.
        if (openFails) throw new Error('no viewer');
        opened.push({ file, name });
      },
    };
    return { ...t, opened, asked };
  }

  it.each([
    ['status 200: opened, mask hidden, no toast', async () => ({ statusCode: 200, file: pdf }), false, 1, []],
    ['status 200 but the viewer fails', async () => ({ statusCode: 200, file: pdf }), true, 0, ['打开文档失败']],
    ['status 404', async () => ({ statusCode: 404 }), false, 0, ['文件下载失败']],
    ['status 500', async () => ({ statusCode: 500 }), false, 0, ['文件下载失败']],
    ['no status (no connection)', async () => ({ statusCode: 0 }), false, 0, ['文件下载失败']],
    ['download rejected outright', async () => Promise.reject(new Error('offline')), false, 0, ['文件下载失败']],
  ] as const)('%s', async (_name, result, openFails, openedCount, toasts) => {
    const t = withDownload(result, openFails);
    // Not awaited yet, because the mask can be seen only while the document is on its way.
    const done = openDocument(t.app, `${BASE}files/help/m.pdf`, '使用说明书');
    expect(t.fb.state.loading).toBe('正在打开文档...');
    await done;
    expect(t.asked).toEqual([`${BASE}files/help/m.pdf`]);
    expect(t.opened).toHaveLength(openedCount);
    expect(t.fb.titles()).toEqual(toasts);
    // The mask has to go on every path, including a rejected download and a failing viewer, or it
    // would keep covering the screen.
    expect(t.fb.state.loading).toBeUndefined();
  });

  it('a manual row downloads the joined address and opens it under its title', async () => {
    const t = withDownload(async () => ({ statusCode: 200, file: pdf }));
    const m = createRemarkBookModel(t.app);
    m.tap(file('使用说明书', 'files/help/m.pdf'));
    // The tap starts the download without returning something to wait for here, so flush carries
    // it through to the viewer.
    await flush();
    expect(t.asked).toEqual([`${BASE}files/help/m.pdf`]);
    expect(t.opened).toEqual([{ file: pdf, name: '使用说明书' }]);
  });
});

describe('manual web view', () => {
  // Only http and https addresses are taken over, in either case and unchanged. Other schemes and
  // an empty value leave playSrc empty.
  it.each([
    ['https://docs.example/m.html', 'https://docs.example/m.html'],
    ['HTTP://docs.example/m.html', 'HTTP://docs.example/m.html'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['', ''],
  ])('playSrc %j is shown as %j', (playSrc, shown) => {
    const m = createRemarkBookPlayModel(setup().app);
    m.onLoad({ playSrc });
    expect(m.state.playSrc).toBe(shown);
  });

  it('becomes zoomable 1000 ms after the page is ready, and not after an early close', () => {
    const t = setup();
    const m = createRemarkBookPlayModel(t.app);
    m.onLoad({ playSrc: 'https://docs.example/m.html' });
    m.onReady();
    // The wait counts from onReady, not from onLoad: still fixed at 999 ms, zoomable one
    // millisecond later.
    vi.advanceTimersByTime(999);
    expect(m.state.scalable).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.state.scalable).toBe(true);
    const early = createRemarkBookPlayModel(t.app);
    early.onReady();
    // Unloading before the 1000 ms are over must cancel the change, so the state is still false
    // after 2000 ms.
    early.onUnload();
    vi.advanceTimersByTime(2000);
    expect(early.state.scalable).toBe(false);
  });
});
