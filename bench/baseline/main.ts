// The baseline page of the client benchmark: Vue, Pinia and the Vant components the client uses, each
// drawn once, with nothing of the client itself. Built by bench/lib/baseline.ts with Vite.
import { createApp, defineComponent, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import {
  ActionSheet,
  Button,
  Cell,
  CellGroup,
  DropdownItem,
  DropdownMenu,
  Field,
  ImagePreview,
  Loading,
  PullRefresh,
  SwipeCell,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  closeToast,
} from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/action-sheet/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/dropdown-item/style/index';
import 'vant/es/dropdown-menu/style/index';
import 'vant/es/field/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/swipe-cell/style/index';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

/**
 * A single render function draws the Vant components from one Pinia counter and a handful of local
 * refs. A tap on the block button runs feedback, which raises the counter in the store and opens a
 * toast or dialog. A tap on the link cell sets more and sheet together, and that brings the
 * pull-to-refresh group with its menu, sheet and preview into the tree.
 */
const useCounter = defineStore('counter', { state: () => ({ taps: 0 }) });

/**
 * The outer function is the setup and runs once per instance; the function it returns is the
 * render, run again when a ref or store value it read changes.
 */
const Page = defineComponent(() => {
  const counter = useCounter();
  const text = ref('');
  const pulling = ref(false);
  const sheet = ref(false);
  const preview = ref(false);
  const choice = ref(0);
  const feedback = () => {
    counter.taps++;
    // The counter is raised before the parity test: tap 1 gives 1 % 2 = 1 and a toast, tap 2 gives
    // 0 and a confirm dialog. Cancelling rejects the promise, which leads on to the plain dialog.
    if (counter.taps % 2) showToast('toast');
    else void showConfirmDialog({ message: 'confirm' }).catch(() => showDialog({ message: 'dialog' }));
    // A duration of 0 turns off the timed close, so the loading toast would stay up without the
    // closeToast that follows.
    showLoadingToast({ message: 'loading', duration: 0 });
    closeToast();
  };
  // drawn at start: the form controls; the others are in the bundle and drawn on demand
  const more = ref(false);
  return () => [
    h('h1', { class: 'title' }, '基准页面'),
    h(CellGroup, { inset: true }, () => [
      h(Field, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), label: '账号', placeholder: '请输入', clearable: true }),
      h(Cell, { title: '设置', isLink: true, onClick: () => (more.value = sheet.value = true) }),
    ]),
    h(SwipeCell, null, { default: () => h(Cell, { title: '卡片' }), right: () => h(Button, { square: true, type: 'danger', text: '删除' }) }),
    h(Button, { type: 'primary', block: true, onClick: feedback }, () => `按钮 ${counter.taps}`),
    h(Loading, { size: '16px' }, () => '加载中...'),
    more.value &&
      h(PullRefresh, { modelValue: pulling.value, 'onUpdate:modelValue': (v: boolean) => (pulling.value = v), onRefresh: () => (pulling.value = false) }, () => [
        h(DropdownMenu, null, () => h(DropdownItem, { modelValue: choice.value, 'onUpdate:modelValue': (v: number) => (choice.value = v), options: [{ text: '全部', value: 0 }] })),
        h(ActionSheet, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v), actions: [{ name: '拍照' }], cancelText: '取消' }),
        h(ImagePreview, { show: preview.value, 'onUpdate:show': (v: boolean) => (preview.value = v), images: [] }),
      ]),
  ];
});

// Pinia is installed before the mount because the page's setup calls useCounter at once.
createApp(Page).use(createPinia()).mount('#app');
