import { markRaw, reactive } from 'vue';
import type { Navigation, OpenAnimation, PageHooks, Query } from './types';

/** One open screen. */
export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  isTab: boolean;
  /** only the top screen is visible */
  visible: boolean;
  refreshing: boolean;
  hooks?: PageHooks;
  loaded: boolean;
  scrollTop: number;
  /** how it came in when opened */
  animation?: OpenAnimation;
}

export interface StackConfig {
  entry: string;
  tabs: string[];
  /** whether a screen of this path exists */
  has(path: string): boolean;
  /** a screen whose code is not loaded yet: its loading (the screen opens once it settles); none when ready */
  prepare?(path: string): Promise<unknown> | undefined;
  /** a screen's code failed to load: the screens stay as they were */
  onUnavailable?(path: string): void;
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?');
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { path, query };
}

export function queryText(query: Query): string {
  const s = new URLSearchParams(query).toString();
  return s ? `?${s}` : '';
}

/**
 * The page stack: tab screens live from their first show until a relaunch; other screens
 * stack above the current tab (or above nothing, after a relaunch at a non-tab screen).
 */
export class PageStack implements Navigation {
  readonly state = reactive({ tabs: [] as PageEntry[], stack: [] as PageEntry[], activeTab: '' });
  private nextId = 1;
  private shown?: PageEntry;
  /** every navigation takes the next number; a screen whose code arrives late opens only if no navigation came since */
  private ticket = 0;
  /** called after every change of the top screen */
  onChange?: (top: PageEntry | undefined) => void;

  constructor(private cfg: StackConfig) {}

  get top(): PageEntry | undefined {
    const s = this.state;
    return s.stack[s.stack.length - 1] ?? s.tabs.find((t) => t.path === s.activeTab);
  }

  /** every live screen, bottom first */
  get entries(): PageEntry[] {
    return [...this.state.tabs, ...this.state.stack];
  }

  isTab(path: string): boolean {
    return this.cfg.tabs.includes(path);
  }

  navigateTo(url: string, animation?: OpenAnimation): void {
    const { path, query } = parseUrl(url);
    if (!this.known(path)) return;
    if (this.isTab(path)) return this.switchTab(url);
    this.whenReady(path, () => {
      this.state.stack.push(this.make(path, query, animation));
      this.settle();
    });
  }

  navigateBack(delta = 1): void {
    this.ticket++;
    const s = this.state;
    const n = Math.max(1, delta);
    for (let i = 0; i < n && s.stack.length > 0; i++) this.unload(s.stack.pop()!);
    if (!this.top) return this.switchTab(`/${this.cfg.entry}`);
    this.settle();
  }

  redirectTo(url: string): void {
    const { path, query } = parseUrl(url);
    if (!this.known(path)) return;
    if (this.isTab(path)) return this.switchTab(url);
    this.whenReady(path, () => {
      const s = this.state;
      const old = s.stack.pop();
      if (old) this.unload(old);
      s.stack.push(this.make(path, query));
      this.settle();
    });
  }

  reLaunch(url: string): void {
    const { path, query } = parseUrl(url);
    if (!this.known(path)) return;
    this.whenReady(path, () => {
      const s = this.state;
      this.shown = undefined;
      for (const e of [...s.stack].reverse()) this.unload(e);
      for (const e of s.tabs) this.unload(e);
      s.stack = [];
      s.tabs = [];
      s.activeTab = '';
      if (this.isTab(path)) {
        s.tabs.push(this.make(path, query));
        s.activeTab = path;
      } else {
        s.stack.push(this.make(path, query));
      }
      this.settle();
    });
  }

  switchTab(url: string): void {
    const { path, query } = parseUrl(url);
    if (!this.known(path) || !this.isTab(path)) return;
    this.whenReady(path, () => {
      const s = this.state;
      for (const e of [...s.stack].reverse()) this.unload(e);
      s.stack = [];
      if (!s.tabs.some((t) => t.path === path)) s.tabs.push(this.make(path, query));
      s.activeTab = path;
      this.settle();
    });
  }

  /** Ends the pull-down refresh; a screen covered while it refreshed is ended too, or it would come back spinning. */
  stopPullDownRefresh(): void {
    for (const e of this.entries) e.refreshing = false;
  }

  /** A screen's component hands over its hooks once it is set up: it loads, and shows when on top. */
  attach(entry: PageEntry, hooks: PageHooks): void {
    if (!this.entries.includes(entry) || entry.loaded) return;
    entry.hooks = markRaw(hooks);
    entry.loaded = true;
    hooks.onLoad?.(entry.query);
    if (entry === this.top) {
      this.shown = entry;
      hooks.onShow?.();
    }
  }

  /**
   * Runs a navigation at once when the screen's code is there, else once it has loaded (and no newer
   * navigation came meanwhile). Code that fails to load keeps the screens as they were; with none on
   * screen yet (a start at that screen) the entry screen opens instead.
   */
  private whenReady(path: string, run: () => void): void {
    const ticket = ++this.ticket;
    const loading = this.cfg.prepare?.(path);
    if (!loading) return run();
    loading.then(
      () => {
        if (ticket === this.ticket) run();
      },
      () => {
        if (ticket !== this.ticket) return;
        this.cfg.onUnavailable?.(path);
        if (!this.top && path !== this.cfg.entry) this.reLaunch(`/${this.cfg.entry}`);
      },
    );
  }

  private known(path: string): boolean {
    if (this.cfg.has(path)) return true;
    console.log(`page not available: /${path}`);
    return false;
  }

  private make(path: string, query: Query, animation?: OpenAnimation): PageEntry {
    return reactive({ id: this.nextId++, path, query, isTab: this.isTab(path), visible: false, refreshing: false, loaded: false, scrollTop: 0, animation }) as PageEntry;
  }

  private unload(e: PageEntry): void {
    e.visible = false;
    if (this.shown === e) this.shown = undefined;
    if (e.loaded) e.hooks?.onUnload?.();
    e.loaded = false;
    e.hooks = undefined;
  }

  /** Hides the screen that was on top and shows the new top. */
  private settle(): void {
    const top = this.top;
    for (const e of this.entries) e.visible = e === top;
    if (this.shown !== top) {
      const prev = this.shown;
      this.shown = undefined;
      if (prev && prev.loaded) prev.hooks?.onHide?.();
      if (top?.loaded) {
        this.shown = top;
        top.hooks?.onShow?.();
      }
    }
    this.onChange?.(top);
  }
}
