/*
 * Draws two kinds of chart onto a PDF page: lines over time and a column per cell. Both turn their
 * values into round ticks, pass these to a shared step that draws title, grid and labels, and
 * place their marks with the scales it returns. The first and last y ticks are the ends of the
 * scale, so the ticks have to enclose the data.
 */
import { thinIndices } from '@talvixo/contract/thin';
import { COLOR, type Doc } from './layout.js';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Drawing columns per point of width: the page is printed finer than the screen's pixels. */
const COLUMNS_PER_POINT = 2;

/** Round tick values covering lo..hi, about `count` of them. */
export function niceTicks(lo: number, hi: number, count = 5): number[] {
  // Equal ends leave no range to divide, so it is widened: a flat 52 becomes 49.4..54.6, a flat 0
  // becomes -1..1.
  if (!(hi > lo)) {
    const d = Math.abs(lo) > 1 ? Math.abs(lo) * 0.05 : 1;
    [lo, hi] = [lo - d, hi + d];
  }
  const raw = (hi - lo) / Math.max(1, count);
  const mag = 10 ** Math.floor(Math.log10(raw));
  // The smallest of these multiples not below the raw step wins. For 48.3..53.1 and a count of 4
  // the raw step is 1.2, so the step is 2 and the ticks are 48, 50, 52, 54.
  const step = [1, 2, 2.5, 5, 10].map((m) => m * mag).find((s) => s >= raw) ?? 10 * mag;
  const first = Math.floor(lo / step) * step;
  const out: number[] = [];
  // Nearly a full step beyond hi is allowed, so 53.1 still gets its 54, while a hi that is itself
  // a tick gets no further one.
  for (let v = first; v <= hi + step * 0.999; v += step) out.push(Number(v.toFixed(10)));
  return out;
}

const decimalsOf = (ticks: number[]) => {
  const step = ticks.length > 1 ? ticks[1] - ticks[0] : 1;
  // The small addend keeps a step such as 3.3 - 3.2, which comes out just under 0.1, at one
  // decimal instead of two.
  return Math.max(0, Math.min(3, -Math.floor(Math.log10(step) + 1e-9)));
};

/** Time ticks at a round number of minutes or hours, at most about 8. */
export function timeTicks(seconds: number): number[] {
  const steps = [60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 14400, 21600, 43200, 86400];
  // The first step that splits the time into at most 8 parts: 5400 s gives 900 s and 7 ticks. Past
  // 8 days the step is in whole days, 2 for a 10-day test.
  const step = steps.find((s) => seconds / s <= 8) ?? Math.ceil(seconds / 8 / 86400) * 86400;
  const out: number[] = [];
  for (let t = 0; t <= seconds + 1e-6; t += step) out.push(t);
  return out;
}

export const clockText = (s: number) => `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}`;

export interface Line {
  name: string;
  color: string;
  values: readonly (number | null)[];
}

/** The frame of a chart: title with its unit, axes, grid and labels; returns the plotting area and the scales. */
function frame(doc: Doc, box: Box, title: string, yTicks: number[], yLabel: (v: number) => string, xTicks: number[], xLabel: (v: number) => string, xMax: number, xTitle: string) {
  const plot = { x: box.x + 40, y: box.y + 22, w: box.w - 48, h: box.h - 22 - 30 };
  doc.font('bold').fontSize(9.5).fillColor(COLOR.ink).text(title, box.x, box.y, { lineBreak: false });
  const yLo = yTicks[0];
  const yHi = yTicks[yTicks.length - 1];
  // Page y grows downwards, so a value's height is taken off the plot's bottom edge. The fallbacks
  // to 1 avoid dividing by a zero range.
  const sy = (v: number) => plot.y + plot.h - ((v - yLo) / (yHi - yLo || 1)) * plot.h;
  const sx = (t: number) => plot.x + (t / (xMax || 1)) * plot.w;
  doc.lineWidth(0.5).strokeColor(COLOR.rule);
  doc.font('regular').fontSize(7).fillColor(COLOR.muted);
  for (const v of yTicks) {
    const y = sy(v);
    doc
      .moveTo(plot.x, y)
      .lineTo(plot.x + plot.w, y)
      .dash(2, { space: 2 })
      .stroke()
      .undash();
    doc.text(yLabel(v), box.x, y - 4, { width: 36, align: 'right', lineBreak: false });
  }
  doc
    .moveTo(plot.x, plot.y + plot.h)
    .lineTo(plot.x + plot.w, plot.y + plot.h)
    .lineWidth(0.8)
    .strokeColor(COLOR.faint)
    .stroke();
  for (const t of xTicks) {
    const x = sx(t);
    doc
      .moveTo(x, plot.y + plot.h)
      .lineTo(x, plot.y + plot.h + 3)
      .lineWidth(0.6)
      .strokeColor(COLOR.faint)
      .stroke();
    doc.text(xLabel(t), x - 20, plot.y + plot.h + 5, { width: 40, align: 'center', lineBreak: false });
  }
  doc.text(xTitle, plot.x, plot.y + plot.h + 16, { width: plot.w, align: 'right', lineBreak: false });
  return { plot, sx, sy };
}

