/*
 * Adapts the shared paged list to the notice endpoint and gives the screen its state under other
 * names, with the show, pull-down and reach-bottom events wired to the list's own operations.
 */
import { reactive, toRef } from 'vue';
import type { AppContext } from '@/common/context';
import { createPagedList } from '@/common/list/pagedList';
import { getNoticeList, type NoticeRecord } from '@/api/notice';
import { go } from '@/app/routes';

export type { FooterStatus } from '@/common/list/pagedList';

/** The notice list: one notice per page, newest first; every show starts again at page 1. */
export function createMsgListModel(app: AppContext) {
  const list = createPagedList<NoticeRecord>(app, {
    limit: 1,
    fetch: (page, limit, _f, ends) => getNoticeList(app.channel, page, limit, ends).then((env) => env.data),
  });
  // toRef ties each field to the list's own state, so changes there show here; plain values would
  // stay as they were at creation.
  const state = reactive({
    loadStatus: toRef(list.state, 'loadStatus'),
    page: toRef(list.state, 'page'),
    limit: toRef(list.state, 'limit'),
    more: toRef(list.state, 'footer'),
    dataList: toRef(list.state, 'items'),
  });

  return {
    state,
    reload: list.reload,
    onShow: list.reload,
    onPullDownRefresh: list.refresh,
    onReachBottom: list.next,
    toDetail(item: NoticeRecord) {
      go.to(app.nav, 'pages_mine/msg/msgDetail', { id: String(item.id) });
    },
  };
}
