/*
 * Asks a test server for SMS codes and spends them at login, registration and password reset,
 * reading the sent codes back from the outbox in the server's data folder. The first two groups
 * start a server per test and cross time limits by moving the clock with vi.setSystemTime, so the
 * order of requests and clock jumps within a test matters. Requests sent from chosen addresses
 * keep the limits per address apart from those per phone, per purpose and over the whole server.
 * The last two groups look below the endpoints: at jobs sharing a database transaction, and at the
 * order in which waiting sends are started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { testServer } from './harness.js';
import type { Services } from '../src/context.js';
import { closeServerAtTestStart, lastCode, outbox, postFrom, register, serverAtTestStart, tokenOf, wrongCode, type TestServer } from './helpers.js';
import { md5 } from '../../testkit/accounts.js';
import { testDatabaseUrl } from '../../testkit/postgres.js';
import { SQLITE_FILE } from '../src/db/index.js';
import { refuse } from '../src/http/envelope.js';
import { CommitBatches, JOBS_PER_COMMIT } from '../src/sms/commitBatches.js';
import { REFUSAL_PAUSE_MS } from '../src/limits/requestRate.js';

/**
 * A phone that already has an account on a fresh test server: login codes go out to it, while
 * registration codes are refused.
 */
const DEMO = '13800000000';

