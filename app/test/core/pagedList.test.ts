/*
 * Drives a paged list through its public calls (reload, next, refresh, update) against a scripted
 * server and checks the state it leaves behind. Time is faked, so a test decides in which order
 * replies arrive by giving a delay to each request, then moves the clock to the moment it wants to
 * look at. In the state, `page` is the page to ask for next, `loadStatus` is 0 before a first
 * result, 1 once loaded and -1 after a failure, and `footer` tells whether the bottom can bring
 * more. Most race tests load page 1 first, because a next page is refused until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, type PagedListOptions } from '@/common/list/pagedList';
import { fakeFeedback, fakeNav, flush } from '../fakePlatform';

interface Row {
  id: number;
}
/**
 * Ids run on from `from` without gaps: rows(10, 10) holds 10 to 19, so an id tells which page a
 * row came from.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (list: Row[]) => list.map((r) => r.id);

/**
 * A list over a scripted server: each fetch is answered after `delay(call)` ms (fake timers) with
 * `answer(page, limit)` as it stood when the fetch was sent, or rejected when that threw.
 */
function setup(opts: Partial<PagedListOptions<Row, string>> = {}, total = 25) {
  const fb = fakeFeedback();
  const nav = fakeNav();
  const sent: Array<{ page: number; limit: number; filter: string }> = [];
  const server = {
    total,
    filter: '',
    delay: (_call: number) => 100,
    // Cuts a page out of `total` rows. With total 25 and limit 10, page 3 starts at 20 and gets
    // min(10, 5) = 5 rows; page 4 would get -5, which Math.max turns into an empty page. It reads
    // `server.total` at each call, so a test can shrink the list between requests.
    answer: (page: number, limit: number): Row[] => rows((page - 1) * limit, Math.max(0, Math.min(limit, server.total - (page - 1) * limit))),
  };
  // `opts` is spread last and so wins over these defaults. A test that passes its own `fetch`
  // replaces the scripted server altogether: `sent`, `delay` and `answer` then play no part.
  const list = createPagedList<Row, string>(
    { feedback: fb.feedback, nav: nav.nav },
    {
      limit: 10,
      filter: () => server.filter,
      fetch: (page, limit, filter) => {
        // push returns the new length, so subtracting 1 gives the index of this request from 0.
        // `delay` gets that index, which is how a test slows down one chosen request.
        const call = sent.push({ page, limit, filter }) - 1;
        let settle: () => Row[];
        // A throw is caught here and kept for later, so a failure also reaches the list as a
        // delayed rejection and not as an exception out of `fetch`.
        try {
          const answer = server.answer(page, limit);
          settle = () => answer;
        } catch (err) {
          settle = () => {
            throw err;
          };
        }
        return new Promise((resolve, reject) =>
          setTimeout(() => {
            try {
              resolve(settle());
            } catch (err) {
              reject(err);
            }
          }, server.delay(call)),
        );
      },
      ...opts,
    },
  );
  return { list, s: list.state, fb, nav, sent, server };
}

