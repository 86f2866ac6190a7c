/*
 * Lists, marks, shapes and adds the notices of an account. A null `read_time` stands for unread:
 * marking fills it in, and the client record derives its status and read time from it. Listing and
 * marking both filter by `user_id`, so a notice id of another account finds nothing.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { NoticeTable } from '../db/schema.js';
import { serviceDateTimeText } from '../time/serviceZone.js';

type NoticeRow = Selectable<NoticeTable>;

export interface NoticeQuery {
  userId: number;
  page: number;
  limit: number;
  descending: boolean;
  /** only this notice */
  id?: number;
}

/** One page of an account's notices, by time and then id. */
export async function noticePage(db: Db, q: NoticeQuery): Promise<NoticeRow[]> {
  const dir = q.descending ? 'desc' : 'asc';
  let query = db.selectFrom('notice').selectAll().where('user_id', '=', q.userId);
  if (q.id !== undefined) query = query.where('id', '=', q.id);
  // Pages count from 1: page 3 at limit 20 skips (3 - 1) * 20 = 40 rows. The id settles equal
  // times, so such rows do not swap places between pages.
  return query
    .orderBy('notice_time', dir)
    .orderBy('id', dir)
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
}

/** Marks the account's notice read; false when the account has no such notice. */
export async function markNoticeRead(db: Db, userId: number, id: number): Promise<boolean> {
  const found = await db.selectFrom('notice').select('read_time').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!found) return false;
  if (found.read_time === null) {
    // The null check is repeated inside the update, so of two calls at once the later one leaves
    // the first read time in place; both still answer true.
    await db.updateTable('notice').set({ read_time: Date.now() }).where('id', '=', id).where('user_id', '=', userId).where('read_time', 'is', null).execute();
  }
  return true;
}

/** A notice as the message centre reads it. */
export function noticeRecord(n: NoticeRow) {
  return {
    id: n.id,
    noticeType: n.notice_type,
    noticeUserId: String(n.user_id),
    noticeMessage: n.message,
    noticeTime: serviceDateTimeText(n.notice_time),
    readStatus: n.read_time === null ? '未读' : '已读',
    readTime: n.read_time === null ? '' : serviceDateTimeText(n.read_time),
  };
}

export async function addNotice(db: Db, userId: number, noticeType: string, message: string, at = Date.now(), readAt: number | null = null) {
  await db.insertInto('notice').values({ user_id: userId, notice_type: noticeType, message, notice_time: at, read_time: readAt }).execute();
}
