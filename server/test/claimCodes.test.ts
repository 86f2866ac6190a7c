/*
 * Covers how a device is bound with the code from its label, from the code's format and digest to
 * the rights of the accounts that share the device. Most tests send `userDevice/bind` through
 * `bindWith`, or through `bindWithLabel` when the right code is wanted, and then read device lists
 * and notices to see the effect. Every test in the binding group gets a new server, so bindings
 * and counts of wrong codes start afresh. The first account bound to a device is its owner and
 * manages the other bindings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { bindWithLabel, claimCodeOf, listDevices, otherAccount, tokenFor, unbound } from './fleetHelpers.js';
import { deviceTypeName } from '../src/devices/deviceTypes.js';
import { CLAIM_ALPHABET, claimCodeMatches, claimDigest, newClaimCode } from '../src/auth/claimCodes.js';
import { CLAIM_MISSING, CLAIM_NONE, CLAIM_WRONG } from '../src/auth/claimCheck.js';
import { BINDING_NOTICE } from '../src/areas/userDevice.js';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * Bound by the tests themselves. `TVXCD310001`, used further down, is already held by the demo
 * account.
 */
const PN = 'TVXCD310005';
const TYPE = '充放电一体机';
/**
 * Newest first and up to 100 on one page, so that the notices a test looks for are not on a later
 * page.
 */
const LIST = { sort: 't_biz_notice.noticeTime', order: 'DESC', page: '1', limit: '100' };

describe('claim codes', () => {
  it('are 10 characters of the unambiguous alphabet, stored only as a salted digest', () => {
    const codes = Array.from({ length: 200 }, newClaimCode);
    for (const c of codes) expect(c).toMatch(new RegExp(`^[${CLAIM_ALPHABET}]{10}$`));
    expect(new Set(codes).size).toBe(codes.length);
    expect(CLAIM_ALPHABET).not.toMatch(/[01ILO]/);
    // One code digested twice gives two texts because of the salt, so digests cannot be compared
    // with each other. A code is checked with `claimCodeMatches`, which must accept both.
    const [a, b] = [claimDigest(codes[0]), claimDigest(codes[0])];
    expect(a).not.toBe(b);
    expect(a).not.toContain(codes[0]);
    expect(claimCodeMatches(codes[0], a) && claimCodeMatches(codes[0], b)).toBe(true);
    expect(claimCodeMatches(codes[1], a)).toBe(false);
  });
});

