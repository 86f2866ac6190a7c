/*
 * Checks that cards rebuilt from a new server reply keep their old object identity wherever
 * nothing changed. Each test builds records, turns them into cards with toCards, and passes the
 * shown list and the new one to keep. The result is compared by identity, and by deep equality
 * where only the content matters.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { toCards } from '@/pages/material/deviceList';
import { createSameCards } from '@/pages/material/sameCards';
import { T, rec } from './records';

/**
 * Four records give three cards, since the two E3 channels join into one. The duration argument
 * alters B2 alone.
 */
const reply = (duration = '01:00:00') => [rec('A1', T.CD), rec('B2', T.CD, { stataic: { testDuration: duration } }), rec('E3', T.EQ, { ch: 0 }), rec('E3', T.EQ, { ch: 1 })];

describe('cards kept across replies', () => {
  it('an identical reply gives back the shown list itself; a changed card alone is a new object', () => {
    const keep = createSameCards();
    const first = keep([], toCards(reply()));
    expect(first.map((c) => c.devicePN)).toEqual(['A1', 'B2', 'E3']);
    expect(first.some((c) => isReactive(c))).toBe(false);
    expect(keep(first, toCards(reply()))).toBe(first);

    const changed = keep(first, toCards(reply('01:00:05')));
    expect(changed).not.toBe(first);
    expect(changed.map((c, i) => c === first[i])).toEqual([true, false, true]);
    expect(changed[1].deviceModel?.stataic?.testDuration).toBe('01:00:05');
  });

  it('cards are matched by serial number and channel, not by place; a missing or new card changes the list', () => {
    const keep = createSameCards();
    const first = keep([], toCards(reply()));
    // The reversed reply puts channel 1 of E3 ahead of channel 0, so only A1 and B2 can keep their
    // objects.
    const moved = keep(first, toCards([...reply()].reverse()));
    // the balancer's lead channel changes with the order of its channels: a new card
    expect(moved.map((c) => c.devicePN)).toEqual(['E3', 'B2', 'A1']);
    expect(moved[1]).toBe(first[1]);
    expect(moved[2]).toBe(first[0]);
    const fewer = keep(first, toCards(reply().slice(1)));
    expect(fewer.map((c) => c.devicePN)).toEqual(['B2', 'E3']);
    expect(fewer[0]).toBe(first[1]);
    const more = keep(first, toCards([...reply(), rec('C9', T.CAM)]));
    expect(more).toHaveLength(4);
    expect(more.slice(0, 3)).toEqual(first);
  });
});