describe('sms/getSMSCode', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await serverAtTestStart();
  });
  afterEach(() => closeServerAtTestStart(srv));

  it('writes a six-digit code with its purpose to the outbox, and nothing about it in the reply', async () => {
    // The spaces around the number are deliberate: the outbox entry below must hold the bare
    // number, so the input is trimmed before it is checked and stored.
    const res = await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: ` ${DEMO} ` });
    expect(res.body).toMatchObject({ code: 200, msg: '验证码已发送' });
    const [m] = outbox(srv.dataDir);
    expect(m).toMatchObject({ phone: DEMO, bsType: 'mSms_Login' });
    expect(m.code).toMatch(/^\d{6}$/);
    expect(m.text).toContain(m.code);
    // Searches the whole reply as text, so a code leaking under any field name would fail here,
    // not just one in the message.
    expect(JSON.stringify(res.body)).not.toContain(m.code);
  });

  // In order: eleven digits with a prefix that is not accepted, ten digits, twelve digits, a
  // letter in the last place, and nothing at all, which has a message of its own. The empty outbox
  // shows that the refusal comes before a send.
  it.each([
    ['12800000000', '手机号码格式不正确'],
    ['1380000000', '手机号码格式不正确'],
    ['138000000001', '手机号码格式不正确'],
    ['1380000000a', '手机号码格式不正确'],
    ['', '手机号不能为空'],
  ])('refuses the phone %j', async (phone, msg) => {
    const res = await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone });
    expect(res.body).toMatchObject({ code: 210, msg });
    expect(outbox(srv.dataDir)).toHaveLength(0);
  });

  it('refuses an unknown purpose', async () => {
    const res = await srv.post('sms/getSMSCode', { bsType: 'mSms_Other', phone: DEMO });
    expect(res.body).toMatchObject({ code: 210, msg: '验证码类型不正确' });
  });

  // Login and password reset need a number with an account, registration one without. The same two
  // numbers therefore give opposite answers depending on the purpose.
  it.each([
    ['mSms_Login', '13900000001', '登录失败：用户不存在，请前往注册'],
    ['mSms_ForgetPwd', '13900000001', '该手机号未注册'],
    ['mSms_register', DEMO, '该手机号已注册，请直接登录'],
  ])('%s refuses %s', async (bsType, phone, msg) => {
    const res = await srv.post('sms/getSMSCode', { bsType, phone });
    expect(res.body).toMatchObject({ code: 210, msg });
    expect(outbox(srv.dataDir)).toHaveLength(0);
  });

  // The checks differ by what is wrong: no token, a number held by another account, and the
  // caller's own number. The second account is registered first so that the middle case has a
  // number to collide with.
  it('sends a phone-change code only to a signed-in user and only to a number without an account', async () => {
    await register(srv, '13900000002', 'secret1');
    const token = await tokenOf(srv, DEMO, 'demo1234');
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13900000003' })).body).toMatchObject({ code: 210, msg: '请先登录' });
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13900000002' }, token)).body).toMatchObject({ code: 210, msg: '该手机号已被其他账号使用' });
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: DEMO }, token)).body).toMatchObject({ code: 210, msg: '新手机号与当前手机号相同' });
    // This number was refused above for want of a token. That it gets a code now shows the refusal
    // did not start the minute between codes.
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_ChangePhone', phone: '13900000003' }, token)).body.code).toBe(200);
  });

  it('allows one request per phone and purpose a minute', async () => {
    const ask = (bsType: string) => srv.post('sms/getSMSCode', { bsType, phone: DEMO });
    expect((await ask('mSms_Login')).body.code).toBe(200);
    // 45 of the 60 seconds have passed, so the refusal must name the remaining 15. The jump moves
    // the date, while the pause is measured with performance.now, which has to run on in real
    // time.
    vi.setSystemTime(Date.now() + 45_000);
    const t0 = performance.now();
    const again = await ask('mSms_Login');
    expect(again.body).toMatchObject({ code: 210, msg: '验证码发送过于频繁，请15秒后再试' });
    // a refusal for asking too often comes after a pause: a client asking again at once waits
    expect(performance.now() - t0).toBeGreaterThanOrEqual(REFUSAL_PAUSE_MS - 5);
    // Another purpose of the same phone has its own minute.
    expect((await ask('mSms_ForgetPwd')).body.code).toBe(200);
    // 45 s and 15 s make the full minute since the first code. The refused request at 45 s must
    // not have restarted it, or this one would be refused too.
    vi.setSystemTime(Date.now() + 15_000);
    expect((await ask('mSms_Login')).body.code).toBe(200);
    // Three entries for four requests: the refused one left nothing in the outbox, and the order
    // is that of the accepted ones.
    expect(outbox(srv.dataDir).map((m) => m.bsType)).toEqual(['mSms_Login', 'mSms_ForgetPwd', 'mSms_Login']);
  });

  // A separate address per try keeps the address lock of the login out of these tests.
  const loginBySms = (smsCode: string, i: number) => postFrom(srv, `127.0.1.${i}`, 'login/login', { loginType: '2', phone: DEMO, smsCode });

  it("ends a code after five wrong tries, without locking the phone: the owner's fresh code works", async () => {
    // a stranger asks for a code to the phone and guesses
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_Login');
    const msgs: string[] = [];
    for (let i = 1; i <= 4; i++) msgs.push((await loginBySms(wrongCode(code), i)).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次']);
    expect((await loginBySms(wrongCode(code), 5)).msg).toBe('验证码错误次数过多，请重新获取');
    // The right code now gets the answer for an invalid code: the fifth wrong try ended the code
    // itself. A missing Authorization confirms that no session came with the refusal.
    const right = await loginBySms(code, 6);
    expect(right).toMatchObject({ code: 210, msg: '验证码无效，请重新获取' });
    expect(right.Authorization).toBeUndefined();
    // the owner asks for a new one (past the minute between codes) and signs in with it
    vi.setSystemTime(Date.now() + 61_000);
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO })).body.code).toBe(200);
    const fresh = await loginBySms(lastCode(srv.dataDir, DEMO, 'mSms_Login'), 7);
    expect(fresh.code).toBe(200);
    expect(fresh.Authorization).toBeTruthy();
  });

  it('lets no more than five of many guesses sent at once be tried against a code', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_Login');
    // Forty different six-digit guesses, none of them the code: the offset runs from 1 to 40
    // modulo a million. With the code 999990 they run from 999991 to 999999 and go on at 000000,
    // where padStart restores the leading zeros.
    const guesses = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(guesses.map((g, i) => loginBySms(g, 10 + i)));
    // The forty answers must split into 4 with tries left, 1 that ends the code and 35 that find
    // no valid code. If tries were read and written back without guarding against each other, more
    // than four could see tries left.
    expect(answers.filter((a) => a.msg.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '验证码无效，请重新获取')).toHaveLength(35);
    expect((await loginBySms(code, 99)).code).toBe(210);
  });

  // Tests the limit on an address separately from the five tries of a code, so the wrong guesses
  // are spread over five phones.
  it('stops an address after twenty wrong codes in an hour over any phones; other addresses go on', async () => {
    const phones = Array.from({ length: 5 }, (_, i) => `1390000100${i}`);
    for (const phone of phones) {
      await register(srv, phone, 'secret1');
      // The jumps put the requests for login codes 61 s apart. The first code is about 4 × 61 =
      // 244 s old when the last is sent, still within its five minutes when the guessing starts.
      vi.setSystemTime(Date.now() + 61_000);
      await postFrom(srv, '10.9.0.1', 'sms/getSMSCode', { bsType: 'mSms_Login', phone });
    }
    const guess = (phone: string, smsCode: string, address = '10.9.0.2') => postFrom(srv, address, 'login/login', { loginType: '2', phone, smsCode });
    const codes = phones.map((p) => lastCode(srv.dataDir, p, 'mSms_Login'));
    // Twenty guesses over five phones are four for each code, one short of the fifth that would
    // end it. The address therefore reaches its limit while the codes are still open.
    for (let i = 0; i < 20; i++) expect((await guess(phones[i % 5], wrongCode(codes[i % 5]))).msg).toMatch(/^验证码错误/);
    // Past the minute, phone 0 can have a new code. The address has then waited 61 s of its hour,
    // and the 58 min 59 s left are rounded up to the 59 minutes in the message.
    vi.setSystemTime(Date.now() + 61_000);
    await postFrom(srv, '10.9.0.1', 'sms/getSMSCode', { bsType: 'mSms_Login', phone: phones[0] });
    const fresh = lastCode(srv.dataDir, phones[0], 'mSms_Login');
    expect((await guess(phones[0], fresh)).msg).toBe('验证码错误次数过多，请59分钟后再试');
    // The same code still works from another address, so the try refused above did not use it up.
    expect((await guess(phones[0], fresh, '10.9.0.3')).code).toBe(200);
  });

  it('lets a code expire after five minutes', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone: '13900000004' });
    const code = lastCode(srv.dataDir, '13900000004', 'mSms_register');
    // One second past the five minutes. The answer has to say that the code expired, which differs
    // from the answer for a code that was ended or never sent.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    const res = await srv.post('login/register', { phone: '13900000004', smsCode: code, pwd: 'a'.repeat(32) });
    expect(res.body).toMatchObject({ code: 210, msg: '验证码已过期，请重新获取' });
  });

  // The phone and the code are both right, and just the purpose differs. Login must look codes up
  // by purpose too, or a reset code would sign its holder in.
  it('does not take a code of one purpose for another', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_ForgetPwd', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_ForgetPwd');
    const res = await srv.post('login/login', { loginType: '2', phone: DEMO, smsCode: code });
    expect(res.body).toMatchObject({ code: 210, msg: '验证码无效，请重新获取' });
  });
});

