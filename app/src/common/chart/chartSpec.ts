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
  /** the label at the line's end instead (right of a threshold) */
  labelAtEnd?: boolean;
}

export interface ChartSpec {
  type: 'area' | 'column';
  categories: Categories;
  /**
   * exactly one series; null elements are gaps; coloured elements in column charts only. A long area
   * series may come as a Float64Array with NaN for its gaps (no boxed numbers to allocate).
   */
  series: { name: string; data: readonly ColumnValue[] | Float64Array };
  /** the series colour (area) or the default column colour */
  color: string;
  yRange: readonly [number, number];
  /** how many category labels the x axis shows */
  xLabels: number;
  /** decimals of the y axis labels; uPlot's own choice when absent */
  yDecimals?: number;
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

/** The plain number of a value (null for a gap). */
export function valueOf(v: ColumnValue): number | null {
  if (v !== null && typeof v === 'object') return v.value;
  return v === null || Number.isNaN(v) ? null : v;
}

/** The series' values as numbers and gaps (null). */
export function seriesValues(data: ChartSpec['series']['data']): (number | null)[] {
  return Array.from(data as ArrayLike<ColumnValue>, valueOf);
}
