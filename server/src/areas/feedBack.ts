import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, refuse } from '../http/envelope.js';
import type { Call } from '../http/routes.js';
import { optional, textOf, type TextFields } from '../http/fields.js';
import { Fields, Text } from '../http/schema.js';
import { readUpload } from '../http/uploads.js';
import { pictureKind } from '../files/store.js';
import { checkClaimedSize } from '../files/picture.js';
import { sql } from 'kysely';
import { serialized } from '../db/portable.js';
import { UPLOAD_BODY_LIMIT } from '../limits/bodies.js';
import { expireFeedbackPictures, FEEDBACK_QUOTA_FULL, OWN_FEEDBACK_QUOTA_SPENT, pictureRoom } from '../limits/feedbackPictures.js';

const MAX_PICTURES = 8;
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const CONTENT_MAX = 2000;

const ReportFields = Fields({
  'sysFeedBack.type': Text(),
  'sysFeedBack.content': Text(),
  'sysFeedBack.phone': Text(),
  'sysFeedBack.platform': Text(),
  'sysFeedBack.model': Text(),
  'sysFeedBack.appVersion': Text(),
  'sysFeedBack.plusVersion': Text(),
  'sysFeedBack.os': Text(),
  'sysFeedBack.net': Text(),
});

/** The report fields (`sysFeedBack.*`), checked. */
function reportOf(f: TextFields) {
  const type = textOf(f, 'sysFeedBack.type').trim();
  if (!type) refuse('选择反馈类型');
  if (type.length > 20) refuse('反馈类型不正确');
  const content = textOf(f, 'sysFeedBack.content');
  if (!content) refuse('请填写使用过程中遇到的问题');
  if ([...content].length > CONTENT_MAX) refuse(`问题描述不能超过${CONTENT_MAX}个字`);
  const opt = (name: string) => optional(f, `sysFeedBack.${name}`, 100);
  return {
    type,
    content,
    phone: opt('phone'),
    platform: opt('platform'),
    model: opt('model'),
    app_version: opt('appVersion'),
    plus_version: opt('plusVersion'),
    os: opt('os'),
    net: opt('net'),
  };
}

/** Feedback pictures are kept, not decoded: their headers must name a sane size. */
const PICTURE_SIZE_LIMIT = { maxSide: 10_000, maxPixels: 60_000_000 };
const DEFAULT_QUOTA_BYTES = 200 * 1024 * 1024;

/**
 * `feedBack/add` (multipart: the `sysFeedBack.*` fields and up to 8 pictures `image0`…`image7`,
 * JPEG/PNG/GIF/WebP of at most 2 MB each) and `feedBack/add2` (the fields alone, form-encoded).
 * Signed-out users may send feedback too; each remote address may send 20 reports in 10 minutes,
 * counted before the upload is read. The stored pictures of all reports stay within a quota, and
 * those of one account and of one address within a smaller one (pictures that cannot fit are refused
 * before they are read); pictures older than the setting's days are deleted, which frees their share.
 */
export const feedBackArea: Area = ({ db, settings, routes, limits, feedbackFiles }) => {
  const perAddress = limits.feedbackPerAddress;
  const quota = settings.feedbackQuotaBytes ?? DEFAULT_QUOTA_BYTES;

  /**
   * Inserts the report when its pictures fit the quotas (all reports; the account's; the address's),
   * deciding all at once; answers the refusal's message when they do not.
   */
  const insertWithinQuota = async (report: ReturnType<typeof reportOf>, userId: number, address: string, bytes: number): Promise<{ id: number } | { refused: string }> => {
    const r = report;
    const own = settings.feedbackQuotaClientBytes;
    // every instance counts against the one quota: the check and the insert are not run beside another
    return serialized(db, 'feedback quota', async (tx) => {
      const used = (where: ReturnType<typeof sql>) => sql<number>`(SELECT COALESCE(SUM(picture_bytes), 0) FROM feedback WHERE ${where})`;
      const res = await sql<{ id: number }>`
        INSERT INTO feedback (user_id, type, content, phone, platform, model, app_version, plus_version, os, net, pictures, picture_bytes, created_at, address)
        SELECT ${userId || null}, ${r.type}, ${r.content}, ${r.phone}, ${r.platform}, ${r.model}, ${r.app_version}, ${r.plus_version}, ${r.os}, ${r.net}, '[]', ${bytes}, ${Date.now()}, ${address}
        WHERE ${bytes} = 0 OR (
          ${used(sql`1 = 1`)} + ${bytes} <= ${quota}
          AND ${used(sql`address = ${address}`)} + ${bytes} <= ${own}
          AND (${userId} = 0 OR ${used(sql`user_id = ${userId}`)} + ${bytes} <= ${own})
        )
        RETURNING id
      `.execute(tx);
      const id = res.rows[0]?.id;
      if (id !== undefined) return { id };
      const total = await sql<{ n: number }>`SELECT ${used(sql`1 = 1`)} AS n`.execute(tx);
      return { refused: Number(total.rows[0]?.n ?? 0) + bytes > quota ? FEEDBACK_QUOTA_FULL : OWN_FEEDBACK_QUOTA_SPENT };
    });
  };

  const add = async ({ userId, req }: Call) => {
    const address = clientKey(req);
    if ((await perAddress.take(address)) > 0) refuse('提交过于频繁，请稍后再试');
    await expireFeedbackPictures(db, feedbackFiles, settings.feedbackPictureDays);
    const refuseFileBytes = await pictureRoom(db, { all: quota, own: settings.feedbackQuotaClientBytes }, userId, address);
    const { fields, files } = await readUpload(
      req,
      {
        maxFiles: MAX_PICTURES,
        maxFileBytes: PICTURE_MAX_BYTES,
        tooManyFiles: `图片最多${MAX_PICTURES}张`,
        fileTooLarge: '单张图片不能超过2MB',
        refuseFileBytes,
      },
      ReportFields,
    );
    const report = reportOf(fields);
    const pictures = files.map((f) => {
      const kind = pictureKind(f.data);
      if (!kind) refuse('图片格式不支持，仅支持JPG、PNG、GIF或WEBP');
      checkClaimedSize(f.data, kind, PICTURE_SIZE_LIMIT);
      return { data: f.data, kind };
    });
    const bytes = pictures.reduce((n, p) => n + p.data.length, 0);
    const inserted = await insertWithinQuota(report, userId, address, bytes);
    if ('refused' in inserted) refuse(inserted.refused);
    const { id } = inserted;
    const stored: string[] = [];
    try {
      for (const p of pictures) stored.push(await feedbackFiles.save('feedback', p.kind, p.data));
      await db
        .updateTable('feedback')
        .set({ pictures: JSON.stringify(stored) })
        .where('id', '=', id)
        .execute();
    } catch (err) {
      for (const rel of stored) await feedbackFiles.remove(rel);
      await db.deleteFrom('feedback').where('id', '=', id).execute();
      throw err;
    }
    return ok(null, '感谢您的反馈');
  };

  routes.post('feedBack/add', { fields: ReportFields, public: true, bodyLimit: UPLOAD_BODY_LIMIT }, add);
  routes.post('feedBack/add2', { fields: ReportFields, public: true, bodyLimit: UPLOAD_BODY_LIMIT }, add);
};
