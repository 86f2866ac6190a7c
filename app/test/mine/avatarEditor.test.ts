/*
 * Drives the avatar editor's model against a fake app, with its pictures, server, storage,
 * feedback and navigation all observable. Loading measures the sample and sets a frame on it,
 * touches change that frame, and getImageInfo cuts it out and uploads it. A successful upload
 * updates the user record and then goes back after a delay, while failures must leave the record
 * and the page alone. Measuring, cutting and sending are asynchronous, so the tests flush before
 * looking at results. The last group checks the conversion of data addresses to bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { SAMPLE_PICTURE, createHeaderModel } from '@/pages_mine/mine/user/update/header';
import { dataUrlToBlob } from '@/platform/upload';

const record = () => ({
  user: { id: '1', loginName: 'li', realName: '李工', status: '1', teamId: '', teamName: '', userImg: 'https://srv.test/old.jpg', phoneNumber: '13812345678' },
  roles: ['管理员'],
  employee: [{ id: 1 }],
});

/**
 * The sample's size must be registered before onLoad, which starts measuring it. Passing null
 * leaves it unregistered, so that the load fails.
 */
function editor(sampleSize: { width: number; height: number } | null = { width: 600, height: 600 }) {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  t.app.store.setUserInfo(record());
  t.app.store.login({ token: 'tok' });
  if (sampleSize) t.pictures.sizes.set(SAMPLE_PICTURE, sampleSize);
  const m = createHeaderModel(t.app);
  m.onLoad();
  return { ...t, m };
}

/**
 * The four values are insets from the picture's edges, not coordinates: left, top, right, bottom.
 * On a 375 by 375 picture, [50, 50, 75, 50] leaves a frame 250 wide and 275 high.
 */
const frame = (s: { cutL: number; cutT: number; cutR: number; cutB: number }) => [s.cutL, s.cutT, s.cutR, s.cutB];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('avatar editor: pictures', () => {
  it('measures the sample on load and places it in the stage', async () => {
    const t = editor();
    expect(t.fb.state.loading).toBe('图片加载中...');
    expect(t.m.state.isShowImg).toBe(false);
    await flush();
    const s = t.m.state;
    expect([s.cropperInitW, s.cropperInitH, s.cropperW, s.cropperH, s.imageW, s.imageH]).toEqual([375, 375, 375, 375, 375, 375]);
    expect(frame(s)).toEqual([50, 50, 50, 50]);
    expect(s.isShowImg).toBe(true);
    expect(t.fb.state.loading).toBeUndefined();
  });

  it('a chosen portrait picture becomes a full-width band 100 high in the middle', async () => {
    const t = editor();
    await flush();
    // A 300 by 600 picture is scaled to the stage height of 375, giving a width of 187.5. The left
    // offset is (375 - 187.5) / 2 = 93.75, rounded to 94, and the top inset is (375 - 100) / 2 =
    // 137.5, rounded to 138. Of the two chosen addresses the first is used.
    t.pictures.sizes.set('blob:portrait', { width: 300, height: 600 });
    t.pictures.chosen.push(['blob:portrait', 'blob:second']);
    t.m.getImage();
    await flush();
    const s = t.m.state;
    expect(s.imageSrc).toBe('blob:portrait');
    expect([s.cropperW, s.cropperH, s.cropperL, s.cropperT]).toEqual([187.5, 375, 94, 0]);
    expect(frame(s)).toEqual([0, 138, 0, 138]);
  });

  it('a picture that cannot be read hides the mask, says so, and leaves the editor usable', async () => {
    const t = editor();
    await flush();
    t.pictures.chosen.push(['blob:broken']);
    t.m.getImage();
    await flush();
    expect(t.fb.titles()).toEqual(['图片加载失败']);
    expect(t.fb.state.loading).toBeUndefined();
    // the stage keeps the sample, so the cut is still of what is shown
    expect(t.m.state.imageSrc).toBe(SAMPLE_PICTURE);
    expect(t.m.state.isShowImg).toBe(true);
    // A good picture after the failed one must still load: 800 by 400 becomes 375 by 187.5, with a
    // top offset of 93.75 rounded to 94.
    t.pictures.sizes.set('blob:ok', { width: 800, height: 400 });
    t.pictures.chosen.push(['blob:ok']);
    t.m.getImage();
    await flush();
    expect([t.m.state.imageSrc, t.m.state.cropperH, t.m.state.cropperT]).toEqual(['blob:ok', 187.5, 94]);
  });

  it('a sample that cannot be read leaves no stage; cutting then says "图片加载失败" and sends nothing', async () => {
    const t = editor(null);
    await flush();
    expect(t.m.state.isShowImg).toBe(false);
    expect(t.fb.titles()).toEqual(['图片加载失败']);
    // The first message came from the load, and the second comes from this attempt to cut.
    t.m.getImageInfo();
    await flush();
    expect(t.fb.titles()).toEqual(['图片加载失败', '图片加载失败']);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.server.sent('user/updateUserImg')).toEqual([]);
  });

  it('a cancelled chooser changes nothing', async () => {
    const t = editor();
    await flush();
    // A copy is needed because state is changed in place; comparing it with itself would pass
    // whatever happened.
    const before = { ...t.m.state };
    t.m.getImage();
    await flush();
    expect({ ...t.m.state }).toEqual(before);
    expect(t.fb.toasts).toEqual([]);
  });
});

