/*
 * Mounts the area and column chart components with a stub in place of ChartView and checks what
 * they display, what they emit and which spec they pass down. The clock is faked because a spec
 * reaches the stub through a 500 ms timer. The usual path is: install a fake app, mount, advance
 * the clock, wait for one Vue tick, then read the stub's spec prop. The fake app also records
 * navigation and loading masks, which some cases check in place of the drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setApp } from '@/common/context';
import { seriesValues, type ChartSpec } from '@/common/chart/chartSpec';
import Current from '@/common/chart/battery/Current.vue';
import Temperature from '@/common/chart/battery/Temperature.vue';
import BatteryVoltageGroupChart from '@/common/chart/battery/BatteryVoltageGroupChart.vue';
import { fakeApp } from '../fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// the drawing itself is uPlot's in a browser; here the settings each chart is handed are what counts
const stubs = { ChartView: { props: ['spec', 'height', 'width'], template: '<div class="chart-stub" />' } };
/**
 * The lookup uses the same stub object that is registered at mounting, so it finds the chart
 * without importing ChartView. The result can be undefined, so the tests move the clock past the
 * hand-over before they use the non-null assertion.
 */
const handed = (w: ReturnType<typeof mount>) => w.findComponent(stubs.ChartView).props('spec') as ChartSpec | undefined;

/**
 * Makes a new fake app current before a component is mounted. It is returned as well, so a test
 * can read the navigation calls and loading masks recorded for it alone.
 */
function app() {
  const t = fakeApp();
  setApp(t.app);
  return t;
}

describe('area chart components', () => {
  it('draw the series they are created with, and each new series after 500 ms', async () => {
    app();
    const w = mount(Current, { props: { rtDataValue: [{ time: 10, value: '7.25' }] }, global: { stubs } });
    expect(w.find('.achart__title').text()).toBe('电流');
    // The header rounds to one decimal and accepts a reading that comes as text: '7.25' becomes
    // 7.3.
    expect(w.find('.achart__value').text()).toBe('7.3A');
    vi.advanceTimersByTime(500);
    // The timer changes the spec, but the stub receives it as a prop at the next render, so the
    // clock and the tick are both needed, in this order.
    await nextTick();
    // Rounding stops at the header: the series keeps the full 7.25.
    expect(seriesValues(handed(w)!.series.data)).toEqual([7.25]);
    await w.setProps({
      rtDataValue: [
        { time: 10, value: 1 },
        { time: 20, value: '--' },
      ],
    });
    // a reading that is no number: the header keeps the last number
    expect(w.find('.achart__value').text()).toBe('1.0A');
    vi.advanceTimersByTime(500);
    await nextTick();
    // The unreadable '--' becomes null and is not dropped, so the second point keeps its place on
    // the time axis.
    expect(seriesValues(handed(w)!.series.data)).toEqual([1, null]);
  });

  it('leave no hand-over timer behind when removed', async () => {
    app();
    const w = mount(Current, { props: { rtDataValue: [] }, global: { stubs } });
    await w.setProps({ rtDataValue: [{ time: 1, value: 2 }] });
    // One pending timer has to be seen first, otherwise the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the enlarge icon opens the enlarged chart of the live test', async () => {
    const t = app();
    const w = mount(Temperature, { props: { rtDataValue: [], testDataUUID: 'T-1', groupCode: '3', variant: 'live' }, global: { stubs } });
    await w.find('.achart__enlarge').trigger('click');
    // The title is percent-encoded because it goes into a query string, and the live variant
    // appears there as isRtData=true.
    expect(t.nav.calls[0].url).toBe(`/pages_devices/bigChart?chartType=TemperatureChart&title=${encodeURIComponent('温度')}&testDataUUID=T-1&isRtData=true&groupCode=3`);
  });

  it('the selector: shown once sensors exist, its list raises toCloseMenBan and closes through closepop', async () => {
    app();
    const w = mount(Temperature, { props: { rtDataValue: [] }, global: { stubs } });
    expect(w.find('.achart__picker').exists()).toBe(false);
    expect(w.find('.achart__value').text()).toBe('0.0°C');
    // One reading may carry a list with a number per sensor: [20, 31.25] yields the two tiles T1
    // and T2, with T1 chosen at first.
    await w.setProps({ rtDataValue: [{ time: 10, value: [20, 31.25] }] });
    expect(w.find('.achart__picker').text()).toBe('T1');
    await w.find('.achart__picker').trigger('click');
    expect(w.findAll('.achart__tile').map((b) => b.text())).toEqual(['T1', 'T2']);
    expect(w.find('.achart__tile--on').text()).toBe('T1');
    await w.findAll('.achart__tile')[1].trigger('click');
    // Choosing a tile closes the list by itself and moves the header to that sensor's value, 31.25
    // shown as 31.3.
    expect(w.find('.achart__pop').exists()).toBe(false);
    expect(w.find('.achart__picker').text()).toBe('T2');
    expect(w.find('.achart__value').text()).toBe('31.3°C');
    // Opening the list and choosing a tile have raised two events so far. Opening it again and
    // calling closepop adds just one more, hence the length of 3 below.
    expect(w.emitted('toCloseMenBan')).toEqual([[false], [false]]);
    await w.find('.achart__picker').trigger('click');
    // Called on the instance, the way a parent would through a ref; the cast is needed because the
    // wrapper's type does not name the method.
    (w.vm as unknown as { closepop(): void }).closepop();
    await nextTick();
    expect(w.find('.achart__pop').exists()).toBe(false);
    expect(w.emitted('toCloseMenBan')).toHaveLength(3);
  });
});

