/*
 * Feeds points to the small battery charts' models and checks the header value, the y range, the
 * cell selector and the chart specification handed over for drawing. The header changes at once,
 * while the specification follows 500 ms after the last change, so the fake clock decides when it
 * can be read. The chart helper builds a model with its inputs and collects the events it raises;
 * its drawn function moves the clock past the wait before reading. Single-value charts take one
 * value per point, cell charts an array of which one selected entry is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAreaChartModel } from '@/common/chart/battery/areaChart';
import type { AreaMemberName } from '@/common/chart/battery/members';
import type { SeriesPoint } from '@/common/chart/battery/types';
import { labelAt, seriesValues } from '@/common/chart/chartSpec';
import { fakeApp } from '../fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function chart(name: AreaMemberName, inputs: { testDataUUID?: string; groupCode?: string; variant?: 'live' | 'history' } = {}) {
  const t = fakeApp();
  const events: unknown[] = [];
  const m = createAreaChartModel(name, { clock: t.app.clock, nav: t.app.nav, toCloseMenBan: (a) => events.push(a) }, () => ({
    testDataUUID: inputs.testDataUUID ?? 'T-1',
    groupCode: inputs.groupCode ?? '1',
    variant: inputs.variant ?? 'history',
  }));
  /** what the chart holds after the hand-over */
  const drawn = () => {
    // drawn moves the clock itself, so a test that watches the wait must read handed directly. A
    // series has to be given first, otherwise there is no specification to read.
    vi.advanceTimersByTime(500);
    const spec = m.handed.value!;
    const data = seriesValues(spec.series.data);
    return { spec, data, labels: data.map((_, i) => labelAt(spec.categories, i)) };
  };
  return { t, m, events, drawn };
}

const pts = (...values: unknown[]): SeriesPoint[] => values.map((value, i) => ({ time: (i + 1) * 10, value }));
/**
 * Each argument is one point's array of readings. Times start at 10 because the cell charts skip a
 * point with time 0.
 */
const cells = (...rows: unknown[][]): SeriesPoint[] => rows.map((value, i) => ({ time: (i + 1) * 10, value }));

