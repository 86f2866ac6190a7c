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
