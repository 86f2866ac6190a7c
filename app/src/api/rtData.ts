import type { Channel } from '@/platform/channel';
import type { ChartDataPoint } from '@/common/types/testData';

export type { ChartDataPoint };

/** `rtData/getChartData`: the chart data of a test, oldest first. */
export const getChartData = (ch: Channel, testDataUUID: string) => ch.post<ChartDataPoint[]>('rtData/getChartData', { data: { testDataUUID } });
