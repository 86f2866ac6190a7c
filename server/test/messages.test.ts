/*
 * Checks the notices of an account, the help files and support contacts, the feedback form with
 * its pictures, the device count and the WeChat login calls. Most tests post to an endpoint and
 * then look a second time, through another request, the database or the data folder, to see what
 * was really kept. Refused input must leave nothing behind. Tests start a server of their own, so
 * they do not depend on each other's data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { JPEG, PNG, multipart, postMultipart, register, tokenOf, type TestServer } from './helpers.js';

/**
 * Spread into the list requests; a field written after it replaces its value, which is how the bad
 * order further down gets in.
 */
const LIST = { sort: 't_biz_notice.noticeTime', order: 'DESC' };

describe('notices', () => {
  let srv: TestServer;
  let demo: string;
  beforeEach(async () => {
    srv = await testServer();
    demo = await tokenOf(srv, 'demo', 'demo1234');
  });
  afterEach(async () => srv.close());

  it('pages the demo notices one at a time, newest first, until none is left', async () => {
    const all = (await srv.post('notice/getList', { ...LIST, page: '1', limit: '100' }, demo)).body.data;
    expect(all.length).toBeGreaterThanOrEqual(3);
    // Comparing sets asks for both states to occur among the notices and for no third one.
    const statuses = new Set(all.map((n: any) => n.readStatus));
    expect(statuses).toEqual(new Set(['未读', '已读']));
    const times = all.map((n: any) => n.noticeTime);
    // The times are written as year, month, day, hour, minute and second with fixed widths, so
    // sorting them as text sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);
    const paged = [];
    // The loop has no upper bound and relies on a page past the end being empty and not an error.
    // With three notices it makes four requests, the last of which ends it.
    for (let page = 1; ; page++) {
      const res = await srv.post('notice/getList', { ...LIST, page: String(page), limit: '1' }, demo);
      expect(res.body.code).toBe(200);
      if (!res.body.data.length) break;
      expect(res.body.data).toHaveLength(1);
      paged.push(res.body.data[0]);
    }
    // The single pages must add up to the full list, so no notice is skipped or shown twice
    // between pages.
    expect(paged).toEqual(all);
    // toEqual also fails on additional fields, so this fixes the full set of fields a client gets.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      noticeType: expect.any(String),
      noticeUserId: expect.any(String),
      noticeMessage: expect.any(String),
      noticeTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      readStatus: expect.stringMatching(/^(未读|已读)$/),
      readTime: expect.any(String),
    });
  });

  it('finds one notice by id and marks it read', async () => {
    const all = (await srv.post('notice/getList', { ...LIST, page: '1', limit: '100' }, demo)).body.data;
    const unread = all.find((n: any) => n.readStatus === '未读');
    const one = await srv.post('notice/getList', { ...LIST, id: String(unread.id), page: '1', limit: '1' }, demo);
    // The notice comes back still unread: listing it does not mark it, only checkNotice does.
    expect(one.body.data).toEqual([unread]);
    expect((await srv.post('notice/checkNotice', { id: String(unread.id) }, demo)).body.code).toBe(200);
    const after = (await srv.post('notice/getList', { ...LIST, id: String(unread.id), page: '1', limit: '1' }, demo)).body.data[0];
    expect(after.readStatus).toBe('已读');
    expect(after.readTime).toMatch(/^\d{4}-/);
  });

  it("keeps another account's notices out of its reach", async () => {
    await register(srv, '13600000001', 'secret1');
    const other = await tokenOf(srv, '13600000001', 'secret1');
    const demoNotice = (await srv.post('notice/getList', { ...LIST, page: '1', limit: '1' }, demo)).body.data[0];
    expect((await srv.post('notice/getList', { ...LIST, page: '1', limit: '10' }, other)).body.data).toEqual([]);
    expect((await srv.post('notice/getList', { ...LIST, id: String(demoNotice.id), page: '1', limit: '1' }, other)).body.data).toEqual([]);
    // The other account is told that the notice does not exist, so the answer does not reveal that
    // the id is in use.
    expect((await srv.post('notice/checkNotice', { id: String(demoNotice.id) }, other)).body).toMatchObject({ code: 210, msg: '消息不存在' });
    const still = (await srv.post('notice/getList', { ...LIST, id: String(demoNotice.id), page: '1', limit: '1' }, demo)).body.data[0];
    expect(still.readStatus).toBe(demoNotice.readStatus);
  });

  it.each([
    [{ ...LIST, page: '0', limit: '1' }],
    [{ ...LIST, page: '1', limit: '1000' }],
    [{ ...LIST, page: 'x', limit: '1' }],
    [{ sort: 'noticeTime; DROP TABLE notice', order: 'DESC', page: '1', limit: '1' }],
    [{ ...LIST, order: 'DESC, id', page: '1', limit: '1' }],
  ])('refuses bad paging %j', async (fields) => {
    expect((await srv.post('notice/getList', fields, demo)).body.code).toBe(210);
    // A valid request after each bad one shows that the table and its rows are still there.
    expect((await srv.post('notice/getList', { ...LIST, page: '1', limit: '1' }, demo)).body.data).toHaveLength(1);
  });

  it('answers signed-out callers with 401', async () => {
    expect((await srv.post('notice/getList', { ...LIST, page: '1', limit: '1' })).body.code).toBe(401);
    expect((await srv.post('notice/checkNotice', { id: '1' })).body.code).toBe(401);
  });
});

