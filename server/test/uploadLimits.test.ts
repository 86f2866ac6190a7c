/*
 * Checks which uploaded pictures the server takes, stores, refuses and deletes, for avatars and
 * for feedback reports. Refusals come as code 210 in the body, and the stored files are then
 * listed to see what was really kept. Avatar tests get a signed-in server from a helper, while
 * feedback tests start their own; a test that needs a setting closes that server and opens another
 * with it. Limits that run out with time are reached by moving the system clock. Most requests are
 * injected, but refusing a half-sent report needs a real socket.
 */
import type { AddressInfo } from 'node:net';
import crypto from 'node:crypto';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { testServer } from './harness.js';
import {
  arrivedWithin,
  JPEG,
  PNG,
  closeServerAtTestStart,
  multipart,
  pngClaiming,
  postMultipart,
  rawConnection,
  serverAtTestStart,
  storedFileNames,
  tokenOf,
  type TestServer,
  withSignedInDemo,
} from './helpers.js';
import { UPLOAD_BYTES_PER_SECOND } from '../src/http/uploads.js';

describe('avatar uploads', () => {
  let srv: TestServer;
  let token: string;
  withSignedInDemo((s, t) => ([srv, token] = [s, t]), { atTestStart: true });

  // The default token is read at each call, so a test that replaces srv or token needs no new
  // helper.
  const upload = (data: Buffer, t = token) => srv.post('user/updateUserImg', { base64Img: data.toString('base64') }, t);
  const avatarFiles = () => storedFileNames(srv, 'avatar');

  // 4000×4000 is within 4096 on each side but is refused with the same message, so the number of
  // pixels is limited too; the photo of 3264×2448, or 7,990,272 pixels, is taken below.
  it.each([
    ['a PNG header claiming 65535×65535', pngClaiming(65535, 65535), '图片尺寸过大，宽高不能超过4096像素'],
    ['a PNG header claiming 4000×4000 (16 million pixels)', pngClaiming(4000, 4000), '图片尺寸过大，宽高不能超过4096像素'],
    ['a PNG whose pixels do not match its header', pngClaiming(20, 20), '图片已损坏，无法读取'],
    ['a JPEG signature over filler', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]), '图片已损坏，无法读取'],
    ['a PNG cut off in its pixels', PNG.subarray(0, 60), '图片已损坏，无法读取'],
    ['a JPEG cut off in its pixels', JPEG.subarray(0, Math.floor(JPEG.length * 0.8)), '图片已损坏，无法读取'],
  ])('refuses %s and keeps the old avatar', async (_label, data, msg) => {
    expect((await upload(data)).body).toMatchObject({ code: 210, msg });
    // The account has no avatar at the start, so the old one to be kept is the empty string.
    expect((await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg).toBe('');
  });

  it('takes a photo of 8 million pixels, decoding it while the server goes on answering', async () => {
    const [width, height] = [3264, 2448];
    const photo = Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 60).data);
    let last = performance.now();
    let longest = 0;
    // The timer is due every 5 ms, so the longest gap between two ticks shows how long the event
    // loop was held up.
    const timer = setInterval(() => {
      longest = Math.max(longest, performance.now() - last);
      last = performance.now();
    }, 5);
    const res = await postMultipart(srv, 'user/updateUserImg', multipart({}, [{ name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data: photo }]), token);
    // Leaves time for one more tick, so that a hold-up just before the answer is counted too.
    await new Promise((resolve) => setTimeout(resolve, 10));
    clearInterval(timer);
    expect(res).toMatchObject({ code: 200 });
    // the decode (most of a second) runs in a worker thread: the loop goes on meanwhile
    expect(longest).toBeLessThan(300);
  });

  it('keeps only the last of uploads sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? upload(PNG) : upload(JPEG))));
    expect(answers.every((a) => a.body.code === 200)).toBe(true);
    const current = (await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg as string;
    // Comparing the whole list shows two things: the files of the other five uploads are gone, and
    // the account points at the one that is left.
    expect(await avatarFiles()).toEqual([path.basename(current)]);
  });

  it('takes twenty avatars an hour from an account', async () => {
    for (let i = 0; i < 20; i++) expect((await upload(PNG)).body.code).toBe(200);
    expect((await upload(PNG)).body).toMatchObject({ code: 210, msg: '头像修改过于频繁，请60分钟后再试' });
    // Each accepted avatar replaced the one before it, and the refused one left no file.
    expect(await avatarFiles()).toHaveLength(1);
    // One second past the hour, so that the uploads counted above have run out.
    vi.setSystemTime(Date.now() + 3600_000 + 1000);
    // Signing in again keeps the check independent of how long the old token lasts.
    token = await tokenOf(srv, 'demo', 'demo1234');
    expect((await upload(PNG)).body.code).toBe(200);
  });

  it('serves pictures with nosniff, at addresses that never come from the Host header', async () => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/ZIRIda/user/updateUserImg',
      headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: new URLSearchParams({ base64Img: PNG.toString('base64') }).toString(),
    });
    const address = res.json().data as string;
    // The pattern is anchored at both ends: the address is a bare path, with no room for a host
    // name.
    expect(address).toMatch(/^\/ZIRIda\/files\/avatar\/[0-9a-f]{32}\.png$/);
    const served = await srv.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    // Tells browsers to keep to the declared content type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives addresses under the configured public origin', async () => {
    await srv.close();
    // The origin ends in a slash, yet the address expected below has just one before ZIRIda.
    srv = await testServer({ publicOrigin: 'https://files.talvixo.example/' });
    token = await tokenOf(srv, 'demo', 'demo1234');
    const res = await upload(PNG);
    expect(res.body.data).toMatch(/^https:\/\/files\.talvixo\.example\/ZIRIda\/files\/avatar\/[0-9a-f]{32}\.png$/);
    expect((await srv.post('user/getUserInfo', {}, token)).body.data.user.userImg).toBe(res.body.data);
  });
});

