/*
 * Drives simulated battery devices through the HTTP routes: live records, test control, work
 * models and parameters. Commands are asynchronous: a post returns a command id, and the device's
 * reply can be fetched by that id once its delay has passed. The device clock is the variable now,
 * which moves only when a test calls later, so no test waits in real time. A refusal takes one of
 * two forms: the server answers 210 at once, or it accepts the command and the device's reply
 * carries the refusal. Each test gets a fresh server and clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { otherAccount, tokenFor } from './fleetHelpers.js';

type Server = Awaited<ReturnType<typeof testServer>>;

let srv: Server;
let demo: string;
let now = Date.UTC(2026, 0, 5, 8);
/**
 * Moves the simulated clock forward; nothing happens on the devices until a later request looks at
 * them or the simulator reads the clock again.
 */
const later = (ms: number) => (now += ms);

beforeEach(async () => {
  // An earlier test has moved the clock, so it is set back before the server starts and first
  // reads it.
  now = Date.UTC(2026, 0, 5, 8);
  // Passed as a function so that the running server sees each move of now.
  srv = await testServer({ simClock: () => now });
  demo = await tokenFor(srv, 'demo');
});
afterEach(() => srv.close());

/** Sends a command and collects the device's reply after the longest device delay. */
async function exchange(path: string, fields: Record<string, string>, token = demo) {
  // Serves only commands the server accepts; a call that is refused at once fails on the code
  // check, so such tests post directly.
  const sent = await srv.post(path, fields, token);
  expect(sent.body, `${path} accepted`).toMatchObject({ code: 200 });
  const cmdUUID = sent.body.data as string;
  // The clock has not moved since the command was sent, so the reply must still be empty.
  expect((await srv.post('api/queryCmdRespone', { cmdUUID }, token)).body.data).toBe('');
  // One millisecond past three seconds.
  later(3001);
  const reply = (await srv.post('api/queryCmdRespone', { cmdUUID }, token)).body.data;
  // The reply is JSON text inside the JSON answer. If the device had not answered yet, parsing the
  // empty string would throw here.
  return { cmdUUID, reply: JSON.parse(reply) };
}

const live = async (devicePN: string, channelIndex = '0', token = demo) => (await srv.post('rtData/getCacheData', { devicePN, channelIndex }, token)).body;
/**
 * Always reads as the demo account and takes the first record; it throws where the answer holds no
 * data, so refusals are checked through live.
 */
const rt = async (devicePN: string, channelIndex = '0') => (await live(devicePN, channelIndex)).data[0].deviceRtData;
/**
 * Titles must match exactly, including the colon that some of them end in. An unknown title gives
 * undefined.
 */
const value = (rtData: any, title: string) => rtData.groupValueList.find((v: any) => v.title === title)?.value;

