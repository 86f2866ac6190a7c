/*
 * Covers the history screens from the bottom up: first the pure helpers that turn cells, summary
 * values and chart points into display data, then the two page models that use the server. The
 * charge/discharge model loads in timed steps after `onLoad`, so its tests move a fake clock and
 * flush replies in turn. The balancer model loads on `onShow` instead, with no clock to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChargeDisChargeDataModel } from '@/pages_devices/historyData/chargeDisCharge/chargeDisChargeData';
import { createJunhengDataModel } from '@/pages_devices/historyData/junheng/junhengData';
import { cellGrounds, cellText, cellValue, seriesOf, valueText } from '@/pages_devices/historyData/history';
import type { BatteryEntry, ChartDataPoint } from '@/common/types/testData';
import { flush } from '../fakePlatform';
import { held, record, recordsApp } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The value type that `cell` writes and `cellValue` is asked for; the two have to agree or no
 * voltage is found.
 */
const V = 1;
const cell = (groupCode: string, batteryCode: number, ...voltages: Array<number | string>): BatteryEntry => ({
  groupCode,
  batteryCode,
  valueList: voltages.map((value) => ({ type: V, title: '电压', value })),
});
/**
 * The reply to the last-sample request. Its `testData` is JSON text inside the reply, so the model
 * has to parse it before it can reach the cells.
 */
const sample = (batteryList: BatteryEntry[], groupValueList = [{ title: '测试时长:', value: '01:00:00', unit: '' }]) => ({
  code: 200,
  data: {
    testDataUUID: 'T',
    devicePN: 'TVXCD310001',
    channelIndex: 0,
    testData: JSON.stringify({ channelIndex: 0, testDataUUID: 'T', workModel: 2, testStatus: 0, groupValueList, batteryList }),
  },
});

describe('cells', () => {
  it('gives each cell one column: its first voltage, "--" for none', () => {
    const list = [cell('M1', 1), cell('M1', 2, 2.1, 2.3), cell('M1', 3, 2.2)];
    expect(list.map((e) => cellText(cellValue(e, V)))).toEqual(['--', '2.1', '2.2']);
  });

  // With three per row, positions 0 to 2 are even, 3 to 5 odd and 6 even again; the marks for
  // lowest and highest then replace the stripe at positions 0 and 1. When all readings are equal,
  // the highest wins over the lowest. A 0 counts as no reading, otherwise it would take the lowest
  // mark from 2.1.
  it.each([
    ['highest purple, lowest yellow, the rest striped by rows of three', [2.1, 2.3, 2.2, 2.2, 2.2, 2.2, 2.2], 3, ['min', 'max', 'even', 'odd', 'odd', 'odd', 'even']],
    ['all equal: every cell the highest', [2, 2, 2], 3, ['max', 'max', 'max']],
    ['no reading ("--" or 0) is never marked', ['--', 0, 2.1, 2.2], 1, ['even', 'odd', 'min', 'max']],
    ['no readings at all: stripes only', [0, '--'], 1, ['even', 'odd']],
  ])('%s', (_name, volts, perRow, grounds) => {
    expect(
      cellGrounds(
        volts.map((v, i) => cell('M1', i + 1, v)),
        perRow as number,
      ),
    ).toEqual(grounds);
  });

  // Zero is judged by number, so "0.00" counts too, and an empty text is treated the same. A title
  // in the keep list shows its plain 0.
  it.each([
    [{ title: 'a', value: 0 }, '---', [], '---'],
    [{ title: 'a', value: '0.00' }, '--', [], '--'],
    [{ title: 'a', value: '' }, '--', [], '--'],
    [{ title: '△U', value: 0 }, '--', ['△U'], '0'],
    [{ title: 'a', value: '12.5' }, '--', [], '12.5'],
  ])('summary value %j with zero text %s', (item, zero, keep, text) => {
    expect(valueText(item, zero, keep)).toBe(text);
  });

  it('chart series: numeric texts are numbers, missing or damaged values gaps, module arrays for the code', () => {
    const points: ChartDataPoint[] = [
      { testDuration: 0, voltage: '48.5', current: 'x', power: undefined, batteryVoltageList: '{"M1":[2,"2.1"]}', batteryTemperatureList: 'oops' },
      { testDuration: 10, voltage: -1, current: -10, power: 0, batteryVoltageList: '{"M2":[3]}', batteryTemperatureList: '{"M1":[-5]}' },
    ];
    // For M1 the text "2.1" becomes 2.1, while "x" and an undefined power become null. Negative
    // values and a real 0 stay as they are, so a gap can't be mistaken for a reading. Text that
    // doesn't parse, or that lacks the module, gives an empty array.
    const s = seriesOf(points, 'M1');
    const pairs = (series: typeof s.vol) => series.map((p) => [p.time, p.value]);
    expect(pairs(s.vol)).toEqual([
      [0, 48.5],
      [10, -1],
    ]);
    expect(pairs(s.current)).toEqual([
      [0, null],
      [10, -10],
    ]);
    expect(pairs(s.power)).toEqual([
      [0, null],
      [10, 0],
    ]);
    expect(pairs(s.batteryVoltage)).toEqual([
      [0, [2, 2.1]],
      [10, []],
    ]);
    expect(pairs(s.temperature)).toEqual([
      [0, []],
      [10, [-5]],
    ]);
    // Without a module code the points keep their times and only the arrays are empty.
    expect(pairs(seriesOf(points, undefined).batteryVoltage)).toEqual([
      [0, []],
      [10, []],
    ]);
  });
});