describe('feedback uploads', () => {
  let srv: TestServer;
  // Reads srv when the test is over, so it closes the server assigned last; a test that replaces
  // the first one has to close that itself.
  afterEach(() => closeServerAtTestStart(srv));

  const form = { 'sysFeedBack.type': '功能异常', 'sysFeedBack.content': '闪退' };
  // The address becomes the remote address of the request, by which reports are counted. With the
  // empty default token a report is sent without signing in, and is still accepted.
  const send = (pictures: Buffer[], address = '10.5.0.1', token = '') => {
    const body = multipart(
      form,
      pictures.map((data, i) => ({ name: `image${i}`, filename: `p${i}.png`, contentType: 'image/png', data })),
    );
    return srv.app
      .inject({ method: 'POST', url: '/ZIRIda/feedBack/add', remoteAddress: address, headers: { ...body.headers, authorization: token }, payload: body.payload })
      .then((r) => r.json() as { code: number; msg: string });
  };
  const stored = () => storedFileNames(srv, 'feedback');

  it('counts the limit of an address before it reads the upload, so that uploads at once cannot pass it', async () => {
    srv = await serverAtTestStart();
    // All thirty are under way before the first answer is awaited; a count taken only after
    // reading the pictures could let more than twenty through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => send([PNG])));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.msg === '提交过于频繁，请稍后再试')).toHaveLength(10);
    expect(await stored()).toHaveLength(20);
    // Another address has its own count, so it is not held back by the first.
    expect((await send([], '10.5.0.2')).code).toBe(200);
  });

  it('takes the pictures of a report sent at once in at the upload pace', async () => {
    srv = await serverAtTestStart();
    // photos of noise, which JPEG cannot make small: 1.3 MB each
    const noise = () => Buffer.from(jpeg.encode({ width: 640, height: 640, data: crypto.randomBytes(640 * 640 * 4) }, 95).data);
    const photos = [noise(), noise()];
    // Only the picture bytes are summed, without the multipart framing, which makes the lower
    // bound on the time slightly lenient.
    const bytes = photos[0].length + photos[1].length;
    const body = multipart(
      form,
      photos.map((data, i) => ({ name: `image${i}`, filename: `p${i}.jpg`, contentType: 'image/jpeg', data })),
    );
    const t0 = performance.now();
    const res = await srv.app.inject({ method: 'POST', url: '/ZIRIda/feedBack/add', remoteAddress: '10.5.9.1', headers: body.headers, payload: body.payload });
    const took = performance.now() - t0;
    expect(res.json()).toMatchObject({ code: 200 });
    // never faster than the pace (less the last chunk, read without a wait)
    expect(took).toBeGreaterThanOrEqual(((bytes - 64 * 1024) * 1000) / UPLOAD_BYTES_PER_SECOND);
    expect(await stored()).toHaveLength(2);
  });

  it('keeps the stored pictures within the quota and refuses reports beyond it', async () => {
    srv = await serverAtTestStart();
    await srv.close();
    // Room for three pictures: two go in, two more would make four and are refused as a whole,
    // then a single one fills the quota exactly.
    srv = await testServer({ feedbackQuotaBytes: PNG.length * 3 });
    expect((await send([PNG, PNG])).code).toBe(200);
    expect(await send([PNG, PNG])).toMatchObject({ code: 210, msg: '反馈图片存储空间已满，请稍后再试' });
    expect((await send([PNG])).code).toBe(200);
    // a report without pictures still goes in
    expect((await send([])).code).toBe(200);
    expect(await stored()).toHaveLength(3);
    // One row each for the reports with two, one and no pictures; the refused report left none.
    expect((await srv.db.selectFrom('feedback').select('id').execute()).length).toBe(3);
  });

  it('keeps the pictures of one address, and of one account over addresses, within their own quota; others still send', async () => {
    srv = await serverAtTestStart();
    await srv.close();
    srv = await testServer({ feedbackQuotaClientBytes: PNG.length * 2 });
    expect((await send([PNG, PNG], '10.5.1.1')).code).toBe(200);
    expect(await send([PNG], '10.5.1.1')).toMatchObject({ code: 210, msg: '您提交的反馈图片过多，请稍后再试' });
    expect((await send([], '10.5.1.1')).code).toBe(200);
    expect((await send([PNG], '10.5.1.2')).code).toBe(200);
    const token = await tokenOf(srv, 'demo', 'demo1234');
    // The account fills its room from one address and is then refused from another that has sent
    // nothing, so its pictures are counted across addresses.
    expect((await send([PNG, PNG], '10.5.2.1', token)).code).toBe(200);
    expect(await send([PNG], '10.5.2.2', token)).toMatchObject({ code: 210, msg: '您提交的反馈图片过多，请稍后再试' });
    // Two from the first address, one from the second and two from the account.
    expect(await stored()).toHaveLength(5);
  });

  it('deletes the pictures of reports past the days of the setting, which frees the quota; the reports stay', async () => {
    srv = await serverAtTestStart();
    await srv.close();
    srv = await testServer({ feedbackQuotaBytes: PNG.length * 2, feedbackPictureDays: 30 });
    expect((await send([PNG, PNG], '10.5.3.1')).code).toBe(200);
    // A day short of the 30, so the pictures still take up the whole quota.
    vi.setSystemTime(Date.now() + 29 * 86400_000);
    expect(await send([PNG], '10.5.3.2')).toMatchObject({ code: 210, msg: '反馈图片存储空间已满，请稍后再试' });
    // Now 30 days and a second after the first report, whose pictures no longer count.
    vi.setSystemTime(Date.now() + 86400_000 + 1000);
    expect((await send([PNG], '10.5.3.2')).code).toBe(200);
    expect(await stored()).toHaveLength(1);
    const reports = await srv.db.selectFrom('feedback').select(['picture_bytes']).orderBy('id').execute();
    // The first report keeps its row with its bytes set to 0. Number() makes the comparison hold
    // whether the driver returns a number or a string.
    expect(reports.map((r) => Number(r.picture_bytes))).toEqual([0, PNG.length]);
  });

  // the client sends the head of a report and a part of its pictures, then waits: the answer comes before the rest
  it.each([
    ['its length leaves more pictures than the room of its address', { feedbackQuotaClientBytes: PNG.length * 2 }, 'length', '您提交的反馈图片过多，请稍后再试'],
    ['its length leaves more pictures than the room of all reports', { feedbackQuotaBytes: PNG.length * 2 }, 'length', '反馈图片存储空间已满，请稍后再试'],
    ['sent in chunks, its pictures pass the room of its address', { feedbackQuotaClientBytes: PNG.length * 2 + 100_000 }, 'chunked', '您提交的反馈图片过多，请稍后再试'],
  ] as const)('refuses a report before the client has sent it, and ends the connection: %s', async (_label, quota, framing, msg) => {
    srv = await serverAtTestStart();
    await srv.close();
    srv = await testServer(quota);
    // Uses up two pictures of room from the loopback address, which the raw connection below comes
    // from as well. In the chunked case 100,000 bytes are left, fewer than the 300,000 sent later.
    expect((await send([PNG, PNG], '127.0.0.1')).code).toBe(200);
    // An injected request arrives whole, so a report that stops halfway needs a listening server;
    // port 0 takes any free port.
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const c = rawConnection((srv.app.server.address() as AddressInfo).port);
    await c.connected;
    const photo = Buffer.alloc(1_500_000, 7);
    const body = multipart(form, [{ name: 'image0', filename: 'p.png', contentType: 'image/png', data: photo }]);
    // The rest of the 1.5 MB is never sent, so a server that waited for the whole body would not
    // answer in time.
    const sent = body.payload.subarray(0, 300_000);
    // A declared length lets the server refuse from the head alone; chunked framing gives no
    // total, so the bytes must be counted as they arrive.
    const length = framing === 'length' ? `Content-Length: ${body.payload.length}` : 'Transfer-Encoding: chunked';
    c.socket.write(`POST /ZIRIda/feedBack/add HTTP/1.1\r\nHost: x\r\nContent-Type: ${body.headers['content-type']}\r\n${length}\r\n\r\n`);
    // A chunk is its length in hex, a line break, the data and a line break: 300,000 is written as
    // 493e0. No closing chunk of length zero follows, so the body stays open.
    c.socket.write(framing === 'length' ? sent : Buffer.concat([Buffer.from(`${sent.length.toString(16)}\r\n`), sent, Buffer.from('\r\n')]));
    const { text, closed } = await arrivedWithin(c, 3000);
    // The HTTP status is 200 even for a refusal, which is told by the code in the body. The
    // connection header matters because the unsent rest makes the connection useless for another
    // request.
    expect(text).toMatch(/^HTTP\/1\.1 200 [^]*connection: close/i);
    expect(JSON.parse(text.slice(text.indexOf('{')))).toMatchObject({ code: 210, msg });
    expect(closed).toBe(true);
    // Only the two pictures of the first report: nothing of the half-sent one stays behind.
    expect(await stored()).toHaveLength(2);
  });

  it('refuses a picture whose header claims a huge size', async () => {
    srv = await serverAtTestStart();
    // Feedback pictures may measure up to 10000 a side, where avatars stop at 4096.
    expect(await send([pngClaiming(65535, 65535)])).toMatchObject({ code: 210, msg: '图片尺寸过大，宽高不能超过10000像素' });
    expect(await stored()).toEqual([]);
  });
});
