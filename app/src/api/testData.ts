import { TIMEOUT_MS, formEncode, readEnvelope, type Channel, type RequestError } from '@/platform/channel';
import { joinUrl } from '@/platform/address';
import type { FieldsOf } from '@talvixo/contract/api/endpoint';
import type { Documents } from '@/platform/types';
import type * as testData from '@talvixo/contract/api/testData';
import type * as event from '@talvixo/contract/api/event';
import { call, type CallOptions } from './endpoint';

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
export const getTestList = (ch: Channel, q: TestListQuery, opts: CallOptions = {}) =>
  call<typeof testData.getList>(ch, 'testData/getList', { ...q, sort: 't_test_data.beginTime', order: 'DESC' }, opts);

/** `testData/getList` for one test: a list whose first element is its record. */
export const getTestRecord = (ch: Channel, testDataUUID: string) => call<typeof testData.getList>(ch, 'testData/getList', { limit: 1, page: 1, testDataUUID });

/** `testData/delete`, with the loading mask. */
export const deleteTest = (ch: Channel, testDataUUID: string) => call<typeof testData.delete>(ch, 'testData/delete', { testDataUUID }, { showLoading: true });

/** `testData/getLastTestDetail`: the test's last sample as the JSON text `testData`. */
export const getLastTestDetail = (ch: Channel, testDataUUID: string) => call<typeof testData.getLastTestDetail>(ch, 'testData/getLastTestDetail', { testDataUUID });

/** `testData/getTestDetail`: the chart data of the whole test. */
export const getTestDetail = (ch: Channel, testDataUUID: string) => call<typeof testData.getTestDetail>(ch, 'testData/getTestDetail', { testDataUUID });

/** `event/getList`: a page of a device's events, newest first; "-1" asks for those of no test. */
export const getEventList = (ch: Channel, q: { devicePN: string; testDataUUID: string; page: number; limit: number }, opts: CallOptions = {}) =>
  call<typeof event.getList>(
    ch,
    'event/getList',
    { ...q, hasEventData: 'false', fullSearch: '', sort: 't_device_event.eventTime,t_device_event.id ', order: 'DESC' },
    { showLoading: true, ...opts },
  );

export type ReportFormat = (typeof testData.REPORT_FORMATS)[number];

/**
 * `testData/exportReport`: a finished test's report as a file, with the channel's headers. A refusal comes
 * as an envelope and fails with its request error (code 210 and the reason); a signed-out session signs
 * the app out and fails with code 401 and no text.
 */
export async function exportReport(deps: { channel: Channel; documents: Pick<Documents, 'fetchFile'> }, testDataUUID: string, format: ReportFormat): Promise<File> {
  const reply = await deps.documents.fetchFile({
    url: joinUrl(deps.channel.baseUrl, 'testData/exportReport'),
    headers: { ...deps.channel.headers },
    body: formEncode({ testDataUUID, format } satisfies FieldsOf<typeof testData.exportReport>),
    timeoutMs: TIMEOUT_MS,
  });
  if ('file' in reply) return reply.file;
  const raw = { status: reply.status, body: reply.text };
  const signedOut = reply.status === 200 && Number(readEnvelope(raw.body)?.code) === 401;
  const failed: RequestError = signedOut ? { code: 401, msg: '' } : { code: -300, msg: '导出失败' };
  // the channel's rule applies; a reply with no outcome (a signed-out session, a code it does not name) ends the export too
  return new Promise<File>((_resolve, reject) => {
    deps.channel.settle(raw, { onNoOutcome: () => reject(failed) }).then(() => reject(failed), reject);
  });
}