describe('live data records', () => {
  it('gives a charge/discharge unit its values, cells by module and on-line state', async () => {
    const body = await live('TVXCD310001');
    expect(body.code).toBe(200);
    const rec = body.data[0];
    expect(rec).toMatchObject({ devicePN: 'TVXCD310001', channelIndex: 0, deviceOnLineStatus: -1 });
    expect(rec.deviceRtData).toMatchObject({ testStatus: 1, workModel: 2, stepInfo: '' });
    expect(value(rec.deviceRtData, '测试时长:')).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // Counts the cells per module. A Map keeps the order of insertion, so the comparison also
    // checks that the modules come in order: 4 modules of 24 make 96 cells.
    const groups = new Map<string, number>();
    for (const b of rec.deviceRtData.batteryList) groups.set(b.groupCode, (groups.get(b.groupCode) ?? 0) + 1);
    expect([...groups]).toEqual([
      ['1', 24],
      ['2', 24],
      ['3', 24],
      ['4', 24],
    ]);
    // Type 1 is the voltage of a cell. The extremes are worked out from the same record, so the
    // test needs no fixed voltages.
    const volts = rec.deviceRtData.batteryList.map((b: any) => b.valueList.find((v: any) => v.type === 1).value);
    expect(value(rec.deviceRtData, 'Umax:')).toBe(Math.max(...volts));
    expect(value(rec.deviceRtData, 'Umin:')).toBe(Math.min(...volts));
    expect((await rt('TVXCD310002')).batteryList).toHaveLength(240);
    // This is the unit whose commands are refused as off line further down.
    expect((await live('TVXCD310004')).data[0].deviceOnLineStatus).toBe(-2);
  });

  it('gives each balancer channel its cells with current, state, capacity and energy', async () => {
    const m2 = await rt('TVXJH410001', '1');
    expect(m2.testStatus).toBe(1);
    expect(value(m2, '工作时长')).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(m2.batteryList[0].valueList.map((v: any) => [v.type, v.title])).toEqual([
      [1, '电压'],
      [2, '电流'],
      [0, '状态'],
      [3, '容量'],
      [4, '能量'],
    ]);
    expect((await live('TVXJH410001', '4')).msg).toBe('通道不存在');
  });

  it("looks a device up only among the caller's own", async () => {
    const other = await otherAccount(srv);
    const mine = (await srv.post('device/getList', { limit: '1', page: '1', devicePN: 'TVXJH410001' }, demo)).body.data;
    expect(mine).toHaveLength(1);
    // The base data is a JSON string within the record and needs its own parsing.
    expect(JSON.parse(mine[0].baseInfo).equaliserChannelConfig).toBe('4-24');
    expect((await srv.post('device/getList', { limit: '1', page: '1', devicePN: 'TVXJH410001' }, other)).body).toMatchObject({ code: 210, msg: '设备不存在或未绑定' });
  });
});

