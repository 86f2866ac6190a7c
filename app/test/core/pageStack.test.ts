/*
 * Tests the page stack, which opens, covers and closes screens and calls their lifecycle hooks.
 * Tabs stay alive beneath while other screens are stacked above them. The first group attaches
 * hooks right after a move and compares the logged events in order. The second group uses screens
 * whose code arrives by a promise, and checks what is open before and after that promise settles.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, parseUrl } from '@/platform/pageStack';
import type { PageHooks } from '@/platform/types';

/**
 * The first tab doubles as the entry screen, which opens when there is nothing to go back to.
 */
const TABS = ['pages/material/material', 'pages/data/data', 'pages/mine/mine'];
/**
 * Paths are kept without the leading slash that the addresses passed to the stack have.
 */
const KNOWN = new Set([...TABS, 'pages/login/login', 'pages/a', 'pages/b', 'pages/c']);

/** A stack whose screens attach at once and log their lifecycle as "path:event". */
function makeStack() {
  const log: string[] = [];
  const stack = new PageStack({ entry: TABS[0], tabs: TABS, has: (p) => KNOWN.has(p) });
  // Plays the part of the host that renders the screens: entries already loaded are skipped, so a
  // screen gets its hooks once, on its first appearance.
  const attachAll = () => {
    for (const e of stack.entries) {
      if (e.loaded) continue;
      const name = e.path.split('/').pop();
      const hooks: PageHooks = {
        // The query is logged only when it has keys, so a plain opening reads 'a:load' and one
        // with x=1 reads 'a:load{"x":"1"}'.
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      };
      stack.attach(e, hooks);
    }
  };
  // Performs one move and returns just the events it caused. New screens must be attached before
  // the log is read, or their load and show would be missing; splice empties the log for the next
  // move.
  const go = (fn: () => void) => {
    fn();
    attachAll();
    const out = log.splice(0);
    return out;
  };
  return { stack, go, top: () => stack.top?.path };
}

describe('page stack', () => {
  it('parses page addresses with their query', () => {
    // Values are percent-decoded but stay text, so the index is '0' and not a number.
    expect(parseUrl('/pages/a?devicePN=X%201&channelIndex=0')).toEqual({ path: 'pages/a', query: { devicePN: 'X 1', channelIndex: '0' } });
  });

  it('opens, covers and closes screens with their lifecycle', () => {
    const { go, top, stack } = makeStack();
    expect(go(() => stack.switchTab('/pages/material/material'))).toEqual(['material:load', 'material:show']);
    expect(go(() => stack.navigateTo('/pages/a?x=1'))).toEqual(['material:hide', 'a:load{"x":"1"}', 'a:show']);
    // A redirect replaces the top screen, so the tab beneath is neither shown nor hidden again.
    expect(go(() => stack.redirectTo('/pages/b'))).toEqual(['a:unload', 'b:load', 'b:show']);
    expect(go(() => stack.navigateTo('/pages/c'))).toEqual(['b:hide', 'c:load', 'c:show']);
    // Going back by two closes from the top down. Screen b is unloaded without being shown in
    // between.
    expect(go(() => stack.navigateBack(2))).toEqual(['c:unload', 'b:unload', 'material:show']);
    expect(top()).toBe('pages/material/material');
  });

  it('a screen opened fading in carries its animation; others come in without one', () => {
    const { go, stack } = makeStack();
    go(() => stack.switchTab('/pages/material/material'));
    go(() => stack.navigateTo('/pages/a', 'fade-in'));
    go(() => stack.navigateTo('/pages/b'));
    expect(stack.entries.map((e) => [e.path, e.animation])).toEqual([
      ['pages/material/material', undefined],
      ['pages/a', 'fade-in'],
      ['pages/b', undefined],
    ]);
  });

  it('keeps a tab alive across tab switches and closes the screens above it', () => {
    const { go, stack } = makeStack();
    go(() => stack.switchTab('/pages/material/material'));
    go(() => stack.navigateTo('/pages/a'));
    // The tab was hidden when a covered it, so the switch logs no second hide.
    expect(go(() => stack.switchTab('/pages/mine/mine'))).toEqual(['a:unload', 'mine:load', 'mine:show']);
    // Coming back to a living tab gives show without load, which proves that its screen was kept.
    expect(go(() => stack.switchTab('/pages/material/material'))).toEqual(['mine:hide', 'material:show']);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/material/material', 'pages/mine/mine']);
  });

  it('relaunch closes every screen, tabs included', () => {
    const { go, stack, top } = makeStack();
    go(() => stack.switchTab('/pages/material/material'));
    go(() => stack.navigateTo('/pages/a'));
    // The screens close from the top down, all before the new one loads.
    expect(go(() => stack.reLaunch('/pages/login/login'))).toEqual(['a:unload', 'material:unload', 'login:load', 'login:show']);
    expect(top()).toBe('pages/login/login');
  });

  it('going back from a screen with nothing beneath opens the entry screen', () => {
    const { go, stack, top } = makeStack();
    go(() => stack.reLaunch('/pages/login/login'));
    expect(go(() => stack.navigateBack())).toEqual(['login:unload', 'material:load', 'material:show']);
    expect(top()).toBe('pages/material/material');
  });

  it('ignores screens that are not built, and opens a tab by navigateTo as a tab', () => {
    const { go, stack, top } = makeStack();
    go(() => stack.switchTab('/pages/material/material'));
    // An unknown address changes nothing: the current screen is not even hidden.
    expect(go(() => stack.navigateTo('/pages_devices/missing'))).toEqual([]);
    go(() => stack.navigateTo('/pages/a'));
    go(() => stack.navigateTo('/pages/mine/mine'));
    expect(top()).toBe('pages/mine/mine');
    // The tab is on top and yet this list is empty, so it was opened among the tabs and screen a
    // was closed.
    expect(stack.state.stack).toHaveLength(0);
  });

  it('a refresh that ends after its screen was covered does not leave it spinning', () => {
    const { go, stack } = makeStack();
    go(() => stack.switchTab('/pages/material/material'));
    const tab = stack.top!;
    tab.refreshing = true;
    go(() => stack.navigateTo('/pages/a'));
    // The call names no screen, and by now a is on top; the flag has to be cleared on the covered
    // tab too.
    stack.stopPullDownRefresh();
    expect(stack.entries.map((e) => e.refreshing)).toEqual([false, false]);
    expect(tab.refreshing).toBe(false);
  });

  it('shows only the top screen', () => {
    const { go, stack } = makeStack();
    go(() => stack.switchTab('/pages/material/material'));
    go(() => stack.navigateTo('/pages/a'));
    expect(stack.entries.map((e) => [e.path, e.visible])).toEqual([
      ['pages/material/material', false],
      ['pages/a', true],
    ]);
  });
});

