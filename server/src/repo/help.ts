import type { Db } from '../db/index.js';

/** One page of the help files (manuals, videos), of one kind when `fileType` is given, in their set order. */
export async function helpFilePage(db: Db, q: { fileType: string; page: number; limit: number }) {
  let query = db.selectFrom('device_file').selectAll();
  if (q.fileType) query = query.where('file_type', '=', q.fileType);
  return query
    .orderBy('sort_order')
    .orderBy('id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
}

/** The technical support contacts, in their set order. */
export async function supportContacts(db: Db) {
  return db.selectFrom('support_contact').selectAll().orderBy('sort_order').orderBy('id').execute();
}
