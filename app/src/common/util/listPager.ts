import { reactive } from 'vue';
import type { RequestError } from '@/platform/channel';

export type FooterStatus = 'more' | 'loading' | 'noMore';

export interface ListPagerOptions<T, R = T> {
  limit: number;
  /** asks for one page; the reply's elements */
  fetch(page: number, limit: number): Promise<R[]>;
  /** turns a page's reply into list entries (folding); by default the reply as it comes */
  entries?(reply: R[]): T[];
  /** entries with a key already listed are left out */
  key?(entry: T): string;
  /** after every reply or failure (the pull-down end) */
  settled?(): void;
  failed(err: RequestError): void;
}

export interface ListState<T> {
  /** the next page to fetch */
  page: number;
  more: FooterStatus;
  /** 0 loading, 1 loaded, -1 failed */
  loadStatus: number;
  dataList: T[];
}

/**
 * The state and paging of a list screen: one request at a time for further pages, the bottom ignored
 * while loading or when there are no more pages, and every reload numbered so that a reply to an older
 * one (another filter) is dropped. A failed further page keeps the list and lets the footer try again.
 */
export function createListPager<T, R = T>(o: ListPagerOptions<T, R>) {
  const state = reactive({ page: 1, more: 'more', loadStatus: 0, dataList: [] }) as ListState<T>;
  let generation = 0;
  let inFlight = false;

  function fetch(page: number) {
    const gen = generation;
    inFlight = true;
    if (state.dataList.length === 0) state.loadStatus = 0;
    o.fetch(page, o.limit).then(
      (reply) => {
        if (gen !== generation) return;
        inFlight = false;
        const list = Array.isArray(reply) ? reply : [];
        const entries = o.entries ? o.entries(list) : (list as unknown as T[]);
        state.loadStatus = 1;
        if (page === 1) state.dataList = [];
        if (o.key) {
          const seen = new Set(state.dataList.map(o.key));
          for (const e of entries) {
            const k = o.key(e);
            if (seen.has(k)) continue;
            seen.add(k);
            state.dataList.push(e);
          }
        } else state.dataList.push(...entries);
        state.page = page + 1;
        state.more = list.length < o.limit ? 'noMore' : 'more';
        o.settled?.();
      },
      (err: RequestError) => {
        if (gen !== generation) return;
        inFlight = false;
        if (page === 1) state.loadStatus = -1;
        state.more = 'more';
        o.settled?.();
        o.failed(err);
      },
    );
  }

  return {
    state,
    /** page 1 anew; a reply to any earlier request is dropped */
    reload() {
      generation++;
      state.page = 1;
      fetch(1);
    },
    /** the next page, unless one is on its way or there are no more */
    next() {
      if (inFlight || state.more !== 'more' || state.loadStatus !== 1) return;
      state.more = 'loading';
      fetch(state.page);
    },
    /** whether a request of this list is on its way */
    get loading() {
      return inFlight;
    },
  };
}