describe('sms caps and stored codes', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await serverAtTestStart();
  });
  afterEach(() => closeServerAtTestStart(srv));

  const askFrom = (address: string, phone: string, bsType = 'mSms_register') => postFrom(srv, address, 'sms/getSMSCode', { bsType, phone });
  // Pads to eleven digits, so phoneNo(7) is 13900000007. Different arguments below 10000 give
  // different phones, which keeps the limits per phone out of the tests of other limits.
  const phoneNo = (i: number) => `1390000${String(i).padStart(4, '0')}`;

  it('caps an address at ten requests a minute and a hundred a day, "registered or not" answers included', async () => {
    // Nine sends and the "already registered" answer fill the ten of the minute; the eleventh
    // request is refused whichever phone it names, so the answer about registration is withheld as
    // well.
    for (let i = 0; i < 9; i++) expect((await askFrom('10.1.0.1', phoneNo(i))).code).toBe(200);
    // the demo phone is registered: the answer tells so, and counts
    expect((await askFrom('10.1.0.1', DEMO)).msg).toBe('该手机号已注册，请直接登录');
    expect((await askFrom('10.1.0.1', phoneNo(50))).msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await askFrom('10.1.0.1', DEMO)).msg).toBe('验证码发送过于频繁，请稍后再试');
    // The phone that was refused a moment ago gets its code from a second address, so the refusal
    // was about the address and kept nothing against the phone.
    expect((await askFrom('10.1.0.2', phoneNo(50))).code).toBe(200);
    // Nine more minutes of ten requests bring the counted total to 10 + 90 = 100. The two refusals
    // in the first minute must not count, or the last two requests here would already meet the
    // daily cap.
    for (let minute = 1; minute < 10; minute++) {
      vi.setSystemTime(Date.now() + 61_000);
      for (let i = 0; i < 10; i++) expect((await askFrom('10.1.0.1', phoneNo(minute * 100 + i))).code).toBe(200);
    }
    // A new minute has begun, so the limit of ten a minute cannot be what refuses this request;
    // the message must be that of the day.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await askFrom('10.1.0.1', phoneNo(9999))).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect((await askFrom('10.1.0.1', phoneNo(9999))).code).toBe(200);
  });

  it('counts the "registered or not" answers of registration and password reset with the sends', async () => {
    const reset = { phone: phoneNo(7000), smsCode: '123456', pwd: 'a'.repeat(32) };
    // No code was sent to this phone, yet the answer is about the account and not about the code.
    // The account is checked first, which is why such answers have to be counted.
    expect((await postFrom(srv, '10.4.0.1', 'user/forgetPwd', reset)).msg).toBe('该手机号未注册');
    expect((await postFrom(srv, '10.4.0.1', 'login/register', { ...reset, phone: DEMO })).msg).toBe('该手机号已注册，请直接登录');
    // The two answers above and these eight sends make ten. Both endpoints must now give the "too
    // often" message instead of telling whether the phone is registered.
    for (let i = 0; i < 8; i++) await askFrom('10.4.0.1', phoneNo(i));
    expect((await postFrom(srv, '10.4.0.1', 'user/forgetPwd', reset)).msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await postFrom(srv, '10.4.0.1', 'login/register', { ...reset, phone: DEMO })).msg).toBe('验证码发送过于频繁，请稍后再试');
  });

  it('sends one phone ten codes a day over all purposes', async () => {
    const purposes = ['mSms_Login', 'mSms_ForgetPwd'];
    for (let i = 0; i < 10; i++) {
      // The clock moves on before each pair, so the two purposes share a minute and neither is
      // asked twice within one. Five pairs make ten codes, each from its own address.
      if (i % 2 === 0) vi.setSystemTime(Date.now() + 61_000);
      expect((await askFrom(`10.2.0.${i}`, DEMO, purposes[i % 2])).code).toBe(200);
    }
    vi.setSystemTime(Date.now() + 61_000);
    // A new address, and more than a minute since the last code of this purpose: of the limits
    // tested here, the daily one of the phone is the one left to refuse.
    expect((await askFrom('10.2.1.1', DEMO, 'mSms_Login')).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    expect(outbox(srv.dataDir)).toHaveLength(10);
  });

  it('sends codes within the budget of an hour and a day over all addresses and phones, then says it is spent', async () => {
    await srv.close();
    // The server from beforeEach is closed first and srv is reassigned, so afterEach closes this
    // one. The small budgets let a few requests spend them.
    srv = await testServer({ smsPerHour: 3, smsPerDay: 5 });
    const ask = (i: number) => askFrom(`10.5.${i}.1`, phoneNo(i));
    for (let i = 0; i < 3; i++) expect((await ask(i)).code).toBe(200);
    expect(await ask(3)).toMatchObject({ code: 210, msg: '短信发送量已达本小时上限，请稍后再试' });
    vi.setSystemTime(Date.now() + 3600_000);
    // Two more codes make five in the day but just two in this hour, below its three. The next
    // refusal must therefore come from the daily budget.
    for (let i = 4; i < 6; i++) expect((await ask(i)).code).toBe(200);
    expect(await ask(6)).toMatchObject({ code: 210, msg: '短信发送量已达今日上限，请明天再试' });
    expect(outbox(srv.dataDir)).toHaveLength(5);
    // a refused code is no code: nothing is kept for it
    expect((await srv.db.selectFrom('sms_code').select('phone').where('phone', '=', phoneNo(6)).execute()).length).toBe(0);
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect((await ask(7)).code).toBe(200);
  });

  it('answers requests that come at once only when their codes are stored; one code a phone, within the budget, each one working at once', async () => {
    await srv.close();
    srv = await testServer({ smsPerHour: 20 });
    // on SQLite a connection of its own sees only what is committed
    const reader = testDatabaseUrl() ? undefined : new BetterSqlite3(path.join(srv.dataDir, SQLITE_FILE), { readonly: true });
    // Counts the phone's codes as a second connection sees them, which leaves out what is not yet
    // committed. On PostgreSQL there is no such reader and the fixed 1 lets the check below pass,
    // so this part is tested on SQLite alone.
    const storedCodes = (phone: string) => (reader ? (reader.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ?').get(phone) as { n: number }).n : 1);
    const phones = Array.from({ length: 24 }, (_, i) => phoneNo(8000 + i));
    // each phone twice at once, from two addresses
    const asked = phones.flatMap((phone, i) => [1, 2].map((j) => askFrom(`10.6.${i}.${j}`, phone).then((a) => ({ phone, msg: a.msg, stored: storedCodes(phone) }))));
    const answers = await Promise.all(asked);
    reader?.close();
    const sent = answers.filter((a) => a.msg === '验证码已发送');
    // 24 phones asked twice are 48 requests for a budget of 20. Twenty different phones among the
    // accepted ones mean that no phone got two codes, and the other 28 requests must carry one of
    // the two refusals.
    expect(sent).toHaveLength(20);
    expect(sent.every((a) => a.stored === 1)).toBe(true);
    expect(new Set(sent.map((a) => a.phone)).size).toBe(20);
    // the others: the phone's code is under a minute old, or the budget is spent (which one, as the requests met)
    expect(answers.filter((a) => a.msg === '验证码发送过于频繁，请60秒后再试' || a.msg === '短信发送量已达本小时上限，请稍后再试')).toHaveLength(28);
    expect(outbox(srv.dataDir)).toHaveLength(20);
    // Registers with each sent code, which proves that the code in the outbox is the one stored
    // for that phone and not one of a neighbouring request.
    for (const [i, { phone }] of sent.entries()) {
      const made = await postFrom(srv, `10.7.${i}.1`, 'login/register', { phone, smsCode: lastCode(srv.dataDir, phone, 'mSms_register'), pwd: md5('secret1') });
      expect(made.code).toBe(200);
    }
  });

  it('keeps an HMAC of each code under a secret of the data folder, readable by the server only', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_Login');
    const row = await srv.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow();
    const text = `${DEMO}\nmSms_Login\n${code}`;
    // There are just a million six-digit codes, so a plain SHA-256 of phone, purpose and code
    // could be matched by trying them. The stored value must therefore differ from it.
    expect(row.code_hash).not.toBe(crypto.createHash('sha256').update(text).digest('hex'));
    const secretFile = path.join(srv.dataDir, 'sms-secret');
    // The mask drops the file type bits that stat returns with the mode and leaves the
    // permissions: read and write for the owner, nothing for others.
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(row.code_hash).toBe(crypto.createHmac('sha256', fs.readFileSync(secretFile, 'utf8').trim()).update(text).digest('hex'));
  });

  it('takes the secret from the settings when one is set', async () => {
    await srv.close();
    srv = await testServer({ smsSecret: 'a-secret-of-the-settings-0123456789' });
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    const code = lastCode(srv.dataDir, DEMO, 'mSms_Login');
    const row = await srv.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).toBe(crypto.createHmac('sha256', 'a-secret-of-the-settings-0123456789').update(`${DEMO}\nmSms_Login\n${code}`).digest('hex'));
    // With a secret in the settings no file may appear in the data folder, so its absence shows
    // that the setting replaces the generated secret.
    expect(fs.existsSync(path.join(srv.dataDir, 'sms-secret'))).toBe(false);
  });

  it('drops expired codes', async () => {
    await askFrom('10.3.0.1', phoneNo(1));
    await askFrom('10.3.0.1', phoneNo(2));
    // Both earlier codes are 301 s old when the third is asked for. The table must then hold the
    // third alone: expired rows are deleted, not merely refused when used.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    await askFrom('10.3.0.1', phoneNo(3));
    expect((await srv.db.selectFrom('sms_code').select('phone').execute()).map((r) => r.phone)).toEqual([phoneNo(3)]);
  });

  it('writes the outbox readable by the server only', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    expect(fs.statSync(path.join(srv.dataDir, 'sms-outbox.log')).mode & 0o777).toBe(0o600);
  });
});

