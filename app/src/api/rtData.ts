/*
 * Requests a test's curves by its `testDataUUID` and passes on the point type, so callers can
 * import both from one place.
 */
import type { Channel } from '@/platform/channel';
import type * as rtData from '@talvixo/contract/api/rtData';
import type { ChartDataPoint } from '@/common/types/testData';
import { call, type CallOptions } from './endpoint';

export type { ChartDataPoint };

/** `rtData/getChartData`: the curves of a test, oldest first. */
export const getChartData = (ch: Channel, testDataUUID: string, opts: CallOptions = {}) => call<typeof rtData.getChartData>(ch, 'rtData/getChartData', { testDataUUID }, opts);
