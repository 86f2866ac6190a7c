import { Type } from 'typebox';
import { post } from './endpoint.js';
import { Fields, Paging, Text } from './fields.js';

/** One notice of the signed-in user. */
export const NoticeRecord = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  noticeType: Type.String(),
  noticeUserId: Type.String(),
  noticeMessage: Type.String(),
  noticeTime: Type.String(),
  /** "未读" or "已读" */
  readStatus: Type.String(),
  readTime: Type.String(),
});

/** One page of the caller's notices (`sort`/`order`: only by notice time), or the one notice `id` names. */
export const getList = post(
  'notice/getList',
  Fields({
    ...Paging({ limit: 10, most: 100 }),
    sort: Text({ maxLength: 64 }),
    order: Text({ maxLength: 8 }),
    id: Text({ maxLength: 32 }),
  }),
  Type.Array(NoticeRecord),
);

/** Marks one of the caller's notices read. */
export const checkNotice = post('notice/checkNotice', Fields({ id: Text({ maxLength: 32 }) }), Type.Null());
