/*
 * Exercises the support contact model on a fake app: splitting one phone text into a WeChat ID and
 * a number to call, loading the contacts, copying the ID and dialling. setup() swaps the clipboard
 * and the phone for recorders, so a test reads what was copied or called from plain arrays.
 * Replies and clipboard results arrive through promises, which is why checks on them wait for
 * flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJishuModel, phoneOf, showsWeChatMark, weChatIdOf } from '@/pages_mine/help/jishu';
import { fakeApp, flush } from '../fakePlatform';

const contact = (phoneNumber: string) => ({ id: 1, realName: '王工', phoneNumber, mail: 'a@b.c', userImg: '' });

function setup() {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  const copied: string[] = [];
  const called: string[] = [];
  // An object rather than a plain boolean, so a test can turn failure on after the model has been
  // built: setText reads the flag at the moment of copying.
  const clip = { fail: false };
  t.app.clipboard = {
    setText: async (text) => {
      if (clip.fail) throw new Error('refused');
      copied.push(text);
    },
  };
  t.app.phone = { call: (n) => void called.push(n) };
  const m = createJishuModel(t.app);
  return { ...t, m, copied, called, clip };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('support contact rules', () => {
  // ASCII parentheses split the text; the full-width pair does not, so that row comes through
  // whole in both columns. With two pairs the first one gives the ID. In these rows the mark goes
  // with a raw text of at most 11 characters, spaces counted: the padded number is 13 long and has
  // no mark.
  it.each([
    // phoneNumber, WeChat ID, number to call, "（微信）" shown
    ['13900000000', '13900000000', '13900000000', true],
    [' 13900000000 ', '13900000000', '13900000000', false],
    ['400-800-1234(talvixo_kf)', 'talvixo_kf', '400-800-1234', false],
    ['13900000000( wx_a )', 'wx_a', '13900000000', false],
    ['0755-1234(a)(b)', 'a', '0755-1234', false],
    ['13900000000（wx_full）', '13900000000（wx_full）', '13900000000（wx_full）', false],
    ['(only_wx)', 'only_wx', '', true],
    ['138()', '', '138', true],
    ['', '', '', true],
  ])('%j → WeChat %j, call %j, mark %j', (phone, wx, call, mark) => {
    expect(weChatIdOf(phone)).toBe(wx);
    expect(phoneOf(phone)).toBe(call);
    expect(showsWeChatMark(phone)).toBe(mark);
  });
});

describe('support screen', () => {
  it('fetches the contacts on every show and reports a failure with its fixed text', async () => {
    const t = setup();
    let fail = false;
    // The handler reads fail on each request, so flipping the flag below changes the second reply
    // without registering a new handler.
    t.server.on('user/getSupportUsers', () => (fail ? { code: 210, msg: '服务器忙' } : { code: 200, data: [contact('13900000000')] }));
    t.m.onShow();
    await flush();
    expect(t.m.state.loadStatus).toBe(1);
    expect(t.m.state.userList.map((u) => u.phoneNumber)).toEqual(['13900000000']);
    fail = true;
    t.m.onShow();
    await flush();
    expect(t.server.sent('user/getSupportUsers')).toHaveLength(2);
    expect(t.m.state.loadStatus).toBe(-1);
    expect(t.fb.titles()).toEqual(['加载失败']);
  });

  it('stops the pull-down refresh 1000 ms after the pull, whatever the fetch does', async () => {
    const t = setup();
    // This reply never settles, so the stop seen below can come from the timer alone.
    t.server.on('user/getSupportUsers', () => new Promise(() => {}));
    t.m.onPullDownRefresh();
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
    expect(t.server.sent('user/getSupportUsers')).toHaveLength(1);
  });

  it('copies the WeChat ID and then says so in a box without cancel', async () => {
    const t = setup();
    t.m.weChat(contact('400-800-1234(talvixo_kf)'));
    await flush();
    expect(t.copied).toEqual(['talvixo_kf']);
    expect(t.fb.modals).toEqual([{ title: '微信号已复制', content: '请粘贴到微信添加好友', showCancel: false }]);
  });

  it('shows no box when copying fails, and "暂无微信号" without an ID', async () => {
    const t = setup();
    t.clip.fail = true;
    t.m.weChat(contact('13900000000'));
    await flush();
    expect(t.fb.modals).toEqual([]);
    t.m.weChat(contact('138()'));
    await flush();
    expect(t.fb.titles()).toEqual(['暂无微信号']);
    expect(t.copied).toEqual([]);
  });

  it('calls the number without its WeChat part, and says "暂无电话" without one', () => {
    const t = setup();
    t.m.call(contact('400-800-1234(talvixo_kf)'));
    // The part before the parenthesis is empty here, so this call must add nothing to called and
    // show the message instead.
    t.m.call(contact('(only_wx)'));
    expect(t.called).toEqual(['400-800-1234']);
    expect(t.fb.titles()).toEqual(['暂无电话']);
  });
});