describe('single-value area charts', () => {
  // The top is 1.5 times the largest value, and the bottom is 0 unless a value is below it: -10
  // and 2 give -15 and 3. With no values or only zeros the range is 0 to 24, so it never has zero
  // height. The header is the last value, with one decimal for current and three for power and
  // voltage.
  it.each([
    ['Current', [5, 20, 12.34], '12.3', [0, 30]],
    ['Power', [], '0.000', [0, 24]],
    ['VolChart', [52.1234], '52.123', [0, 52.1234 * 1.5]],
    ['Current', [-10, -4, 2], '2.0', [-15, 3]],
    ['Current', [0, 0], '0.0', [0, 24]],
    ['VolChart', ['48.5', '49.25'], '49.250', [0, 49.25 * 1.5]],
  ] as const)('%s %j: header %s, y range %j', (name, values, header, range) => {
    const c = chart(name);
    c.m.toReload(pts(...values));
    expect(c.m.state.lastRtDataValue).toBe(header);
    expect(c.drawn().spec.yRange).toEqual(range);
  });

  it('draws every point in order with its time label; texts that are no number are gaps, not 0', () => {
    const c = chart('VolChart');
    // Times are seconds: 3725 is 1 h 2 min 5 s, and 360000 is 100 hours, which neither wraps at 24
    // nor is cut to two digits. Times and values may come as text. A point at time 0 is kept here.
    c.m.toReload([
      { time: 0, value: 50 },
      { time: 3725, value: '--' },
      { time: '360000', value: '51.5' },
      { time: 360010, value: undefined },
    ]);
    const d = c.drawn();
    expect(d.labels).toEqual(['00:00:00', '01:02:05', '100:00:00', '100:00:10']);
    expect(d.data).toEqual([50, null, 51.5, null]);
    expect(d.spec).toMatchObject({ type: 'area', color: '#3C87F5', xLabels: 3, series: { name: '电压' } });
    // the header keeps the last number
    expect(c.m.state.lastRtDataValue).toBe('51.500');
  });

  it('a series without any number keeps the header it showed', () => {
    const c = chart('Power');
    c.m.toReload(pts(1.5));
    c.m.toReload(pts('--', null));
    expect(c.m.state.lastRtDataValue).toBe('1.500');
  });

  it('is created with its input drawn, else the placeholder (header 0, never a 0–0 range)', () => {
    const c = chart('Current');
    c.m.start(pts(3, 4));
    expect(c.m.state.lastRtDataValue).toBe('4.0');
    expect(c.drawn().data).toEqual([3, 4]);
    const e = chart('VolChart');
    // An empty start still draws one point at 00:00:00, which gives the chart an axis to show.
    e.m.start([]);
    expect(e.m.state.lastRtDataValue).toBe('0.000');
    const d = e.drawn();
    expect(d.labels).toEqual(['00:00:00']);
    expect(d.spec.yRange).toEqual([0, 24]);
  });

  it('hands over 500 ms after the last change only, the header at once; nothing after dispose', () => {
    const c = chart('Current');
    c.m.toReload(pts(1));
    // The second change at 300 ms starts the wait again. At 600 ms nothing has been handed over,
    // and at 800 ms the newer series is.
    vi.advanceTimersByTime(300);
    c.m.toReload(pts(1, 2));
    expect(c.m.state.lastRtDataValue).toBe('2.0');
    vi.advanceTimersByTime(300);
    expect(c.m.handed.value).toBeUndefined();
    vi.advanceTimersByTime(200);
    expect(seriesValues(c.m.handed.value!.series.data)).toEqual([1, 2]);
    c.m.toReload(pts(9));
    // Dispose cancels the pending hand-over, so the chart keeps 1 and 2 and the 9 never arrives.
    c.m.dispose();
    vi.advanceTimersByTime(1000);
    expect(seriesValues(c.m.handed.value!.series.data)).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['live', 'true', true],
    ['history', 'false', false],
  ] as const)('%s variant: enlarged chart with isRtData %s, update in place %s', (variant, isRtData, update) => {
    const c = chart('Current', { variant, testDataUUID: 'abc-1' });
    c.m.toReload(pts(1));
    expect(c.drawn().spec.update).toBe(update);
    // The address carries isRtData as text and the title encoded. A single-value chart passes no
    // groupCode, since it has no group to choose from.
    c.m.toBigCharts();
    expect(c.t.nav.calls).toEqual([
      { op: 'navigateTo', url: `/pages_devices/bigChart?chartType=CurrentChart&title=${encodeURIComponent('电流')}&testDataUUID=abc-1&isRtData=${isRtData}` },
    ]);
  });
});

