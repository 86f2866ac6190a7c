/*
 * Tests the live screens of the charge/discharge unit and the balancer, and the control panel used
 * with them. Models run against a fake server on fake timers: loading starts the poll and the
 * duration ticker, showing sends the first requests, and unloading has to end both timers. Where
 * the order of replies matters, the server hands out open promises, and the test answers them in
 * the order it wants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, type Reply } from '../fakePlatform';
import { T, lookedUp } from '../material/records';
import type { LiveRecord } from '@talvixo/contract';
import { createChargeDisChargeModel } from '@/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData';
import { createJunhengyiModel, pageCount } from '@/pages_devices/rtData/junhengyi/junhengyiRtData';
import { createTestStatusModel, commandButtons, type TestStatusInputs } from '@/pages_devices/componet/testStatus';
import { ControlType } from '@/common/util/constants';
import { timeToSeconds } from '@/common/util/duration';
import { panelInputs } from './panelFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Codes run from 1 to n, and each voltage is 1 mV above the one before, so the cells can be told
 * apart.
 */
const cells = (n: number, group = '1', v = 2.1) =>
  Array.from({ length: n }, (_, i) => ({ groupCode: group, batteryCode: i + 1, valueList: [{ type: 1, title: '电压', value: v + i / 1000 }] }));
/**
 * The overrides go into deviceRtData, not into the outer record. The channel stands on both
 * levels.
 */
const rec = (over: Record<string, unknown> = {}, channelIndex = 0) => ({
  devicePN: 'PN',
  channelIndex,
  deviceOnLineStatus: -1,
  deviceRtData: {
    channelIndex,
    testDataUUID: 'T1',
    workModel: 2,
    testStatus: 1,
    stepInfo: '',
    groupValueList: [{ title: '测试时长:', value: '01:00:00' }],
    batteryList: cells(3),
    ...over,
  },
});

/**
 * Login and the common answers are set here; the answer to rtData/getCacheData is left to each
 * test, since that is what the tests vary.
 */
function setup(perm = ['userDevice:controller']) {
  const t = fakeApp({ storage: { permissionList: perm } });
  t.app.store.httpRequestUrlConfig();
  t.app.store.login({ token: 'tok' });
  t.server.on('device/getList', () => ({ code: 200, data: [lookedUp('PN', T.EQ, { equaliserChannelConfig: '4-24' })] }));
  t.server.on('rtData/getChartData', () => ({ code: 200, data: [] }));
  t.server.on('event/hasAlarm', () => ({ code: 200, data: false }));
  return t;
}

