import { defineAsyncComponent, type Component } from 'vue';

/** The entry screen, the tabs and the screens that take the pull-down gesture. */
export const ENTRY_PAGE = 'pages/material/material';

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR: TabItem[] = [
  { text: '设备', pagePath: 'pages/material/material', iconPath: 'static/tab/home1.png', selectedIconPath: 'static/tab/home.png' },
  { text: '数据', pagePath: 'pages/data/data', iconPath: 'static/tab/data1.png', selectedIconPath: 'static/tab/data.png' },
  { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'static/tab/mine1.png', selectedIconPath: 'static/tab/mine.png' },
];

export const PULL_DOWN_REFRESH = new Set([
  'pages/material/material',
  'pages/data/data',
  'pages_kd820/kd820/dataDetail',
  'pages_camera/camera/cameraIndex',
  'pages_mine/help/jishu',
  'pages_mine/help/video',
  'pages_mine/help/remarkBook',
  'pages_mine/help/remarkBookPlay',
  'pages_mine/msg/msgList',
]);

// A screen is registered by its file: `<page path>.vue` under src/, outside component folders.
// The screens under `pages/` load at start; each `pages_*` group loads on first use as one chunk.
const atStart = import.meta.glob(['../pages/**/*.vue', '!../pages/**/componet/**'], { eager: true, import: 'default' });
const onDemand = import.meta.glob(['../pages_*/**/*.vue', '!../pages_*/**/componet/**', '!../pages_*/**/chart/**']);

const screens = new Map<string, Component>();
const pathOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
for (const [file, comp] of Object.entries(atStart)) screens.set(pathOf(file), comp as Component);
for (const [file, loader] of Object.entries(onDemand)) {
  screens.set(pathOf(file), defineAsyncComponent(loader as () => Promise<{ default: Component }>));
}

export function screenOf(path: string): Component | undefined {
  return screens.get(path);
}

export function hasScreen(path: string): boolean {
  return screens.has(path);
}
