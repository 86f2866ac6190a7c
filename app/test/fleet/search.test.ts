/*
 * Checks the device search page model: how it reads, extends and clears the stored search history,
 * and how it hands the chosen text over through searchDataEvent before going back. The setup
 * helper seeds storage, subscribes to the event and calls onShow, which is when the history is
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchDeviceModel } from '@/pages/material/searchDevice';
import { fakeApp } from '../fakePlatform';

function setup(history?: unknown) {
  // Without a history the key is absent altogether, which differs from a stored empty list.
  const t = fakeApp({ storage: history === undefined ? {} : { historySearchItems: history } });
  const events: unknown[] = [];
  t.app.events.on('searchDataEvent', (text) => events.push(text));
  const m = createSearchDeviceModel(t.app);
  m.onShow();
  return { t, m, events, stored: () => t.storage.get('historySearchItems') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device search', () => {
  it('shows the stored history in stored order; a stored value that is no list is ignored', () => {
    expect(setup(['b', 'a']).m.state.historySearchList).toEqual(['b', 'a']);
    expect(setup('text').m.state.historySearchList).toEqual([]);
    expect(setup().m.state.historySearchList).toEqual([]);
  });

  // Each row gives the history before, the typed text and the history after. A repeated text is
  // neither added again nor moved to the end.
  it.each([
    ['a new text joins the end', ['A', 'B'], 'C', ['A', 'B', 'C']],
    ['a known text stays where it is', ['A', 'B', 'C'], 'A', ['A', 'B', 'C']],
    ['texts are kept untrimmed', ['A'], ' A ', ['A', ' A ']],
    ['the first search starts the history', undefined, '均衡', ['均衡']],
  ])('typed search: %s', (_, before, text, after) => {
    const { m, events, t, stored } = setup(before);
    m.state.searchFullText = text;
    m.toSearch();
    expect(stored()).toEqual(after);
    expect(m.state.historySearchList).toEqual(after);
    expect(events).toEqual([text]);
    expect(t.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('an empty search stores nothing, raises the event with "" and closes', () => {
    const { m, events, t } = setup();
    m.toSearch();
    // Looks at the raw store, so that an empty list written under the key would fail as well.
    expect(t.storage.raw.has('historySearchItems')).toBe(false);
    expect(events).toEqual(['']);
    expect(t.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('the event is raised before the screen closes', () => {
    const { m, t } = setup();
    const order: string[] = [];
    // Records how many navigation calls had been made when the event fired; 'event:0' means
    // navigateBack had not yet run.
    t.app.events.on('searchDataEvent', () => order.push(`event:${t.nav.calls.length}`));
    m.state.searchFullText = 'x';
    m.toSearch();
    expect(order).toEqual(['event:0']);
  });

  it('a chip searches its text without changing the history', () => {
    const { m, events, stored } = setup(['A', 'B']);
    // Text left in the box must be replaced by the chip's text and must not slip into the history.
    m.state.searchFullText = 'typed but not searched';
    m.pickHistory('B');
    expect(m.state.searchFullText).toBe('B');
    expect(events).toEqual(['B']);
    expect(stored()).toEqual(['A', 'B']);
  });

  it('clearing removes the stored history; a reopened screen shows no chips', () => {
    const { m, t } = setup(['A', 'B']);
    m.clearHistory();
    expect(m.state.historySearchList).toEqual([]);
    expect(t.storage.raw.has('historySearchItems')).toBe(false);
    // A second model over the same app reads storage afresh, proving that the clearing went beyond
    // the first model's memory.
    const again = createSearchDeviceModel(t.app);
    again.onShow();
    expect(again.state.historySearchList).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });
});
