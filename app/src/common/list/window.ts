/** Which rows of a long list to draw, and the room left empty for the rows before and after them. */
export interface ListWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Screens drawn above and below the visible part. */
const ABOVE = 1;
const BELOW = 2;

/**
 * The rows from `ABOVE` screens above to `BELOW` screens below the visible part `view` (its top measured
 * from the list's top, and its height), at least `minRows` of them; each row takes its measured height,
 * else `estimate`.
 */
export function windowOf(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number, view: { top: number; height: number }, minRows: number): ListWindow {
  const from = view.top - ABOVE * view.height;
  const to = view.top + (1 + BELOW) * view.height;
  let y = 0;
  let start = 0;
  let before = 0;
  let end = keys.length;
  let i = 0;
  for (; i < keys.length; i++) {
    const h = heights.get(keys[i]) ?? estimate;
    if (y + h <= from) {
      start = i + 1;
      before = y + h;
    } else if (y >= to && i - start >= minRows) {
      end = i;
      break;
    }
    y += h;
  }
  let after = 0;
  for (let j = end; j < keys.length; j++) after += heights.get(keys[j]) ?? estimate;
  return { start, end, before, after };
}