describe('cell voltage column component', () => {
  // Builds n cells for one module, numbered from 1, all at 3.3.
  const list = (g: string, n: number) => Array.from({ length: n }, (_, i) => ({ groupCode: g, batteryCode: i + 1, valueList: [{ type: 1, value: 3.3 }] }));

  it('draws the list it is created with; a module change recounts the pages and keeps the page within them', async () => {
    const t = app();
    const w = mount(BatteryVoltageGroupChart, { props: { batteryList: [...list('1', 30), ...list('2', 5)], groupCode: '1' }, global: { stubs } });
    vi.advanceTimersByTime(500);
    await nextTick();
    // Module 1 has 30 cells and a page holds 12, so the first of three pages is full.
    expect(handed(w)!.categories).toHaveLength(12);
    const [prev, next] = w.findAll('.cchart__btn');
    expect(prev.classes()).toContain('cchart__btn--off');
    await next.trigger('click');
    await next.trigger('click');
    // Two clicks lead from page 1 to page 3, the last one, where the next button is greyed.
    expect(next.classes()).toContain('cchart__btn--off');
    expect(t.fb.state.loadings).toEqual(['加载中...', '加载中...']);
    // Module 2 has 5 cells and so a single page. The page number 3 would lie beyond it and has to
    // fall back to 1.
    await w.setProps({ groupCode: '2' });
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(handed(w)!.categories).toEqual(['#01', '#02', '#03', '#04', '#05']);
    expect(next.classes()).toContain('cchart__btn--off');
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a module without cells: "下一页" is not greyed (page 1 of 0) and both buttons do nothing', async () => {
    const t = app();
    const w = mount(BatteryVoltageGroupChart, { props: { batteryList: list('1', 5), groupCode: '9' }, global: { stubs } });
    await nextTick();
    const [prev, next] = w.findAll('.cchart__btn');
    expect(prev.classes()).toContain('cchart__btn--off');
    expect(next.classes()).not.toContain('cchart__btn--off');
    await next.trigger('click');
    await prev.trigger('click');
    // A page turn puts up a loading mask, so an empty list shows that neither click turned a page.
    expect(t.fb.state.loadings).toEqual([]);
    w.unmount();
  });
});
