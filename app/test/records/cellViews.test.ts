/*
 * Mounts the two display components of the history pages on their own, with plain props and no app
 * or server behind them. The checks read rendered text and CSS classes, so `data-cell`,
 * `vgrid__cell`, `is-wide` and the `ground--` prefix are hooks that the templates have to keep.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CellList from '@/pages_devices/componet/CellList.vue';
import ValueGridComponet from '@/pages_devices/historyData/componet/ValueGridComponet.vue';
import type { BatteryEntry } from '@/common/types/testData';

const cell = (groupCode: string, batteryCode: number | string, ...voltages: Array<number | string>): BatteryEntry => ({
  groupCode,
  batteryCode,
  valueList: voltages.map((value) => ({ type: 1, title: '电压', value })),
});

describe('history cell view', () => {
  it('one cell per entry of the module, with its number and every voltage it holds', () => {
    const batteryList = [cell('M1', 1, 2.1), cell('M1', 2), cell('M1', 3, 2.2, 2.25), cell('M2', 1, 2.3), cell('M1', 12, '2.15')];
    const w = mount(CellList, { props: { batteryList, groupCode: 'M1' } });
    const cells = w.findAll('[data-cell]').map((c) => c.findAll('span').map((s) => s.text()));
    // Cell 2 holds no voltage and renders its number alone, without a placeholder. The M2 cell is
    // filtered out by `groupCode`. One-digit numbers are padded to two places, and a voltage given
    // as text passes through as it is.
    expect(cells).toEqual([['01', '2.1'], ['02'], ['03', '2.2', '2.25'], ['12', '2.15']]);
    // the highest voltage of the record is another module's: no cell here is purple; the stripes count every position
    expect(w.findAll('[data-cell]').map((c) => c.classes().find((k) => k.startsWith('ground--')))).toEqual(['ground--min', 'ground--even', 'ground--even', 'ground--odd']);
  });

  it('"暂无数据" without cells', () => {
    expect(mount(CellList, { props: { batteryList: [], groupCode: undefined } }).text()).toBe('暂无数据');
  });

  it("summary grid: half or whole rows by column, zero shown by the screen's rule", () => {
    const items = [
      { title: '测试时长:', value: '01:00:00', unit: '', column: 6 },
      { title: '容量:', value: 0, unit: 'Ah', column: 12 },
      { title: '△U', value: 0, unit: 'V' },
    ];
    const w = mount(ValueGridComponet, { props: { items, zeroText: '---', keepTitles: ['△U'] } });
    const cells = w.findAll('.vgrid__cell');
    // Both zeros are numbers, yet only the title listed in `keepTitles` prints "0"; the other gets
    // `zeroText` and still keeps its unit.
    expect(cells.map((c) => c.text())).toEqual(['测试时长:01:00:00', '容量:---Ah', '△U0V']);
    // Column 12 takes the whole row. An item without a column counts as a half, like column 6.
    expect(cells.map((c) => c.classes('is-wide'))).toEqual([false, true, false]);
  });
});