/** A time chart of one or more lines over the test's time, each thinned to the page's resolution. */
export function lineChart(doc: Doc, box: Box, opts: { title: string; time: readonly number[]; lines: Line[]; fill?: boolean }): void {
  const lo = Math.min(...opts.lines.map((l) => minOf(l.values)));
  const hi = Math.max(...opts.lines.map((l) => maxOf(l.values)));
  // Without a single reading the minimum stays Infinity; the axes are then drawn for 0..1, with a
  // note in place of the lines.
  const empty = !Number.isFinite(lo);
  const yTicks = niceTicks(empty ? 0 : lo, empty ? 1 : hi, 4);
  const digits = decimalsOf(yTicks);
  const xMax = opts.time.length ? opts.time[opts.time.length - 1] : 0;
  const { plot, sx, sy } = frame(doc, box, opts.title, yTicks, (v) => v.toFixed(digits), timeTicks(xMax), clockText, xMax, '测试时长（时:分）');
  if (opts.lines.length > 1) legend(doc, box, opts.lines);
  if (empty) {
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(COLOR.faint)
      .text('暂无数据', plot.x, plot.y + plot.h / 2 - 5, { width: plot.w, align: 'center', lineBreak: false });
    return;
  }
  const base = sy(yTicks[0]);
  for (const l of opts.lines) {
    const kept = thinIndices(l.values, plot.w * COLUMNS_PER_POINT);
    const runs: Array<Array<[number, number]>> = [];
    let run: Array<[number, number]> = [];
    for (const i of kept) {
      const v = l.values[i];
      // A gap ends the run, so no line is drawn across it.
      if (v === null || Number.isNaN(v)) {
        if (run.length) runs.push(run);
        run = [];
      } else run.push([sx(opts.time[i]), sy(v)]);
    }
    if (run.length) runs.push(run);
    for (const r of runs) {
      // The area goes first so that the line lies over it, and save and restore confine the low
      // opacity to it. Filling uses up the path, so the run is traced again for the line.
      if (opts.fill && r.length > 1) {
        doc.save();
        doc.moveTo(r[0][0], base);
        for (const [x, y] of r) doc.lineTo(x, y);
        doc
          .lineTo(r[r.length - 1][0], base)
          .closePath()
          .fillOpacity(0.1)
          .fill(l.color);
        doc.restore();
      }
      doc.moveTo(r[0][0], r[0][1]);
      for (const [x, y] of r.slice(1)) doc.lineTo(x, y);
      doc.lineWidth(1.1).lineJoin('round').strokeColor(l.color).stroke();
    }
  }
}

/**
 * Lays the entries out leftwards from the right edge, last one first, so they read in the given
 * order. The font is set first because widthOfString measures with the current one.
 */
function legend(doc: Doc, box: Box, lines: Line[]) {
  doc.font('regular').fontSize(7);
  let x = box.x + box.w;
  for (const l of [...lines].reverse()) {
    const w = doc.widthOfString(l.name);
    x -= w;
    doc.fillColor(COLOR.muted).text(l.name, x, box.y + 2, { lineBreak: false });
    x -= 12;
    doc.rect(x, box.y + 4.5, 9, 3).fill(l.color);
    x -= 10;
  }
}

/**
 * Infinity, or -Infinity for the maximum, means no readings.
 */
const minOf = (v: readonly (number | null)[]) => v.reduce<number>((a, b) => (b !== null && b < a ? b : a), Infinity);
const maxOf = (v: readonly (number | null)[]) => v.reduce<number>((a, b) => (b !== null && b > a ? b : a), -Infinity);

/** A column per cell of a module, the highest and the lowest in colours of their own with their values. */
export function cellBars(doc: Doc, box: Box, opts: { title: string; values: readonly (number | null)[]; high?: number; low?: number }): void {
  const readings = opts.values.filter((v): v is number => v !== null && v > 0);
  const lo = readings.length ? Math.min(...readings) : 0;
  const hi = readings.length ? Math.max(...readings) : 1;
  // The axis starts below the lowest cell, not at zero, so small differences show. For 3.2..3.3 V
  // the pad is 0.06, and the ticks run from 3.10 to 3.35. The two floors keep a pad when all cells
  // are equal.
  const pad = Math.max((hi - lo) * 0.6, hi * 0.005, 0.005);
  const yTicks = niceTicks(Math.max(0, lo - pad), hi + pad * 0.6, 4);
  const digits = Math.max(2, decimalsOf(yTicks));
  const n = opts.values.length;
  const every = Math.max(1, Math.ceil(n / 24));
  const xTicks: number[] = [];
  // Ticks sit at slot centres, so 0.5 is labelled #01. With 100 cells every fifth gets one: #01,
  // #06 and so on.
  for (let i = 0; i < n; i += every) xTicks.push(i + 0.5);
  const { plot, sy } = frame(
    doc,
    box,
    opts.title,
    yTicks,
    (v) => v.toFixed(digits),
    xTicks,
    (t) => `#${String(Math.round(t + 0.5)).padStart(2, '0')}`,
    n,
    '电芯编号',
  );
  const slot = plot.w / Math.max(1, n);
  const width = Math.min(18, slot * 0.64);
  const base = sy(yTicks[0]);
  opts.values.forEach((v, i) => {
    if (v === null || v <= 0) return;
    const top = sy(Math.min(v, yTicks[yTicks.length - 1]));
    const x = plot.x + slot * i + (slot - width) / 2;
    // high and low are cell numbers counted from 1; if both name the same cell, high wins.
    const color = i + 1 === opts.high ? COLOR.high : i + 1 === opts.low ? COLOR.low : '#9cc3ff';
    doc.rect(x, top, width, base - top).fill(color);
    if (i + 1 === opts.high || i + 1 === opts.low) {
      doc
        .font('bold')
        .fontSize(6.5)
        .fillColor(color)
        .text(v.toFixed(3), x + width / 2 - 16, top - 9, { width: 32, align: 'center', lineBreak: false });
    }
  });
  legend(doc, box, [
    { name: '最高', color: COLOR.high, values: [] },
    { name: '最低', color: COLOR.low, values: [] },
  ]);
}
