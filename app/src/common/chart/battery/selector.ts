import type { SeriesPoint } from './types';

/** One entry of a cell or sensor selector: its label and its position in the point's array, as text. */
export interface SelectorEntry {
  key: string;
  value: string;
}

/** One entry per position of the first point's array, labelled by `key`. */
export function selectorEntries(series: readonly SeriesPoint[], key: (position: number) => string): SelectorEntry[] {
  const first = series[0]?.value;
  if (!Array.isArray(first)) return [];
  return first.map((_, i) => ({ key: key(i), value: String(i) }));
}

/** The selection kept within the list: beyond the end the last entry, an empty list position 0. */
export function keepSelection(index: number, entries: readonly SelectorEntry[]): number {
  if (entries.length === 0) return 0;
  return Math.min(index, entries.length - 1);
}

/** The position of the first entry with the tapped entry's value; -1 when none has it. */
export function positionOf(entries: readonly SelectorEntry[], tapped: SelectorEntry): number {
  return entries.findIndex((e) => e.value === tapped.value);
}
