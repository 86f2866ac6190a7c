/*
 * Tests the model behind the cell voltage columns without mounting a component. One part checks
 * pageColumns, which turns cells into labels, coloured values and a y range. The other part drives
 * the model through its list, module and page changes and reads the result from handed, which is
 * filled 500 ms later by a timer on the faked clock. The pager's loading mask runs on that clock
 * too, so pending timers and masks can be checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createColumnChartModel, pageColumns } from '@/common/chart/battery/columnChart';
import type { BatteryEntry } from '@/common/chart/battery/types';
import { fakeApp } from '../fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Values are given as pairs of type and value. The cast lets unreadable ones such as '--' through,
 * which the real data type would refuse.
 */
const cell = (groupCode: number | string, batteryCode: number | string, ...values: Array<[number, unknown]>): BatteryEntry => ({
  groupCode,
  batteryCode,
  valueList: values.map(([type, value]) => ({ type, title: '', value: value as number })),
});
const volt = (g: number | string, code: number | string, v: unknown) => cell(g, code, [1, v]);

/**
 * The model reads the module through a getter, so a test changes input.groupCode first and then
 * calls setGroupCode, which takes no argument.
 */
function columns(groupCode = '1') {
  const t = fakeApp();
  const input = { groupCode };
  const m = createColumnChartModel({ clock: t.app.clock, feedback: t.fb.feedback }, () => ({ groupCode: input.groupCode, variant: 'history' }));
  // Waits out the hand-over before reading; without the 500 ms the value would still be the
  // previous one or undefined.
  const drawn = () => {
    vi.advanceTimersByTime(500);
    return m.handed.value!;
  };
  return { t, m, input, drawn };
}