describe('charge/discharge live screen', () => {
  it('uses the channel of its query (0 when absent) for the live data and the work model', async () => {
    for (const [query, ch] of [
      [{ devicePN: 'PN', channelIndex: '2' }, '2'],
      [{ devicePN: 'PN' }, '0'],
    ] as const) {
      const t = setup();
      t.server.on('rtData/getCacheData', () => ({ code: 200, data: [rec()] }));
      t.server.on('api/changeWorkModel', () => ({ code: 200, data: 'c' }));
      t.server.on('api/queryCmdRespone', () => ({ code: 200, data: '' }));
      const m = createChargeDisChargeModel(t.app);
      m.onLoad(query);
      m.onShow();
      // Long enough for the requests of onShow to go out and be answered.
      await vi.advanceTimersByTimeAsync(300);
      m.changeWorkModel(1);
      await flush();
      // The query without a channel is expected to send the text '0' in both requests, not to
      // leave the field out.
      expect(t.server.sent('rtData/getCacheData')[0].fields).toEqual({ devicePN: 'PN', channelIndex: ch });
      expect(t.server.sent('api/changeWorkModel')[0].fields.channelIndex).toBe(ch);
      m.onUnload();
    }
  });

  it('drops a live reply older than one applied: a slow poll never undoes a reload', async () => {
    const t = setup();
    const answers: Array<(r: Reply<LiveRecord[]>) => void> = [];
    // Each request leaves its resolver here in the order sent, so answers[0] belongs to the poll
    // and answers[1] to the reload.
    t.server.on('rtData/getCacheData', () => new Promise<Reply<LiveRecord[]>>((res) => answers.push(res)));
    const m = createChargeDisChargeModel(t.app);
    m.onLoad({ devicePN: 'PN' });
    // onShow is not called, so the poll started by onLoad is the first request.
    await vi.advanceTimersByTimeAsync(10000); // the poll goes out
    m.reload();
    await vi.advanceTimersByTimeAsync(500); // the reload goes out
    expect(answers).toHaveLength(2);
    answers[1]({ code: 200, data: [rec({ testStatus: 1 })] });
    await flush();
    // The older request is answered last, with status 0. If the order of arrival decided, the
    // record would fall back from 1 to 0.
    answers[0]({ code: 200, data: [rec({ testStatus: 0 })] });
    await flush();
    expect(m.state.rtData.deviceRtData.testStatus).toBe(1);
    m.onUnload();
  });

  it('a step list that fails to read counts as empty; steps keep whether they are open', async () => {
    const t = setup();
    const steps = [
      { stepNo: 1, stepName: 'a', status: '已完成', dataList: [] },
      { stepNo: 2, stepName: 'b', status: '测试中', dataList: [] },
    ];
    let stepInfo = JSON.stringify(steps);
    // Built at each request, so a later change of stepInfo reaches the next poll.
    t.server.on('rtData/getCacheData', () => ({ code: 200, data: [rec({ workModel: 5, stepInfo })] }));
    t.server.on('rtData/getChartData', () => ({
      code: 200,
      data: [{ testDuration: 60, voltage: 48, current: 1, power: 0.05, batteryTemperatureList: '{bad', batteryVoltageList: JSON.stringify({ 1: [2.1] }) }],
    }));
    const m = createChargeDisChargeModel(t.app);
    m.onLoad({ devicePN: 'PN' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    expect(m.state.stepInfo.map((s) => s.isOpen)).toEqual([true, true]);
    m.toggleStep(0);
    // The poll parses the same steps into new data, so the closed state of step 0 has to be
    // carried over from the old list.
    await vi.advanceTimersByTimeAsync(10000);
    expect(m.state.stepInfo.map((s) => s.isOpen)).toEqual([false, true]);
    // The broken temperature text costs just that value: the point keeps its time, and the voltage
    // of the same point is still read.
    expect(m.state.temperatureChartData).toEqual([{ time: 60, value: undefined }]);
    expect(m.state.batteryVoltageChartData).toEqual([{ time: 60, value: [2.1] }]);
    stepInfo = '[{oops';
    await vi.advanceTimersByTimeAsync(10000);
    expect(m.state.stepInfo).toEqual([]);
    // The raw text stays in the record as received; only the parsed list is emptied.
    expect(m.state.rtData.deviceRtData.stepInfo).toBe('[{oops');
    m.onUnload();
  });

  it('the ticker runs from load and both timers end on unload; "设备不存在" goes back', async () => {
    const t = setup();
    // An empty list means that the device is unknown. The live data still comes, so the ticker can
    // be watched in the same test.
    t.server.on('device/getList', () => ({ code: 200, data: [] }));
    t.server.on('rtData/getCacheData', () => ({ code: 200, data: [rec()] }));
    const m = createChargeDisChargeModel(t.app);
    m.onLoad({ devicePN: 'PN' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.fb.toasts.map((x) => [x.title, x.duration])).toEqual([['设备不存在', 300]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    // 300 + 1000 + 8701 ms make 10001, just past the poll at 10 s.
    await vi.advanceTimersByTimeAsync(8701); // the first poll
    const first = timeToSeconds(String(m.state.rtData.deviceRtData.groupValueList[0].value));
    // The server sends one hour, 3600 s. The shown value may be a little ahead, as the ticker has
    // been counting.
    expect(first).toBeGreaterThanOrEqual(3600);
    await vi.advanceTimersByTimeAsync(3000);
    // No poll falls into these 3 s, so the difference of 3 comes from the ticker alone.
    expect(timeToSeconds(String(m.state.rtData.deviceRtData.groupValueList[0].value))).toBe(first + 3);
    m.onUnload();
    // Neither poll nor ticker may be left, or they would go on working for a closed screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('test control panel', () => {
  const inputs = (over: Partial<TestStatusInputs>) => panelInputs({ devicePN: 'PN', channelIndex: 1, testDataUUID: '', ...over });

  // A running test can be paused and a paused one continued in work model 2, while model 3 leaves
  // just the stop. An unknown status such as 7 gives no buttons at all.
  it.each([
    [0, 2, ['启动']],
    [1, 2, ['暂停', '停止']],
    [2, 2, ['继续测试', '停止']],
    [1, 3, ['停止']],
    [2, 3, ['停止']],
    [7, 2, []],
  ])('test status %i, work model %i: %j', (status, model, texts) => {
    expect(commandButtons(status, model).map((b) => b.text)).toEqual(texts);
  });

  it('no commands off line or without the permission; "离线" for any state but on line', () => {
    const t = setup();
    // 5 is neither the on-line value -1 nor the off-line -2; whatever is not -1 counts as off
    // line.
    const off = createTestStatusModel(t.app, () => inputs({ deviceOnLineStatus: 5 }), { reload() {}, changeShowStepInfo() {} });
    expect([off.cloudText.value, off.buttons.value]).toEqual(['离线', []]);
    const u = setup([]);
    const none = createTestStatusModel(u.app, () => inputs({}), { reload() {}, changeShowStepInfo() {} });
    // A missing permission takes the buttons away but leaves the connection text as it is.
    expect([none.cloudText.value, none.buttons.value]).toEqual(['已连接', []]);
  });

  it('only a start needs a work model; a time-out reloads too', async () => {
    const t = setup();
    t.server.on('api/actionControl', () => ({ code: 200, data: 'c' }));
    t.server.on('api/queryCmdRespone', () => ({ code: 200, data: '' }));
    const reload = vi.fn();
    let i = inputs({ workModel: '' });
    // The inputs are read through a function, so assigning i later changes what the same panel
    // sees.
    const m = createTestStatusModel(t.app, () => i, { reload, changeShowStepInfo() {} });
    m.control(ControlType.START_TEST);
    expect(t.fb.titles()).toEqual(['请选择工作模式']);
    // Gives a request sent by mistake the time to reach the server before the count is checked.
    await flush();
    expect(t.server.sent('api/actionControl')).toHaveLength(0);
    i = inputs({ workModel: '', testStatus: 1 });
    m.control(ControlType.STOP_TEST);
    await flush();
    expect(t.server.sent('api/actionControl')[0].fields).toEqual({ devicePN: 'PN', channelIndex: '1', controlType: '2' });
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.fb.titles()).toEqual(['请选择工作模式', '发送失败']);
    // The reload comes up to 500 ms after the time-out. It is needed there as well, since the
    // device may have acted although no reply arrived.
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the event list opens with encoded values', () => {
    const t = setup();
    createTestStatusModel(t.app, () => inputs({ devicePN: 'A&B', testDataUUID: '' }), { reload() {}, changeShowStepInfo() {} }).toEvents();
    // A bare & would end devicePN after 'A' and begin another parameter; %26 keeps the number
    // whole. An empty test id still goes along as a key.
    expect(t.nav.calls.at(-1)?.url).toBe('/pages_devices/event/event?devicePN=A%26B&testDataUUID=');
  });
});

describe('balancer live screen', () => {
  // A page holds 12 cells. 30 cells need 3 pages, two modules of 12 need 24 / 12 = 2, and the cell
  // code 40, given as a text, needs 4. An empty list still has one page.
  it.each([
    ['12 cells', 12, cells(12), 1],
    ['a module reaching cell 30', 30, cells(30), 3],
    ['two modules of 12', 12, [...cells(12, '1'), ...cells(12, '2')], 2],
    ['a cell code above the largest of the module', 12, [...cells(12), { groupCode: '9', batteryCode: '40', valueList: [] }], 4],
    ['no cells', 12, [], 1],
  ])('page tabs cover every cell: %s', (_n, max, list, pages) => {
    expect(pageCount(max, list)).toBe(pages);
  });

  it('reads its channel count, keeps one that is not a number, and clamps the page', async () => {
    const t = setup();
    let config = '4-24';
    t.server.on('device/getList', () => ({ code: 200, data: [lookedUp('PN', T.EQ, { equaliserChannelConfig: config })] }));
    let batteries = cells(30);
    // Echoes the channel asked for, since a reply for another channel would be dropped.
    t.server.on('rtData/getCacheData', (f) => ({ code: 200, data: [rec({ batteryList: batteries }, Number(f.channelIndex))] }));
    const m = createJunhengyiModel(t.app);
    m.onLoad({ devicePN: 'PN', channelIndex: '1' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    // The part of the configuration before the dash is the channel count: '4-24' gives channels 0
    // to 3.
    expect(m.state.channelList).toEqual([0, 1, 2, 3]);
    expect(m.pages.value).toBe(3);
    // Pages count from 0, so page 2 is the third and holds cells 25 to 30.
    m.choosePage(2);
    await flush();
    expect(m.pageCells.value.map((c) => c.b.batteryCode)).toEqual([25, 26, 27, 28, 29, 30]);
    batteries = cells(12);
    // 'x' is not a number, so the count of 4 read before must stay.
    config = 'x-24';
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    expect(m.state.maxChannel).toBe(4);
    expect(m.pages.value).toBe(1);
    // 12 cells leave a single page; the chosen page 2 no longer exists and falls back to 0, or the
    // screen would show no cells.
    expect(m.page.value).toBe(0);
    expect(m.pageCells.value).toHaveLength(12);
    m.onUnload();
  });

  it('a channel switch clears the shown record and drops replies for the old channel', async () => {
    const t = setup();
    const answers: Array<{ ch: string; res: (r: Reply<LiveRecord[]>) => void }> = [];
    // The channel is noted with each request, so the test can tell for which one it was sent.
    t.server.on('rtData/getCacheData', (f) => new Promise<Reply<LiveRecord[]>>((res) => answers.push({ ch: f.channelIndex, res })));
    const m = createJunhengyiModel(t.app);
    m.onLoad({ devicePN: 'PN', channelIndex: '0' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    answers[0].res({ code: 200, data: [rec({ testStatus: 0 }, 0)] });
    await flush();
    expect(m.state.rtData.deviceRtData.testStatus).toBe(0);
    m.toggleChannelPop();
    await flush();
    m.chooseChannel(1);
    // Checked without waiting: the old channel's values must be gone as soon as the new one is
    // chosen, before a reply for it can arrive.
    expect(m.state.rtData.deviceOnLineStatus).toBe(-2);
    expect(m.state.rtData.deviceRtData.groupValueList).toEqual([]);
    // the old channel's reply (sent by the selector tap) arrives after the switch
    answers[1].res({ code: 200, data: [rec({ testStatus: 0 }, 0)] });
    await flush();
    // Still the empty off-line record, so the late reply was not taken for the new channel.
    expect(m.state.rtData.deviceOnLineStatus).toBe(-2);
    // The request for the new channel goes out after a short delay, with the loading mask up and
    // the selector closed.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.fb.state.loadings).toContain('加载中...');
    expect(m.state.isOpenMozuPop).toBe(false);
    const last = answers.at(-1)!;
    expect(last.ch).toBe('1');
    last.res({ code: 200, data: [rec({ testStatus: 1, workModel: 3 }, 1)] });
    await flush();
    expect(m.state.rtData.deviceRtData.testStatus).toBe(1);
    m.onUnload();
  });
});
