import { reactive } from 'vue';
import type { Feedback, Navigation } from '@/platform/types';
import type { RequestOptions } from '@/platform/channel';
import { latestReplies } from '@/common/latest';

/** The list convention: 0 loading, 1 loaded, -1 failed. */
export type LoadStatus = 0 | 1 | -1;
/** The load-more footer: more can be loaded, a further page is on its way, the last page was short. */
export type FooterStatus = 'more' | 'loading' | 'noMore';
/** A reload asks for the first page; a next page for the page after the last one applied. */
export type FetchKind = 'reload' | 'next';

export interface PagedListOptions<T, F> {
  /** the page size */
  limit: number;
  /**
   * One page of items; a rejection carries the request error (`msg` is toasted). `ends` goes with the
   * request (the channel's `onNoOutcome`): a request ended without an outcome leaves the list as it was.
   */
  fetch(page: number, limit: number, filter: F, ends: Pick<RequestOptions, 'onNoOutcome'>): Promise<T[]>;
  /** the filter sent with a fetch, read when the fetch is sent */
  filter?: () => F;
  /**
   * How a next page lands: `append` adds it after the items (page 1 always replaces them);
   * `replace` shows one page at a time.
   */
  apply?: 'append' | 'replace';
  /** appended items whose key is already listed are left out */
  key?: (item: T) => string;
  /** a reload asks for every page reached so far at once (page 1, `limit` × pages), so the shown list stays whole */
  reloadKeepsPages?: boolean;
  /** reaching the bottom does nothing once the footer says "noMore" (otherwise the next page is asked for again) */
  stopAtEnd?: boolean;
  /** reaching the bottom after a failed first page asks for it again (footer "loading"); otherwise nothing until a reload */
  bottomRetriesFirstPage?: boolean;
  /** a failed next page: `failView` (the list convention: `loadStatus` -1) or `keepList` (the list stays) */
  failedPage?: 'failView' | 'keepList';
  /** false: a failure shows no toast of its own (the channel's handling alone) */
  toastErrors?: boolean;
  /** false: a reply not to be applied (the list stays as it was); the call may say why itself */
  accept?(items: T[], filter: F, kind: FetchKind): boolean;
  /** after every reply that was not dropped, applied or failed */
  onSettled?(kind: FetchKind): void;
  /** after every change of the items, with what changed them */
  onItems?(items: T[], why: FetchKind | 'update'): void;
}

export interface PagedListState<T> {
  /** the next page to ask for */
  page: number;
  limit: number;
  loadStatus: LoadStatus;
  footer: FooterStatus;
  items: T[];
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  reload: () => void;
  refresh: () => void;
  next: () => void;
  update: (change: (items: T[]) => T[]) => void;
}

export interface PagedListDeps {
  feedback: Pick<Feedback, 'toast'>;
  nav: Pick<Navigation, 'stopPullDownRefresh'>;
}

/**
 * One paged list from the server: its page, footer and load state, one next page in flight at a time;
 * a reply overtaken by a newer reload (or a next page by a change of the items) is dropped. A pull-down refresh started here is ended when its reload settles; failures are toasted.
 *
 *   const list = createPagedList<TestRecord, Filter>(app, {
 *     limit: 10,
 *     filter: () => ({ deviceType: state.deviceType, fullSearch: state.fullSearch }),
 *     fetch: (page, limit, f) => getTestList(app.channel, { page, limit, ...f }).then((env) => env.data),
 *   });
 *   // screen state: `more: toRef(list.state, 'footer')`, `dataList: toRef(list.state, 'items')`, …
 *   // hooks: onShow → list.reload, onPullDownRefresh → list.refresh, onReachBottom → list.next
 */
