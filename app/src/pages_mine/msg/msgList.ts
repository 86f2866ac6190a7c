import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { getNoticeList, type NoticeRecord } from '@/api/notice';

export type FooterStatus = 'more' | 'loading' | 'noMore';

/** The notice list: one notice per page, newest first; every show starts again at page 1. */
export function createMsgListModel(app: AppContext) {
  const state = reactive({
    loadStatus: 0,
    page: 1,
    limit: 1,
    more: 'more' as FooterStatus,
    dataList: [] as NoticeRecord[],
  });

  function getList() {
    const page = state.page;
    getNoticeList(app.channel, page, state.limit).then(
      (env) => {
        state.loadStatus = 1;
        app.nav.stopPullDownRefresh();
        const list = Array.isArray(env.data) ? env.data : [];
        if (page === 1) state.dataList = [];
        state.dataList.push(...list);
        state.page = page + 1;
        state.more = list.length < state.limit ? 'noMore' : 'more';
      },
      (err: RequestError) => {
        state.loadStatus = -1;
        app.nav.stopPullDownRefresh();
        // a failed further page leaves the footer able to try again
        if (state.more === 'loading') state.more = 'more';
        app.feedback.toast({ title: err.msg, icon: 'none', duration: 1500 });
      },
    );
  }

  function firstPage() {
    state.page = 1;
    getList();
  }

  return {
    state,
    reload: firstPage,
    onShow: firstPage,
    onPullDownRefresh: firstPage,
    onReachBottom() {
      // one further page at a time: a second request for the same page would show its notice twice
      if (state.more === 'loading') return;
      state.more = 'loading';
      getList();
    },
    toDetail(item: NoticeRecord) {
      app.nav.navigateTo(`/pages_mine/msg/msgDetail?id=${encodeURIComponent(String(item.id))}`);
    },
  };
}
