// The benchmark page: a bare uPlot draw and the project's live voltage chart, timed by the page itself.
import { createApp, h, nextTick, shallowRef } from 'vue';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { setApp, type AppContext } from '@/common/context';
import type { Clock } from '@/platform/types';
import VolChart from '@/common/chart/battery/VolChart.vue';
import { seriesOf } from '@/common/chart/battery/chartSeries';
import type { SeriesPoint } from '@/common/chart/battery/types';
import type { ChartDataPoint } from '@/api/rtData';
import { singleValueDrawing } from '@/common/chart/battery/areaChart';
import { thinned } from '@/common/chart/thin';

// the 500 ms hand-over is a deliberate pause of the screen, not drawing work: this clock runs it at once
const clock: Clock = {
  setTimeout: (fn) => {
    queueMicrotask(fn);
    return 0;
  },
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
  now: () => Date.now(),
};
setApp({ clock, nav: { navigateTo() {} } } as unknown as AppContext);

function points(n: number): ChartDataPoint[] {
  const out: ChartDataPoint[] = [];
  for (let i = 0; i < n; i++) out.push({ testDuration: i, voltage: 48 + 4 * Math.sin(i / 3000) + Math.random() * 0.2, current: 0, power: 0 });
  return out;
}

/** one bare uPlot draw of the points, from data to drawn */
function bare(pts: ChartDataPoint[]): Promise<number> {
  const el = document.getElementById('bare')!;
  el.innerHTML = '';
  const xs = pts.map((p) => Number(p.testDuration));
  const ys = pts.map((p) => Number(p.voltage));
  return new Promise((resolve) => {
    const t0 = performance.now();
    const u: uPlot = new uPlot(
      {
        width: 355,
        height: 200,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: false } },
        series: [{}, { stroke: '#3C87F5', width: 2, fill: 'rgba(60,135,245,0.2)', points: { show: false } }],
        hooks: { draw: [() => resolve(performance.now() - t0)] },
      },
      [xs, ys],
      el,
    );
    void u;
  });
}

const series = shallowRef<SeriesPoint[]>([]);
let onDrawn: (() => void) | undefined;
createApp({
  render: () => h('div', { onDrawnCapture: () => {} }, [h(VolChart, { rtDataValue: series.value, testDataUUID: 'bench', variant: 'live' })]),
}).mount('#app');
new MutationObserver(() => onDrawn?.()).observe(document.getElementById('app')!, { attributes: true, subtree: true, attributeFilter: ['data-draws'] });

/** the live voltage chart given the reply's points, from reply to drawn */
async function project(pts: ChartDataPoint[]): Promise<number> {
  await nextTick();
  return new Promise((resolve) => {
    const t0 = performance.now();
    onDrawn = () => {
      onDrawn = undefined;
      resolve(performance.now() - t0);
    };
    series.value = seriesOf(pts, 'voltage');
  });
}

/** the parts of the project's path alone: series from the reply, and the drawing of one redraw */
function parts(pts: ChartDataPoint[]) {
  const t0 = performance.now();
  const s = seriesOf(pts, 'voltage');
  const t1 = performance.now();
  const d = singleValueDrawing(s);
  const t2 = performance.now();
  thinned(d.data, 355);
  return { series: t1 - t0, drawing: t2 - t1, thin: performance.now() - t2 };
}

(window as unknown as { bench: unknown }).bench = { points, bare, project, parts };
