import type { Area } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import * as notice from '@talvixo/contract/api/notice';
import { markNoticeRead, noticePage, noticeRecord } from '../repo/notices.js';

const SORTABLE = new Set(['', 't_biz_notice.noticeTime', 'noticeTime']);

/**
 * `notice/getList` (`page`, `limit`, `sort`, `order`, optional `id`): the caller's notices, newest first
 * by default; `notice/checkNotice` (`id`): marks one of the caller's notices read.
 */
export const noticeArea: Area = ({ db, routes }) => {
  routes.serve(notice.getList, async ({ fields, userId }) => {
    const { page, limit } = fields;
    if (!SORTABLE.has((fields.sort ?? '').trim())) refuse('不支持的排序字段');
    const order = (fields.order ?? 'DESC').trim().toUpperCase();
    if (order !== 'DESC' && order !== 'ASC') refuse('排序方向不正确');
    const idText = (fields.id ?? '').trim();
    let id: number | undefined;
    if (idText) {
      // An identifier that names no notice finds nothing, like one of another account.
      if (!/^\d{1,15}$/.test(idText)) return ok([]);
      id = Number(idText);
    }
    const rows = await noticePage(db, { userId, page, limit, descending: order === 'DESC', id });
    return ok(rows.map(noticeRecord));
  });

  routes.serve(notice.checkNotice, async ({ fields, userId }) => {
    const idText = (fields.id ?? '').trim();
    if (!/^\d{1,15}$/.test(idText) || !(await markNoticeRead(db, userId, Number(idText)))) refuse('消息不存在');
    return ok(null, '操作成功');
  });
};
