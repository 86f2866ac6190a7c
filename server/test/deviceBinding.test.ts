/*
 * Drives the bind, unbind and rename calls over the server's HTTP interface and reads the outcome
 * back through the device list, so a reply and the stored state are checked together. Bindings
 * belong to an account: a second account from otherAccount shows that names, types and unbinding
 * on one side leave the other side alone. Refusals come in the reply body as code 210 with a
 * message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { bindWithLabel, keys, listDevices, otherAccount, tokenFor, unbound } from './fleetHelpers.js';
import { deviceTypeName } from '../src/devices/deviceTypes.js';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('binding, unbinding and renaming devices', () => {
  let srv: Server;
  let demo: string;
  // A server is started for each test because nearly all of them change bindings: TVXCD310005 is
  // bound in one test and must be unbound again in those that follow.
  beforeEach(async () => {
    srv = await testServer();
    demo = await tokenFor(srv, srv.settings.demoLoginName);
  });
  afterEach(() => srv.close());

  // Without a name the serial number is sent as the name, which the binding test then expects on
  // each record.
  const bind = (token: string, devicePN: string, deviceType: string, deviceName = devicePN) => bindWithLabel(srv, token, devicePN, deviceType, deviceName);
  const rename = (token: string, devicePN: string, deviceType: string, deviceName: string) => srv.post('device/updateBaseMsg', { deviceType, deviceName, devicePN }, token);

  it.each([1, 2, 3, 4, 5])('binds an unbound catalogue device of type %i, named by its serial number', async (type) => {
    const d = unbound.find((x) => x.type === type)!;
    expect((await bind(demo, d.devicePN, deviceTypeName(type)!)).body).toMatchObject({ code: 200, msg: '绑定成功' });
    const records = (await listDevices(srv, demo)).filter((r) => r.devicePN === d.devicePN);
    // Only type 4 is listed once per channel; a battery device of another type gives a single
    // record, and so does a device with another kind of profile.
    expect(records.length).toBe(d.profile.kind === 'battery' && type === 4 ? d.profile.channels.length : 1);
    for (const r of records) expect(r).toMatchObject({ deviceType: deviceTypeName(type), deviceName: d.devicePN });
  });

  it('refuses to bind a device twice', async () => {
    expect((await bind(demo, 'TVXCD310005', '充放电一体机')).body.code).toBe(200);
    expect((await bind(demo, 'TVXCD310005', '充放电一体机')).body).toMatchObject({ code: 210, msg: '该设备已绑定，请勿重复绑定' });
    expect((await listDevices(srv, demo)).filter((r) => r.devicePN === 'TVXCD310005')).toHaveLength(1);
  });

  // Each row breaks one rule. The long values are one character over their limits, 33 against 32
  // and 21 against 20, and the quoted serial number must be treated as plain text that matches no
  // device.
  it.each([
    [{ devicePN: 'NOPE000001', deviceType: '充电机' }, '设备不存在，请核对SN号'],
    [{ devicePN: 'TVXCD310005', deviceType: '均衡仪' }, '设备类型与设备不符，该设备不是均衡仪'],
    [{ devicePN: 'TVXCD310005', deviceType: '洗衣机' }, '设备类型有误'],
    [{ devicePN: '', deviceType: '充电机' }, 'SN号不能为空'],
    [{ devicePN: 'TVXCD310005', deviceType: '' }, '设备类型不能为空'],
    [{ devicePN: 'X'.repeat(33), deviceType: '充电机' }, 'SN号不能超过32个字符'],
    [{ devicePN: 'TVXCD310005', deviceType: '充'.repeat(21) }, '设备类型不能超过20个字符'],
    [{ devicePN: "TVX' OR 1=1 --", deviceType: '充电机' }, '设备不存在，请核对SN号'],
  ])('refuses to bind %j', async (fields, msg) => {
    // The list is compared before and after, since a refusal that still stored a binding would
    // pass a check of the message alone.
    const before = keys(await listDevices(srv, demo));
    expect((await srv.post('userDevice/bind', fields, demo)).body).toMatchObject({ code: 210, msg });
    expect(keys(await listDevices(srv, demo))).toEqual(before);
  });

  it('lets several accounts bind one device, each under its own name', async () => {
    const other = await otherAccount(srv);
    expect((await bind(other, 'TVXCD310001', '充放电一体机')).body.code).toBe(200);
    expect((await rename(other, 'TVXCD310001', '充放电一体机', '我的一体机')).body).toMatchObject({ code: 200, msg: '修改成功' });
    const mine = (await listDevices(srv, other)).map((r) => [r.devicePN, r.deviceName]);
    // The whole list is compared, so this also shows that the new account starts with no devices
    // but the one it bound.
    expect(mine).toEqual([['TVXCD310001', '我的一体机']]);
    const demos = (await listDevices(srv, demo)).find((r) => r.devicePN === 'TVXCD310001');
    expect(demos.deviceName).toBe('1号机房放电测试');
  });

  it('keeps another account from seeing, renaming or unbinding a device it has not bound', async () => {
    const other = await otherAccount(srv);
    expect(await listDevices(srv, other)).toEqual([]);
    expect(await listDevices(srv, other, { fullSearch: 'TVXCD310001' })).toEqual([]);
    // The message is the same as for a device that doesn't exist, so the reply doesn't tell the
    // caller that someone else has it.
    expect((await rename(other, 'TVXCD310001', '充放电一体机', '抢来的')).body).toMatchObject({ code: 210, msg: '设备不存在或未绑定' });
    expect((await srv.post('userDevice/unBind', { devicePN: 'TVXCD310001' }, other)).body).toMatchObject({ code: 210, msg: '该设备未绑定' });
    const demos = (await listDevices(srv, demo)).find((r) => r.devicePN === 'TVXCD310001');
    expect(demos.deviceName).toBe('1号机房放电测试');
  });

  it('unbinds all channels of a balancer at once, and only for the caller', async () => {
    const other = await otherAccount(srv);
    // The second account binds the same balancer first, so that its four records can show that the
    // demo account's unbinding doesn't reach them.
    await bind(other, 'TVXJH410001', '均衡仪');
    const before = keys(await listDevices(srv, demo));
    expect((await srv.post('userDevice/unBind', { devicePN: 'TVXJH410001' }, demo)).body).toMatchObject({ code: 200, msg: '解绑成功' });
    // One call naming just the serial number must remove all the records whose key starts with it
    // and keep the rest in their order.
    expect(keys(await listDevices(srv, demo))).toEqual(before.filter((k) => !k.startsWith('TVXJH410001#')));
    expect(keys(await listDevices(srv, other))).toEqual(['TVXJH410001#0', 'TVXJH410001#1', 'TVXJH410001#2', 'TVXJH410001#3']);
    expect((await srv.post('userDevice/unBind', { devicePN: 'TVXJH410001' }, demo)).body).toMatchObject({ code: 210, msg: '该设备未绑定' });
    // the device stays in the catalogue and can be bound again
    expect((await bind(demo, 'TVXJH410001', '均衡仪')).body.code).toBe(200);
  });

  // Length is counted in UTF-16 units, as JavaScript does: an emoji takes two, so ten of them make
  // 20 and pass, while one more letter makes 21 and is refused. A name of blanks counts as empty.
  it.each([
    ['电'.repeat(20), 200, '修改成功'],
    ['😀'.repeat(10), 200, '修改成功'],
    ['电'.repeat(21), 210, '设备名称限制为20字符'],
    ['😀'.repeat(10) + 'a', 210, '设备名称限制为20字符'],
    ['   ', 210, '设备名称为空'],
  ])('renames to %j: %i', async (name, code, msg) => {
    const res = await rename(demo, 'TVXCD310003', '充放电一体机', name);
    expect(res.body).toMatchObject({ code, msg });
    const r = (await listDevices(srv, demo)).find((x) => x.devicePN === 'TVXCD310003');
    // After a refusal the seeded name must still be there, so a rejected rename leaves no partial
    // change.
    expect(r.deviceName).toBe(code === 200 ? name : '备用充放电一体机');
  });

  // The type is checked as well as the serial number: a known type that doesn't fit the device and
  // an unknown type get different messages.
  it.each([
    ['TVXCD310003', '均衡仪', '设备类型与设备不符，无法修改'],
    ['TVXCD310003', '风扇', '设备类型有误'],
    ['', '充放电一体机', 'SN号不能为空'],
    ['TVXCD310005', '充放电一体机', '设备不存在或未绑定'],
  ])('refuses to rename %s as %s', async (devicePN, deviceType, msg) => {
    expect((await rename(demo, devicePN, deviceType, '新名字')).body).toMatchObject({ code: 210, msg });
  });

  it('renames a thermal monitor between its two names, for the caller only', async () => {
    const other = await otherAccount(srv);
    await bind(other, 'TVXHW710001', '红外监控');
    // 红外监控 and 红外重症监控 are both accepted for this device, so a rename may change the type label
    // too. The label is kept per binding: the other account still reads the old one.
    expect((await rename(demo, 'TVXHW710001', '红外重症监控', '红外1')).body.code).toBe(200);
    expect((await listDevices(srv, demo)).find((r) => r.devicePN === 'TVXHW710001')).toMatchObject({ deviceType: '红外重症监控', deviceName: '红外1' });
    expect((await listDevices(srv, other))[0]).toMatchObject({ deviceType: '红外监控', deviceName: 'TVXHW710001' });
  });
});
