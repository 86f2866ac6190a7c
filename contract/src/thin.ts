/**
 * Thinning for drawing (the client's charts and the test reports' pages): a series longer than twice the
 * chart's pixel width is reduced to the lowest and highest point of every pixel column (and the first gap
 * in it, so a break stays a break), the first and the last point always kept. Gaps are null or NaN.
 * Returns the kept positions in order.
 */
export function thinIndices(ys: ArrayLike<number | null>, width: number): number[] {
  const n = ys.length;
  const cols = Math.max(1, Math.floor(width));
  if (n <= 2 * cols) return Array.from({ length: n }, (_, i) => i);
  const kept: number[] = [0];
  let last = 0;
  const keep = (p: number) => {
    if (p > last) kept.push((last = p));
  };
  let i = 1;
  for (let c = 0; c < cols; c++) {
    const end = Math.min(n - 1, Math.floor(((c + 1) * n) / cols));
    let lo = -1;
    let hi = -1;
    let loV = Infinity;
    let hiV = -Infinity;
    let gap = -1;
    for (; i < end; i++) {
      const y = ys[i];
      if (y === null || y !== y) {
        if (gap < 0) gap = i;
      } else {
        if (y < loV) {
          loV = y;
          lo = i;
        }
        if (y > hiV) {
          hiV = y;
          hi = i;
        }
      }
    }
    // the column's picks in their order
    let a = lo < hi ? lo : hi;
    let b = lo < hi ? hi : lo;
    if (gap >= 0) {
      if (a < 0 || gap < a) [a, b, gap] = [gap, a, b];
      else if (gap < b) [b, gap] = [gap, b];
    }
    if (a >= 0) keep(a);
    if (b >= 0) keep(b);
    if (gap >= 0) keep(gap);
  }
  keep(n - 1);
  return kept;
}

/** The x positions and y values to draw: the kept positions of `ys` at `width` pixels. */
export function thinned(ys: ArrayLike<number | null>, width: number): { xs: number[]; ys: (number | null)[] } {
  const xs = thinIndices(ys, width);
  return {
    xs,
    ys: xs.map((i) => {
      const y = ys[i];
      return y === null || Number.isNaN(y) ? null : y;
    }),
  };
}
