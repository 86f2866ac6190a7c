import type { Channel } from '@/platform/channel';

/** One point of a test's chart data, oldest first. */
export interface ChartDataPoint {
  /** seconds since the test began */
  testDuration: number | string;
  voltage?: number | string | null;
  current?: number | string | null;
  power?: number | string | null;
  /** JSON text of an object: module code → that module's temperature readings */
  batteryTemperatureList?: string | Record<string, unknown[]> | null;
  /** JSON text of an object: module code → that module's cell voltages */
  batteryVoltageList?: string | Record<string, unknown[]> | null;
}

/** `rtData/getChartData`: the chart data of a test. */
export const getChartData = (ch: Channel, testDataUUID: string) => ch.post<ChartDataPoint[]>('rtData/getChartData', { data: { testDataUUID } });
