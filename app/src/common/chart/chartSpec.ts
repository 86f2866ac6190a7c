/**
 * What a chart is handed: one named series over categories, its colours, its y range and label counts.
 * The chart view draws it with uPlot (loaded on first use).
 */

/** One column of a column chart: a plain value, a gap (null), or a value in a colour of its own. */
export type ColumnValue = number | null | { value: number | null; color: string };

/** The labels under the x axis: one text per data element, or the text of element i (long series). */
export type Categories = readonly string[] | ((i: number) => string);

/** A straight line across the plot: a threshold at a y value, or a mark at a category. */
export interface ChartLine {
  axis: 'y' | 'x';
  /** the y value, or the category's position for a mark */
  value: number;
  color: string;
  /** dash pattern in pixels; solid when absent */
  dash?: number[];
  /** a short text drawn at the line's start */
  label?: string;
}

export interface ChartSpec {
  type: 'area' | 'column';
  categories: Categories;
  /** exactly one series; null elements are gaps */
  series: { name: string; data: readonly ColumnValue[] };
  /** the series colour (area) or the default column colour */
  color: string;
  yRange: readonly [number, number];
  /** how many category labels the x axis shows */
  xLabels: number;
  /** column width in CSS pixels (column charts) */
  columnWidth?: number;
  lines?: readonly ChartLine[];
  /** redraw the existing chart in place when the next spec arrives (same type) */
  update?: boolean;
}

/** The label of element i. */
export function labelAt(c: Categories, i: number): string {
  return typeof c === 'function' ? c(i) : (c[i] ?? '');
}

/** The plain number of a column value (null for a gap). */
export function valueOf(v: ColumnValue): number | null {
  return v !== null && typeof v === 'object' ? v.value : v;
}
