/*
 * Checks how toasts, loading masks, dialogs and action sheets give way to one another, without
 * drawing any real widget. The mock of vant turns each widget request into one string in calls, so
 * a test can compare the whole sequence, order included. A dialog stays open until the test runs
 * its entry in dialogAnswers. Those records and the action sheet state are shared by all tests
 * here, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone widgets are Vant's; here they record what they were asked and answer when told.
const calls: string[] = [];
const dialogAnswers: Array<(ok: boolean) => void> = [];
vi.mock('vant', () => {
  const dialog = (o: { title: string }) => {
    calls.push(`dialog:${o.title}`);
    // Keeps the answer for later: index 0 answers the first dialog opened, index 1 the second. A
    // false answer rejects, and modal has to turn that into a result with cancel set.
    return new Promise((resolve, reject) => dialogAnswers.push((ok) => (ok ? resolve('confirm') : reject('cancel'))));
  };
  return {
    showToast: (o: { message: string; type: string; duration: number; forbidClick: boolean }) => calls.push(`toast:${o.type}:${o.message}:${o.duration}:${o.forbidClick}`),
    showLoadingToast: (o: { message: string }) => calls.push(`loading:${o.message}`),
    closeToast: () => calls.push('close'),
    showDialog: dialog,
    showConfirmDialog: dialog,
  };
});
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { createFeedback, actionSheetState } = await import('@/platform/feedback');
/**
 * A zero timer runs after the pending promise callbacks, so a queued dialog that could open has
 * opened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls.length = 0;
  dialogAnswers.length = 0;
  actionSheetState.show = false;
});

describe('feedback', () => {
  it('shows toasts with text or the success icon, their duration and their mask', () => {
    const fb = createFeedback();
    fb.toast({ title: '好' });
    fb.toast({ title: '成功', icon: 'success', duration: 1000, mask: true });
    expect(calls).toEqual(['toast:text:好:1500:false', 'toast:success:成功:1000:true']);
  });

  it("a held mask stays through the channel's hiding; its release ends it, unless a toast or another mask took its place", () => {
    const fb = createFeedback();
    const release = fb.holdLoading({ title: '发送中...' });
    fb.hideLoading();
    expect(calls).toEqual(['loading:发送中...']);
    release();
    expect(calls).toEqual(['loading:发送中...', 'close']);
    // The toast replaces this held mask, so the first second() closes nothing. The next call meets
    // a different mask and must leave it alone too; only hideLoading ends that one, hence a single
    // 'close'.
    const second = fb.holdLoading({ title: '修改中...' });
    fb.toast({ title: '失败' });
    second();
    fb.showLoading({ title: '加载中...' });
    second();
    fb.hideLoading();
    expect(calls.slice(2)).toEqual(['loading:修改中...', 'toast:text:失败:1500:false', 'loading:加载中...', 'close']);
  });

  it('one slot: a toast takes the place of a loading mask, whose later hiding leaves the toast', () => {
    const fb = createFeedback();
    fb.showLoading({ title: '加载中...' });
    fb.toast({ title: '请求失败' });
    fb.hideLoading();
    fb.showLoading({ title: '检查更新...' });
    fb.hideLoading();
    expect(calls).toEqual(['loading:加载中...', 'toast:text:请求失败:1500:false', 'loading:检查更新...', 'close']);
  });

  it('opens one dialog at a time; the second waits for the answer to the first', async () => {
    const fb = createFeedback();
    const first = fb.modal({ title: '有新的版本', content: 'x' });
    const second = fb.modal({ title: '提示', showCancel: false });
    await flush();
    expect(calls).toEqual(['dialog:有新的版本']);
    dialogAnswers[0](false);
    expect(await first).toEqual({ confirm: false, cancel: true });
    await flush();
    expect(calls).toEqual(['dialog:有新的版本', 'dialog:提示']);
    dialogAnswers[1](true);
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('an action sheet opened over another one cancels the first', async () => {
    const fb = createFeedback();
    const first = fb.actionSheet({ itemList: ['a'] });
    const second = fb.actionSheet({ itemList: ['b', 'c'] });
    // The first sheet rejects instead of resolving with some index, so its caller cannot take it
    // for a choice.
    await expect(first).rejects.toThrow();
    expect(actionSheetState.items).toEqual(['b', 'c']);
    actionSheetState.resolve?.(1);
    expect(await second).toEqual({ tapIndex: 1 });
  });
});
