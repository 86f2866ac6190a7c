import type { Area } from '../context.js';
import { ok } from '../http/envelope.js';
import { Fields, IntText, Text } from '../http/schema.js';
import { serviceDateTimeText } from '../time/serviceZone.js';
import { helpFilePage } from '../repo/help.js';

const ListFields = Fields({
  page: IntText({ default: 1, minimum: 1, maximum: 1_000_000 }),
  limit: IntText({ default: 20, minimum: 1, maximum: 100 }),
  fileType: Text({ maxLength: 20 }),
});

/**
 * `deviceFile/getList` (`page`, `limit`, `fileType` "说明书" or "视频"): the help files, one page.
 * `filePath` is relative to the API address (`files/...`), where the files folder is served.
 */
export const deviceFileArea: Area = ({ db, routes }) => {
  routes.post('deviceFile/getList', { fields: ListFields, public: true }, async ({ fields }) => {
    const { page, limit } = fields;
    const fileType = (fields.fileType ?? '').trim();
    const rows = await helpFilePage(db, { fileType, page, limit });
    return ok(
      rows.map((r) => ({
        id: r.id,
        fileName: r.file_name,
        fileType: r.file_type,
        filePath: `files/${r.stored_path}`,
        createTime: serviceDateTimeText(r.created_at),
      })),
    );
  });
};
