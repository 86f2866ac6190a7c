import { defineAsyncComponent, type Component } from 'vue';
import type { PageTable } from '@/platform/types';
import { ENTRY_PAGE, PULL_DOWN_REFRESH, TAB_BAR } from './routes';

// A screen is registered by its file: `<page path>.vue` under src/, outside component folders, so a
// screen not built yet is not registered. The screens under `pages/` load at start; each `pages_*`
// group loads on first use as one chunk.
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

/** The page table handed to the page stack and its views. */
export const PAGE_TABLE: PageTable = { entry: ENTRY_PAGE, tabs: TAB_BAR, pullDown: PULL_DOWN_REFRESH, screenOf };
