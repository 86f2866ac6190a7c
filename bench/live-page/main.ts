// The bare live page the live-screen benchmark sets beside the client: the same two replies every 10 s
// (the live record, the test's chart points), read plainly and drawn with Vue and uPlot, nothing more:
// the value items, the cells three to a row, and five charts of the points.
import { createApp, h, onMounted, ref, shallowRef, watch } from 'vue';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

interface Item {
  title: string;
  value: unknown;
  unit?: string;
}
interface Cell {
  groupCode: string;
  batteryCode: number;
  valueList: { type: number; value: number | string | null }[];
}
interface Point {
  testDuration: number;
  voltage: number;
  current: number;
  power: number;
  /**
   * JSON text holding an object of number lists keyed by group code. poll parses it and reads the
   * M1 list alone.
   */
  batteryTemperatureList: string;
  batteryVoltageList: string;
}

const api = (path: string, fields: Record<string, string>) =>
  fetch(`./ZIRIda/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then(
    (r) => r.json() as Promise<{ data: unknown }>,
  );

/**
 * Shallow refs redraw when .value is replaced, not when something inside the array changes, so
 * poll assigns whole new arrays.
 */
const items = shallowRef<Item[]>([]);
const cells = shallowRef<Cell[]>([]);
const series = shallowRef<number[][][]>([]);

/**
 * The two requests run in sequence because the second needs the testDataUUID of the first. Items
 * and cells are set before the chart request is awaited, so they can be drawn without waiting for
 * the points.
 */
async function poll() {
  const live = (await api('rtData/getCacheData', { devicePN: 'BENCH240', channelIndex: '0' })).data as {
    deviceRtData: { groupValueList: Item[]; batteryList: Cell[]; testDataUUID: string };
  }[];
  const rt = live[0].deviceRtData;
  items.value = rt.groupValueList;
  cells.value = rt.batteryList;
  const points = (await api('rtData/getChartData', { testDataUUID: rt.testDataUUID })).data as Point[];
  const t = points.map((p) => p.testDuration);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  // Each entry is one chart's data as uPlot takes it: the x values, then y values of the same
  // length. The lists in a point shrink to their mean, so 25, 26 and 27 give 26; an empty list
  // would give NaN.
  series.value = [
    [t, points.map((p) => p.voltage)],
    [t, points.map((p) => p.current)],
    [t, points.map((p) => p.power)],
    [t, points.map((p) => mean((JSON.parse(p.batteryTemperatureList) as Record<string, number[]>).M1))],
    [t, points.map((p) => mean((JSON.parse(p.batteryVoltageList) as Record<string, number[]>).M1))],
  ];
}

const Chart = {
  props: { data: { type: Array, required: true } },
  setup(props: { data: number[][] }) {
    const el = ref<HTMLElement>();
    let plot: uPlot | undefined;
    // The plot needs a real element, and el is filled only once the component is mounted.
    onMounted(() => {
      plot = new uPlot(
        { width: 335, height: 160, series: [{}, { stroke: '#3c87f5' }], axes: [{}, {}], scales: { x: { time: false } } },
        props.data as uPlot.AlignedData,
        el.value!,
      );
    });
    // A new data array from poll goes into the existing plot, which is not built again.
    watch(
      () => props.data,
      (d) => plot?.setData(d as uPlot.AlignedData),
    );
    return () => h('div', { ref: el });
  },
};

createApp({
  setup() {
    onMounted(() => {
      void poll();
      // The timer counts from mounting, not from the last reply, so a slow reply does not shift
      // the next poll.
      setInterval(() => void poll(), 10000);
    });
    // bench/live-240.mjs finds the drawn state through these class names and the item text, title
    // directly followed by value, as in "样本:R3"; change either and its wait never ends. The index
    // keys keep the five Chart instances across polls, so new data reaches their watch.
    return () =>
      h('div', { class: 'tvx-page' }, [
        h(
          'div',
          { class: 'grid' },
          items.value.map((it) => h('span', { class: 'grid__cell' }, `${it.title}${String(it.value)}${it.unit ?? ''}`)),
        ),
        h(
          'div',
          { class: 'cells', style: 'display: grid; grid-template-columns: repeat(3, 1fr)' },
          cells.value.map((c) => h('span', { class: 'cells__cell', key: `${c.groupCode}-${c.batteryCode}` }, `${c.batteryCode} ${String(c.valueList[0]?.value ?? '--')}`)),
        ),
        ...series.value.map((d, i) => h(Chart, { key: i, data: d })),
      ]);
  },
}).mount('#app');
