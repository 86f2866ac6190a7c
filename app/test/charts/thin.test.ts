/*
 * Tests the pure number work behind the charts: thinning long series, reading raw values, choosing
 * y ranges and placing x labels. Thinning picks indices into the original series, so results can
 * be compared with the source point by point. No clock or fake app is needed here.
 */
import { describe, expect, it } from 'vitest';
import { thinIndices, thinned } from '@/common/chart/thin';
import { asNumber, yRangeOf } from '@/common/chart/values';

/** a day sampled every second: a slow wave with a few spikes */
function day(): (number | null)[] {
  // The wave is smooth and the two spikes are single samples, so thinning that averaged or took
  // every nth point would lose them.
  const ys: (number | null)[] = [];
  for (let i = 0; i < 86400; i++) ys.push(50 + 10 * Math.sin(i / 5000));
  ys[12345] = 999;
  ys[54321] = -999;
  return ys;
}

describe('thinning to the pixel width', () => {
  it('keeps a short series whole', () => {
    expect(thinIndices([1, 2, 3, 4], 355)).toEqual([0, 1, 2, 3]);
  });

  it('reduces a day of points to at most two per pixel column, extremes, first and last kept', () => {
    const ys = day();
    const t = thinned(ys, 355);
    // Two points for each of the 355 columns plus the first and the last point: at most 712 out of
    // 86400.
    expect(t.xs.length).toBeLessThanOrEqual(2 * 355 + 2);
    expect(t.xs[0]).toBe(0);
    expect(t.xs.at(-1)).toBe(86399);
    expect(t.ys).toContain(999);
    expect(t.ys).toContain(-999);
    // positions strictly increase and the values are the series' own
    for (let i = 1; i < t.xs.length; i++) expect(t.xs[i]).toBeGreaterThan(t.xs[i - 1]);
    t.xs.forEach((x, k) => expect(t.ys[k]).toBe(ys[x]));
    // every pixel column keeps its own lowest and highest point
    const cols = 355;
    for (const c of [0, 100, 354]) {
      // The bounds repeat the split into columns but leave out the first and last point, which are
      // kept on their own. Column 0 spans 86400 / 355 ≈ 243 samples, so it covers indices 1 to
      // 242.
      const from = Math.max(1, Math.floor((c * ys.length) / cols));
      const to = Math.min(ys.length - 1, Math.floor(((c + 1) * ys.length) / cols));
      const slice = ys.slice(from, to) as number[];
      expect(t.ys).toContain(Math.max(...slice));
      expect(t.ys).toContain(Math.min(...slice));
    }
  });

  it('keeps a gap inside a column so that the curve breaks there', () => {
    const ys: (number | null)[] = Array.from({ length: 10000 }, (_, i) => i % 7);
    // With 10000 points over 100 columns each column holds 100, so this gap fills column 50
    // completely. If its nulls were dropped, the curve would run straight across it.
    for (let i = 5000; i < 5100; i++) ys[i] = null;
    const t = thinned(ys, 100);
    expect(t.ys).toContain(null);
    expect(t.ys[0]).toBe(0);
    expect(t.xs.at(-1)).toBe(9999);
  });
});

describe('readings and y ranges', () => {
  // Numeric text is read with surrounding spaces allowed; anything that yields no finite number
  // becomes null, so it shows as a gap and not as zero.
  it.each([
    [12, 12],
    ['3.412', 3.412],
    [' -4.5 ', -4.5],
    ['--', null],
    ['', null],
    [undefined, null],
    [null, null],
    [NaN, null],
    ['abc', null],
  ])('%j reads as %j', (v, n) => expect(asNumber(v)).toBe(n));

  // Each bound is scaled on its own and zero stays inside the range: -10 and 4 give -15 and 6.
  // With only negative readings there is no positive top to scale, so the top comes from the empty
  // range, as in -12 to 5.
  it.each([
    ['largest 20', [1, 20, 12.34], 24, [0, 30]],
    ['empty: the empty range', [], 24, [0, 24]],
    ['all 0: the empty range, never 0 to 0', [0, 0], 24, [0, 24]],
    ['sub-zero readings are drawn', [-10, 4], 24, [-15, 6]],
    ['all below zero', [-2, -8], 5, [-12, 5]],
    ['gaps left out', [null, 2, null], 24, [0, 3]],
  ] as const)('%s', (_, values, empty, range) => {
    expect(yRangeOf(values as readonly (number | null)[], empty, (t) => 1.5 * t)).toEqual(range);
  });
});

describe('x axis label positions', () => {
  // Labels are spread evenly from the first to the last category and rounded. For 12 categories
  // and 6 labels the step is 11 / 5 = 2.2, giving 0, 2.2, 4.4, 6.6, 8.8, 11 and so 0, 2, 4, 7, 9,
  // 11. With fewer categories than labels each position appears once.
  it.each([
    [0, 3, []],
    [1, 3, [0]],
    [3, 3, [0, 1, 2]],
    [100, 3, [0, 50, 99]],
    [12, 6, [0, 2, 4, 7, 9, 11]],
    [86400, 6, [0, 17280, 34560, 51839, 69119, 86399]],
  ])('%i categories, %i labels: %j', async (n, count, positions) => {
    const { labelPositions } = await import('@/common/chart/uplotDraw');
    expect(labelPositions(n, count)).toEqual(positions);
  });
});
