import type { Area } from '../context.js';
import { ok } from '../http/envelope.js';
import { intField, optional } from '../http/fields.js';
import { dateTimeText } from '../util/dateTime.js';

/**
 * `deviceFile/getList` (`page`, `limit`, `fileType` "说明书" or "视频"): the help files, one page.
 * `filePath` is relative to the API address (`files/...`), where the files folder is served.
 */
export const deviceFileArea: Area = ({ db, routes }) => {
  routes.post(
    'deviceFile/getList',
    async ({ fields }) => {
      const page = intField(fields, 'page', 1, 1, 1_000_000);
      const limit = intField(fields, 'limit', 20, 1, 100);
      const fileType = optional(fields, 'fileType', 20);
      let query = db.selectFrom('device_file').selectAll();
      if (fileType) query = query.where('file_type', '=', fileType);
      const rows = await query
        .orderBy('sort_order')
        .orderBy('id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return ok(
        rows.map((r) => ({
          id: r.id,
          fileName: r.file_name,
          fileType: r.file_type,
          filePath: `files/${r.stored_path}`,
          createTime: dateTimeText(r.created_at),
        })),
      );
    },
    { public: true },
  );
};