describe('help library', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await testServer();
  });
  afterEach(async () => srv.close());

  // Each row has the file type to ask for, the expected content type and a text found near the
  // start of such a file.
  it.each([
    ['说明书', 'application/pdf', '%PDF-'],
    ['视频', 'video/mp4', 'ftyp'],
  ])('lists the %s files and serves them under the API address', async (fileType, mime, signature) => {
    const res = await srv.post('deviceFile/getList', { limit: '20', page: '1', fileType });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toHaveLength(1);
    const file = res.body.data[0];
    expect(file).toMatchObject({ fileType, fileName: expect.any(String), filePath: expect.stringMatching(/^files\//) });
    const got = await srv.app.inject({ method: 'GET', url: `/ZIRIda/${file.filePath}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toContain(mime);
    // A PDF starts with its mark, while an MP4 has ftyp after a four byte length, so the first 12
    // bytes are enough for both. Latin-1 turns each byte into one character.
    expect(got.rawPayload.subarray(0, 12).toString('latin1')).toContain(signature);
    expect((await srv.post('deviceFile/getList', { limit: '20', page: '2', fileType })).body.data).toEqual([]);
  });

  it('serves the manual as a PDF whose cross-reference table points at its objects', async () => {
    const file = (await srv.post('deviceFile/getList', { limit: '20', page: '1', fileType: '说明书' })).body.data[0];
    // Offsets in a PDF count bytes. Latin-1 keeps one character per byte, so positions in this
    // string are the same as positions in the file; UTF-8 decoding would shift them.
    const pdf = (await srv.app.inject({ method: 'GET', url: `/ZIRIda/${file.filePath}` })).rawPayload.toString('latin1');
    // The number after startxref is the byte position of the cross-reference table, which the next
    // line checks.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Takes the entries marked n, for objects in use. The first entry of the table is a free one
    // marked f and does not match.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBeGreaterThan(3);
    // Object 0 is that free entry, so index 0 of offsets belongs to object 1: its offset must
    // point exactly at "1 0 obj".
    offsets.forEach((o, i) => expect(pdf.startsWith(`${i + 1} 0 obj\n`, o)).toBe(true));
    // several pages, each with its heading and its text
    const pages = [...pdf.matchAll(/\/Type \/Page \/Parent 2 0 R .*\/Contents (\d+) 0 R/g)].map((m) => Number(m[1]));
    expect(pages.length).toBeGreaterThanOrEqual(5);
    expect(Number(/\/Count (\d+)/.exec(pdf)![1])).toBe(pages.length);
    for (const obj of pages) {
      // Object numbers start at 1, so object 5 runs from offsets[4] to offsets[5]. The last object
      // has no successor and ends where the table begins.
      const body = pdf.slice(offsets[obj - 1], offsets[obj] ?? xrefAt);
      // Tj is the PDF operator that shows a text, here written as hex digits, so each page must
      // draw at least five pieces of text.
      expect(body.match(/<[0-9A-F]+> Tj/g)!.length).toBeGreaterThanOrEqual(5);
    }
  });

  it('does not serve paths outside the files folder', async () => {
    // The file really exists in the data folder, so a path that climbed out of the files folder
    // would find it and answer 200. The addresses below try plain dots, encoded dots and an
    // encoded slash.
    fs.writeFileSync(path.join(srv.dataDir, 'secret.txt'), 'x');
    for (const url of ['/ZIRIda/files/../secret.txt', '/ZIRIda/files/%2e%2e/secret.txt', '/ZIRIda/files/..%2fsecret.txt', '/ZIRIda/files/../talvixo.sqlite']) {
      const res = await srv.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(200);
    }
  });

  it('lists the support contacts without a session', async () => {
    // Sent without a token on purpose.
    const res = await srv.post('user/getSupportUsers');
    expect(res.body.code).toBe(200);
    expect(res.body.data.length).toBeGreaterThan(0);
    for (const c of res.body.data)
      expect(c).toMatchObject({ realName: expect.any(String), phoneNumber: expect.any(String), mail: expect.any(String), userImg: expect.any(String) });
  });
});

describe('feedback', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await testServer();
  });
  afterEach(async () => srv.close());

  // The content is two blanks, which is accepted and stored unchanged; a later test shows that an
  // empty content is refused.
  const form = {
    'sysFeedBack.type': '功能异常',
    'sysFeedBack.content': '  ',
    'sysFeedBack.phone': '',
    'sysFeedBack.platform': 'Android',
    'sysFeedBack.model': 'Pixel',
    'sysFeedBack.appVersion': '1.000.313',
    'sysFeedBack.plusVersion': '4.0',
    'sysFeedBack.os': '14',
    'sysFeedBack.net': '4',
  };
  // Reads the table directly at the time of the call, so it can be used before or after any
  // request of the current server.
  const rows = () => srv.db.selectFrom('feedback').selectAll().execute();

  it('keeps a report without pictures, from a signed-in user or not', async () => {
    const token = await tokenOf(srv, 'demo', 'demo1234');
    expect((await srv.post('feedBack/add2', form, token)).body.code).toBe(200);
    expect((await srv.post('feedBack/add2', { ...form, 'sysFeedBack.type': '其他' })).body.code).toBe(200);
    const saved = await rows();
    expect(saved.map((r) => [r.type, r.content, r.platform, r.app_version, r.net, r.pictures])).toEqual([
      ['功能异常', '  ', 'Android', '1.000.313', '4', '[]'],
      ['其他', '  ', 'Android', '1.000.313', '4', '[]'],
    ]);
    // The endpoint works with or without a session; the difference is kept in the user id, which
    // is null for a caller without one.
    expect(saved[0].user_id).not.toBeNull();
    expect(saved[1].user_id).toBeNull();
  });

  it('keeps a report with pictures and stores the pictures under fresh names', async () => {
    // The first file name tries to climb out of the folder. Stored names are made of 32 hex digits
    // and an extension, so nothing of the sent name may survive.
    const body = multipart(form, [
      { name: 'image0', filename: '../../evil.png', contentType: 'image/png', data: PNG },
      { name: 'image1', filename: 'b.jpg', contentType: 'image/jpeg', data: JPEG },
    ]);
    expect((await postMultipart(srv, 'feedBack/add', body)).code).toBe(200);
    const [row] = await rows();
    const pics: string[] = JSON.parse(row.pictures);
    expect(pics).toHaveLength(2);
    pics.forEach((p) => expect(p).toMatch(/^feedback\/[0-9a-f]{32}\.(png|jpg)$/));
    // in the data folder, or in the database when several instances share it
    expect(Buffer.compare((await srv.services.feedbackFiles.read(pics[0]))!, PNG)).toBe(0);
    expect(Buffer.compare((await srv.services.feedbackFiles.read(pics[1]))!, JPEG)).toBe(0);
    // The place the file would land in if the sent name were joined to the data folder.
    expect(fs.existsSync(path.resolve(srv.dataDir, '../../evil.png'))).toBe(false);
  });

  // All files are sent as image/png with a .png name, so the shell script is recognised by its
  // content. The large picture is a valid JPEG start followed by 2 * 1024 * 1024 zero bytes, which
  // puts it just over the limit without making it an unknown format.
  it.each([
    ['a file that is no picture', [Buffer.from('#!/bin/sh\nrm -rf /\n')], '图片格式不支持，仅支持JPG、PNG、GIF或WEBP'],
    ['nine pictures', Array.from({ length: 9 }, () => PNG), '图片最多8张'],
    ['a picture over 2 MB', [Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)])], '单张图片不能超过2MB'],
  ])('refuses %s and keeps nothing', async (_label, datas, msg) => {
    const files = datas.map((data, i) => ({ name: `image${i}`, filename: `p${i}.png`, contentType: 'image/png', data }));
    expect(await postMultipart(srv, 'feedBack/add', multipart(form, files))).toMatchObject({ code: 210, msg });
    expect(await rows()).toEqual([]);
    // The folder may not exist when nothing was ever stored, which counts as empty. The next line
    // checks the other place pictures can be kept, the database.
    expect(fs.existsSync(path.join(srv.dataDir, 'feedback')) ? fs.readdirSync(path.join(srv.dataDir, 'feedback')) : []).toEqual([]);
    expect(await srv.db.selectFrom('stored_file').select('path').execute()).toEqual([]);
  });

  it('takes eight pictures', async () => {
    // The largest number allowed; nine are refused above.
    const files = Array.from({ length: 8 }, (_, i) => ({ name: `image${i}`, filename: `p${i}.png`, contentType: 'image/png', data: PNG }));
    expect((await postMultipart(srv, 'feedBack/add', multipart(form, files))).code).toBe(200);
    expect(JSON.parse((await rows())[0].pictures)).toHaveLength(8);
  });

  it.each([
    [{ ...form, 'sysFeedBack.content': '' }, '请填写使用过程中遇到的问题'],
    [{ ...form, 'sysFeedBack.type': '' }, '选择反馈类型'],
  ])('refuses an incomplete report', async (fields, msg) => {
    expect((await srv.post('feedBack/add2', fields)).body).toMatchObject({ code: 210, msg });
    expect(await rows()).toEqual([]);
  });
});

describe('device count and WeChat login', () => {
  let srv: TestServer;
  // There is no beforeEach here because the tests need different settings, so each one has to set
  // srv itself before this closes it.
  afterEach(async () => srv.close());

  it('counts the devices bound to the caller', async () => {
    srv = await testServer();
    await register(srv, '13600000002', 'secret1');
    const fresh = await tokenOf(srv, '13600000002', 'secret1');
    // A new account gets the number 0, not null or a missing field.
    expect((await srv.post('userDevice/getAddDeviceCount', {}, fresh)).body).toMatchObject({ code: 200, data: 0 });
    const demo = await tokenOf(srv, 'demo', 'demo1234');
    const demoId = (await srv.db.selectFrom('user_account').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow()).id;
    // The expected count is read from the table, so the test does not depend on how many devices
    // the demo account starts with.
    const bound = await srv.db
      .selectFrom('user_device')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', demoId)
      .executeTakeFirstOrThrow();
    expect((await srv.post('userDevice/getAddDeviceCount', {}, demo)).body.data).toBe(Number(bound.n));
    expect((await srv.post('userDevice/getAddDeviceCount')).body.code).toBe(401);
  });

  // The default test settings hold no WeChat credentials, and both calls must say so with an
  // ordinary refusal.
  it.each(['wxService/jscode2session', 'wxService/getUserPhoneNumber'])('%s says WeChat login is not set up', async (api) => {
    srv = await testServer();
    expect((await srv.post(api, { code: 'abc' })).body).toEqual({ code: 210, msg: '未配置微信登录', data: null });
  });

  it('with credentials, says that WeChat cannot be reached from here', async () => {
    // With credentials set, the call gets past the setup check and fails at the connection
    // instead. That failure must become a message with code 210 and no token, not a server error.
    srv = await testServer({ wxAppId: 'wx123', wxAppSecret: 's' });
    const res = await srv.post('wxService/getUserPhoneNumber', { code: 'abc' });
    expect(res.body.code).toBe(210);
    expect(res.body.msg).toContain('无法连接微信服务');
    expect(res.body.Authorization).toBeUndefined();
  });
});
