import type { Db } from '../db/index.js';
import type { FileStore } from '../files/store.js';

const DAY_MS = 86400_000;

/**
 * Deletes the pictures of feedback reports older than `days` (the reports stay, without pictures),
 * which frees their bytes in the quotas; 0 days keeps them. Runs before a report is counted.
 */
export async function expireFeedbackPictures(db: Db, files: FileStore, days: number, now = Date.now()): Promise<void> {
  if (days <= 0) return;
  const old = await db
    .selectFrom('feedback')
    .select(['id', 'pictures'])
    .where('created_at', '<', now - days * DAY_MS)
    .where('picture_bytes', '>', 0)
    .limit(500)
    .execute();
  for (const row of old) {
    // the row first: a picture whose row says it is gone is never served or counted again
    const res = await db.updateTable('feedback').set({ pictures: '[]', picture_bytes: 0 }).where('id', '=', row.id).where('picture_bytes', '>', 0).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) continue;
    for (const rel of picturesOf(row.pictures)) await files.remove(rel);
  }
}

/** The stored names of a report's pictures (a JSON list; jsonb on PostgreSQL arrives parsed). */
function picturesOf(value: unknown): string[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

export const FEEDBACK_QUOTA_FULL = '反馈图片存储空间已满，请稍后再试';
export const OWN_FEEDBACK_QUOTA_SPENT = '您提交的反馈图片过多，请稍后再试';

/** Bytes of feedback pictures kept at most: of all reports, and of one account or one address. */
export interface FeedbackQuota {
  all: number;
  own: number;
}

/**
 * The refusal of a report's pictures of so many bytes, by the quotas and what is stored now (undefined
 * while they fit), for a caller (`userId` 0 when signed out) at `address`: asked before the pictures
 * are read, so that a report that cannot fit is refused from its length. The insert decides at last.
 */
export async function pictureRoom(db: Db, quota: FeedbackQuota, userId: number, address: string): Promise<(bytes: number) => string | undefined> {
  const used = async (owner: 'all' | 'address' | 'user') => {
    let q = db.selectFrom('feedback').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('picture_bytes'), eb.lit(0)).as('n'));
    if (owner === 'address') q = q.where('address', '=', address);
    if (owner === 'user') q = q.where('user_id', '=', userId);
    return Number((await q.executeTakeFirst())?.n ?? 0);
  };
  const all = quota.all - (await used('all'));
  const own = quota.own - Math.max(await used('address'), userId ? await used('user') : 0);
  return (bytes) => (bytes <= 0 ? undefined : bytes > all ? FEEDBACK_QUOTA_FULL : bytes > own ? OWN_FEEDBACK_QUOTA_SPENT : undefined);
}