/**
 * The async timer call lets promise callbacks run between timers, and the flush afterwards settles
 * what is still queued, so assertions see the state after the reply was applied.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

// The fake clock must be in place before `setup` sends anything, since the scripted server answers
// through setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  it('loads page 1, appends next pages and ends at a short page: more → loading → more … noMore', async () => {
    const t = setup();
    expect(t.s).toMatchObject({ page: 1, loadStatus: 0, footer: 'more', items: [] });
    t.list.reload();
    await advance(100);
    // `page` already points at 2, the page to ask for next, although only page 1 is loaded.
    expect(t.s).toMatchObject({ page: 2, loadStatus: 1, footer: 'more' });
    const footer: string[] = [];
    // The footer is read twice per page: straight after next(), which sets it synchronously, and
    // again after the reply. Page 2 is full with 10 rows and gives "more"; page 3 has 5, fewer
    // than the limit, and gives "noMore".
    for (let i = 0; i < 2; i++) {
      t.list.next();
      footer.push(t.s.footer);
      await advance(100);
      footer.push(t.s.footer);
    }
    expect(footer).toEqual(['loading', 'more', 'loading', 'noMore']);
    expect(ids(t.s.items)).toEqual(rows(0, 25).map((r) => r.id));
    expect(t.sent.map((x) => x.page)).toEqual([1, 2, 3]);
  });

  it.each([
    ['asks again past the end by default', {}, [1, 2, 3]],
    ['stops at the end when told so', { stopAtEnd: true }, [1, 2]],
  ] as const)('at "noMore" a further bottom %s', async (_name, opts, pages) => {
    // With 15 rows page 2 is short, so the end is known after two requests. The third bottom then
    // either asks for page 3, which comes back empty, or sends nothing.
    const t = setup(opts, 15);
    t.list.reload();
    await advance(100);
    t.list.next();
    await advance(100);
    expect(t.s.footer).toBe('noMore');
    t.list.next();
    await advance(100);
    expect(t.sent.map((x) => x.page)).toEqual(pages);
    expect(t.s.items).toHaveLength(15);
    expect(t.s.footer).toBe('noMore');
  });

  it('a page of exactly the page size leaves "more"; an empty next page sets "noMore" and adds nothing', async () => {
    // Ten rows fill page 1 exactly, so the list can't know yet that it has reached the end; only
    // the empty page 2 tells it.
    const t = setup({}, 10);
    t.list.reload();
    await advance(100);
    expect(t.s.footer).toBe('more');
    t.list.next();
    await advance(100);
    // The empty page still counts as fetched, which moves `page` from 2 to 3.
    expect(t.s).toMatchObject({ footer: 'noMore', page: 3 });
    expect(t.s.items).toHaveLength(10);
  });

  it('a reload with an empty list shows loading; one with items keeps them on view until the reply', async () => {
    const t = setup();
    t.list.reload();
    expect(t.s.loadStatus).toBe(0);
    await advance(100);
    t.list.next();
    await advance(100);
    t.list.reload();
    // Status stays 1 because there are rows to show; falling back to 0 would swap them for the
    // loading view.
    expect(t.s.loadStatus).toBe(1);
    expect(t.s.items).toHaveLength(20);
    await advance(100);
    // The reply replaces the 20 rows with the first 10 and sets paging back, so the next bottom
    // asks for page 2.
    expect(t.s.items).toHaveLength(10);
    expect(t.s.page).toBe(2);
  });

  it('the next page is refused before anything is loaded', async () => {
    const t = setup();
    t.list.next();
    await advance(100);
    expect(t.sent).toEqual([]);
  });

  it('sends the filter read when the fetch is sent', async () => {
    const t = setup();
    t.server.filter = 'a';
    t.list.reload();
    // The change comes after the reload was sent and must not touch that request; the next page is
    // the first to carry 'b'.
    t.server.filter = 'b';
    await advance(100);
    t.list.next();
    expect(t.sent.map((x) => x.filter)).toEqual(['a', 'b']);
  });
});

describe('apply policies', () => {
  it('de-duplicates appended items by key', async () => {
    const t = setup({ key: (r) => String(r.id) });
    // the server's list moved by five between the pages: page 2 starts with five rows already shown
    t.server.answer = (page) => (page === 1 ? rows(0, 10) : rows(5, 10));
    t.list.reload();
    await advance(100);
    t.list.next();
    await advance(100);
    // Ids 0 to 9 and 5 to 14 overlap in 5 to 9, so 15 rows remain of the 20 received.
    expect(ids(t.s.items)).toEqual(rows(0, 15).map((r) => r.id));
  });

  it('"replace" shows one page at a time', async () => {
    const t = setup({ apply: 'replace' });
    t.list.reload();
    await advance(100);
    t.list.next();
    await advance(100);
    expect(ids(t.s.items)).toEqual(rows(10, 10).map((r) => r.id));
  });

  it('a kept-pages reload asks for every page reached at once; a pull-down starts at one page again', async () => {
    // Three pages of 10 were reached, so the reload sends a single request for page 1 with limit
    // 30 and the reader keeps the same depth.
    const t = setup({ reloadKeepsPages: true }, 25);
    t.list.reload();
    await advance(100);
    t.list.next();
    await advance(100);
    t.list.next();
    await advance(100);
    t.list.reload();
    await advance(100);
    expect(t.sent.map((x) => [x.page, x.limit])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
      [1, 30],
    ]);
    // 25 rows against a limit of 30 is a short reply, hence "noMore". `page` stays at 4 instead of
    // going back to 2, since the reply covers pages 1 to 3.
    expect(t.s).toMatchObject({ footer: 'noMore', page: 4 });
    expect(t.s.items).toHaveLength(25);
    t.list.refresh();
    await advance(100);
    expect(t.sent.at(-1)).toMatchObject({ page: 1, limit: 10 });
    expect(t.s.items).toHaveLength(10);
  });

  it('a reply refused by `accept` keeps the list as it was', async () => {
    const t = setup({ accept: (items) => items.length > 0 });
    t.list.reload();
    await advance(100);
    // The reload now gets an empty reply, which `accept` turns down; without that check it would
    // wipe the ten rows on view.
    t.server.total = 0;
    t.list.reload();
    await advance(100);
    expect(t.s.items).toHaveLength(10);
    expect(t.s.loadStatus).toBe(1);
  });

  it('reports every change of the items with its cause', async () => {
    const seen: string[] = [];
    const t = setup({ onItems: (items, why) => seen.push(`${why}:${items.length}`) });
    t.list.reload();
    await advance(100);
    t.list.next();
    await advance(100);
    // `update` runs synchronously, so its entry is in `seen` without moving the clock; dropping
    // one row of 20 gives 19.
    t.list.update((items) => items.slice(1));
    expect(seen).toEqual(['reload:10', 'next:20', 'update:19']);
  });
});

describe('races', () => {
  it('one next page at a time: a second bottom while one is on its way sends nothing', async () => {
    const t = setup();
    t.list.reload();
    await advance(100);
    t.list.next();
    t.list.next();
    await advance(100);
    expect(t.sent.map((x) => x.page)).toEqual([1, 2]);
    expect(t.s.items).toHaveLength(20);
  });

  it('the reply of an older reload arriving after a newer one was applied is dropped', async () => {
    const t = setup();
    // The first reload is answered at 300 ms, the second at 100 ms, so the replies arrive in
    // reverse order.
    t.server.delay = (call) => (call === 0 ? 300 : 100);
    const answers = [rows(100, 10), rows(0, 10)];
    // Answers are taken when a request is sent, so the older reload holds ids from 100 and the
    // newer one ids from 0, whatever their arrival order.
    t.server.answer = () => answers.shift()!;
    t.list.reload();
    t.list.reload();
    await advance(100);
    expect(ids(t.s.items)[0]).toBe(0);
    // The clock now stands at 300 ms, when the older reply arrives; applying it would bring id 100
    // to the top.
    await advance(200);
    expect(ids(t.s.items)[0]).toBe(0);
  });

  it('replies of overlapping reloads that arrive in order are each applied: the last one stays', async () => {
    const t = setup();
    // Here the older reply comes first, at 100 ms. Overlapping alone is no reason to drop it: a
    // reply is dropped only when a newer one has already been applied.
    t.server.delay = (call) => (call === 0 ? 100 : 200);
    const answers = [rows(100, 10), rows(0, 10)];
    t.server.answer = () => answers.shift()!;
    t.list.reload();
    t.list.reload();
    await advance(100);
    expect(ids(t.s.items)[0]).toBe(100);
    await advance(100);
    expect(ids(t.s.items)[0]).toBe(0);
  });

  it('a next page overtaken by a reload is dropped, the footer goes back to "more" and the bottom works again', async () => {
    const t = setup();
    t.list.reload();
    await advance(100);
    // Request 0 was the first reload, so index 1 is the next page, slowed to 300 ms, and the
    // reload after it overtakes it at 100 ms.
    t.server.delay = (call) => (call === 1 ? 300 : 100);
    t.list.next();
    t.list.reload();
    await advance(100);
    expect(t.s.footer).toBe('more');
    // The late page 2 arrives now. Its rows belong to the list before the reload, so the count
    // must stay at 10.
    await advance(200);
    expect(t.s.items).toHaveLength(10);
    // Proves that dropping the overtaken page also released the guard against a second next page;
    // otherwise this bottom would send nothing.
    t.list.next();
    await advance(100);
    expect(t.sent.at(-1)?.page).toBe(2);
    expect(t.s.items).toHaveLength(20);
  });

  it('a bottom reached while a reload is on its way asks for page 2 of the reloaded list once it is applied', async () => {
    const t = setup();
    t.list.reload();
    await advance(100);
    // a slow reply to the reload; the bottom reached meanwhile must neither ask for page 1 again nor be lost
    t.server.delay = (call) => (call === 1 ? 300 : 100);
    t.server.filter = 'month';
    t.list.reload();
    t.list.next();
    t.list.next();
    // Both bottoms are held back while the reload is pending, and together they lead to one
    // request for page 2, not two.
    expect(t.sent.map((x) => x.page)).toEqual([1, 1]);
    await advance(300);
    // Page 2 goes out as soon as the reload is applied at 300 ms, without another call from the
    // test, and carries the filter of the reloaded list.
    expect(t.sent.map((x) => [x.page, x.filter])).toEqual([
      [1, ''],
      [1, 'month'],
      [2, 'month'],
    ]);
    expect(t.s.footer).toBe('loading');
    await advance(100);
    expect(ids(t.s.items)).toEqual(rows(0, 20).map((r) => r.id));
    expect(t.s).toMatchObject({ page: 3, footer: 'more' });
  });

  it.each([
    ['the reloaded list is short', () => ({ total: 5 }), { footer: 'noMore', loadStatus: 1 }],
    [
      'the reload fails',
      () => ({
        answer: () => {
          throw { code: 500, msg: '忙' };
        },
      }),
      { footer: 'more', loadStatus: -1 },
    ],
  ] as const)('a bottom reached while a reload is on its way asks for nothing more when %s', async (_name, change, after) => {
    const t = setup();
    t.list.reload();
    await advance(100);
    // Patches the server object in place, which `fetch` reads at each request, so the change takes
    // effect from the next reload on.
    Object.assign(t.server, change());
    t.list.reload();
    t.list.next();
    await advance(100);
    // Gives a follow-up request, if one were sent, time to be answered and change the final state.
    await advance(100);
    expect(t.sent.map((x) => x.page)).toEqual([1, 1]);
    expect(t.s).toMatchObject(after);
  });

  it('a next page on its way when the items are changed in place is dropped', async () => {
    const t = setup();
    t.list.reload();
    await advance(100);
    t.list.next();
    // The row is removed while page 2 is under way. Ten rows less one gives 9; appending the late
    // page would give 19.
    t.list.update((items) => items.filter((r) => r.id !== 3));
    await advance(100);
    expect(t.s.items).toHaveLength(9);
    expect(t.s.footer).toBe('more');
  });
});

describe('pull-down and failures', () => {
  it('ends the pull-down it started when its reload settles; a plain reload leaves the gesture alone', async () => {
    const t = setup();
    t.list.reload();
    await advance(100);
    expect(t.nav.calls).toEqual([]);
    t.list.refresh();
    // The gesture must still be running here: it ends when the reload settles, not when it is
    // sent.
    expect(t.nav.calls).toEqual([]);
    await advance(100);
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
  });

  it('a pull-down whose reload is overtaken ends with the newer reload', async () => {
    const t = setup();
    // The pull-down's own request takes 300 ms, and the plain reload after it answers at 100 ms
    // and ends the gesture on its behalf.
    t.server.delay = (call) => (call === 0 ? 300 : 100);
    t.list.refresh();
    t.list.reload();
    await advance(100);
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
    // The overtaken reply settles now and must not stop the gesture a second time.
    await advance(200);
    expect(t.nav.calls).toHaveLength(1);
  });

  it('a failed reload shows the failure view and toasts the message; the pull-down ends', async () => {
    const t = setup();
    t.server.answer = () => {
      throw { code: 500, msg: '服务端异常:db' };
    };
    t.list.refresh();
    await advance(100);
    expect(t.s.loadStatus).toBe(-1);
    expect(t.fb.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual([['服务端异常:db', 'none', 1500]]);
    expect(t.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
  });

  // Both settings keep the ten rows and show the toast. They differ only in `loadStatus`: -1
  // switches to the failure view, 1 leaves the list on screen.
  it.each([
    ['failView', -1],
    ['keepList', 1],
  ] as const)('a failed next page (%s) toasts, sets the footer back to "more" and leaves loadStatus %i', async (failedPage, status) => {
    const t = setup({ failedPage });
    t.list.reload();
    await advance(100);
    t.server.answer = () => {
      throw { code: 210, msg: '忙' };
    };
    t.list.next();
    await advance(100);
    expect(t.s).toMatchObject({ footer: 'more', loadStatus: status });
    expect(t.s.items).toHaveLength(10);
    expect(t.fb.titles()).toEqual(['忙']);
  });

  it('a list that shows no toasts of its own stays silent on a failure', async () => {
    // Covers both kinds of failure, first a next page and then a reload; the rows outlast both.
    const t = setup({ toastErrors: false, failedPage: 'keepList' });
    t.list.reload();
    await advance(100);
    t.server.answer = () => {
      throw { code: 500, msg: '服务端异常:db' };
    };
    t.list.next();
    await advance(100);
    t.list.reload();
    await advance(100);
    expect(t.fb.toasts).toEqual([]);
    expect(t.s.items).toHaveLength(10);
  });

  it('a reload without outcome leaves everything as it was', async () => {
    // The promise stays pending and nobody reports that, so the list can only go on waiting.
    const fetch = vi.fn(() => new Promise<Row[]>(() => {}));
    const u = setup({ fetch });
    u.list.reload();
    await advance(10000);
    expect(u.s).toMatchObject({ loadStatus: 0, footer: 'more', items: [] });
    expect(u.fb.toasts).toEqual([]);
  });

  it('a pull-down answered without an outcome ends, the first page shows the failure view, no toast', async () => {
    // `ends.onNoOutcome` is how a request tells the list that its promise will not settle. Without
    // that call the pull-down would keep spinning.
    const fetch = vi.fn((_p: number, _l: number, _f: string, ends: { onNoOutcome?: () => void }) => {
      setTimeout(() => ends.onNoOutcome?.(), 100);
      return new Promise<Row[]>(() => {});
    });
    const u = setup({ fetch });
    u.list.refresh();
    await advance(100);
    expect(u.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }]);
    expect(u.s).toMatchObject({ loadStatus: -1, items: [] });
    expect(u.fb.toasts).toEqual([]);
  });

  it('a next page answered without an outcome puts the footer back to "more", and the bottom asks again', async () => {
    const fetch = vi.fn((page: number, limit: number, _f: string, ends: { onNoOutcome?: () => void }) => {
      // Page 1 resolves without a timer, so advancing by 0 ms is enough to load it.
      if (page === 1) return Promise.resolve(rows(0, limit));
      setTimeout(() => ends.onNoOutcome?.(), 100);
      return new Promise<Row[]>(() => {});
    });
    const u = setup({ fetch });
    u.list.reload();
    await advance(0);
    u.list.next();
    expect(u.s.footer).toBe('loading');
    await advance(100);
    // Status stays 1, unlike for a first page without an outcome, because there are rows to keep
    // on view.
    expect(u.s).toMatchObject({ footer: 'more', loadStatus: 1 });
    u.list.next();
    // Reload, the unanswered next page and this new one make three; a guard left set after the
    // missing outcome would stop at two.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
