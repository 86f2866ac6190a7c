import { reactive } from 'vue';
import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from './types';

/** State of the action sheet drawn by FeedbackHost. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  title: '',
  resolve: undefined as undefined | ((i: number) => void),
  reject: undefined as undefined | (() => void),
});

/** Toasts and loading masks share one slot, as on a phone: a toast takes the place of a mask. */
export function createFeedback(): Feedback {
  let loadingShown = false;
  // the owner of a held mask, while it is the one shown
  let held: object | undefined;
  let dialogs: Promise<void> = Promise.resolve();
  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      loadingShown = false;
      held = undefined;
      const opts = { message: title, duration, forbidClick: mask };
      if (icon === 'success') showToast({ ...opts, type: 'success' });
      else showToast({ ...opts, type: 'text', wordBreak: 'break-word' });
    },
    showLoading({ title, mask = true }) {
      loadingShown = true;
      held = undefined;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'tvx-mask' });
    },
    hideLoading() {
      if (!loadingShown || held) return;
      loadingShown = false;
      closeToast();
    },
    holdLoading({ title }) {
      const owner = {};
      loadingShown = true;
      held = owner;
      showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tvx-mask' });
      return () => {
        if (held !== owner) return;
        held = undefined;
        loadingShown = false;
        closeToast();
      };
    },
    // One dialog at a time: a second one waits for the answer to the first (the dialog is one
    // instance, and a replaced dialog's answer would never come). The browser's back leaves it
    // open, as closing it that way would give no answer either.
    modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog;
      const answer = dialogs.then(() =>
        open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: showCancel, closeOnPopstate: false }).then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        ),
      );
      dialogs = answer.then(() => undefined);
      return answer;
    },
    actionSheet({ itemList, title = '' }) {
      // a sheet still open is cancelled by the one that takes its place
      if (actionSheetState.show) actionSheetState.reject?.();
      return new Promise((resolve, reject) => {
        actionSheetState.items = itemList;
        actionSheetState.title = title;
        actionSheetState.resolve = (tapIndex) => resolve({ tapIndex });
        actionSheetState.reject = () => reject(new Error('cancel'));
        actionSheetState.show = true;
      });
    },
  };
}