describe('cell area charts', () => {
  it("offers #01.. for the first point's cells; a shorter list keeps the selection within it", () => {
    const c = chart('BatteryVoltage');
    // Cell i holds 3.3 + i/100, so each cell can be told by its value: #16 has index 15 and reads
    // 3.45.
    const sixteen = Array.from({ length: 16 }, (_, i) => 3.3 + i / 100);
    c.m.toReload(cells(sixteen));
    expect(c.m.state.tList.map((e) => e.key)).toEqual(Array.from({ length: 16 }, (_, i) => `#${String(i + 1).padStart(2, '0')}`));
    c.m.choiceT({ key: '#16', value: '15' });
    expect(c.m.selected()).toEqual({ key: '#16', value: '15' });
    expect(c.m.state.lastRtDataValue).toBe('3.450');
    // Index 15 no longer exists among 12 cells, so the selection moves to the last one, index 11,
    // and the chart draws that cell.
    c.m.toReload(cells(sixteen.slice(0, 12)));
    expect(c.m.selected()!.key).toBe('#12');
    expect(c.drawn().data).toEqual([sixteen[11]]);
  });

  it('empty arrays give no selector and gaps; a later series with 4 sensors selects T1', () => {
    const c = chart('Temperature');
    // A point with an empty array is kept as a gap, so three points stay three.
    c.m.toReload(cells([], [], []));
    expect(c.m.state.tList).toEqual([]);
    expect(c.m.selected()).toBeUndefined();
    expect(c.drawn().data).toEqual([null, null, null]);
    // The header shows -3.25 as -3.3, the half rounded away from zero.
    c.m.toReload(cells([21.5, 22, 23, 24], [-3.25, 22, 23, 24]));
    expect(c.m.state.tList.map((e) => e.key)).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(c.m.selected()!.key).toBe('T1');
    expect(c.m.state.lastRtDataValue).toBe('-3.3');
    const d = c.drawn();
    expect(d.data).toEqual([21.5, -3.25]);
    // sub-zero temperatures are drawn, not clipped
    expect(d.spec.yRange).toEqual([-3.25 * 1.5, 21.5 * 1.5]);
  });

  it('skips points with time 0, missing time or no array, and keeps the header when nothing is drawn', () => {
    const c = chart('BatteryVoltage');
    c.m.toReload(cells([3.3]));
    // Unlike an empty array, these points are dropped altogether and leave no gap. Nothing is
    // drawn, so the header stays at the earlier reading.
    c.m.toReload([
      { time: 0, value: [3.5] },
      { time: '', value: [3.5] },
      { time: 20, value: undefined },
    ]);
    expect(c.m.state.lastRtDataValue).toBe('3.300');
    const d = c.drawn();
    expect(d.data).toEqual([]);
    expect(d.spec.yRange).toEqual([0, 5]);
  });

  // A reading of 3.6 gets the fixed top of 5, not 1.5 times its value, while 40 gets 60. The rows
  // do not fix where one rule gives way to the other.
  it.each([
    [[3.6], [0, 5]],
    [[40], [0, 60]],
    [[0], [0, 5]],
    [['--'], [0, 5]],
  ])('largest reading %j gives the y range %j', (row, range) => {
    const c = chart('BatteryVoltage');
    c.m.toReload(cells(row));
    expect(c.drawn().spec.yRange).toEqual(range);
  });

  it('an empty series draws one 00:00:00 point at 0 and keeps the header', () => {
    const c = chart('BatteryVoltage');
    c.m.toReload(cells([3.2]));
    // A series with no points differs from one whose points are all skipped: it draws a single 0,
    // and yet the header keeps 3.200 and does not follow the drawn value.
    c.m.toReload([]);
    expect(c.m.state.lastRtDataValue).toBe('3.200');
    const d = c.drawn();
    expect(d.labels).toEqual(['00:00:00']);
    expect(d.data).toEqual([0]);
  });

  it('the selector list raises toCloseMenBan(false) on every toggle; closepop raises nothing', () => {
    const c = chart('Temperature', { groupCode: '2', variant: 'live', testDataUUID: 'u' });
    c.m.toReload(cells([20, 21]));
    c.m.openpop();
    expect(c.m.state.isOpenpop).toBe(true);
    // Choosing an entry closes the list through the same toggle, so it raises the second event.
    // After the next openpop there are three, and closepop adds none.
    c.m.choiceT({ key: 'T2', value: '1' });
    expect(c.m.state.isOpenpop).toBe(false);
    expect(c.events).toEqual([false, false]);
    c.m.openpop();
    c.m.closepop();
    expect(c.m.state.isOpenpop).toBe(false);
    expect(c.events).toEqual([false, false, false]);
    c.m.toBigCharts();
    expect(c.t.nav.calls[0].url).toBe(`/pages_devices/bigChart?chartType=TemperatureChart&title=${encodeURIComponent('温度')}&testDataUUID=u&isRtData=true&groupCode=2`);
  });

  it('placeholder at creation: empty chart, header 0.0, no selector', () => {
    const c = chart('Temperature');
    // Starting empty gives a chart without points, while reloading an empty series later draws one
    // point at 0.
    c.m.start([]);
    expect(c.m.state.lastRtDataValue).toBe('0.0');
    expect(c.m.state.tList).toEqual([]);
    expect(c.drawn().data).toEqual([]);
  });
});
