import type { BigChartType } from '@/app/routes';

/** The area charts of a test: what each one shows and what it passes to the enlarged chart. */
export interface AreaMember {
  /** `true` for a chart of one cell or sensor of the module, chosen in a selector */
  cell: boolean;
  title: string;
  unit: string;
  decimals: number;
  seriesName: string;
  chartType: BigChartType;
  bigTitle: string;
  /** selector keys: "#01".. for cells, "T1".. for sensors */
  key?: (position: number) => string;
}

const two = (n: number) => String(n).padStart(2, '0');

export const AREA_MEMBERS = {
  VolChart: { cell: false, title: '电压', unit: 'V', decimals: 3, seriesName: '电压', chartType: 'VolChart', bigTitle: '电压' },
  Current: { cell: false, title: '电流', unit: 'A', decimals: 1, seriesName: '电流', chartType: 'CurrentChart', bigTitle: '电流' },
  Power: { cell: false, title: '功率', unit: 'kW', decimals: 3, seriesName: '功率', chartType: 'PowerChart', bigTitle: '功率' },
  Temperature: { cell: true, title: '温度', unit: '°C', decimals: 1, seriesName: '温度', chartType: 'TemperatureChart', bigTitle: '温度', key: (p) => `T${p + 1}` },
  BatteryVoltage: { cell: true, title: '单体', unit: 'V', decimals: 3, seriesName: '电压', chartType: 'BatteryVoltageChart', bigTitle: '单体电压', key: (p) => `#${two(p + 1)}` },
} satisfies Record<string, AreaMember>;

export type AreaMemberName = keyof typeof AREA_MEMBERS;

/** The series colour of the area charts. */
export const AREA_COLOR = '#3C87F5';
/** How long a redraw waits before it is handed to the chart. */
export const HAND_OVER_MS = 500;
