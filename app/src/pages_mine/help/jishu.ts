import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { getSupportUsers, type SupportUser } from '@/api/help';

const REFRESH_STOP_MS = 1000;

/** The WeChat ID of a contact: inside the first ASCII parentheses, else the whole number; trimmed. */
export function weChatIdOf(phoneNumber: string | undefined): string {
  const text = phoneNumber ?? '';
  const m = /\(([^)]*)\)/.exec(text);
  return (m ? m[1] : text).trim();
}

/** The phone number of a contact: without any part in ASCII parentheses; trimmed. */
export function phoneOf(phoneNumber: string | undefined): string {
  return (phoneNumber ?? '').replace(/\([^)]*\)/g, '').trim();
}

/** "（微信）" follows a number that also serves as the WeChat ID (11 characters at most). */
export function showsWeChatMark(phoneNumber: string | undefined): boolean {
  return (phoneNumber ?? '').length <= 11;
}

/** Technical support: the contacts, with WeChat and phone consultation. */
export function createJishuModel(app: AppContext) {
  const state = reactive({
    loadStatus: 0,
    userList: [] as SupportUser[],
  });
  let refreshTimer: number | undefined;

  function getData() {
    getSupportUsers(app.channel).then(
      (env) => {
        state.loadStatus = 1;
        state.userList = Array.isArray(env.data) ? env.data : [];
      },
      () => {
        state.loadStatus = -1;
        app.feedback.toast({ title: '加载失败', icon: 'none', duration: 1500 });
      },
    );
  }

  function weChat(user: SupportUser) {
    const id = weChatIdOf(user.phoneNumber);
    if (!id) return app.feedback.toast({ title: '暂无微信号', icon: 'none' });
    app.clipboard.setText(id).then(
      () => void app.feedback.modal({ title: '微信号已复制', content: '请粘贴到微信添加好友', showCancel: false }),
      (err) => console.log('微信号复制失败', err),
    );
  }

  function call(user: SupportUser) {
    const phone = phoneOf(user.phoneNumber);
    if (!phone) return app.feedback.toast({ title: '暂无电话', icon: 'none' });
    app.phone.call(phone);
  }

  return {
    state,
    getData,
    weChat,
    call,
    onShow: getData,
    onPullDownRefresh() {
      getData();
      app.clock.clearTimeout(refreshTimer);
      refreshTimer = app.clock.setTimeout(() => app.nav.stopPullDownRefresh(), REFRESH_STOP_MS);
    },
    onUnload() {
      app.clock.clearTimeout(refreshTimer);
    },
  };
}
