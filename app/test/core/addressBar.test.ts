/*
 * Ties the app's page stack to a fake browser history and checks that the two stay in step in both
 * directions. Stack changes write the hash, and popstate events from back or a typed address act
 * on the stack or reload. However many screens stand above a tab, the history holds just one extra
 * entry for them. That entry lets the browser's back close a screen instead of leaving the app.
 * The index and length reported by the fake window show whether it is present.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from '@/platform/pageStack';
import { bindAddressBar, startUrl } from '@/platform/addressBar';

const TABS = ['pages/material/material', 'pages/data/data', 'pages/mine/mine'];
/**
 * Stands in for the app's page table; an address missing from it counts as unknown.
 */
const KNOWN = new Set([...TABS, 'pages/login/login', 'pages_mine/about/about', 'pages/a']);
const has = (p: string) => KNOWN.has(p);

/** A browser's session history of one document: entries, the current index, popstate after back(). */
function fakeWindow(hash = '') {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }];
  let index = 0;
  const listeners: Array<(e: { state: unknown }) => void> = [];
  const reload = vi.fn();
  const timers: Array<() => void> = [];
  // Moving past either end does nothing and fires no event. Otherwise the index moves first, so
  // listeners already see the new entry's hash.
  const go = (delta: number) => {
    const next = index + delta;
    if (next < 0 || next >= entries.length) return;
    index = next;
    for (const l of listeners) l({ state: entries[index].state });
  };
  const win = {
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // As in a browser, pushing drops the entries ahead of the current one; the tests rely on
        // this when a screen opens after a back.
        entries.splice(index + 1);
        entries.push({ state, hash: url });
        index++;
      },
      replaceState(state: unknown, _t: string, url?: string) {
        // Without a url only the state changes and the entry keeps its address.
        entries[index] = { state, hash: url ?? entries[index].hash };
      },
      // the browser steps back later, then fires popstate
      back: () => void queueMicrotask(() => go(-1)),
    },
    location: {
      get hash() {
        return entries[index].hash;
      },
      reload,
    },
    addEventListener: (_n: string, fn: (e: { state: unknown }) => void) => void listeners.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
  };
  return {
    win: win as unknown as Window,
    reload,
    /** the user presses the browser's back */
    back: () => go(-1),
    /** the user types an address: a new entry without state */
    type(url: string) {
      // A typed address creates an entry whose state is null, which is how it differs from the
      // entries the app wrote itself.
      entries.splice(index + 1);
      entries.push({ state: null, hash: url });
      index++;
      for (const l of listeners) l({ state: null });
    },
    at: () => ({ index, length: entries.length, hash: entries[index].hash }),
  };
}

function setUp() {
  const stack = new PageStack({ entry: TABS[0], tabs: TABS, has });
  const w = fakeWindow();
  // Bound before the first launch, so that the opening screen already reaches the address bar.
  bindAddressBar(stack, w.win, has);
  stack.reLaunch('/pages/material/material');
  return { stack, w, top: () => stack.top?.path };
}
/**
 * A macrotask runs after all queued microtasks, so the delayed history step and its popstate are
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('address bar', () => {
  it('mirrors the top screen with its query and holds one entry while screens stand above the tab', async () => {
    const { stack, w } = setUp();
    expect(w.at()).toEqual({ index: 0, length: 1, hash: '#/pages/material/material' });
    stack.navigateTo('/pages_mine/about/about?x=1&y=%E4%B8%AD');
    expect(w.at()).toEqual({ index: 1, length: 2, hash: '#/pages_mine/about/about?x=1&y=%E4%B8%AD' });
    stack.navigateTo('/pages/a');
    // The second screen above the tab rewrites the held entry instead of pushing another, so the
    // length stays at 2.
    expect(w.at()).toEqual({ index: 1, length: 2, hash: '#/pages/a' });
    // No screen stands above the new tab, so the held entry is given back and the index returns to
    // 0.
    stack.switchTab('/pages/mine/mine');
    await settle();
    expect(w.at()).toMatchObject({ index: 0, hash: '#/pages/mine/mine' });
  });

  it('the browser back closes the top screen, one at a time', () => {
    const { stack, w, top } = setUp();
    stack.navigateTo('/pages_mine/about/about?x=1');
    stack.navigateTo('/pages/a');
    // One screen is still above the tab after this, so an entry must be held again: the index is
    // back at 1 with the remaining screen's address.
    w.back();
    expect([top(), w.at()]).toEqual(['pages_mine/about/about', { index: 1, length: 2, hash: '#/pages_mine/about/about?x=1' }]);
    // Now only the tab is left and nothing is held. The length stays at 2 because the entry that
    // was left still lies ahead.
    w.back();
    expect([top(), w.at()]).toEqual(['pages/material/material', { index: 0, length: 2, hash: '#/pages/material/material' }]);
  });

  it('gives the held entry back when the app itself closes the screens above the tab', async () => {
    const { stack, w, top } = setUp();
    stack.navigateTo('/pages_mine/about/about');
    // Closed by the app and not by the browser, so the binding has to step the history back
    // itself; without that the user's next back would seem to do nothing.
    stack.navigateBack();
    await settle();
    expect(w.at()).toMatchObject({ index: 0, hash: '#/pages/material/material' });
    // the next back leaves the app instead of doing nothing, and a new screen is held again
    stack.navigateTo('/pages/a');
    expect(w.at()).toEqual({ index: 1, length: 2, hash: '#/pages/a' });
    w.back();
    expect(top()).toBe('pages/material/material');
  });

  it('a first screen standing above nothing (a login address) is closed by back, not opened anew', () => {
    // Built by hand because setUp would launch a tab first, while this case needs the login screen
    // at the bottom of the stack.
    const stack = new PageStack({ entry: TABS[0], tabs: TABS, has });
    const w = fakeWindow('#/pages/login/login');
    bindAddressBar(stack, w.win, has);
    stack.reLaunch('/pages/login/login');
    w.back();
    expect(w.reload).not.toHaveBeenCalled();
    // Closing the only screen leads to the entry tab, and the address follows.
    expect([stack.top?.path, w.at().hash]).toEqual(['pages/material/material', '#/pages/material/material']);
  });

  it('an address typed while the app runs starts the app there; an unknown one is put back', () => {
    const { w } = setUp();
    // A known address is left in place and the page is reloaded, so the app starts there.
    w.type('#/pages_mine/about/about');
    expect(w.reload).toHaveBeenCalledTimes(1);
    // The call count stays at 1: an unknown address causes no reload, and the top screen's address
    // is written back.
    w.type('#/pages_x/none');
    expect(w.reload).toHaveBeenCalledTimes(1);
    expect(w.at().hash).toBe('#/pages/material/material');
  });

  // The leading slash after the hash is optional and a known page keeps its query. An unknown page
  // loses its query together with its path and falls back to the entry tab.
  it.each([
    ['', '/pages/material/material'],
    ['#/pages_mine/about/about?a=1', '/pages_mine/about/about?a=1'],
    ['#pages/mine/mine', '/pages/mine/mine'],
    ['#/pages_x/none?a=1', '/pages/material/material'],
  ])('starts at %j as %j', (hash, url) => expect(startUrl(hash, has, TABS[0])).toBe(url));
});
