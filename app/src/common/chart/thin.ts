/**
 * Thinning for drawing: a series longer than twice the chart's pixel width is reduced to the lowest and
 * highest point of every pixel column (and the first gap in it, so a break stays a break), the first and
 * the last point always kept. Returns the kept positions in order.
 */
export function thinIndices(ys: ArrayLike<number | null>, width: number): number[] {
  const n = ys.length;
  const cols = Math.max(1, Math.floor(width));
  if (n <= 2 * cols) return Array.from({ length: n }, (_, i) => i);
  const kept: number[] = [0];
  let i = 1;
  for (let c = 0; c < cols; c++) {
    const end = Math.min(n - 1, Math.floor(((c + 1) * n) / cols));
    let lo = -1;
    let hi = -1;
    let gap = -1;
    for (; i < end; i++) {
      const y = ys[i];
      if (y === null) {
        if (gap < 0) gap = i;
        continue;
      }
      if (lo < 0 || y < (ys[lo] as number)) lo = i;
      if (hi < 0 || y > (ys[hi] as number)) hi = i;
    }
    const picks = [lo, hi, gap].filter((p) => p >= 0).sort((a, b) => a - b);
    for (const p of picks) if (p !== kept[kept.length - 1]) kept.push(p);
  }
  if (kept[kept.length - 1] !== n - 1) kept.push(n - 1);
  return kept;
}

/** The x positions and y values to draw: the kept positions of `ys` at `width` pixels. */
export function thinned(ys: ArrayLike<number | null>, width: number): { xs: number[]; ys: (number | null)[] } {
  const xs = thinIndices(ys, width);
  return { xs, ys: xs.map((i) => ys[i]) };
}
