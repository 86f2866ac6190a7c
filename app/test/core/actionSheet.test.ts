/*
 * Mounts the real feedback host, opens an action sheet through createFeedback and clicks in the
 * resulting DOM. The two sides meet in the module-level actionSheetState, so the host has to be
 * mounted before the click can settle the promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FeedbackHost from '@/platform/ui/FeedbackHost.vue';
import { actionSheetState, createFeedback } from '@/platform/feedback';

/**
 * Real time, not a faked clock: the sheet needs a moment to render and to close.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('action sheet drawn by the feedback host', () => {
  // The state and the document body outlive a test, so both are reset.
  afterEach(() => {
    actionSheetState.show = false;
    document.body.innerHTML = '';
  });

  // The targets are functions because the buttons do not exist until the sheet is drawn.
  it.each([
    ['a tapped choice resolves with its index', () => document.querySelectorAll('.van-action-sheet__item')[1], { tapIndex: 1 }],
    ['the cancel button cancels', () => document.querySelector('.van-action-sheet__cancel'), 'cancel'],
  ])('%s', async (_name, target, outcome) => {
    const w = mount(FeedbackHost, { attachTo: document.body });
    const answer = createFeedback()
      .actionSheet({ title: '导出报告', itemList: ['PDF报告', 'Excel表格（.xlsx）'] })
      .then(
        (r) => r,
        () => 'cancel',
      );
    await settle();
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('导出报告');
    (target() as HTMLElement).click();
    expect(await answer).toEqual(outcome);
    await settle();
    expect(actionSheetState.show).toBe(false);
    w.unmount();
  });
});