describe('avatar editor: the frame by touch', () => {
  it('a finger inside the frame moves it, stopping at the picture edges', async () => {
    const t = editor();
    await flush();
    t.m.contentStartMove(200, 200);
    t.m.contentMoveing(180, 210); // 20 left, 10 down
    expect(frame(t.m.state)).toEqual([30, 60, 70, 40]);
    // The finger moves 180 left but only 30 is free, so the left inset stops at 0 and the right
    // one grows from 70 to 100. Their sum stays 100, which keeps the frame's width.
    t.m.contentMoveing(0, 210); // far to the left: stops at the left edge
    expect(frame(t.m.state)).toEqual([0, 60, 100, 40]);
    // The overshoot of 150 is forgotten. Measured from the touch's start at 200, this position
    // would still leave the frame at the edge.
    t.m.contentMoveing(20, 210); // back to the right by 20 from the last position
    expect(frame(t.m.state)).toEqual([20, 60, 80, 40]);
    t.m.touchEnd();
    t.m.contentMoveing(500, 500);
    expect(frame(t.m.state)).toEqual([20, 60, 80, 40]);
  });

  it('a handle resizes from where the drag began', async () => {
    const t = editor();
    await flush();
    t.m.dragStart('rightBottom', 325, 325);
    t.m.dragMove(300, 350);
    expect(frame(t.m.state)).toEqual([50, 50, 75, 25]);
    // The drag is 325 to the left, which would make the right inset 50 + 325 = 375. It is capped
    // at 375 - 50 = 325, where the frame has no width left but is not turned inside out. The
    // bottom inset stops at 0.
    t.m.dragMove(0, 1000);
    expect(frame(t.m.state)).toEqual([50, 50, 325, 0]);
    t.m.touchEnd();
    // With no width left, pulling the left top corner inwards changes neither inset, even though
    // the height still has room.
    t.m.dragStart('leftTop', 50, 50);
    t.m.dragMove(100, 100);
    expect(frame(t.m.state)).toEqual([50, 50, 325, 0]);
  });
});