describe('charge/discharge history', () => {
  // Leaves `onLoad` to the test, since the timers start there.
  function screen() {
    const t = recordsApp();
    const m = createChargeDisChargeDataModel(t.app);
    return { t, m };
  }

  it('reads the record and last sample 500 ms after load, the charts 1000 ms later, then nothing more', async () => {
    const { t, m } = screen();
    // The record's own `testData` is a JSON list of summary items, a different shape from the
    // sample's.
    t.server.on('testData/getList', () => ({ code: 200, data: [record(1, { testData: JSON.stringify([{ title: '容量:', value: 0, unit: 'Ah' }]) })] }));
    t.server.on('testData/getLastTestDetail', () => sample([cell('M1', 1, 2.1), cell('M2', 1, 2.2)]));
    t.server.on('testData/getTestDetail', () => ({ code: 200, data: [{ testDuration: 0, voltage: 48, batteryVoltageList: '{"M1":[2.1]}' }] }));
    m.onLoad({ testDataUUID: 't1', devicePN: 'TVXCD310001' });
    // One millisecond short of the delay nothing may be sent; the next one releases both requests.
    vi.advanceTimersByTime(499);
    expect(t.server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.server.requests.map((r) => r.path)).toEqual(['testData/getList', 'testData/getLastTestDetail']);
    expect(t.server.sent('testData/getList')[0].fields).toEqual({ limit: '1', page: '1', testDataUUID: 't1' });
    expect(m.state.testData?.summary).toEqual([{ title: '容量:', value: 0, unit: 'Ah' }]);
    expect(m.state.groupCodeList).toEqual(['M1', 'M2']);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(m.state.series.batteryVoltage).toEqual([{ time: 0, value: [2.1] }]);
    // Runs whatever timer is left: the total stays at three requests, so the screen doesn't poll.
    vi.runAllTimers();
    await flush();
    expect(t.server.requests).toHaveLength(3);
  });

  it('draws only the newest chart reply when module choices overlap', async () => {
    const { t, m } = screen();
    const h = held<ChartDataPoint[]>();
    t.server.on('testData/getList', () => ({ code: 200, data: [record(1)] }));
    t.server.on('testData/getLastTestDetail', () => sample([cell('M1', 1, 2.1), cell('M2', 1, 2.2)]));
    t.server.on('testData/getTestDetail', h.route);
    m.onLoad({ testDataUUID: 't1', devicePN: 'P' });
    // Covers both delays, 500 and 1000 ms, in one synchronous step. No reply settles in between,
    // so the chart timer can't depend on the first replies.
    vi.advanceTimersByTime(1500);
    await flush();
    m.chooseModule(1);
    await flush();
    // Both replies carry the same points with both modules in them. Module index 1 is M2, so the
    // result must be [2]; a 1 would mean the points were read for M1.
    const points = [{ testDuration: 0, batteryVoltageList: '{"M1":[1],"M2":[2]}' }];
    h.waiting[1].answer({ code: 200, data: points });
    await flush();
    h.waiting[0].answer({ code: 200, data: points });
    await flush();
    expect(m.state.series.batteryVoltage).toEqual([{ time: 0, value: [2] }]);
    // The two overlapping requests share one loading mask, which is gone 200 ms after the last
    // reply.
    expect(t.fb.state.loadings).toEqual(['加载中...']);
    vi.advanceTimersByTime(200);
    expect(t.fb.state.loading).toBeUndefined();
  });

  it('no record: "数据不存在", then back after 1000 ms; closing first stops every timer', async () => {
    const { t, m } = screen();
    t.server.on('testData/getList', () => ({ code: 200, data: [] }));
    t.server.on('testData/getLastTestDetail', () => ({ code: 200, data: null }));
    m.onLoad({ testDataUUID: 'gone', devicePN: 'P' });
    vi.advanceTimersByTime(500);
    await flush();
    expect(t.fb.titles()).toEqual(['数据不存在']);
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);

    // A second screen with its own app, closed before its first delay runs out. The timer count is
    // shared by both screens, so the first one must have left nothing pending either.
    const other = screen();
    other.m.onLoad({ testDataUUID: 't', devicePN: 'P' });
    other.m.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a rejected chart request says why, or "获取测试详情异常" without a message', async () => {
    const { t, m } = screen();
    t.server.on('testData/getList', () => ({ code: 200, data: [record(1)] }));
    t.server.on('testData/getLastTestDetail', () => sample([]));
    // The empty message is what brings up the fallback text.
    t.server.on('testData/getTestDetail', () => ({ code: 210, msg: '' }));
    m.onLoad({ testDataUUID: 't1', devicePN: 'P' });
    vi.advanceTimersByTime(1500);
    await flush();
    expect(t.fb.titles()).toEqual(['获取测试详情异常']);
  });
});

