import type { Area } from '../context.js';
import { clientKey } from '../limits/addresses.js';
import { ok, refuse, refuseTooOften } from '../http/envelope.js';
import type { Call } from '../http/routes.js';
import type { Static } from '../http/schema.js';
import * as feedBack from '@talvixo/contract/api/feedBack';
import { readUpload } from '../http/uploads.js';
import { pictureKind } from '../files/store.js';
import { checkClaimedSize } from '../files/picture.js';
import { UPLOAD_BODY_LIMIT } from '../limits/bodies.js';
import { expireFeedbackPictures, FEEDBACK_QUOTA_FULL, OWN_FEEDBACK_QUOTA_SPENT, pictureRoom } from '../limits/feedbackPictures.js';
import { deleteFeedback, insertFeedbackWithinQuota, setFeedbackPictures } from '../repo/feedback.js';

const MAX_PICTURES = 8;
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const CONTENT_MAX = 2000;

type ReportFields = Static<typeof feedBack.ReportFields>;

/**
 * The report fields (`sysFeedBack.*`), checked: the type and the content here, as each has a message
 * for a missing value and one for a too long one; the notes by their schema.
 */
function reportOf(f: ReportFields) {
  const type = (f['sysFeedBack.type'] ?? '').trim();
  if (!type) refuse('选择反馈类型');
  if (type.length > 20) refuse('反馈类型不正确');
  const content = f['sysFeedBack.content'] ?? '';
  if (!content) refuse('请填写使用过程中遇到的问题');
  if ([...content].length > CONTENT_MAX) refuse(`问题描述不能超过${CONTENT_MAX}个字`);
  const opt = (name: 'phone' | 'platform' | 'model' | 'appVersion' | 'plusVersion' | 'os' | 'net') => (f[`sysFeedBack.${name}`] ?? '').trim();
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
    const inserted = await insertFeedbackWithinQuota(db, report, { userId, address, bytes, total: quota, perClient: settings.feedbackQuotaClientBytes });
    if ('id' in inserted) return inserted;
    return { refused: inserted.totalUsed + bytes > quota ? FEEDBACK_QUOTA_FULL : OWN_FEEDBACK_QUOTA_SPENT };
  };

  const add = async ({ userId, req }: Call) => {
    const address = clientKey(req);
    if ((await perAddress.take(address)) > 0) refuseTooOften('提交过于频繁，请稍后再试');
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
      feedBack.ReportFields,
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
      await setFeedbackPictures(db, id, stored);
    } catch (err) {
      for (const rel of stored) await feedbackFiles.remove(rel);
      await deleteFeedback(db, id);
      throw err;
    }
    return ok(null, '感谢您的反馈');
  };

  routes.serve(feedBack.add, { public: true, bodyLimit: UPLOAD_BODY_LIMIT }, add);
  routes.serve(feedBack.add2, { public: true, bodyLimit: UPLOAD_BODY_LIMIT }, add);
};
