/*
 * Tests the feedback form from validation to the return to the previous screen, plus the small
 * about page. A report without pictures goes through the request channel to feedBack/add2, while
 * one with pictures goes as a multipart upload through fetch to feedBack/add, so the tests watch
 * both t.server and web.uploads. The setup stubs the global fetch and puts the browser's real
 * picture reading and uploading over the fake app's, leaving choosing and resizing faked. Each
 * test needs a flush after choosing pictures, and moves the fake clock to reach the delayed
 * navigateBack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeedbackModel, networkCode } from '@/pages_mine/feedback/feedback';
import { createAboutModel } from '@/pages_mine/about/about';
import type { Host } from '@/platform/types';
import { createPictures } from '@/platform/pictures';
import { BASE, fakeApp, flush } from '../fakePlatform';

interface Upload {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

/** The browser side of the multipart upload: local pictures and the server's answer to `feedBack/add`. */
function fakeFetch() {
  const pictures = new Map<string, Blob>();
  const uploads: Upload[] = [];
  // Held in an object so that a test can swap the reply later, even between two submits.
  const answer = { reply: (): Response | Promise<Response> => new Response(JSON.stringify({ code: 200, msg: '感谢您的反馈', data: null }), { status: 200 }) };
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // The address decides the role of a call: blob: reads a chosen picture, data: reads a reduced
    // one, and anything else is recorded as an upload.
    if (url.startsWith('blob:')) {
      const p = pictures.get(url);
      // A picture missing from the map answers 404, which is how a test makes a chosen picture
      // unreadable.
      return p ? new Response(p, { status: 200 }) : new Response('', { status: 404 });
    }
    // Ten bytes stand in for the re-encoded JPEG, so its size tells it apart from the original.
    if (url.startsWith('data:')) return new Response(new Blob(['small-jpeg'], { type: 'image/jpeg' }), { status: 200 });
    uploads.push({ url, headers: { ...(init?.headers as Record<string, string>) }, form: init?.body as FormData });
    return answer.reply();
  });
  return { fetch, pictures, uploads, answer };
}

function setup(host: Partial<Host> = {}) {
  const t = fakeApp({ host });
  t.app.store.httpRequestUrlConfig();
  const web = fakeFetch();
  // Stubbed before createPictures runs, so its reading and uploading go through the fake whether
  // it looks fetch up now or later.
  vi.stubGlobal('fetch', web.fetch);
  // the browser's own picture reading and multipart upload, over the stubbed fetch
  const browser = createPictures();
  t.app.pictures.read = browser.read;
  t.app.pictures.upload = browser.upload;
  const m = createFeedbackModel(t.app);
  /** the chooser brings these pictures (each a blob address of `bytes` bytes) */
  const choose = (paths: string[], bytes = 1000, type = 'image/png') => {
    for (const p of paths) web.pictures.set(p, new Blob([new Uint8Array(bytes)], { type }));
    t.pictures.chosen.push(paths);
    m.choosePictures();
  };
  return { ...t, m, web, choose };
}

/**
 * The complete set of fields expected by both sending routes, compared exactly, so an extra or
 * missing field fails. The content is two spaces, which shows that blanks pass validation and are
 * sent as typed.
 */
const FORM = {
  'sysFeedBack.type': '产品建议',
  'sysFeedBack.content': '  ',
  'sysFeedBack.phone': '',
  'sysFeedBack.platform': 'Android',
  'sysFeedBack.model': 'Test Phone',
  'sysFeedBack.appVersion': '1.000.313',
  'sysFeedBack.plusVersion': 'Chrome 156.0',
  'sysFeedBack.os': '14',
  'sysFeedBack.net': '3',
};

