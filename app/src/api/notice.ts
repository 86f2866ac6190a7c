import type { Channel } from '@/platform/channel';

/** One notice of the signed-in user. */
export interface NoticeRecord {
  id: string | number;
  noticeType: string;
  noticeUserId: string;
  noticeMessage: string;
  noticeTime: string;
  /** "未读" or "已读" */
  readStatus: string;
  readTime: string;
}

const ORDER = { sort: 't_biz_notice.noticeTime', order: 'DESC' } as const;

/** `notice/getList`: one page of notices, newest first. */
export const getNoticeList = (ch: Channel, page: number, limit: number) => ch.post<NoticeRecord[]>('notice/getList', { data: { page, limit, ...ORDER } });

/** `notice/getList` with an identifier: a list whose first element is that notice. */
export const getNotice = (ch: Channel, id: string) => ch.post<NoticeRecord[]>('notice/getList', { data: { id, limit: 1, page: 1, ...ORDER } });

/** `notice/checkNotice`: marks the notice read. */
export const checkNotice = (ch: Channel, id: string) => ch.post<unknown>('notice/checkNotice', { data: { id } });
