import type { Channel } from '@/platform/channel';
import type { ChartDataPoint, EventRecord, TestRecord } from '@/common/types/testData';

export interface TestListQuery {
  page: number;
  limit: number;
  /** a type's Chinese name, or empty for every type */
  deviceType: string;
  fullSearch: string;
  /** YYYY-MM-DD */
  startTestTimeBegin: string;
  startTestTimeEnd: string;
}

/** `testData/getList`: one page of the user's tests, newest first. */
export const getTestList = (ch: Channel, q: TestListQuery) => ch.post<TestRecord[]>('testData/getList', { data: { ...q, sort: 't_test_data.beginTime', order: 'DESC' } });

/** `testData/getList` for one test: a list whose first element is its record. */
export const getTestRecord = (ch: Channel, testDataUUID: string) => ch.post<TestRecord[]>('testData/getList', { data: { limit: 1, page: 1, testDataUUID } });

/** `testData/delete`, with the loading mask. */
export const deleteTest = (ch: Channel, testDataUUID: string) => ch.post<unknown>('testData/delete', { data: { testDataUUID }, showLoading: true });

/** `testData/getLastTestDetail`: the test's last sample as the JSON text `testData`. */
export const getLastTestDetail = (ch: Channel, testDataUUID: string) => ch.post<{ testData?: string } | null>('testData/getLastTestDetail', { data: { testDataUUID } });

/** `testData/getTestDetail`: the chart data of the whole test. */
export const getTestDetail = (ch: Channel, testDataUUID: string) => ch.post<ChartDataPoint[]>('testData/getTestDetail', { data: { testDataUUID } });

/** `event/getList`: a page of a device's events, newest first; "-1" asks for those of no test. */
export const getEventList = (ch: Channel, q: { devicePN: string; testDataUUID: string; page: number; limit: number }) =>
  ch.post<EventRecord[]>('event/getList', {
    data: { ...q, hasEventData: false, fullSearch: '', sort: 't_device_event.eventTime,t_device_event.id ', order: 'DESC' },
    showLoading: true,
  });