describe('balancer history', () => {
  it('reads anew on every show; pages reach the highest cell number of the first module', async () => {
    const t = recordsApp();
    const m = createJunhengDataModel(t.app);
    const cells = Array.from({ length: 20 }, (_, i) => cell('M1', i + 1, 2 + i / 100));
    t.server.on('testData/getList', () => ({ code: 200, data: [record(1, { deviceType: '均衡仪' })] }));
    // The M2 cell numbered 40 is the highest of the whole sample but must not count: the first
    // module ends at 20, which makes two pages.
    t.server.on('testData/getLastTestDetail', () => sample([...cells, cell('M2', 40, 2)], []));
    m.onLoad({ testDataUUID: 't1', devicePN: 'P' });
    m.onShow();
    await flush();
    expect(m.state.groupCodeList).toEqual(['M1', 'M2']);
    expect(m.state.maxBatteryNumbers).toBe(20);
    expect(m.pages()).toBe(2);
    m.selectPage(1);
    // Showing again fetches a second sample but keeps the chosen page at index 1, so a refresh
    // doesn't throw the user back to the first page.
    m.onShow();
    await flush();
    expect(t.server.sent('testData/getLastTestDetail')).toHaveLength(2);
    expect(m.state.tabChoiceIndex).toBe(1);
  });
});
