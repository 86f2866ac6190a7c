import type { ChartDataPoint } from '@/api/rtData';
import type { SeriesPoint } from './types';

/** The quantities of a chart data point that a chart draws. */
export type ChartQuantity = 'voltage' | 'current' | 'power' | 'temperature' | 'cellVoltage';

/** A module list of a chart data point (JSON text or object) as an object; unreadable text gives none. */
export function moduleLists(v: ChartDataPoint['batteryVoltageList']): Record<string, unknown> {
  if (v && typeof v === 'object') return v;
  if (typeof v !== 'string' || v === '') return {};
  try {
    const parsed: unknown = JSON.parse(v);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The series of one quantity, one point per chart data point in the order received, `time` =
 * `testDuration`; the cell quantities take the array under the module's code, and where the point has
 * none an empty array (`missing` 'empty': history, enlarged chart) or nothing ('none': live screen, the
 * point is then left out). Values are passed on as they come: the charts read numbers and numeric texts.
 */
export function seriesOf(points: readonly ChartDataPoint[], quantity: ChartQuantity, groupCode = '', missing: 'empty' | 'none' = 'empty'): SeriesPoint[] {
  const out = new Array<SeriesPoint>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i] ?? ({} as ChartDataPoint);
    let value: unknown;
    if (quantity === 'temperature' || quantity === 'cellVoltage') {
      const lists = moduleLists(quantity === 'temperature' ? p.batteryTemperatureList : p.batteryVoltageList);
      const arr = lists[String(groupCode)];
      value = Array.isArray(arr) ? arr : missing === 'empty' ? [] : undefined;
    } else value = p[quantity];
    out[i] = { time: p.testDuration, value };
  }
  return out;
}