beforeEach(() => vi.useFakeTimers());
// The stubbed fetch is global and would leak into other tests if it stayed.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('feedback form', () => {
  it('starts with the three types, the first chosen, and nothing typed', () => {
    const t = setup();
    expect(t.m.state.feedbackContents).toEqual(['功能异常', '产品建议', '其他']);
    expect(t.m.state.feedbackType).toBe('功能异常');
    expect(t.m.state.sendDate).toEqual({ content: '', contact: '' });
    expect(t.m.state.imageList).toEqual([]);
  });

  it.each([
    ['', 'x', '选择反馈类型'],
    ['其他', '', '请填写使用过程中遇到的问题'],
  ])('type %j, content %j: "%s" and nothing is sent', async (type, content, toast) => {
    const t = setup();
    t.m.state.feedbackType = type;
    t.m.state.sendDate.content = content;
    await t.m.submit();
    await flush();
    expect(t.fb.titles()).toEqual([toast]);
    expect(t.server.requests).toEqual([]);
    expect(t.web.uploads).toEqual([]);
    // Not even a loading notice was opened, so validation comes before any sending step.
    expect(t.fb.state.loadings).toEqual([]);
  });

  it('reports the host as the form says: iOS as "Iphone", the network type as its code', () => {
    const t = setup({ systemName: () => 'iOS', systemVersion: () => '17.4', model: () => 'iPhone', networkType: () => 'none' });
    expect(t.m.reportForm()).toMatchObject({ 'sysFeedBack.platform': 'Iphone', 'sysFeedBack.os': '17.4', 'sysFeedBack.model': 'iPhone', 'sysFeedBack.net': '1' });
  });

  // 'cellular' has no code of its own and falls back to '0', the same as 'unknown'.
  it.each([
    ['unknown', '0'],
    ['none', '1'],
    ['ethernet', '2'],
    ['wifi', '3'],
    ['4g', '6'],
    ['cellular', '0'],
  ])('network %j → code %j', (type, code) => expect(networkCode(type)).toBe(code));
});

describe('sending without pictures', () => {
  it('goes through the channel to feedBack/add2, blanks untrimmed, and goes back 1000 ms after the thanks', async () => {
    const t = setup();
    t.server.on('feedBack/add2', () => ({ code: 200, msg: 'ok' }));
    t.m.chooseType('产品建议');
    t.m.state.sendDate.content = '  ';
    // Left unawaited so that the loading notice can be seen while the request is open.
    void t.m.submit();
    expect(t.fb.state.loading).toBe('正在提交...');
    await flush();
    expect(t.server.sent('feedBack/add2').map((r) => r.fields)).toEqual([FORM]);
    expect(t.web.uploads).toEqual([]);
    expect(t.fb.titles()).toEqual(['感谢您的反馈']);
    expect(t.fb.state.loading).toBeUndefined();
    // At 999 ms the screen must still be there; the next millisecond closes it.
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: undefined }]);
  });

  it('a refusal says "提交失败重试" and keeps what was typed', async () => {
    const t = setup();
    t.server.on('feedBack/add2', () => ({ code: 210, msg: '提交过于频繁，请稍后再试' }));
    t.m.state.sendDate.content = '设备离线';
    void t.m.submit();
    await flush();
    // Goes past both go-back delays, 1000 and 1500 ms, so a wrongly scheduled return would have
    // fired by now.
    vi.advanceTimersByTime(5000);
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['提交失败重试', 1500]]);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.nav.calls).toEqual([]);
    expect(t.m.state.sendDate.content).toBe('设备离线');
    expect(t.m.state.feedbackType).toBe('功能异常');
  });
});