export function createPagedList<T, F = undefined>(deps: PagedListDeps, opts: PagedListOptions<T, F>): PagedList<T> {
  const state = reactive({ page: 1, limit: opts.limit, loadStatus: 0, footer: 'more', items: [] }) as PagedListState<T>;
  const apply = opts.apply ?? 'append';
  // pages applied since the last reload (a kept-pages reload asks for all of them)
  let pages = 0;
  // a reload's reply older than the newest applied one is dropped; a next page is dropped whenever the items
  // change otherwise than by it
  const latest = latestReplies<FetchKind>();
  // the running pull-down: it ends when a reload sent since it began settles
  let pull: object | undefined;
  // the bottom was reached while a reload was on its way: its list goes on with page 2 once applied
  let nextAfterReload = false;

  const filter = () => opts.filter?.() as F;
  const toast = (err: unknown) => {
    if (opts.toastErrors === false) return;
    const msg = (err as { msg?: unknown } | undefined)?.msg;
    deps.feedback.toast({ title: typeof msg === 'string' ? msg : String(msg ?? err), icon: 'none', duration: 1500 });
  };

  function setItems(items: T[], why: FetchKind | 'update') {
    state.items = items;
    opts.onItems?.(state.items, why);
  }

  /** A reload settled: the newest one takes up a bottom reached while it was on its way. */
  function takeUpBottom(applied: boolean) {
    if (latest.busy('reload') || !nextAfterReload) return;
    nextAfterReload = false;
    if (applied && state.footer === 'more') next();
  }

  function endPull(of: object | undefined) {
    if (!of || of !== pull) return;
    pull = undefined;
    deps.nav.stopPullDownRefresh();
  }

  /** Asks for the first page (or every page reached, see `reloadKeepsPages`); older replies are dropped. */
  function reload(): void {
    const of = pull;
    const kept = opts.reloadKeepsPages ? Math.max(1, pages) : 1;
    const limit = state.limit * kept;
    const f = filter();
    state.page = 1;
    if (state.items.length === 0) state.loadStatus = 0;
    void latest(
      'reload',
      // a reply that is dropped, or that has no outcome, ends the pull-down too
      (onNoOutcome) =>
        opts
          .fetch(1, limit, f, {
            onNoOutcome: () => {
              endPull(of);
              // a first page that never comes shows the failure view, from which the list is asked again
              if (state.loadStatus === 0) state.loadStatus = -1;
              onNoOutcome();
            },
          })
          .finally(() => endPull(of)),
      (items) => {
        const list = Array.isArray(items) ? items : [];
        state.loadStatus = 1;
        opts.onSettled?.('reload');
        if (opts.accept && !opts.accept(list, f, 'reload')) return takeUpBottom(false);
        const whole = list.length >= limit;
        pages = whole ? kept : Math.max(1, Math.ceil(list.length / state.limit));
        latest.drop('next');
        state.page = pages + 1;
        state.footer = whole ? 'more' : 'noMore';
        setItems(list, 'reload');
        takeUpBottom(true);
      },
      (err: unknown) => {
        state.loadStatus = -1;
        opts.onSettled?.('reload');
        toast(err);
        takeUpBottom(false);
      },
    );
  }

  /** A reload started by the pull-down gesture: the gesture ends when this reload (or a newer one) settles. */
  function refresh(): void {
    pull = {};
    pages = 0;
    reload();
  }

  /**
   * The next page, when none is on its way and the list is loaded. While a reload is on its way the
   * shown list is about to be replaced: the page after the reloaded one is asked for once it is applied.
   */
  function next(): void {
    if (state.loadStatus === -1 && state.page === 1 && opts.bottomRetriesFirstPage && !latest.busy('reload')) {
      state.footer = 'loading';
      return reload();
    }
    if (state.loadStatus !== 1) return;
    if (latest.busy('reload')) {
      nextAfterReload = true;
      return;
    }
    if (latest.busy('next')) return;
    if (opts.stopAtEnd && state.footer === 'noMore') return;
    const page = state.page;
    const f = filter();
    state.footer = 'loading';
    void latest(
      'next',
      (onNoOutcome) =>
        opts.fetch(page, state.limit, f, {
          onNoOutcome: () => {
            state.footer = 'more';
            onNoOutcome();
          },
        }),
      (items) => {
        const list = Array.isArray(items) ? items : [];
        opts.onSettled?.('next');
        if (opts.accept && !opts.accept(list, f, 'next')) {
          state.footer = 'more';
          return;
        }
        state.footer = list.length >= state.limit ? 'more' : 'noMore';
        // the page number goes on even past the end, so that a further bottom asks for the page after it
        state.page = page + 1;
        if (list.length === 0) return;
        pages += 1;
        if (apply === 'replace') return setItems(list, 'next');
        const key = opts.key;
        const known = key ? new Set(state.items.map(key)) : undefined;
        setItems(state.items.concat(known && key ? list.filter((x) => !known.has(key(x))) : list), 'next');
      },
      (err: unknown) => {
        state.footer = 'more';
        if ((opts.failedPage ?? 'failView') === 'failView') state.loadStatus = -1;
        opts.onSettled?.('next');
        toast(err);
      },
    );
  }

  /** Changes the items in place of a reload (an unbound device leaves): a next page on its way is dropped. */
  function update(change: (items: T[]) => T[]): void {
    if (latest.busy('next')) {
      latest.drop('next');
      state.footer = 'more';
    }
    setItems(change(state.items), 'update');
  }

  return { state, reload, refresh, next, update };
}