describe('cell voltage columns', () => {
  it('colours the highest purple and the lowest yellow, the rest plain; y up to 1.5 × highest', () => {
    const p = pageColumns([volt(1, 1, 3.3), volt(1, 2, 3.35), volt(1, 3, '3.28')], 1);
    expect(p.categories).toEqual(['#01', '#02', '#03']);
    expect(p.data).toEqual([3.3, { value: 3.35, color: '#DBC6FF' }, { value: 3.28, color: '#FFF9D8' }]);
    // 1.5 × 3.35 is 5.025; the comparison is approximate because of floating-point rounding.
    expect(p.yRange[1]).toBeCloseTo(5.025);
  });

  it('all cells equal: every column purple', () => {
    const p = pageColumns([volt(1, 1, 3.3), volt(1, 2, 3.3)], 1);
    // Here a cell is highest and lowest at once, and the colour of the highest wins.
    expect(p.data).toEqual([
      { value: 3.3, color: '#DBC6FF' },
      { value: 3.3, color: '#DBC6FF' },
    ]);
  });

  it('one column per cell: its first voltage; other types, a second voltage or none do not shift the columns', () => {
    const list = [cell(1, 1, [2, 10], [1, 3.3], [1, 9.9]), cell(1, 2, [3, 50], [4, 60]), cell(1, 3, [5, 1], [1, 3.4]), cell(1, 4, [1, '--']), cell(1, 5, [1, 0]), volt(2, 6, 4.1)];
    const p = pageColumns(list.slice(0, 5), 1);
    // The cells without a usable voltage, #02, #04 and #05, keep their labels, so label and column
    // stay aligned by index.
    expect(p.categories).toEqual(['#01', '#02', '#03', '#04', '#05']);
    // no reading ("--", 0, none): a gap without colour; 9.9 (second voltage) and other types count for nothing
    expect(p.data).toEqual([{ value: 3.3, color: '#FFF9D8' }, null, { value: 3.4, color: '#DBC6FF' }, null, null]);
    // The range follows 3.4, the highest voltage drawn; the skipped 9.9 and 60 do not stretch it.
    expect(p.yRange).toEqual([0, 3.4 * 1.5]);
  });

  it('an empty module: no columns, y range 0 to 5', () => {
    expect(pageColumns([], 1)).toEqual({ categories: [], data: [], yRange: [0, 5] });
  });

  it('25 cells give 3 pages; page 3 shows #25; the pager stops at both ends without a mask', () => {
    const c = columns('1');
    const list = Array.from({ length: 25 }, (_, i) => volt('1', String(i + 1), 3.3));
    c.m.setList(list);
    // 25 cells at 12 a page round up to 3 pages.
    expect(c.m.state).toMatchObject({ currentPage: 1, totalPage: 3 });
    c.m.beforePage();
    expect(c.t.fb.state.loadings).toEqual([]);
    c.m.nextPage();
    expect(c.t.fb.state.loading).toBe('加载中...');
    // The same 500 ms end the mask and deliver the new page.
    vi.advanceTimersByTime(500);
    expect(c.t.fb.state.loading).toBeUndefined();
    // Page 2 holds cells 13 to 24.
    expect(c.m.handed.value!.categories).toEqual(Array.from({ length: 12 }, (_, i) => `#${i + 13}`));
    c.m.nextPage();
    expect(c.drawn().categories).toEqual(['#25']);
    c.m.nextPage();
    expect(c.m.state.currentPage).toBe(3);
    // Three calls to nextPage give two masks, because the last one came on page 3 and turned
    // nothing.
    expect(c.t.fb.state.loadings).toHaveLength(2);
  });

  // The page count follows the highest cell number, not the number of cells: with codes 1, 2 and
  // 30, 30 / 12 rounds up to 3 pages for three cells. Codes given as text count as numbers, so
  // '24' gives 2.
  it.each([
    ['fewer cells than their numbers', [1, 2, 30], 3],
    ['numbered from 1', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13], 2],
    ['codes as texts', ['12', '24'], 2],
    ['no cells', [], 0],
  ] as const)('pages: %s', (_, codes, pages) => {
    const c = columns('7');
    // The cells carry the module as the number 7 while the model is asked for '7'; both must match
    // for the count to come out.
    c.m.setList(codes.map((code) => volt(7, code, 3.2)));
    expect(c.m.state.totalPage).toBe(pages);
  });

  it('a module change recounts the pages and keeps the page within them', () => {
    const c = columns('1');
    c.m.setList([...Array.from({ length: 30 }, (_, i) => volt(1, i + 1, 3.3)), volt(2, 1, 3.1)]);
    c.m.nextPage();
    c.m.nextPage();
    expect(c.m.state.currentPage).toBe(3);
    c.input.groupCode = '2';
    c.m.setGroupCode();
    expect(c.m.state).toMatchObject({ currentPage: 1, totalPage: 1 });
    expect(c.drawn().categories).toEqual(['#01']);
  });

  it('a module without cells: no page, both buttons do nothing', () => {
    const c = columns('9');
    c.m.setList([volt(1, 1, 3.3)]);
    expect(c.m.state).toMatchObject({ currentPage: 1, totalPage: 0 });
    c.m.nextPage();
    c.m.beforePage();
    expect(c.m.state.currentPage).toBe(1);
    // A list without cells of the chosen module still hands over an empty chart, unlike starting
    // with an empty list, which hands over nothing at all.
    expect(c.drawn().yRange).toEqual([0, 5]);
  });

  it('is created with its list drawn; an empty one leaves the chart empty', () => {
    const c = columns('1');
    c.m.start([volt(1, 1, 3.3)]);
    expect(c.drawn().categories).toEqual(['#01']);
    const e = columns('1');
    e.m.start([]);
    vi.advanceTimersByTime(1000);
    expect(e.m.handed.value).toBeUndefined();
  });

  it('one hand-over at a time; dispose clears it and the pager mask', () => {
    const c = columns('1');
    const list = Array.from({ length: 13 }, (_, i) => volt(1, i + 1, 3.3));
    c.m.setList(list);
    c.m.nextPage();
    // Of the two timers one is the hand-over, shared by setList and nextPage, and the other ends
    // the pager's mask.
    expect(vi.getTimerCount()).toBe(2);
    c.m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(c.t.fb.state.loading).toBeUndefined();
    // Disposal came before the 500 ms were over, so the pending chart is never delivered.
    expect(c.m.handed.value).toBeUndefined();
  });
});