describe('page stack: screens whose code loads on first use', () => {
  /** `pages/lazy` loads through a promise the test settles; the others are there at once. */
  function lazyStack() {
    // A copy, so the lazy path does not become known to the other group's stacks.
    const KNOWN_LAZY = new Set([...KNOWN, 'pages/lazy']);
    const loads: { resolve: () => void; reject: () => void }[] = [];
    const unavailable: string[] = [];
    const stack = new PageStack({
      entry: TABS[0],
      tabs: TABS,
      has: (p) => KNOWN_LAZY.has(p),
      // For an ordinary path the answer is undefined and the screen opens at once. For the lazy
      // one a promise is returned, and its two ends are collected in loads so that the test
      // decides when and how it settles.
      prepare: (p) => (p === 'pages/lazy' ? new Promise<void>((resolve, reject) => loads.push({ resolve, reject: () => reject(new Error('offline')) })) : undefined),
      onUnavailable: (p) => unavailable.push(p),
    });
    const paths = () => stack.entries.map((e) => e.path);
    return { stack, loads, unavailable, paths };
  }

  it.each([
    ['arrives: the screen opens on top', (l: { resolve: () => void }) => l.resolve(), ['pages/material/material', 'pages/a', 'pages/lazy'], []],
    ['fails: the current screen stays, the failure is reported', (l: { reject: () => void }) => l.reject(), ['pages/material/material', 'pages/a'], ['pages/lazy']],
  ])('its code %s', async (_name, settle, expected, reported) => {
    const { stack, loads, unavailable, paths } = lazyStack();
    stack.reLaunch('/pages/material/material');
    stack.navigateTo('/pages/a');
    stack.navigateTo('/pages/lazy?x=1');
    // While the code is on its way the current screen stays, without a placeholder entry.
    expect(paths()).toEqual(['pages/material/material', 'pages/a']);
    settle(loads[0]);
    // The stack reacts in promise callbacks, so a few microtask turns are needed before its
    // entries can be compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(paths()).toEqual(expected);
    expect(unavailable).toEqual(reported);
    expect(stack.top?.path).toBe(expected[expected.length - 1]);
  });

  it('code arriving after the user went back or elsewhere opens nothing', async () => {
    const { stack, loads, paths } = lazyStack();
    stack.reLaunch('/pages/material/material');
    stack.navigateTo('/pages/a');
    stack.navigateTo('/pages/lazy');
    // Leaving while the code loads gives up the pending opening: its late arrival must not put a
    // screen over the one the user returned to.
    stack.navigateBack();
    loads[0].resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(paths()).toEqual(['pages/material/material']);
  });

  it('a start at a screen whose code fails opens the entry screen', async () => {
    const { stack, loads, unavailable } = lazyStack();
    stack.reLaunch('/pages/lazy');
    // At a start no earlier screen exists, so nothing is on top until the code arrives or fails.
    expect(stack.top).toBeUndefined();
    loads[0].reject();
    await Promise.resolve();
    await Promise.resolve();
    expect(unavailable).toEqual(['pages/lazy']);
    // With no current screen to stay on, the failure is reported and the entry screen opens
    // instead.
    expect(stack.top?.path).toBe('pages/material/material');
  });
});
