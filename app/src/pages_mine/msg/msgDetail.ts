/*
 * Loads one notice by the id from the page query and shows its first record. A successful load
 * passes to markRead, which reports the notice as read unless it already is; reload repeats the
 * whole path.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { LoadQuery } from '@/app/routes';
import type { RequestError } from '@/platform/channel';
import { checkNotice, getNotice, type NoticeRecord } from '@/api/notice';

export const emptyNotice = (): NoticeRecord => ({
  id: '',
  noticeType: '',
  noticeUserId: '',
  noticeMessage: '',
  noticeTime: '',
  readStatus: '',
  readTime: '',
});

/** The notice detail: fetched by its identifier and marked read when it was not. */
export function createMsgDetailModel(app: AppContext) {
  const state = reactive({
    id: '',
    loadStatus: 0,
    msg: emptyNotice(),
  });

  const toast = (title: string) => app.feedback.toast({ title, icon: 'none', duration: 1500 });

  function markRead() {
    if (state.msg.readStatus === '已读') return;
    // Success changes nothing on the screen: state.msg keeps the readStatus it was fetched with.
    checkNotice(app.channel, state.id).then(
      () => {},
      (err: RequestError) => toast(err.msg),
    );
  }

  function getDetail() {
    getNotice(app.channel, state.id).then(
      (env) => {
        state.loadStatus = 1;
        // Reset first, so an empty or non-list reply shows a blank notice, not the previous one;
        // loadStatus is 1 even then.
        state.msg = emptyNotice();
        const list = Array.isArray(env.data) ? env.data : [];
        if (list.length > 0) {
          // Fields the record lacks keep their empty text.
          state.msg = { ...emptyNotice(), ...list[0] };
          markRead();
        }
      },
      (err: RequestError) => {
        state.loadStatus = -1;
        toast(err.msg);
      },
    );
  }

  return {
    state,
    reload: getDetail,
    onLoad(query: LoadQuery<'pages_mine/msg/msgDetail'>) {
      state.id = query.id ?? '';
      getDetail();
    },
  };
}
