import type { Envelope, RequestError } from '@/platform/channel';

export type FooterStatus = 'more' | 'loading' | 'noMore';

/** Where a list keeps its page size, next page, footer and records in the screen state. */
export interface ListKeys {
  limit: string;
  page: string;
  more: string;
  list: string;
}

/**
 * One paged list of the screen state: one fetch at a time for further pages, every reload tagged so that
 * the replies of an older one are dropped, further pages fetched with the filter the last reload applied.
 */
export function pagedList<F, T>(opts: {
  state: Record<string, any>;
  keys: ListKeys;
  fetch(filter: F, page: number, limit: number): Promise<Envelope<T[]>>;
  prepare?(record: T): T;
}) {
  const { state, keys } = opts;
  let generation = 0;
  let loading = false;
  let applied: F | undefined;

  function fetchPage(filter: F, page: number): Promise<void> {
    const gen = generation;
    loading = true;
    const limit = Number(state[keys.limit]) || 10;
    return opts.fetch(filter, page, limit).then(
      (env) => {
        if (gen !== generation) return;
        loading = false;
        const data = Array.isArray(env.data) ? env.data : [];
        if (page === 1) state[keys.list] = [];
        for (const r of data) state[keys.list].push(opts.prepare ? opts.prepare(r) : r);
        state[keys.page] = page + 1;
        state[keys.more] = data.length < limit ? 'noMore' : 'more';
      },
      (_err: RequestError) => {
        if (gen !== generation) return;
        loading = false;
        // the footer can be asked again
        state[keys.more] = 'more';
      },
    );
  }

  return {
    /** From the first page with this filter; resolves when its reply (or failure) has been handled. */
    reload(filter: F): Promise<void> {
      generation += 1;
      applied = filter;
      state[keys.limit] = 10;
      state[keys.page] = 1;
      state[keys.more] = 'more';
      return fetchPage(filter, 1);
    },
    /** The next page; ignored while a fetch runs, when there is no more, or before any reload. */
    more(): void {
      if (loading || applied === undefined || state[keys.more] === 'noMore') return;
      state[keys.more] = 'loading';
      void fetchPage(applied, Number(state[keys.page]) || 1);
    },
    get loading() {
      return loading;
    },
  };
}
