import type { BatteryChannelState } from '../devices/index.js';

export interface CellGroup {
  groupCode: string;
  /** one value per cell of the module, in cell order */
  cells: number[];
}

/** The channel's cell values split into its modules: one module keeps the channel's label, several are numbered from 1. */
export function groupedCells(s: Pick<BatteryChannelState, 'cellVoltages' | 'module' | 'modules'>): CellGroup[] {
  const modules = Math.max(1, Math.min(s.modules ?? 1, s.cellVoltages.length || 1));
  if (modules === 1) return [{ groupCode: s.module, cells: s.cellVoltages }];
  const per = Math.ceil(s.cellVoltages.length / modules);
  return Array.from({ length: modules }, (_, m) => ({ groupCode: String(m + 1), cells: s.cellVoltages.slice(m * per, (m + 1) * per) }));
}

/** A fixed small offset per cell position, -0.5 to 0.5, so that the warm cells stay the same ones. */
function offsetOf(i: number): number {
  let h = (i + 1) * 2654435761;
  h = (h ^ (h >>> 13)) >>> 0;
  return (h % 1000) / 1000 - 0.5;
}

/** Cell temperatures, °C: the channel's highest at the warmest cell, the others up to 3 °C cooler. */
export function cellTemperatures(s: Pick<BatteryChannelState, 'cellVoltages' | 'temperature'>): number[] {
  return s.cellVoltages.map((_, i) => Math.round((s.temperature - 1.5 + 3 * offsetOf(i) - (i === 0 ? 0 : 0.05)) * 10) / 10);
}