describe('sending with pictures', () => {
  it('uploads multipart to feedBack/add with the token, one part per picture, and goes back 1500 ms after the thanks', async () => {
    const t = setup();
    t.app.store.saveToken('tok-1');
    // Chosen in two rounds because the helper gives all pictures of one call the same type and
    // size. The part names later show both the order and the extension taken from the type.
    t.choose(['blob:a'], 1000, 'image/png');
    await flush();
    t.choose(['blob:b'], 2000, 'image/jpeg');
    await flush();
    t.m.state.sendDate.content = '  ';
    t.m.chooseType('产品建议');
    const done = t.m.submit();
    expect(t.fb.state.loading).toBe('正在提交...');
    await done;
    // The upload bypasses the request channel altogether.
    expect(t.server.requests).toEqual([]);
    const [up] = t.web.uploads;
    expect(up.url).toBe(`${BASE}feedBack/add`);
    expect(up.headers).toEqual({ Authorization: 'tok-1' });
    // A form entry is either text or a File, so the type of the value separates the report fields
    // from the pictures.
    const fields = Object.fromEntries([...up.form.entries()].filter(([, v]) => typeof v === 'string'));
    expect(fields).toEqual(FORM);
    const parts = [...up.form.entries()].filter(([, v]) => typeof v !== 'string').map(([k, v]) => [k, (v as File).name, (v as File).size]);
    expect(parts).toEqual([
      ['image0', 'image0.png', 1000],
      ['image1', 'image1.jpg', 2000],
    ]);
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['感谢反馈', 1500]]);
    expect(t.fb.state.loading).toBeUndefined();
    vi.advanceTimersByTime(1499);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: undefined }]);
  });

  it('sends an empty Authorization without a session', async () => {
    const t = setup();
    t.choose(['blob:a']);
    await flush();
    t.m.state.sendDate.content = 'x';
    await t.m.submit();
    // The header is present with an empty value, not left out.
    expect(t.web.uploads[0].headers).toEqual({ Authorization: '' });
  });

  // Success needs both HTTP status 200 and envelope code 200: a 502 carrying code 200 still fails.
  // The description lists what was known, so a body that is no envelope leaves just the status,
  // and a rejected fetch gives errMsg instead.
  it.each([
    [
      'HTTP 200 with a refusing envelope',
      () => new Response(JSON.stringify({ code: 210, msg: '单张图片不能超过2MB' }), { status: 200 }),
      '{"statusCode":200,"code":210,"msg":"单张图片不能超过2MB"}',
    ],
    ['HTTP 200 with code 500', () => new Response(JSON.stringify({ code: 500, msg: 'boom' }), { status: 200 }), '{"statusCode":200,"code":500,"msg":"boom"}'],
    ['HTTP 413 without an envelope', () => new Response('too large', { status: 413 }), '{"statusCode":413}'],
    ['HTTP 502 with an envelope code 200', () => new Response(JSON.stringify({ code: 200, msg: '' }), { status: 502 }), '{"statusCode":502,"code":200,"msg":""}'],
    ['HTTP 200 with an HTML page', () => new Response('<html></html>', { status: 200 }), '{"statusCode":200}'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '{"errMsg":"uploadFile:fail Failed to fetch"}'],
  ])('%s: "提交失败重试。" with the description; the form stays', async (_name, reply, description) => {
    const t = setup();
    t.web.answer.reply = reply;
    t.choose(['blob:a']);
    await flush();
    t.m.chooseType('其他');
    t.m.state.sendDate.content = '拍照上传失败';
    await t.m.submit();
    vi.advanceTimersByTime(5000);
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([[`提交失败重试。${description}`, 1500]]);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.nav.calls).toEqual([]);
    // The picture stays in the list along with the text, so the user can send again without
    // filling in the form anew.
    expect(t.m.state).toMatchObject({ feedbackType: '其他', sendDate: { content: '拍照上传失败', contact: '' }, imageList: ['blob:a'] });
  });

  it('a picture that can no longer be read fails the sending without a request', async () => {
    const t = setup();
    t.choose(['blob:a']);
    await flush();
    // Removed after choosing, so the address is still in imageList but reading it gives 404.
    t.web.pictures.delete('blob:a');
    t.m.state.sendDate.content = 'x';
    await t.m.submit();
    expect(t.web.uploads).toEqual([]);
    // Matches just the fixed start, as the rest of the message depends on the reader.
    expect(t.fb.titles()[0]).toMatch(/^提交失败重试。\{"errMsg":"uploadFile:fail /);
  });

  it('sends a picture over 1 MB as a JPEG of at most 1600 px a side', async () => {
    const t = setup();
    // The longer side is brought to 1600: 1600 / 4000 = 0.4, and 3000 * 0.4 = 1200, which keeps
    // the proportions.
    t.pictures.sizes.set('blob:big', { width: 4000, height: 3000 });
    t.choose(['blob:big'], 3 * 1024 * 1024, 'image/png');
    await flush();
    t.m.state.sendDate.content = 'x';
    await t.m.submit();
    // A single cut covering the whole scaled picture, so nothing is cropped away.
    expect(t.pictures.cuts.map((c) => [c.size, c.rect, c.quality])).toEqual([[{ width: 1600, height: 1200 }, { x: 0, y: 0, width: 1600, height: 1200 }, 0.8]]);
    const part = t.web.uploads[0].form.get('image0') as File;
    // The source was a PNG; name and type follow the re-encoded picture, and the size is that of
    // the ten bytes behind the data: address.
    expect([part.name, part.type, part.size]).toEqual(['image0.jpg', 'image/jpeg', 'small-jpeg'.length]);
  });
});

