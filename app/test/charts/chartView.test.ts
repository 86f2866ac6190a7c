/*
 * Checks when ChartView draws: at once by default, or only near the screen when nearScreen is set.
 * The drawing module is mocked to collect specs in a shared list, and a fake IntersectionObserver
 * lets the test say whether the chart is near the screen. Because the drawing code arrives by
 * dynamic import, a test flushes after a change before it counts what was drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ChartSpec } from '@/common/chart/chartSpec';

// uPlot needs a canvas: the drawing module is replaced by one that notes what it was asked to draw
const drawnSpecs: ChartSpec[] = [];
// Vitest hoists this call above the imports, so ChartView gets the mock although its own import
// stands further down.
vi.mock('@/common/chart/uplotDraw', () => ({
  labelPositions: (n: number) => (n > 0 ? [0, n - 1] : []),
  drawChart: (_el: HTMLElement, spec: ChartSpec) => {
    drawnSpecs.push(spec);
    return {
      type: spec.type,
      drawnPoints: 0,
      // Updates go into the same list as first drawings, so its length counts both.
      update: (next: ChartSpec) => drawnSpecs.push(next),
      destroy: () => {},
    };
  },
}));
import ChartView from '@/common/chart/ChartView.vue';

// the drawing module comes by a dynamic import
const flush = () => vi.dynamicImportSettled();

/** An IntersectionObserver whose answers the test gives. */
class FakeObserver {
  /**
   * Observers register themselves here, which is how a test reaches the one the component created.
   */
  static all: FakeObserver[] = [];
  constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
  answer(isIntersecting: boolean) {
    this.cb([{ isIntersecting }]);
  }
}

/**
 * The number of points identifies a spec in the expectations: spec(4) is the one with four values.
 */
const spec = (points: number): ChartSpec => ({
  type: 'area',
  categories: (i) => String(i),
  series: { name: 'v', data: Array.from({ length: points }, (_, i) => i) },
  color: '#3C87F5',
  yRange: [0, 10],
  xLabels: 3,
  update: true,
});

beforeEach(() => {
  // Emptied in place, since the mock pushes into this very array.
  drawnSpecs.length = 0;
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('a chart drawn near the screen only', () => {
  it('off the screen keeps its data attributes current and draws nothing; near it, draws the newest spec, then every new one', async () => {
    const w = mount(ChartView, { props: { spec: spec(3), nearScreen: true } });
    const box = () => w.get('.tvx-chart').element as HTMLElement;
    await flush();
    FakeObserver.all[0].answer(false);
    await w.setProps({ spec: spec(4) });
    await flush();
    expect([box().dataset.points, drawnSpecs.length]).toEqual(['4', 0]);
    FakeObserver.all[0].answer(true);
    await flush();
    // The spec with 3 points was replaced while the chart was away from the screen, so it is
    // skipped and the first drawing has 4.
    expect(drawnSpecs.map((s) => s.series.data.length)).toEqual([4]);
    await w.setProps({ spec: spec(5) });
    await flush();
    expect(drawnSpecs.map((s) => s.series.data.length)).toEqual([4, 5]);
    // off the screen again: the next spec waits
    FakeObserver.all[0].answer(false);
    await w.setProps({ spec: spec(6) });
    await flush();
    // The count stays at the 2 earlier drawings while the data attribute already says 6.
    expect([box().dataset.points, drawnSpecs.length]).toEqual(['6', 2]);
  });

  it('a chart without it draws every spec at once, and watches nothing', async () => {
    const w = mount(ChartView, { props: { spec: spec(3) } });
    await flush();
    await w.setProps({ spec: spec(4) });
    await flush();
    expect(drawnSpecs.map((s) => s.series.data.length)).toEqual([3, 4]);
    expect(FakeObserver.all).toHaveLength(0);
  });
});
