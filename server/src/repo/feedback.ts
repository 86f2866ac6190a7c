import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { serialized } from '../db/portable.js';
import type { FeedbackTable } from '../db/schema.js';

/** The fields of a feedback report as stored. */
export type FeedbackReport = Pick<FeedbackTable, 'type' | 'content' | 'phone' | 'platform' | 'model' | 'app_version' | 'plus_version' | 'os' | 'net'>;

export interface FeedbackQuota {
  userId: number;
  address: string;
  /** bytes of the report's pictures */
  bytes: number;
  /** bytes of all reports' pictures */
  total: number;
  /** bytes of one account's and of one address's pictures */
  perClient: number;
}

/**
 * Inserts the report when its pictures fit the quotas (all reports; the account's; the address's),
 * deciding all at once; answers its id, or the bytes all reports hold when it did not fit.
 */
export async function insertFeedbackWithinQuota(db: Db, r: FeedbackReport, q: FeedbackQuota): Promise<{ id: number } | { totalUsed: number }> {
  const { userId, address, bytes } = q;
  // every instance counts against the one quota: the check and the insert are not run beside another
  return serialized(db, 'feedback quota', async (tx) => {
    const used = (where: ReturnType<typeof sql>) => sql<number>`(SELECT COALESCE(SUM(picture_bytes), 0) FROM feedback WHERE ${where})`;
    const res = await sql<{ id: number }>`
      INSERT INTO feedback (user_id, type, content, phone, platform, model, app_version, plus_version, os, net, pictures, picture_bytes, created_at, address)
      SELECT ${userId || null}, ${r.type}, ${r.content}, ${r.phone}, ${r.platform}, ${r.model}, ${r.app_version}, ${r.plus_version}, ${r.os}, ${r.net}, '[]', ${bytes}, ${Date.now()}, ${address}
      WHERE ${bytes} = 0 OR (
        ${used(sql`1 = 1`)} + ${bytes} <= ${q.total}
        AND ${used(sql`address = ${address}`)} + ${bytes} <= ${q.perClient}
        AND (${userId} = 0 OR ${used(sql`user_id = ${userId}`)} + ${bytes} <= ${q.perClient})
      )
      RETURNING id
    `.execute(tx);
    const id = res.rows[0]?.id;
    if (id !== undefined) return { id };
    const total = await sql<{ n: number }>`SELECT ${used(sql`1 = 1`)} AS n`.execute(tx);
    return { totalUsed: Number(total.rows[0]?.n ?? 0) };
  });
}

/** Names the stored pictures of a report. */
export async function setFeedbackPictures(db: Db, id: number, pictures: readonly string[]): Promise<void> {
  await db
    .updateTable('feedback')
    .set({ pictures: JSON.stringify(pictures) })
    .where('id', '=', id)
    .execute();
}

export async function deleteFeedback(db: Db, id: number): Promise<void> {
  await db.deleteFrom('feedback').where('id', '=', id).execute();
}
