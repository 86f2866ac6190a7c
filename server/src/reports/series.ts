import type { StoredPoint } from './source.js';

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The readings of a module in a point's list: numbers, gaps for anything else. */
export const readingsOf = (list: unknown): (number | null)[] => (Array.isArray(list) ? list.map(finite) : []);

const highest = (values: (number | null)[]): number | null => {
  let best: number | null = null;
  for (const v of values) if (v !== null && (best === null || v > best)) best = v;
  return best;
};

/** Lowest and highest of the readings seen. */
export class Range {
  min = Infinity;
  max = -Infinity;
  add(v: number | null) {
    if (v === null) return;
    if (v < this.min) this.min = v;
    if (v > this.max) this.max = v;
  }
  get empty() {
    return this.min > this.max;
  }
}

/**
 * A test's chart points gathered for its report, point by point: the pack's series, each module's highest
 * temperature per point, the last readings of every module, the ranges and the amounts through the test
 * (ampere-hours and kilowatt-hours from the current and the power over time).
 */
export class TestSeries {
  readonly time: number[] = [];
  readonly voltage: (number | null)[] = [];
  readonly current: (number | null)[] = [];
  readonly power: (number | null)[] = [];
  /** per module code, in order of first appearance: its highest temperature at each point */
  readonly moduleTemperature = new Map<string, (number | null)[]>();
  /** per module code: the cell voltages of the last point that has them */
  readonly lastCells = new Map<string, (number | null)[]>();
  /** per module code: the temperatures of the last point that has them */
  readonly lastTemperatures = new Map<string, (number | null)[]>();
  /** the ampere-hours moved up to each point */
  readonly capacity: number[] = [];
  /** the kilowatt-hours moved up to each point */
  readonly energy: number[] = [];
  readonly currentRange = new Range();
  readonly temperatureRange = new Range();
  readonly voltageRange = new Range();

  add(p: StoredPoint) {
    const i = this.time.length;
    const v = finite(p.voltage);
    const a = finite(p.current);
    const w = finite(p.power);
    const prev = i - 1;
    let ah = 0;
    let kwh = 0;
    if (prev >= 0) {
      const dt = Math.max(0, p.testDuration - this.time[prev]) / 3600;
      const a0 = this.current[prev];
      const w0 = this.power[prev];
      ah = this.capacity[prev] + (a0 !== null && a !== null ? ((Math.abs(a0) + Math.abs(a)) / 2) * dt : 0);
      kwh = this.energy[prev] + (w0 !== null && w !== null ? ((Math.abs(w0) + Math.abs(w)) / 2) * dt : 0);
    }
    this.time.push(p.testDuration);
    this.voltage.push(v);
    this.current.push(a);
    this.power.push(w);
    this.capacity.push(ah);
    this.energy.push(kwh);
    this.currentRange.add(a);
    this.voltageRange.add(v);
    for (const [code, list] of Object.entries(p.temperatures)) {
      const temps = readingsOf(list);
      if (!temps.length) continue;
      let line = this.moduleTemperature.get(code);
      if (!line) this.moduleTemperature.set(code, (line = []));
      while (line.length < i) line.push(null);
      line.push(highest(temps));
      for (const t of temps) this.temperatureRange.add(t);
      this.lastTemperatures.set(code, temps);
    }
    for (const [code, list] of Object.entries(p.cellVoltages)) {
      const cells = readingsOf(list);
      if (cells.length) this.lastCells.set(code, cells);
    }
  }

  /** Every module's temperature line as long as the series (a module gone silent keeps gaps). */
  temperatureLines(): Array<[string, (number | null)[]]> {
    const n = this.time.length;
    return [...this.moduleTemperature].map(([code, line]) => [code, line.length < n ? [...line, ...Array<null>(n - line.length).fill(null)] : line]);
  }

  get length() {
    return this.time.length;
  }

  firstOf(values: (number | null)[]): number | null {
    return values.find((v) => v !== null) ?? null;
  }

  lastOf(values: (number | null)[]): number | null {
    for (let i = values.length - 1; i >= 0; i--) if (values[i] !== null) return values[i];
    return null;
  }
}