describe('after the thanks', () => {
  const ways = [
    ['without pictures', 'feedBack/add2', 1000],
    ['with a picture', 'feedBack/add', 1500],
  ] as const;

  async function prepared(withPicture: boolean) {
    const t = setup();
    // Registered in both cases; whether a picture is chosen decides which route the report takes.
    t.server.on('feedBack/add2', () => ({ code: 200, msg: 'ok' }));
    if (withPicture) {
      t.choose(['blob:a']);
      await flush();
    }
    t.m.state.sendDate.content = '设备离线';
    return t;
  }
  // Adds up both routes, so a second report counts whichever way it went.
  const reportsSent = (t: Awaited<ReturnType<typeof prepared>>) => t.server.sent('feedBack/add2').length + t.web.uploads.length;

  it.each(ways)('%s: a second tap on "提交" sends no second report and the screen goes back once', async (name, _path, backMs) => {
    const t = await prepared(name === 'with a picture');
    await t.m.submit();
    await flush();
    // The first report has been thanked but the go-back delay has not run, so the form is still on
    // screen and can be tapped.
    await t.m.submit();
    await flush();
    expect(reportsSent(t)).toBe(1);
    // Waits well past the delay, so a second scheduled return would show as another navigateBack.
    vi.advanceTimersByTime(backMs + 5000);
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: undefined }]);
  });

  it.each(ways)('%s: a screen closed before the answer does not go back from the next one', async (name) => {
    const t = await prepared(name === 'with a picture');
    const done = t.m.submit();
    // Closes the screen while the answer is still open. The report is sent and the loading notice
    // ends, but no return is scheduled, since it would close whatever screen is then on top.
    t.m.onUnload();
    await done;
    await flush();
    vi.advanceTimersByTime(5000);
    expect(reportsSent(t)).toBe(1);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.nav.calls).toEqual([]);
  });

  it('a failed report can be sent again', async () => {
    const t = await prepared(true);
    t.web.answer.reply = () => new Response('busy', { status: 503 });
    await t.m.submit();
    // The block on repeated sending holds after a success, not after a failure, so this second
    // submit goes out.
    t.web.answer.reply = () => new Response(JSON.stringify({ code: 200, msg: '' }), { status: 200 });
    await t.m.submit();
    expect(t.web.uploads).toHaveLength(2);
    expect(t.fb.titles()).toEqual(['提交失败重试。{"statusCode":503}', '感谢反馈']);
  });
});

describe('pictures', () => {
  it('holds at most eight; the add box comes back after a removal and then admits one more', async () => {
    const t = setup();
    t.choose(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5']);
    await flush();
    // Five are held and four offered: 8 - 5 = 3 fit, and blob:9 is dropped.
    t.choose(['blob:6', 'blob:7', 'blob:8', 'blob:9']);
    await flush();
    expect(t.m.state.imageList).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7', 'blob:8']);
    expect(t.m.remaining()).toBe(0);
    t.pictures.chosen.push(['blob:x']);
    t.m.choosePictures();
    await flush();
    // The queued selection is untouched, so with no room left the chooser was not opened at all.
    expect(t.pictures.chosen).toEqual([['blob:x']]);
    // The index counts from 0, so 2 takes out blob:3, and the removed address is returned.
    expect(t.m.removePicture(2)).toBe('blob:3');
    expect(t.m.remaining()).toBe(1);
    // Drops the selection left unused above; otherwise the next choice would find blob:x still in
    // the queue.
    t.pictures.chosen.length = 0;
    // One place is free, so blob:y is taken and blob:z dropped.
    t.choose(['blob:y', 'blob:z']);
    await flush();
    expect(t.m.state.imageList).toEqual(['blob:1', 'blob:2', 'blob:4', 'blob:5', 'blob:6', 'blob:7', 'blob:8', 'blob:y']);
  });

  it('a tap opens the preview of all pictures at the tapped one', async () => {
    const t = setup();
    t.choose(['blob:1', 'blob:2', 'blob:3']);
    await flush();
    t.m.previewPicture(1);
    expect(t.m.state.preview).toEqual({ show: true, start: 1 });
  });
});

describe('about', () => {
  it('shows the version the host reports', () => {
    const t = fakeApp({ host: { versionName: '2.001.400' } });
    const m = createAboutModel(t.app);
    // The version stays empty until onLoad asks the host for it.
    expect(m.state.appVersionsStr).toBe('');
    m.onLoad();
    expect(m.state.appVersionsStr).toBe('2.001.400');
  });
});
