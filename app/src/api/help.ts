import type { Channel, Envelope } from '@/platform/channel';
import { TIMEOUT_MS, readEnvelope } from '@/platform/channel';
import { joinUrl } from '@/platform/address';
import type { Pictures } from '@/platform/types';
import type * as deviceFile from '@talvixo/contract/api/deviceFile';
import type * as feedBack from '@talvixo/contract/api/feedBack';
import type * as user from '@talvixo/contract/api/user';
import type { DataOf, FieldsOf, Static } from '@talvixo/contract/api/endpoint';
import { call, type CallOptions } from './endpoint';

/** A support contact: `phoneNumber` may carry a WeChat ID in ASCII parentheses. */
export type SupportUser = Static<typeof user.SupportUser>;

/** A help file: a video or a manual. */
export type DeviceFile = Static<typeof deviceFile.DeviceFile>;

export type DeviceFileType = '视频' | '说明书';

/** `user/getSupportUsers`: the technical support contacts. */
export const getSupportUsers = (ch: Channel) => call<typeof user.getSupportUsers>(ch, 'user/getSupportUsers', {});

/** `deviceFile/getList`: one page of the help files of a kind, behind the channel's loading mask. */
export const getDeviceFiles = (ch: Channel, q: { limit: number; page: number; fileType: DeviceFileType }, opts: CallOptions = {}) =>
  call<typeof deviceFile.getList>(ch, 'deviceFile/getList', { ...q }, { showLoading: true, ...opts });

/** The fields of a feedback report, by their form names (`sysFeedBack.*`). */
export type FeedbackForm = { [K in keyof FieldsOf<typeof feedBack.add>]: string };

/** `feedBack/add2`: a report without pictures, through the channel. */
export const addFeedback = (ch: Channel, form: FeedbackForm) => call<typeof feedBack.add2>(ch, 'feedBack/add2', { ...form });

/** A picture of a report: its content and the file name it is sent under. */
export interface FeedbackPicture {
  file: Blob;
  name: string;
}

/**
 * The outcome of the multipart upload: `ok` only when the HTTP status is 200 and the envelope's
 * code is 200; otherwise a description of what went wrong.
 */
export type UploadOutcome = { ok: true; envelope: Envelope<DataOf<typeof feedBack.add>> } | { ok: false; failure: Record<string, unknown> };

/** `feedBack/add` as a multipart upload: the form's fields, one file part per picture named `image<i>`, and the session token in `Authorization`. */
export async function uploadFeedback(
  pictures: Pick<Pictures, 'upload'>,
  serverUrl: string,
  token: string | undefined,
  form: FeedbackForm,
  parts: FeedbackPicture[],
): Promise<UploadOutcome> {
  const path: (typeof feedBack.add)['path'] = 'feedBack/add';
  const res = await pictures.upload({
    url: joinUrl(serverUrl, path),
    headers: { Authorization: token ?? '' },
    fields: form,
    files: parts.map((p, i) => ({ name: `image${i}`, fileName: p.name, file: p.file })),
    timeoutMs: TIMEOUT_MS,
  });
  if (res.error !== undefined) return { ok: false, failure: { errMsg: `uploadFile:fail ${res.error}` } };
  const envelope = readEnvelope<DataOf<typeof feedBack.add>>(res.body);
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