describe('avatar editor: cutting and sending', () => {
  // Narrows the frame by 25 from the right, so that the cut's width and height differ and a swap
  // of the two would show.
  async function cutSample() {
    const t = editor();
    await flush();
    t.m.dragStart('right', 325, 200);
    t.m.dragMove(300, 200);
    t.m.touchEnd();
    return t;
  }

  it('cuts the frame out of the sample as a JPEG of quality 0.5 and uploads it with the session token', async () => {
    const t = await cutSample();
    t.server.on('user/updateUserImg', () => ({ code: 200, msg: '修改成功', data: 'https://srv.test/files/avatar/x.jpg' }));
    t.m.getImageInfo();
    expect(t.fb.state.loading).toBe('图片生成中...');
    await flush();
    // The rectangle follows from the insets [50, 50, 75, 50]: width 375 - 50 - 75 = 250 and height
    // 375 - 50 - 50 = 275, in units of the scaled picture and not of the 600 by 600 original.
    expect(t.pictures.cuts).toEqual([{ src: SAMPLE_PICTURE, size: { width: 375, height: 375 }, rect: { x: 50, y: 50, width: 250, height: 275 }, quality: 0.5 }]);
    const [req] = t.server.sent('user/updateUserImg');
    expect(req.headers).toEqual({ accesstoken: '', Authorization: 'tok' });
    expect(req.files?.base64Img.fileName).toBe('avatar.jpg');
    const picture = req.files!.base64Img.picture;
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    // The record takes the picture that was sent, not the address in the reply's data, both in
    // memory and in storage.
    expect(t.app.store.userInfo?.user?.userImg).toBe(picture);
    expect((t.storage.get('userInfoTVX') as ReturnType<typeof record>).user.userImg).toBe(picture);
    expect(t.app.store.userInfo?.roles).toEqual(['管理员']);
    expect(t.fb.toasts.map((x) => [x.title, x.icon, x.mask, x.duration])).toEqual([['修改成功', 'success', true, 1000]]);
    // The way back waits exactly as long as the toast lasts: nothing at 999 ms, one step back at
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'navigateBack', delta: undefined }]);
  });

  // The first two cases fail by the code in the reply body, the third by HTTP status, and the last
  // by a body that is not JSON. Code 210 shows the server's message as it is, while 500 puts a
  // prefix before it.
  it.each([
    { reply: { code: 210, msg: '图片不能超过2MB' }, toast: '图片不能超过2MB' },
    { reply: { code: 500, msg: 'disk' }, toast: '服务端异常:disk' },
    { reply: { status: 502 }, toast: '请求失败' },
    { reply: { status: 200, body: '<html></html>' }, toast: '请求失败：服务端返回数据格式错误' },
  ])('a failed upload ($toast) keeps the editor and the record', async ({ reply, toast }) => {
    const t = await cutSample();
    t.server.on('user/updateUserImg', () => reply);
    t.m.getImageInfo();
    await flush();
    // Three seconds is well past the 1000 ms delay of a success, so an empty navigation list
    // proves that no return was scheduled.
    vi.advanceTimersByTime(3000);
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([[toast, 1500]]);
    expect(t.app.store.userInfo?.user?.userImg).toBe('https://srv.test/old.jpg');
    expect(frame(t.m.state)).toEqual([50, 50, 75, 50]);
    expect(t.nav.calls).toEqual([]);
  });

  // Neither code shows the server's message or changes the picture; they differ in that 401 ends
  // the session and 300 keeps it.
  it.each([
    { code: 401, signedIn: false },
    { code: 300, signedIn: true },
  ])('a reply with code $code gives no outcome and leaves no mask', async ({ code, signedIn }) => {
    const t = await cutSample();
    t.server.on('user/updateUserImg', () => ({ code, msg: '登录已失效' }));
    t.m.getImageInfo();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(t.fb.toasts).toEqual([]);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.nav.calls).toEqual([]);
    expect(t.app.store.userInfo?.user?.userImg).toBe('https://srv.test/old.jpg');
    // a 401 signs the session out in memory only
    expect(t.app.store.isHasLogin).toBe(signedIn);
    expect(t.storage.get('tokenTVX')).toBe('tok');
  });

  it('a renewed token in the reply replaces the stored one', async () => {
    const t = await cutSample();
    t.server.on('user/updateUserImg', () => ({ code: 200, msg: '修改成功', Authorization: 'tok2' }));
    t.m.getImageInfo();
    await flush();
    // Both places must change: storage, and the channel's headers used for later requests.
    expect(t.storage.get('tokenTVX')).toBe('tok2');
    expect(t.app.channel.headers.Authorization).toBe('tok2');
  });

  it('a picture that cannot be drawn says "图片加载失败" and sends nothing', async () => {
    const t = await cutSample();
    // Set only after the sample has loaded, so that measuring succeeds and the cut alone fails.
    t.pictures.state.failCut = true;
    t.m.getImageInfo();
    await flush();
    expect(t.fb.titles()).toEqual(['图片加载失败']);
    expect(t.fb.state.loading).toBeUndefined();
    expect(t.server.sent('user/updateUserImg')).toEqual([]);
  });

  it('closing the editor stops the way back', async () => {
    const t = await cutSample();
    t.server.on('user/updateUserImg', () => ({ code: 200, msg: '修改成功' }));
    t.m.getImageInfo();
    await flush();
    // The upload has already succeeded and its return is pending, so onUnload has to cancel it
    // before the 1000 ms run out.
    t.m.onUnload();
    vi.advanceTimersByTime(2000);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('picture bytes of a data address', () => {
  // Covers base64 data, percent-encoded text, an address with no content, and one that is not a
  // data address. The last two give an empty blob without a type instead of throwing.
  it.each([
    ['data:image/jpeg;base64,/9j/AA==', 'image/jpeg', [0xff, 0xd8, 0xff, 0x00]],
    ['data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    ['data:,', '', []],
    ['blob:nope', '', []],
  ])('%s', async (address, type, bytes) => {
    const blob = dataUrlToBlob(address);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });
});
