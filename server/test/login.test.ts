/*
 * Drives the login and registration endpoints of a running test server, from single sign-ins to
 * the limits on guessing. Requests go either through srv.post or through postFrom, which lets a
 * test choose the remote address that the limits count by. Codes sent by SMS are read back with
 * lastCode, and waiting times are skipped by moving the system clock. Some tests replace the
 * shared server by one with other settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex, verifyPassword } from '../src/auth/passwords.js';
import { PASSWORD_LOGINS_PER_TURN } from '../src/areas/login.js';
import { REFUSAL_PAUSE_MS } from '../src/limits/requestRate.js';
import { testDatabaseUrl } from '../../testkit/postgres.js';
import { testServer } from './harness.js';
import { closeServerAtTestStart, lastCode, loginByPassword, postFrom, register, serverAtTestStart, wrongCode, type TestServer } from './helpers.js';

const DEMO = '13800000000';
const UNKNOWN = '登录失败：用户不存在，请前往注册';

/** A login from a given remote address. */
const loginFrom = (srv: TestServer, address: string, fields: Record<string, string>) => postFrom(srv, address, 'login/login', fields);

describe('login/login and login/register', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await serverAtTestStart();
  });
  // The arrow function reads srv when it runs, so a server that a test has put in its place is the
  // one closed here.
  afterEach(() => closeServerAtTestStart(srv));

  it.each([['demo'], [DEMO]])('signs in by password with the login name or phone %s; the token works', async (username) => {
    const res = await loginByPassword(srv, username, 'demo1234');
    expect(res.body.code).toBe(200);
    const token = res.body.Authorization!;
    expect(token.length).toBeGreaterThanOrEqual(22);
    const me = await srv.post('user/getUserInfo', { isNeedUserInfo: 'true' }, token);
    expect(me.body.data.user).toMatchObject({ loginName: 'demo', phoneNumber: DEMO });
  });

  it('signs in by SMS code once; the code is spent by it', async () => {
    await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
    const smsCode = lastCode(srv.dataDir, DEMO, 'mSms_Login');
    const first = await srv.post('login/login', { loginType: '2', phone: DEMO, smsCode });
    expect(first.body.code).toBe(200);
    expect((await srv.post('user/getUserInfo', {}, first.body.Authorization)).body.code).toBe(200);
    // The same code is sent a second time and must now be refused, although the first use was
    // right.
    const second = await srv.post('login/login', { loginType: '2', phone: DEMO, smsCode });
    expect(second.body).toMatchObject({ code: 210, msg: '验证码无效，请重新获取' });
  });

  // No code was requested for the phone in the last row, yet the registration hint is expected and
  // not a complaint about the code.
  it.each([
    [{ loginType: '1', username: 'nobody', password: md5Hex('x') }],
    [{ loginType: '1', username: '13900000009', password: md5Hex('x') }],
    [{ loginType: '2', phone: '13900000009', smsCode: '123456' }],
  ])('answers an unknown account with the registration hint: %j', async (fields) => {
    expect((await srv.post('login/login', fields)).body).toEqual({ code: 210, msg: UNKNOWN, data: null });
  });

  // The second row sends the plain password where the MD5 digest belongs, and is refused for its
  // format and not as a wrong password. The phone in the fourth row is one digit short.
  it.each([
    [{ loginType: '1', username: 'demo', password: md5Hex('wrong') }, '登录失败：用户名或密码错误'],
    [{ loginType: '1', username: 'demo', password: 'demo1234' }, '密码格式不正确'],
    [{ loginType: '1', username: ' ', password: md5Hex('x') }, '用户名不能为空'],
    [{ loginType: '2', phone: '1380000000', smsCode: '1' }, '手机号码格式不正确'],
    [{ loginType: '2', phone: DEMO, smsCode: '' }, '验证码不能为空'],
    [{ loginType: '3' }, '不支持的登录方式'],
  ])('refuses %j with a message', async (fields, msg) => {
    const res = await srv.post('login/login', fields);
    expect(res.body).toMatchObject({ code: 210, msg });
    expect(res.body.Authorization).toBeUndefined();
  });

  it('locks the account only for the address that failed five times, for fifteen minutes', async () => {
    const bad = { loginType: '1', username: 'demo', password: md5Hex('bad') };
    const right = { loginType: '1', username: 'demo', password: md5Hex('demo1234') };
    // The fifth failure still gets the ordinary message; the lock shows from the sixth try on.
    for (let i = 1; i <= 5; i++) expect((await loginFrom(srv, '127.0.2.1', bad)).msg).toBe('登录失败：用户名或密码错误');
    const t0 = performance.now();
    // The right password is sent, so that nothing but the lock can refuse this login.
    const locked = await loginFrom(srv, '127.0.2.1', right);
    expect(locked).toMatchObject({ code: 210, msg: '登录失败次数过多，请15分钟后再试' });
    // a refusal for trying too often comes after a pause: a guesser trying again at once waits
    expect(performance.now() - t0).toBeGreaterThanOrEqual(REFUSAL_PAUSE_MS - 5);
    expect(locked.Authorization).toBeUndefined();
    // the owner elsewhere is not locked out
    expect((await loginFrom(srv, '127.0.2.99', right)).code).toBe(200);
    // The clock jumps one second past the fifteen minutes, after which the same address gets in
    // again.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await loginFrom(srv, '127.0.2.1', right)).code).toBe(200);
  });

  it('slows every address down to one try in five minutes once an account had thirty wrong passwords in an hour', async () => {
    const bad = { loginType: '1', username: 'demo', password: md5Hex('bad') };
    // Thirty addresses fail once each, so none comes near its own five failures and just the
    // account's total grows.
    for (let i = 0; i < 30; i++) expect((await loginFrom(srv, `127.0.6.${i}`, bad)).msg).toBe('登录失败：用户名或密码错误');
    // a fresh address still gets its one try: a right password gets in
    expect((await loginFrom(srv, '127.0.6.200', { ...bad, password: md5Hex('demo1234') })).code).toBe(200);
    expect((await loginFrom(srv, '127.0.6.201', bad)).msg).toBe('登录失败：用户名或密码错误');
    // The second try from this address is refused, its one try having been used up on the line
    // before.
    expect((await loginFrom(srv, '127.0.6.201', bad)).msg).toBe('登录失败次数过多，请5分钟后再试');
    // Five minutes later the address has one try again, while the thirty failures still lie within
    // the hour. The answer is therefore about the password and not about the lock.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    expect((await loginFrom(srv, '127.0.6.201', bad)).msg).toBe('登录失败：用户名或密码错误');
  });

  it("closes an account to unknown addresses after a hundred wrong passwords in an hour; the owner's own address still gets in", async () => {
    const right = { loginType: '1', username: 'demo', password: md5Hex('demo1234') };
    // The password has to come after the spread, or the right one would overwrite it.
    const bad = { ...right, password: md5Hex('bad') };
    // the owner signed in from home before the guessing began
    expect((await loginFrom(srv, '127.0.9.1', right)).code).toBe(200);
    for (let i = 0; i < 100; i++) expect((await loginFrom(srv, `10.7.${i >> 8}.${i & 255}`, bad)).msg).toBe('登录失败：用户名或密码错误');
    const stranger = await loginFrom(srv, '10.8.0.1', right);
    expect(stranger).toMatchObject({ code: 210, msg: '登录失败次数过多，请60分钟后再试' });
    expect(stranger.Authorization).toBeUndefined();
    // This address is let in under the same closed account because it had signed in before the
    // guesses.
    expect((await loginFrom(srv, '127.0.9.1', right)).code).toBe(200);
    // An hour on, the guesses have left the window and the stranger's right password works.
    vi.setSystemTime(Date.now() + 3600_000 + 1000);
    expect((await loginFrom(srv, '10.8.0.1', right)).code).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    const bad = { loginType: '1', username: 'demo', password: md5Hex('bad') };
    // The five failures come from ::1 to ::5 of one network, one from each address.
    for (let i = 1; i <= 5; i++) expect((await loginFrom(srv, `2001:db8:5:6::${i.toString(16)}`, bad)).msg).toBe('登录失败：用户名或密码错误');
    const right = { ...bad, password: md5Hex('demo1234') };
    // This address was not used before, but it shares the first four groups 2001:db8:5:6 with the
    // failed ones and so their lock. The next one, in 2001:db8:5:7, is another network and gets
    // in.
    expect((await loginFrom(srv, '2001:db8:5:6:ffff::9', right)).msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await loginFrom(srv, '2001:db8:5:7::1', right)).code).toBe(200);
  });

  it('never locks the password login for wrong SMS codes, from one address or many', async () => {
    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      await srv.post('sms/getSMSCode', { bsType: 'mSms_Login', phone: DEMO });
      const code = lastCode(srv.dataDir, DEMO, 'mSms_Login');
      expect((await loginFrom(srv, i % 2 ? '127.0.3.1' : `127.0.3.${10 + i}`, { loginType: '2', phone: DEMO, smsCode: wrongCode(code) })).code).toBe(210);
    }
    // One address that sent wrong codes and one not seen before must both still get in by
    // password.
    for (const address of ['127.0.3.1', '127.0.3.99']) {
      expect((await loginFrom(srv, address, { loginType: '1', username: 'demo', password: md5Hex('demo1234') })).code).toBe(200);
    }
  });

  it('limits password logins of an address, right ones too, to thirty a minute', async () => {
    const right = { loginType: '1', username: 'demo', password: md5Hex('demo1234') };
    // Successful logins use up the allowance too: the thirty-first is refused although its
    // password is right, while another address is unaffected.
    for (let i = 0; i < 30; i++) expect((await loginFrom(srv, '127.0.7.1', right)).code).toBe(200);
    expect((await loginFrom(srv, '127.0.7.1', right)).msg).toBe('登录过于频繁，请稍后再试');
    expect((await loginFrom(srv, '127.0.7.2', right)).code).toBe(200);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await loginFrom(srv, '127.0.7.1', right)).code).toBe(200);
  });

  it('keeps its locks over a restart', async () => {
    // The server from beforeEach is closed by hand, since afterEach closes just the one srv refers
    // to at the end.
    await srv.close();
    srv = await testServer({ loginFailsPerAccount: 2 });
    const bad = { loginType: '1', username: 'demo', password: md5Hex('bad') };
    await loginFrom(srv, '127.0.8.1', bad);
    await loginFrom(srv, '127.0.8.1', bad);
    // The restarted server must be put back into srv, so that the next login and the closing after
    // the test reach it.
    srv = await srv.restart();
    expect((await loginFrom(srv, '127.0.8.1', { ...bad, password: md5Hex('demo1234') })).msg).toMatch(/^登录失败次数过多/);
  });

  it('locks an address after twenty failures, whatever the accounts', async () => {
    // Each failure names another account, so no account gathers more than one and the address
    // alone is what reaches twenty.
    for (let i = 0; i < 20; i++) {
      expect((await loginFrom(srv, '127.0.4.1', { loginType: '1', username: `ghost${i}`, password: md5Hex('x') })).msg).toBe(UNKNOWN);
    }
    const demo = { loginType: '1', username: 'demo', password: md5Hex('demo1234') };
    // The number of minutes is left open; what counts is that the right password is refused here
    // and accepted from another address.
    expect((await loginFrom(srv, '127.0.4.1', demo)).msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    expect((await loginFrom(srv, '127.0.4.2', demo)).code).toBe(200);
  });

  // on SQLite, whose queries and commits hold up the loop; PostgreSQL's wait off it
  it.skipIf(testDatabaseUrl())('checks a few password logins in a turn of the loop, each answered once its failure is stored', async () => {
    // the turns of the loop, counted while sixteen logins from as many addresses come at once
    let turns = 0;
    let ticking = true;
    // setImmediate runs its callback once in a turn of the event loop, and a callback set from
    // within it waits for the next turn. The count therefore tells turns apart.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const answers = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        // The number of the turn is taken as soon as the answer is in, so logins answered in the
        // same turn carry the same number.
        const answer = await loginFrom(srv, `127.0.6.${i + 1}`, { loginType: '1', username: `ghost${i}`, password: md5Hex('x') });
        return { msg: answer.msg, turn: turns };
      }),
    );
    // Ends the counting: the tick still pending runs once more and sets no other.
    ticking = false;
    expect(answers.map((a) => a.msg)).toEqual(Array<string>(16).fill(UNKNOWN));
    const perTurn = new Map<number, number>();
    // Counts the answers by turn: turns 7, 7 and 8 would give 2 for turn 7 and 1 for turn 8, and
    // the largest count is held against the limit.
    for (const a of answers) perTurn.set(a.turn, (perTurn.get(a.turn) ?? 0) + 1);
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(PASSWORD_LOGINS_PER_TURN);
    // Read after all the answers are in, so a failure not yet stored by then would leave fewer
    // than sixteen rows.
    const stored = await srv.db.selectFrom('rate_event').select('key').where('scope', '=', 'login.address').where('key', 'like', '127.0.6.%').execute();
    expect(stored).toHaveLength(16);
  });

  it('takes the lock thresholds from the settings', async () => {
    await srv.close();
    // With fifty failures allowed for the account, the lock after two can come just from the
    // address setting.
    srv = await testServer({ loginFailsPerAddress: 2, loginFailsPerAccount: 50 });
    const bad = { loginType: '1', username: 'demo', password: md5Hex('bad') };
    expect((await loginFrom(srv, '127.0.5.1', bad)).msg).toBe('登录失败：用户名或密码错误');
    expect((await loginFrom(srv, '127.0.5.1', bad)).msg).toBe('登录失败：用户名或密码错误');
    expect((await loginFrom(srv, '127.0.5.1', bad)).msg).toMatch(/^登录失败次数过多/);
  });

  it('registers with a code from the outbox and signs in with the new account', async () => {
    const phone = '13912345678';
    await register(srv, phone, 'secret1');
    const res = await loginByPassword(srv, phone, 'secret1');
    expect(res.body.code).toBe(200);
    const me = await srv.post('user/getUserInfo', {}, res.body.Authorization);
    // An account registered by phone has that phone as its login name and an empty picture.
    expect(me.body.data.user).toMatchObject({ phoneNumber: phone, loginName: phone, userImg: '' });
    // The same phone cannot register twice.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone })).body.msg).toBe('该手机号已注册，请直接登录');
  });

  it("makes at most the hour's accounts over all addresses, and again in the next hour", async () => {
    await srv.close();
    srv = await testServer({ registrationsPerHour: 3 });
    // One digit is appended, so i has to stay between 0 and 9 for an eleven-digit phone.
    const phone = (i: number) => `1390000200${i}`;
    const codeFor = async (i: number) => {
      expect((await postFrom(srv, `10.6.${i}.1`, 'sms/getSMSCode', { bsType: 'mSms_register', phone: phone(i) })).code).toBe(200);
      return lastCode(srv.dataDir, phone(i), 'mSms_register');
    };
    // Each i has a phone and an address of its own, so the refusal of the fourth account comes
    // from the total over all addresses.
    const registerFrom = (i: number, smsCode: string) => postFrom(srv, `10.6.${i}.1`, 'login/register', { phone: phone(i), smsCode, pwd: md5Hex('secret1') });
    // a wrong code takes no slot
    expect((await registerFrom(9, '000000')).code).toBe(210);
    for (let i = 0; i < 3; i++) expect((await registerFrom(i, await codeFor(i))).code).toBe(200);
    // A code is still sent once the hour's accounts are used up; it is the registration itself
    // that is refused.
    const late = await codeFor(3);
    expect(await registerFrom(3, late)).toMatchObject({ code: 210, msg: '当前注册人数过多，请稍后再试' });
    vi.setSystemTime(Date.now() + 3600_000 + 1000);
    // the code has expired by then: a new one
    expect((await registerFrom(3, await codeFor(3))).code).toBe(200);
  });

  it('refuses registration with a wrong code and keeps no account', async () => {
    const phone = '13912345679';
    await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone });
    const code = lastCode(srv.dataDir, phone, 'mSms_register');
    const res = await srv.post('login/register', { phone, smsCode: wrongCode(code), pwd: md5Hex('secret1') });
    // One wrong code has been tried, and the message says four tries are left.
    expect(res.body).toMatchObject({ code: 210, msg: '验证码错误，还可尝试4次' });
    // Signing in shows that the refused registration left nothing behind: the phone is still
    // unknown.
    expect((await loginByPassword(srv, phone, 'secret1')).body.msg).toBe(UNKNOWN);
  });

  it('refuses a password of blanks, which arrives as the digest of the empty text', async () => {
    const phone = '13912345670';
    await srv.post('sms/getSMSCode', { bsType: 'mSms_register', phone });
    const code = lastCode(srv.dataDir, phone, 'mSms_register');
    // The code is the right one, so the refusal can come from the password alone.
    const res = await srv.post('login/register', { phone, smsCode: code!, pwd: md5Hex('') });
    expect(res.body).toMatchObject({ code: 210, msg: '密码不能为空' });
  });

  it('stores only a salted scrypt hash, from which the MD5 cannot be read', async () => {
    await register(srv, '13912340001', 'demo1234');
    const rows = await srv.db.selectFrom('user_account').select(['login_name', 'password_hash']).execute();
    const md5 = md5Hex('demo1234');
    const hashes = rows.map((r) => r.password_hash);
    // The demo account and the one just registered, both with the password demo1234.
    expect(hashes).toHaveLength(2);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h.toLowerCase()).not.toContain(md5);
      // The third field between the dollar signs is base64, in which a stored digest would go
      // unnoticed by the text search above; it is decoded to hex and searched again.
      expect(Buffer.from(h.split('$')[2], 'base64').toString('hex')).not.toContain(md5);
      // The hash is checked against the MD5 digest, which is what clients send, and not against
      // the plain password.
      expect(await verifyPassword(md5, h)).toBe(true);
    }
    // Same password, different salts: different hashes.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