describe('test control and work models', () => {
  it("starts, pauses, continues and stops a test, each after the device's delay", async () => {
    // Control type, test status afterwards and the device's message. The order matters, as each
    // step needs the state the one before it left: a pause is refused when no test is running.
    const steps: Array<[string, number, string]> = [
      ['1', 1, '启动成功'],
      ['3', 2, '暂停成功'],
      ['4', 1, '继续成功'],
      ['2', 0, '停止成功'],
    ];
    const before = (await rt('TVXCD310003')).testDataUUID;
    for (const [controlType, status, message] of steps) {
      const { reply } = await exchange('api/actionControl', { devicePN: 'TVXCD310003', channelIndex: '0', controlType });
      expect(reply).toEqual({ code: 200, message });
      expect((await rt('TVXCD310003')).testStatus).toBe(status);
    }
    // The start gave the unit a new test id, which it still reports after the stop.
    expect((await rt('TVXCD310003')).testDataUUID).not.toBe(before);
  });

  it('answers a command that does not fit the test state with a refusal of the device', async () => {
    // The server accepts this command; the refusal comes from the device, in its reply.
    const { reply } = await exchange('api/actionControl', { devicePN: 'TVXCD310003', channelIndex: '0', controlType: '3' });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe('测试未在进行中');
  });

  it('changes the work model of a stopped unit, and step models bring their steps', async () => {
    const { reply } = await exchange('api/changeWorkModel', { devicePN: 'TVXCD310003', channelIndex: '0', workModel: '4' });
    expect(reply).toEqual({ code: 200, message: '切换成功' });
    const r = await rt('TVXCD310003');
    expect(r.workModel).toBe(4);
    // The steps arrive as JSON text, which is an empty string for the unit in work model 2 above.
    expect(JSON.parse(r.stepInfo).map((s: any) => s.stepName)).toEqual(['活化放电', '活化充电']);
    // This unit is running a test, so the device refuses the change with 500 although the server
    // passed the command on.
    expect((await exchange('api/changeWorkModel', { devicePN: 'TVXCD310001', channelIndex: '0', workModel: '1' })).reply.code).toBe(500);
  });

  it.each([
    ['an off-line device', { devicePN: 'TVXCD310004', channelIndex: '0', controlType: '1' }, '设备离线'],
    ['an unknown control', { devicePN: 'TVXCD310003', channelIndex: '0', controlType: '9' }, '控制类型超出范围'],
    ['no control', { devicePN: 'TVXCD310003', channelIndex: '0' }, '控制类型不能为空'],
    ['a channel the device lacks', { devicePN: 'TVXCD310003', channelIndex: '1', controlType: '1' }, '通道不存在'],
    ['a device not bound', { devicePN: 'TVXCD310005', channelIndex: '0', controlType: '1' }, '设备不存在或未绑定'],
  ])('refuses %s', async (_n, fields, msg) => {
    // Refused by the server itself with 210, before there is a command id to ask about.
    expect((await srv.post('api/actionControl', fields, demo)).body).toMatchObject({ code: 210, msg });
  });

  it('lets another account neither read nor steer the device, nor read a reply it did not ask for', async () => {
    const other = await otherAccount(srv);
    // Grants the permissions to control and to change parameters, so that the refusals below can
    // only come from the missing binding.
    await srv.db
      .updateTable('user_account')
      .set({ permissions: JSON.stringify(['userDevice:controller', 'userDevice:updateParam']) })
      .where('login_name', '=', 'other')
      .execute();
    const fields = { devicePN: 'TVXCD310003', channelIndex: '0' };
    for (const path of ['rtData/getCacheData', 'api/getCurrentTestConfig']) {
      expect((await srv.post(path, fields, other)).body, path).toMatchObject({ code: 210, msg: '设备不存在或未绑定' });
    }
    expect((await srv.post('api/actionControl', { ...fields, controlType: '1' }, other)).body).toMatchObject({ code: 210, msg: '设备不存在或未绑定' });
    expect((await srv.post('api/changeWorkModel', { ...fields, workModel: '1' }, other)).body).toMatchObject({ code: 210, msg: '设备不存在或未绑定' });
    const sent = await srv.post('api/actionControl', { ...fields, controlType: '1' }, demo);
    // The delay has passed before the other account asks, so its empty answer cannot mean that the
    // reply was not ready. The owner's read afterwards proves that the reply was there.
    later(3001);
    expect((await srv.post('api/queryCmdRespone', { cmdUUID: sent.body.data }, other)).body.data).toBe('');
    expect(JSON.parse((await srv.post('api/queryCmdRespone', { cmdUUID: sent.body.data }, demo)).body.data).code).toBe(200);
    // An unknown id is answered just like a command still waiting for its reply, so the answer
    // does not tell whether an id exists.
    expect((await srv.post('api/queryCmdRespone', { cmdUUID: 'nope' }, demo)).body).toMatchObject({ code: 200, data: '' });
    expect((await srv.post('api/actionControl', { ...fields, controlType: '1' })).body.code).toBe(401);
  });

  it('refuses commands and saves to an account without the permission', async () => {
    // Takes effect for the token already issued, without a new sign-in.
    await srv.db.updateTable('user_account').set({ permissions: '[]' }).where('login_name', '=', 'demo').execute();
    const fields = { devicePN: 'TVXCD310003', channelIndex: '0' };
    expect((await srv.post('api/actionControl', { ...fields, controlType: '1' }, demo)).body).toMatchObject({ code: 210, msg: '没有控制设备的权限' });
    expect((await srv.post('api/changeWorkModel', { ...fields, workModel: '1' }, demo)).body).toMatchObject({ code: 210, msg: '没有控制设备的权限' });
    // Reading parameters needs no permission. The record it returns is valid, so the save below is
    // refused for the permission and not for its content.
    const { reply } = await exchange('api/getCurrentTestConfig', fields);
    expect((await srv.post('api/updateCurrentTestConfig', { devicePN: 'TVXCD310003', deviceParameter: JSON.stringify(reply) }, demo)).body).toMatchObject({
      code: 210,
      msg: '没有修改参数的权限',
    });
  });
});

