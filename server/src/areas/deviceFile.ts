import type { Area } from '../context.js';
import { ok } from '../http/envelope.js';
import * as deviceFile from '@talvixo/contract/api/deviceFile';
import { serviceDateTimeText } from '../time/serviceZone.js';
import { helpFilePage } from '../repo/help.js';

/**
 * `deviceFile/getList` (`page`, `limit`, `fileType` "说明书" or "视频"): the help files, one page.
 * `filePath` is relative to the API address (`files/...`), where the files folder is served.
 */
export const deviceFileArea: Area = ({ db, routes }) => {
  routes.serve(deviceFile.getList, { public: true }, async ({ fields }) => {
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
