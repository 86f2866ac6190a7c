// Loaded on first use: uPlot and its styles stay out of the entry chunk.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { labelAt, seriesValues, type ChartLine, type ChartSpec, type ColumnValue } from './chartSpec';
import { thinned } from './thin';

/**
 * Outer size in CSS pixels, axes included; the width also decides how far a long area series is
 * thinned.
 */
export interface ChartSize {
  width: number;
  height: number;
}

export interface DrawnChart {
  readonly type: ChartSpec['type'];
  /** how many points the last draw handed to uPlot */
  readonly drawnPoints: number;
  /** redraws in place with a new spec of the same type */
  update(spec: ChartSpec, size: ChartSize): void;
  destroy(): void;
}

const AXIS_TEXT = '#86909c';
const GRID = '#e5e6eb';
const MARK = 'rgba(0, 0, 0, 0.08)';

/** `#RRGGBB` at an opacity. */
function withAlpha(hex: string, a: number): string {
  // Only the six-digit form is parsed: `#165DFF` at 0.45 gives `rgba(22, 93, 255, 0.45)`. Any
  // other colour text comes back unchanged, without the opacity.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${a})`;
}

/** Evenly spaced category positions for `count` labels over `n` categories. */
export function labelPositions(n: number, count: number): number[] {
  if (n <= 0) return [];
  if (n <= count) return Array.from({ length: n }, (_, i) => i);
  if (count <= 1) return [0];
  const out: number[] = [];
  // First and last category are both hit: n = 24 and count = 5 give 0, 6, 12, 17, 23. The division
  // needs count above 1, hence the early return before it.
  for (let j = 0; j < count; j++) out.push(Math.round((j * (n - 1)) / (count - 1)));
  return out;
}

/**
 * Columns keep every element, so x is simply the index. Area points are thinned, but their x stays
 * the position in the full series, so labels and lines still match the categories.
 */
function plotData(spec: ChartSpec, width: number): uPlot.AlignedData {
  const data = spec.series.data;
  if (spec.type === 'column') {
    const values = seriesValues(data);
    return [values.map((_, i) => i), values];
  }
  // an area chart's data are plain numbers and gaps
  const t = thinned(data as ArrayLike<number | null>, width);
  return [t.xs, t.ys];
}

/**
 * Works in canvas pixels: `u.bbox` and `valToPos(…, true)` already are, so every fixed CSS length
 * here is multiplied by `pxRatio`.
 */
function drawLines(u: uPlot, lines: readonly ChartLine[]) {
  const { ctx } = u;
  const { left, top, width, height } = u.bbox;
  ctx.save();
  // the axes leave their own alignment behind
  ctx.textBaseline = 'alphabetic';
  ctx.font = `${11 * uPlot.pxRatio}px sans-serif`;
  for (const l of lines) {
    ctx.textAlign = l.labelAtEnd ? 'right' : 'left';
    ctx.strokeStyle = l.color;
    ctx.fillStyle = l.color;
    ctx.lineWidth = Math.max(1, uPlot.pxRatio);
    // An absent dash sets an empty pattern, which also clears the one left by the previous line.
    ctx.setLineDash((l.dash ?? []).map((d) => d * uPlot.pxRatio));
    ctx.beginPath();
    if (l.axis === 'y') {
      const y = u.valToPos(l.value, 'y', true);
      ctx.moveTo(left, y);
      ctx.lineTo(left + width, y);
      ctx.stroke();
      if (l.label) ctx.fillText(l.label, l.labelAtEnd ? left + width - 4 * uPlot.pxRatio : left + 4 * uPlot.pxRatio, y - 4 * uPlot.pxRatio);
    } else {
      const x = u.valToPos(l.value, 'x', true);
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
      ctx.stroke();
      if (l.label) ctx.fillText(l.label, x + 4 * uPlot.pxRatio, top + 12 * uPlot.pxRatio);
    }
  }
  ctx.restore();
}