describe('test parameters', () => {
  // Returns the item inside the record, not a copy, so that assigning to its value edits the
  // record to be sent back.
  const item = (rec: any, title: string) => rec.paramGroupList.flatMap((g: any) => g.paramList).find((p: any) => p.title === title);

  it('holds a set per channel with every kind of item, and reads saved values back', async () => {
    const { reply: rec } = await exchange('api/getCurrentTestConfig', { devicePN: 'TVXCD310003', channelIndex: '0' });
    const kinds = new Set(rec.paramGroupList.flatMap((g: any) => g.paramList.map((p: any) => p.fileType)));
    expect([...kinds].sort()).toEqual(['arrSelect', 'boolean', 'double', 'float', 'int', 'select', 'text']);
    // Keeps ranges written as intervals, such as [0.5,100], and drops texts with lower-case
    // letters or Chinese characters.
    const ranges = rec.paramGroupList.flatMap((g: any) => g.paramList.map((p: any) => p.range)).filter((r: string) => /^[[(].*,.*[\])]$/.test(r) && !/[a-z\u4e00-\u9fa5]/.test(r));
    // Reduces each interval to its brackets, '[0.5,100]' to '[]'. All four combinations of open
    // and closed ends must occur, so the checks on values meet every kind.
    expect(new Set(ranges.map((r: string) => r[0] + r.at(-1)))).toEqual(new Set(['[]', '(]', '[)', '()']));
    item(rec, '放电电流').value = '25.5';
    item(rec, '测试电池:').value[0] = '0';
    // The save is acknowledged as a whole, yet this item does not take the sent value, as the read
    // below shows.
    item(rec, '设备编号').value = 'hacked';
    const saved = await exchange('api/updateCurrentTestConfig', { devicePN: 'TVXCD310003', deviceParameter: JSON.stringify(rec) });
    expect(saved.reply).toEqual({ code: 200, message: '参数修改成功' });
    const { reply: back } = await exchange('api/getCurrentTestConfig', { devicePN: 'TVXCD310003', channelIndex: '0' });
    expect(item(back, '放电电流').value).toBe('25.5');
    expect(item(back, '测试电池:').value[0]).toBe('0');
    expect(item(back, '设备编号').value).toBe('TVX-SIM');
    // Another kind of device has other groups, and the record names its own channel as a number.
    const { reply: ch2 } = await exchange('api/getCurrentTestConfig', { devicePN: 'TVXJH410001', channelIndex: '2' });
    expect(ch2.channelIndex).toBe(2);
    expect(ch2.paramGroupList.map((g: any) => g.groupName)).toEqual(['电池参数', '均衡参数']);
  });

  it.each([
    ['not JSON', '{', '参数格式错误'],
    ['no groups', JSON.stringify({ channelIndex: 0, paramGroupList: [] }), '参数组不能为空'],
    ['a channel the device lacks', JSON.stringify({ channelIndex: 3, paramGroupList: [{ groupName: 'g', paramList: [] }] }), '通道不存在'],
    [
      'a value out of its range',
      JSON.stringify({
        channelIndex: 0,
        paramGroupList: [{ groupName: 'g', paramList: [{ title: '放电电流', fileType: 'float', value: '0.1', range: '[0.5,100]', decimal: 1, editable: true }] }],
      }),
      '参数校验不通过：放电电流超出范围[0.5,100]',
    ],
    [
      'a value with the wrong decimals',
      JSON.stringify({
        channelIndex: 0,
        paramGroupList: [{ groupName: 'g', paramList: [{ title: '放电电流', fileType: 'float', value: '10', range: '[0.5,100]', decimal: 1, editable: true }] }],
      }),
      '参数校验不通过：放电电流小数保留1位',
    ],
  ])('refuses a record with %s', async (_n, deviceParameter, msg) => {
    // The channel travels inside the record, not as a field of the call. The decimals are checked
    // on the text: '10' is refused where one decimal is asked for, while '12.0' passes below.
    expect((await srv.post('api/updateCurrentTestConfig', { devicePN: 'TVXCD310003', deviceParameter }, demo)).body).toMatchObject({ code: 210, msg });
  });

  // a save the device acknowledges changes what the running test does, as the live record shows
  const remaining = (r: any) =>
    value(r, '剩余时长:')
      .split(':')
      .reduce((t: number, p: string) => t * 60 + Number(p), 0);
  // Folds hh:mm:ss into seconds, as remaining does: 01:30:00 gives 1, then 90, then 5400.
  const elapsed = (r: any) =>
    value(r, '测试时长:')
      .split(':')
      .reduce((t: number, p: string) => t * 60 + Number(p), 0);
  // A discharge current is shown as negative, so 12.0 reads back as -12. The length is in minutes:
  // elapsed and remaining time must add up to 300 * 60 = 18000 seconds. A limit the present
  // voltage already breaks ends the test, hence status 0.
  it.each([
    ['the discharge current', 'TVXCD310001', '0', { 放电电流: '12.0' }, (r: any) => expect(value(r, '电流:')).toBe(-12)],
    ['the discharge length', 'TVXCD310001', '0', { 放电时长: 300 }, (r: any) => expect(elapsed(r) + remaining(r)).toBe(300 * 60)],
    ['the pack lower limit, above the pack now', 'TVXCD310001', '0', { 组端下限: '1000.00' }, (r: any) => expect(r.testStatus).toBe(0)],
    ['the cell upper limit of a charge, below the cells now', 'TVXCC110001', '0', { 单串上限: '2.100' }, (r: any) => expect(r.testStatus).toBe(0)],
    ['the balancing current', 'TVXJH410001', '1', { 工作电流: '1.500' }, (r: any) => expect(value(r, '均衡电流:')).toBe(1.5)],
  ])('applies an acknowledged change of %s to the running test', async (_n, devicePN, channelIndex, edits, check) => {
    // Without a running test, the rows that expect status 0 would pass for the wrong reason.
    expect((await rt(devicePN, channelIndex)).testStatus).toBe(1);
    const { reply: rec } = await exchange('api/getCurrentTestConfig', { devicePN, channelIndex });
    for (const [title, v] of Object.entries(edits)) item(rec, title).value = v;
    const saved = await exchange('api/updateCurrentTestConfig', { devicePN, deviceParameter: JSON.stringify(rec) });
    expect(saved.reply).toEqual({ code: 200, message: '参数修改成功' });
    // Gives the running test ten simulated seconds to act on the new values.
    later(10_000);
    check(await rt(devicePN, channelIndex));
  });

  it('starts with the parameters its test runs by: current and length of the running test', async () => {
    const { reply: rec } = await exchange('api/getCurrentTestConfig', { devicePN: 'TVXCD310002', channelIndex: '0' });
    expect([item(rec, '充电电流').value, item(rec, '充电时长').value]).toEqual(['20.0', 300]);
  });

  it('lets the device refuse values outside its own ranges even when the record widens them', async () => {
    const { reply: rec } = await exchange('api/getCurrentTestConfig', { devicePN: 'TVXCD310003', channelIndex: '0' });
    // With the widened range, 500.0 passes the server's check, which goes by the record. The
    // device compares it with its own [0.5,100] and refuses in its reply.
    Object.assign(item(rec, '放电电流'), { value: '500.0', range: '[0,1000]' });
    const { reply } = await exchange('api/updateCurrentTestConfig', { devicePN: 'TVXCD310003', deviceParameter: JSON.stringify(rec) });
    expect(reply).toEqual({ code: 500, message: '参数有误：放电电流超出范围[0.5,100]' });
  });
});