describe('binding with the label', () => {
  let srv: Server;
  let demo: string;
  let other: string;
  beforeEach(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, srv.settings.demoLoginName);
    other = await otherAccount(srv);
  });
  afterEach(() => srv.close());

  // The field is left out altogether when `claimCode` is undefined, which keeps a missing code
  // apart from an empty one.
  const bindWith = (token: string, claimCode: string | undefined, devicePN = PN) =>
    srv.post('userDevice/bind', { devicePN, deviceType: TYPE, deviceName: devicePN, ...(claimCode === undefined ? {} : { claimCode }) }, token);
  const noticesOf = async (token: string) => (await srv.post('notice/getList', LIST, token)).body.data as { noticeType: string; noticeMessage: string; noticeTime: string }[];

  it('keeps no code in the catalogue, only its digest', async () => {
    const row = await srv.db.selectFrom('device').selectAll().where('device_pn', '=', PN).executeTakeFirstOrThrow();
    // Two hexadecimal parts joined by `$`, the second of 64 digits, that is 32 bytes.
    expect(row.claim_digest).toMatch(/^[0-9a-f]+\$[0-9a-f]{64}$/);
    // Searches the whole row, so the code may not turn up in another column such as the base
    // information either.
    expect(JSON.stringify(row)).not.toContain(claimCodeOf(srv, PN));
  });

  it.each([
    ['no code', undefined, CLAIM_MISSING],
    ['an empty code', '', CLAIM_MISSING],
    ['a wrong code', 'ABCDEFGHJK', CLAIM_WRONG],
    ["another device's code", 'other', CLAIM_WRONG],
  ])('refuses %s and binds nothing', async (_what, code, msg) => {
    // `other` is a marker: the real code has to be looked up on the server, which does not exist
    // yet when the table of cases is built.
    const sent = code === 'other' ? claimCodeOf(srv, 'TVXCD310001') : code;
    expect((await bindWith(other, sent)).body).toMatchObject({ code: 210, msg });
    // Checked apart from the answer, so a refusal that had bound the device all the same would be
    // noticed.
    expect(await listDevices(srv, other)).toEqual([]);
  });

  it('binds with the code as a person copies it: any case, spaces and dashes', async () => {
    const code = claimCodeOf(srv, PN);
    // For a code `ABCDE23456` this gives `abcde- 23456`: half in lower case, with a dash and a
    // space in the middle.
    const typed = `${code.slice(0, 5).toLowerCase()}- ${code.slice(5)}`;
    expect((await bindWith(other, typed)).body).toMatchObject({ code: 200, msg: '绑定成功' });
  });

  it('binds a device entered before claim codes only where the setting allows it', async () => {
    // The row has no `claim_digest`, so there is nothing a code could be compared with.
    const old = { device_pn: 'TVXOLD300001', device_type: 3, channel_count: 1, base_info: '{}', created_at: Date.now() };
    await srv.db.insertInto('device').values(old).execute();
    expect((await bindWith(other, undefined, old.device_pn)).body).toMatchObject({ code: 210, msg: CLAIM_NONE });
    // The restarted server keeps the data and the sign-in of `other`. It is assigned to `srv` so
    // that `afterEach` closes the running one.
    srv = await srv.restart({ bindWithoutCode: true });
    expect((await bindWith(other, undefined, old.device_pn)).body.code).toBe(200);
    // a device with a code still needs it
    expect((await bindWith(other, undefined)).body.msg).toBe(CLAIM_MISSING);
  });

  it("limits wrong codes per account and per device, without locking the label's holder out", async () => {
    const guess = 'ABCDEFGHJK';
    const tooMany = /^绑定码错误次数过多，请\d+分钟后再试$/;
    // five misses on one device stop that account on it, the right code too
    for (let i = 0; i < 5; i++) expect((await bindWith(other, guess)).body.msg).toBe(CLAIM_WRONG);
    // The limit holds even for the right code; otherwise a sixth try could still succeed.
    expect((await bindWith(other, claimCodeOf(srv, PN))).body.msg).toMatch(tooMany);
    // strangers spend the device's twenty misses of the hour: then one that has missed on it is stopped
    for (let a = 0; a < 3; a++) {
      // Three strangers with five misses each make 15, which with the five of `other` above come
      // to the device's 20.
      const stranger = await otherAccount(srv, `stranger${a}`);
      for (let i = 0; i < 5; i++) expect((await bindWith(stranger, guess)).body.msg).toBe(CLAIM_WRONG);
    }
    const late = await otherAccount(srv, 'late');
    // The first try of a newcomer is still judged by its code, although the device's misses are
    // used up. Having missed once, it is stopped at the next try, even with the right code.
    expect((await bindWith(late, guess)).body.msg).toBe(CLAIM_WRONG);
    expect((await bindWith(late, claimCodeOf(srv, PN))).body.msg).toMatch(tooMany);
    // the holder of the label, who never missed on it, still binds
    const holder = await otherAccount(srv, 'holder');
    expect((await bindWith(holder, claimCodeOf(srv, PN))).body.code).toBe(200);
    // ten misses of an account over several devices stop it everywhere
    const roamer = await otherAccount(srv, 'roamer');
    // Limited to types 1 to 5, which leaves out the cameras of type 6.
    const devices = unbound.filter((d) => d.type <= 5);
    // Two devices with five tries each reach the account's total of ten.
    for (const d of devices.slice(0, 2)) {
      for (let i = 0; i < 5; i++) await srv.post('userDevice/bind', { devicePN: d.devicePN, deviceType: deviceTypeName(d.type)!, claimCode: guess }, roamer);
    }
    const fresh = devices[2];
    // The right code on a third device, where this account has not missed, so it is the account's
    // total that stops it.
    expect((await bindWithLabel(srv, roamer, fresh.devicePN, deviceTypeName(fresh.type)!)).body.msg).toMatch(tooMany);
  });

  it('tells every account already bound when another binds the device, and lets the first one remove it', async () => {
    const third = await otherAccount(srv, 'third');
    expect((await bindWithLabel(srv, other, 'TVXCD310001', TYPE)).body.code).toBe(200);
    // Filtered by type, since the account may have other notices as well.
    const told = (await noticesOf(demo)).filter((n) => n.noticeType === BINDING_NOTICE);
    expect(told.map((n) => n.noticeMessage)).toEqual(['设备 TVXCD310001 已被账号 other 绑定']);
    expect(told[0].noticeTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await bindWithLabel(srv, third, 'TVXCD310001', TYPE)).body.code).toBe(200);
    for (const token of [demo, other]) expect((await noticesOf(token)).map((n) => n.noticeMessage)).toContain('设备 TVXCD310001 已被账号 third 绑定');
    // The account that binds is not told of its own binding.
    expect((await noticesOf(third)).filter((n) => n.noticeType === BINDING_NOTICE)).toEqual([]);

    // the owner sees the bindings; the others may neither see nor remove them
    const list = (await srv.post('userDevice/boundAccounts', { devicePN: 'TVXCD310001' }, demo)).body;
    expect(list.code).toBe(200);
    // Listed in the order of binding, with the owner first; the user ids taken below rely on these
    // positions.
    expect(list.data.map((b: { loginName: string; owner: boolean }) => [b.loginName, b.owner])).toEqual([
      ['demo', true],
      ['other', false],
      ['third', false],
    ]);
    const ownerId = list.data[0].userId as string;
    const otherId = list.data[1].userId as string;
    // Account `other` tries to list the bindings, to remove the owner and to remove an equal.
    // Being bound to the device is not enough for any of them.
    for (const [api, fields] of [
      ['userDevice/boundAccounts', {}],
      ['userDevice/removeBinding', { userId: ownerId }],
      ['userDevice/removeBinding', { userId: list.data[2].userId as string }],
    ] as const) {
      expect((await srv.post(api, { devicePN: 'TVXCD310001', ...fields }, other)).body).toMatchObject({ code: 210, msg: '只有设备的首个绑定账号可以管理该设备的绑定' });
    }
    // The owner's own binding cannot be removed by this request.
    expect((await srv.post('userDevice/removeBinding', { devicePN: 'TVXCD310001', userId: ownerId }, demo)).body.code).toBe(210);
    expect((await srv.post('userDevice/removeBinding', { devicePN: 'TVXCD310001', userId: otherId }, demo)).body).toMatchObject({ code: 200, msg: '移除成功' });
    expect(await listDevices(srv, other)).toEqual([]);
    expect((await noticesOf(other)).map((n) => n.noticeMessage)).toContain('设备 TVXCD310001 的所有者已移除您的绑定');
    // Repeating the removal is answered as not bound, not as a second success.
    expect((await srv.post('userDevice/removeBinding', { devicePN: 'TVXCD310001', userId: otherId }, demo)).body).toMatchObject({ code: 210, msg: '该账号未绑定此设备' });
    // A single space counts as empty too.
    for (const userId of ['', ' '])
      expect((await srv.post('userDevice/removeBinding', { devicePN: 'TVXCD310001', userId }, demo)).body).toMatchObject({ code: 210, msg: '账号不能为空' });
    // Removing one account leaves the bindings of the others as they were.
    expect((await listDevices(srv, third)).map((r) => r.devicePN)).toEqual(['TVXCD310001']);
  });

  it("an ended binding takes the account's pending command answers and thermal viewings with it", async () => {
    const demoId = (await srv.db.selectFrom('user_account').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow()).id;
    // The command is recorded for a device and an account, which is what lets the end of that
    // binding find it.
    await srv.services.commands.record('cmd-kept-1', 'TVXCD310001', demoId);
    await srv.services.commands.saveReply('cmd-kept-1', 'TVXCD310001', { code: 200 });
    await srv.db
      .insertInto('kd820_viewer')
      .values({ device_pn: 'TVXHW710001', uuid: 'a'.repeat(32), user_id: demoId, interval_seconds: 1, since: Date.now(), seen_at: Date.now() })
      .execute();
    // Read once before the unbinding, to show that there was an answer to lose.
    expect(await srv.services.commands.reply('cmd-kept-1')).toEqual({ code: 200 });
    // The command belongs to one device and the thermal viewing to the other, so both have to be
    // unbound.
    await srv.post('userDevice/unBind', { devicePN: 'TVXCD310001' }, demo);
    await srv.post('userDevice/unBind', { devicePN: 'TVXHW710001' }, demo);
    expect(await srv.services.commands.reply('cmd-kept-1')).toBeUndefined();
    expect(await srv.db.selectFrom('kd820_viewer').selectAll().execute()).toEqual([]);
  });
});
