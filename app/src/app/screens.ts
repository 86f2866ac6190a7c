import { defineAsyncComponent, type Component } from 'vue';
import type { PageTable } from '@/platform/types';
import { ENTRY_PAGE, PULL_DOWN_REFRESH, TAB_BAR } from './routes';

// A screen is registered by its file: `<page path>.vue` under src/, outside component folders, so a
// screen not built yet is not registered. Only the first screen (the devices tab) is in the entry;
// every other screen under `pages/` is a chunk of its own and each `pages_*` group one chunk, all
// fetched while the browser is idle after the first screen is drawn (`preloadScreens`).
const firstScreen = import.meta.glob('../pages/material/material.vue', { eager: true, import: 'default' });
const later = import.meta.glob(['../pages/**/*.vue', '../pages_*/**/*.vue', '!../pages/material/material.vue', '!../**/componet/**', '!../pages_*/**/chart/**']);

type AsyncScreen = Component & { __asyncLoader?: () => Promise<unknown> };
const screens = new Map<string, Component>();
const pathOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
for (const [file, comp] of Object.entries(firstScreen)) screens.set(pathOf(file), comp as Component);
// the screens of a group whose chunk is still to load: the page stack opens them once it has arrived
const pending = new Map<string, () => Promise<unknown>>();
for (const [file, loader] of Object.entries(later)) {
  const path = pathOf(file);
  let loaded: Promise<{ default: Component }> | undefined;
  const load = () => {
    // a failed load is tried again on the next opening
    loaded ??= (loader as () => Promise<{ default: Component }>)().then(
      (mod) => {
        pending.delete(path);
        return mod;
      },
      (err: unknown) => {
        loaded = undefined;
        throw err;
      },
    );
    return loaded;
  };
  pending.set(path, load);
  screens.set(path, defineAsyncComponent(load));
}

/** The loading of a screen's code when it is not there yet (see the page stack's `prepare`). */
export function prepareScreen(path: string): Promise<unknown> | undefined {
  return pending.get(path)?.();
}

export function screenOf(path: string): Component | undefined {
  return screens.get(path);
}

export function hasScreen(path: string): boolean {
  return screens.has(path);
}

/** The screens still to fetch, the login screens first (signed out, they follow the first screen). */
function toPreload(): AsyncScreen[] {
  const paths = [...screens.keys()].filter((p) => p !== ENTRY_PAGE).sort((a, b) => Number(b.startsWith('pages/login/')) - Number(a.startsWith('pages/login/')));
  return paths.map((p) => screens.get(p) as AsyncScreen).filter((c) => typeof c.__asyncLoader === 'function');
}

type Idle = (run: () => void) => void;
const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
};

/**
 * Fetches every other screen, one at a time in idle time, after the next frame is drawn. A fetched
 * screen is resolved in place (its async wrapper keeps it), so opening it later draws at once.
 */
export function preloadScreens(idle: Idle = whenIdle): Promise<void> {
  const queue = toPreload();
  return new Promise((done) => {
    const next = () => {
      const screen = queue.shift();
      if (!screen) return done();
      idle(() => {
        // a failed fetch is tried again when the screen is opened
        screen.__asyncLoader!().then(next, next);
      });
    };
    requestAnimationFrame(() => setTimeout(next, 0));
  });
}

/** The page table handed to the page stack and its views. */
export const PAGE_TABLE: PageTable = { entry: ENTRY_PAGE, tabs: TAB_BAR, pullDown: PULL_DOWN_REFRESH, screenOf };
