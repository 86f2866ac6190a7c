/** Readings as numbers: numbers and numeric texts count, anything else (missing, "--", "") is a gap. */
export function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The smallest and largest number of a list, gaps left out; none when the list holds no number. */
export function extremes(values: Iterable<number | null>): { min: number; max: number } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v === null) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return max === -Infinity ? undefined : { min, max };
}

/**
 * The y range of a series: `top(largest)` while the largest value is above 0, else `emptyMax`;
 * the bottom is 1.5 times the smallest value when that is below 0, else 0. Never 0 to 0.
 */
export function yRangeOf(values: Iterable<number | null>, emptyMax: number, top: (largest: number) => number): [number, number] {
  const e = extremes(values);
  const max = e && e.max > 0 ? top(e.max) : emptyMax;
  const min = e ? Math.min(0, 1.5 * e.min) : 0;
  return [min, max];
}