// Skipped when the tests run on PostgreSQL, because the check for committed rows opens the SQLite
// file directly.
describe.skipIf(!!testDatabaseUrl())('writes of SMS requests committed together (SQLite)', () => {
  let srv: TestServer;
  afterEach(() => srv.close());

  it('runs the jobs asked for at once in order, in one transaction for each JOBS_PER_COMMIT, each settled once committed; a refused one leaves the others', async () => {
    srv = await testServer();
    const batches = new CommitBatches(srv.db);
    // Counts the transactions begun on this database from here on, so the spy has to be in place
    // before the first job, and other work on srv.db must not begin one meanwhile.
    const transactions = vi.spyOn(srv.db, 'transaction');
    const reader = new BetterSqlite3(path.join(srv.dataDir, SQLITE_FILE), { readonly: true });
    const committed = (key: string) => (reader.prepare("SELECT COUNT(*) AS n FROM rate_event WHERE scope = 'test' AND key = ?").get(key) as { n: number }).n;
    const ran: number[] = [];
    // Four jobs more than one transaction takes, so two are needed. All are queued in the same
    // turn, before the first can finish.
    const jobs = Array.from({ length: JOBS_PER_COMMIT + 4 }, (_, i) =>
      batches
        .run(async (db) => {
          ran.push(i);
          await db
            .insertInto('rate_event')
            .values({ scope: 'test', key: `k${i}`, at: i })
            .execute();
          // Throws after the insert, inside a transaction shared with other jobs. Those must still
          // be committed and answered, and this job's own promise must reject with the message.
          if (i === 3) refuse('不行');
          return i;
        })
        .then(
          (value) => ({ value, committed: committed(`k${value}`) }),
          (err: Error) => ({ refused: err.message }),
        ),
    );
    const outcomes = await Promise.all(jobs);
    reader.close();
    expect(ran).toEqual(jobs.map((_, i) => i));
    expect(transactions).toHaveBeenCalledTimes(2);
    expect(outcomes[3]).toEqual({ refused: '不行' });
    // Each job but number 3 returned its own index and found its row visible to the second
    // connection as soon as its promise settled, so none was answered before its commit.
    expect(outcomes.filter((o) => 'value' in o)).toEqual(jobs.map((_, i) => ({ value: i, committed: 1 })).filter((o) => o.value !== 3));
  });
});

