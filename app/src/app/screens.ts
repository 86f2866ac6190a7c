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

/** The order screens are fetched in: the login screens first (signed out, they follow the first screen), else as listed. */
export function preloadOrder(paths: readonly string[]): string[] {
  const login = (p: string) => p.startsWith('pages/login/');
  return [...paths.filter(login), ...paths.filter((p) => !login(p))];
}

/** The screens still to fetch, in `preloadOrder`. */
function toPreload(): Array<() => Promise<unknown>> {
  const paths = preloadOrder([...screens.keys()].filter((p) => p !== ENTRY_PAGE));
  return paths.map((p) => (screens.get(p) as AsyncScreen).__asyncLoader).filter((load): load is () => Promise<unknown> => typeof load === 'function');
}

type Idle = (run: () => void) => void;
const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
};
const afterFrame: Idle = (run) => requestAnimationFrame(() => setTimeout(run, 0));

export interface PreloadOptions {
  /** runs its callback when the browser is idle */
  idle?: Idle;
  /** runs its callback once the next frame is drawn */
  frame?: Idle;
  /** ends the fetching before the next one starts */
  signal?: AbortSignal;
}

/**
 * Runs `loads` one at a time, each in idle time, starting after the next frame is drawn; a failed one
 * does not hold up the rest. Ends with the number that were started.
 */
export function preloadInTurn(loads: ReadonlyArray<() => Promise<unknown>>, opts: PreloadOptions = {}): Promise<number> {
  const { idle = whenIdle, frame = afterFrame, signal } = opts;
  const queue = [...loads];
  let started = 0;
  return new Promise((done) => {
    const next = () => {
      if (signal?.aborted || queue.length === 0) return done(started);
      idle(() => {
        const load = queue.shift();
        if (signal?.aborted || !load) return done(started);
        started++;
        // a failed fetch is tried again when the screen is opened
        load().then(next, next);
      });
    };
    frame(next);
  });
}

/**
 * Fetches every other screen, one at a time in idle time, after the next frame is drawn. A fetched
 * screen is resolved in place (its async wrapper keeps it), so opening it later draws at once.
 */
export function preloadScreens(opts: PreloadOptions = {}): Promise<number> {
  return preloadInTurn(toPreload(), opts);
}

/** The page table handed to the page stack and its views. */
export const PAGE_TABLE: PageTable = { entry: ENTRY_PAGE, tabs: TAB_BAR, pullDown: PULL_DOWN_REFRESH, screenOf };
