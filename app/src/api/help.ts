import type { Channel, Envelope } from '@/platform/channel';
import { TIMEOUT_MS, readEnvelope } from '@/platform/channel';
import { joinUrl } from '@/platform/address';
import type { Pictures } from '@/platform/types';

/** A support contact: `phoneNumber` may carry a WeChat ID in ASCII parentheses. */
export interface SupportUser {
  realName: string;
  phoneNumber: string;
  mail: string;
  userImg: string;
}

/** A help file: a video or a manual. */
export interface DeviceFile {
  fileName: string;
  filePath: string;
}

export type DeviceFileType = '视频' | '说明书';

/** `user/getSupportUsers`: the technical support contacts. */
export const getSupportUsers = (ch: Channel) => ch.post<SupportUser[]>('user/getSupportUsers', { data: {} });

/** `deviceFile/getList`: one page of the help files of a kind, behind the channel's loading mask. */
export const getDeviceFiles = (ch: Channel, q: { limit: number; page: number; fileType: DeviceFileType }) =>
  ch.post<DeviceFile[]>('deviceFile/getList', { data: { ...q }, showLoading: true });

/** The fields of a feedback report, by their form names (`sysFeedBack.*`). */
export type FeedbackForm = Record<string, string>;

/** `feedBack/add2`: a report without pictures, through the channel. */
export const addFeedback = (ch: Channel, form: FeedbackForm) => ch.post<unknown>('feedBack/add2', { data: { ...form } });

/** A picture of a report: its content and the file name it is sent under. */
export interface FeedbackPicture {
  file: Blob;
  name: string;
}

/**
 * The outcome of the multipart upload: `ok` only when the HTTP status is 200 and the envelope's
 * code is 200; otherwise a description of what went wrong.
 */
export type UploadOutcome = { ok: true; envelope: Envelope } | { ok: false; failure: Record<string, unknown> };

/** `feedBack/add` as a multipart upload: the form's fields, one file part per picture named `image<i>`, and the session token in `Authorization`. */
export async function uploadFeedback(
  pictures: Pick<Pictures, 'upload'>,
  serverUrl: string,
  token: string | undefined,
  form: FeedbackForm,
  parts: FeedbackPicture[],
): Promise<UploadOutcome> {
  const res = await pictures.upload({
    url: joinUrl(serverUrl, 'feedBack/add'),
    headers: { Authorization: token ?? '' },
    fields: form,
    files: parts.map((p, i) => ({ name: `image${i}`, fileName: p.name, file: p.file })),
    timeoutMs: TIMEOUT_MS,
  });
  if (res.error !== undefined) return { ok: false, failure: { errMsg: `uploadFile:fail ${res.error}` } };
  const envelope = readEnvelope(res.body);
  if (res.status === 200 && envelope && Number(envelope.code) === 200) return { ok: true, envelope };
  if (envelope) return { ok: false, failure: { statusCode: res.status, code: envelope.code, msg: envelope.msg } };
  return { ok: false, failure: { statusCode: res.status } };
}

/**
 * Where a help file lies: a `filePath` beginning with http:// or https:// (any case) is a full
 * address; any other path lies under the server address.
 */
export function fileAddress(serverUrl: string, filePath: string): string {
  return /^https?:\/\//i.test(filePath) ? filePath : joinUrl(serverUrl, filePath);
}
