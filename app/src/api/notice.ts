import type { Channel } from '@/platform/channel';
import type * as notice from '@talvixo/contract/api/notice';
import type { Static } from '@talvixo/contract/api/endpoint';
import { call, type CallOptions } from './endpoint';

/** One notice of the signed-in user. */
export type NoticeRecord = Static<typeof notice.NoticeRecord>;

const ORDER = { sort: 't_biz_notice.noticeTime', order: 'DESC' } as const;

/** `notice/getList`: one page of notices, newest first. */
export const getNoticeList = (ch: Channel, page: number, limit: number, opts: CallOptions = {}) =>
  call<typeof notice.getList>(ch, 'notice/getList', { page, limit, ...ORDER }, opts);

/** `notice/getList` with an identifier: a list whose first element is that notice. */
export const getNotice = (ch: Channel, id: string) => call<typeof notice.getList>(ch, 'notice/getList', { id, limit: 1, page: 1, ...ORDER });

/** `notice/checkNotice`: marks the notice read. */
export const checkNotice = (ch: Channel, id: string) => call<typeof notice.checkNotice>(ch, 'notice/checkNotice', { id });