describe('code requests of many addresses at once', () => {
  it('are sent two at a time, one at a time of an address, the addresses in turn', async () => {
    const started: string[] = [];
    // Maps a phone to the function that lets its held send finish, so the test decides when a
    // place becomes free. An entry exists once the send for that phone has begun.
    const release = new Map<string, () => void>();
    let inFlight = 0;
    let most = 0;
    const sms = {
      refuseKnownBlock: () => {},
      admit: async () => {},
      send: async (phone: string) => {
        started.push(phone);
        most = Math.max(most, ++inFlight);
        await new Promise<void>((r) => release.set(phone, r));
        inFlight--;
      },
    };
    const srv = await testServer({}, { sms: sms as unknown as Services['sms'] });
    try {
      const ask = (address: string, phone: string) => postFrom(srv, address, 'sms/getSMSCode', { bsType: 'mSms_register', phone });
      const pile = ['13900000011', '13900000012', '13900000013', '13900000014'].map((phone) => ask('10.9.0.1', phone));
      const other = ask('10.9.0.2', '13900000021');
      await vi.waitFor(() => expect(started).toHaveLength(2));
      // the pile's first, then the other address's, not the pile's second
      expect(started).toEqual(['13900000011', '13900000021']);
      // Frees the place of the first address while the second address still has its single send
      // open. The next to start must be the second phone of the pile.
      release.get('13900000011')!();
      await vi.waitFor(() => expect(started).toHaveLength(3));
      expect(started[2]).toBe('13900000012');
      for (const phone of ['13900000021', '13900000012', '13900000013', '13900000014']) {
        // A send that has not begun has no release function yet. The phones of the pile start one
        // after another, so the loop waits for each before letting it go.
        await vi.waitFor(() => expect(release.has(phone)).toBe(true));
        release.get(phone)!();
      }
      expect((await Promise.all([...pile, other])).map((a) => a.msg)).toEqual(Array(5).fill('验证码已发送'));
      expect(most).toBe(2);
    } finally {
      await srv.close();
    }
  });
});