/** Draws a spec into `el` with uPlot; `onDraw` hears of every finished draw with the number of points drawn. */
export function drawChart(el: HTMLElement, first: ChartSpec, firstSize: ChartSize, onDraw?: (points: number) => void): DrawnChart {
  // `update` replaces `spec`, and the callbacks below read it at draw time. Whatever is read
  // directly while the options are built, such as `column`, the series name and the column width,
  // stays as the first spec had it.
  let spec = first;
  // Index of the column marked by a click, -1 for none. It outlives an update, so drawing checks
  // it against the current count.
  let marked = -1;
  let points = 0;
  const column = spec.type === 'column';
  const count = () => spec.series.data.length;

  const seriesOpts: uPlot.Series = column
    ? {
        label: spec.series.name,
        width: 0,
        fill: spec.color,
        points: { show: false },
        paths: uPlot.paths.bars!({
          size: [0.8, spec.columnWidth ?? 20],
          disp: {
            fill: {
              unit: 3,
              // One colour per element, in the order of the values; this lines up because column
              // data are never thinned.
              values: () => Array.from(spec.series.data as ArrayLike<ColumnValue>, (v) => (v !== null && typeof v === 'object' ? v.color : spec.color)),
            },
          },
        }),
      }
    : {
        label: spec.series.name,
        stroke: () => spec.color,
        width: 2,
        // no markers, except for a lone point, which would otherwise draw nothing
        points: { show: (u: uPlot) => u.data[0].length === 1, size: 6, fill: () => spec.color, stroke: () => spec.color },
        paths: uPlot.paths.spline!(),
        // Built from the current plot box, so the fade still spans the whole height after a
        // resize.
        fill: (u: uPlot) => {
          const g = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
          g.addColorStop(0, withAlpha(spec.color, 0.45));
          g.addColorStop(1, withAlpha(spec.color, 0.03));
          return g;
        },
      };

  const opts: uPlot.Options = {
    width: firstSize.width,
    height: firstSize.height,
    // room on the right for the last time label, which is centred on the plot's edge
    padding: [10, column ? 8 : 28, 0, 0],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: {
        time: false,
        // Columns need half a category of room at each end: 7 columns span -0.5 to 6.5. An area
        // runs edge to edge, 0 to n - 1, except that with one point or none the range is -0.5 to
        // 0.5, so it never has zero width.
        range: () => {
          const n = count();
          return column || n <= 1 ? [-0.5, Math.max(0.5, n - 0.5)] : [0, n - 1];
        },
      },
      y: { range: () => [spec.yRange[0], spec.yRange[1]] },
    },
    axes: [
      {
        stroke: AXIS_TEXT,
        font: '11px sans-serif',
        grid: { show: false },
        ticks: { show: false },
        splits: () => labelPositions(count(), spec.xLabels),
        values: (_u, splits) => splits.map((s) => labelAt(spec.categories, s)),
      },
      {
        stroke: AXIS_TEXT,
        font: '11px sans-serif',
        size: 44,
        grid: { stroke: GRID, width: 1, dash: column ? [] : [4, 4] },
        ticks: { show: false },
        ...(spec.yDecimals === undefined ? {} : { values: (_u: uPlot, splits: number[]) => splits.map((v) => v.toFixed(spec.yDecimals)) }),
      },
    ],
    series: [{}, seriesOpts],
    hooks: {
      drawAxes: [
        (u) => {
          // Runs before the series are drawn, which puts the band behind the columns.
          if (!column || marked < 0 || marked >= count()) return;
          const x0 = u.valToPos(marked - 0.5, 'x', true);
          const x1 = u.valToPos(marked + 0.5, 'x', true);
          u.ctx.save();
          u.ctx.fillStyle = MARK;
          u.ctx.fillRect(x0, u.bbox.top, x1 - x0, u.bbox.height);
          u.ctx.restore();
        },
      ],
      draw: [
        (u) => {
          // Runs after the series, so thresholds and marks lie on top of them.
          if (spec.lines?.length) drawLines(u, spec.lines);
          onDraw?.(points);
        },
      ],
    },
  };

  const data0 = plotData(spec, firstSize.width);
  // Set before uPlot gets the data, so that `onDraw` reports the count belonging to that draw.
  points = data0[0].length;
  const u = new uPlot(opts, data0, el);
  if (column) {
    u.over.addEventListener('click', (e) => {
      // `offsetX` is measured from the plot's left edge. With 7 columns over 350 pixels, a click
      // at 120 is x = 1.9 and marks column 2.
      const idx = Math.round(u.posToVal(e.offsetX, 'x'));
      marked = idx >= 0 && idx < count() ? idx : -1;
      // Only the band changes, so the series paths are not rebuilt.
      u.redraw(false);
    });
  }

  return {
    type: spec.type,
    get drawnPoints() {
      return points;
    },
    update(next, size) {
      // The spec goes first because the resize and `setData` both run callbacks that read it.
      // `setData` also recomputes the scales, which brings in the new y range and element count.
      spec = next;
      if (size.width !== u.width || size.height !== u.height) u.setSize(size);
      const data = plotData(spec, size.width);
      points = data[0].length;
      u.setData(data);
    },
    destroy() {
      u.destroy();
    },
  };
}
