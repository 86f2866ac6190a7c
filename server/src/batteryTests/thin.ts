/** At most this many chart points leave the server for one test. */
export const MAX_CHART_POINTS = 2000;

/** Evenly spaced elements of a series, at most `max`, the first and the last always kept. */
export function thinEvenly<T>(items: readonly T[], max = MAX_CHART_POINTS): T[] {
  const n = items.length;
  if (n <= max) return [...items];
  if (max <= 1) return [items[n - 1]];
  const out: T[] = [];
  for (let k = 0; k < max; k++) out.push(items[Math.round((k * (n - 1)) / (max - 1))]);
  return out;
}
