/*
 * Covers the touch rules of the list pages at two levels. The pure functions for direction,
 * settling, pull distance and reaching the bottom are called with plain numbers. The swipe cell is
 * then mounted and driven with synthetic touch events, and its state is read from the transform of
 * its track. The test DOM does no layout, so sizes are either passed in or defined on the element.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import SwipeCell from '@/platform/ui/SwipeCell.vue';
import { settleSwipe, swipeDirection } from '@/platform/ui/swipe';
import { PULL_HEAD, pullEase, pullStatus } from '@/platform/ui/pull';
import { createBottomWatch } from '@/platform/ui/reachBottom';

describe('gesture rules', () => {
  // Within 10 pixels the direction may still change: 4 across and 8 down turns horizontal into
  // vertical. At 12 across and 40 down it is kept. A tie such as 3 and 3 decides nothing, and the
  // sign is ignored, as -60 shows.
  it('a touch takes the direction it first moved most in, and keeps it beyond 10 pixels', () => {
    expect(swipeDirection('', 5, 2)).toBe('horizontal');
    expect(swipeDirection('', 2, 5)).toBe('vertical');
    expect(swipeDirection('', 3, 3)).toBe('');
    expect(swipeDirection('horizontal', 4, 8)).toBe('vertical');
    expect(swipeDirection('horizontal', 12, 40)).toBe('horizontal');
    expect(swipeDirection('vertical', -60, 10)).toBe('vertical');
  });

  // The travel is judged from the state the row started in. With 72 px of actions, a closed row
  // opens between 10 and 11 px; an open one at -62 has moved back 10 px and stays open, at -61 it
  // closes. With width 0 there is nothing to open.
  it.each([
    { offset: -10, width: 72, wasOpen: false, open: false },
    { offset: -11, width: 72, wasOpen: false, open: true },
    { offset: -72, width: 72, wasOpen: true, open: true },
    { offset: -62, width: 72, wasOpen: true, open: true },
    { offset: -61, width: 72, wasOpen: true, open: false },
    { offset: -40, width: 0, wasOpen: false, open: false },
  ])('a row let go at $offset px with actions $width px wide (open before: $wasOpen) ends open: $open', ({ offset, width, wasOpen, open }) => {
    expect(settleSwipe(offset, width, wasOpen)).toBe(open);
  });

  it('a pull follows the finger up to a head, then slower; its head says pull, let go or loading', () => {
    // The expected values follow the finger up to 50, then at half speed up to 100, then at a
    // quarter: 80 gives 50 + 15 = 65, and 140 gives 75 + 10 = 85.
    expect([0, 30, 50, 80, 100, 140].map(pullEase)).toEqual([0, 30, 50, 65, 75, 85]);
    expect([0, 49, PULL_HEAD, 90].map((d) => pullStatus(d, false))).toEqual(['normal', 'pulling', 'loosing', 'loosing']);
    expect(pullStatus(0, true)).toBe('loading');
  });
});

describe('swipe cell', () => {
  const touch = (type: string, x: number, y = 100) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> };
    // A lifted finger is no longer among the touches, so touchend carries an empty list, as in a
    // browser.
    e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
    return e;
  };
  // Attached to the document so that touches bubble beyond the cell; each test unmounts its cells
  // at the end for the same reason.
  const cell = (closeOnTap: boolean) =>
    mount(SwipeCell, {
      props: { closeOnTap },
      slots: { default: () => h('div', { class: 'body' }, 'row'), right: () => h('button', { class: 'del' }, '删除') },
      attachTo: document.body,
    });
  const swipe = async (w: ReturnType<typeof cell>, from: number, to: number) => {
    Object.defineProperty(w.find('.tvx-swipe__right').element, 'offsetWidth', { value: 72, configurable: true });
    const root = w.element;
    root.dispatchEvent(touch('touchstart', from));
    // Moves go in 4 px steps at y 101, against 100 at the start, so the first one is 4 across and
    // 1 down and counts as horizontal.
    const step = from > to ? -4 : 4;
    for (let x = from + step; step < 0 ? x >= to : x <= to; x += step) root.dispatchEvent(touch('touchmove', x, 101));
    root.dispatchEvent(touch('touchend', to));
    await w.vm.$nextTick();
  };
  const offset = (w: ReturnType<typeof cell>) => (w.find('.tvx-swipe__track').element as HTMLElement).style.transform;

  it('opens to its actions when swiped left, closes when swiped back; taps keep it open unless it closes on tap', async () => {
    const keep = cell(false);
    await swipe(keep, 300, 200);
    expect(offset(keep)).toBe('translate3d(-72px, 0, 0)');
    await keep.find('.body').trigger('click');
    expect(offset(keep)).toBe('translate3d(-72px, 0, 0)');
    await swipe(keep, 200, 300);
    expect(offset(keep)).toBe('translate3d(0px, 0, 0)');

    const closing = cell(true);
    await swipe(closing, 300, 200);
    expect(offset(closing)).toBe('translate3d(-72px, 0, 0)');
    await closing.find('.body').trigger('click');
    expect(offset(closing)).toBe('translate3d(0px, 0, 0)');
    // a touch elsewhere on the page closes it too
    await swipe(closing, 300, 200);
    document.body.dispatchEvent(touch('touchstart', 10));
    await closing.vm.$nextTick();
    expect(offset(closing)).toBe('translate3d(0px, 0, 0)');
    keep.unmount();
    closing.unmount();
  });

  it('a vertical move leaves it closed, and a short swipe springs back', async () => {
    const w = cell(false);
    Object.defineProperty(w.find('.tvx-swipe__right').element, 'offsetWidth', { value: 72, configurable: true });
    w.element.dispatchEvent(touch('touchstart', 300, 100));
    // The first move is 10 px on both axes, a tie; the second is 10 across and 30 down, which
    // makes the touch vertical.
    for (let y = 110; y <= 300; y += 20) w.element.dispatchEvent(touch('touchmove', 290, y));
    w.element.dispatchEvent(touch('touchend', 290));
    await w.vm.$nextTick();
    expect(offset(w)).toBe('translate3d(0px, 0, 0)');
    // 8 px is too short to open the row; the 12 px of the next swipe are enough.
    await swipe(w, 300, 292);
    expect(offset(w)).toBe('translate3d(0px, 0, 0)');
    await swipe(w, 300, 288);
    expect(offset(w)).toBe('translate3d(-72px, 0, 0)');
    w.unmount();
  });
});

describe('reaching the bottom of a page', () => {
  // a screen 800 px high; each step is one scroll event: [scrollTop, content height]
  const reached = (steps: Array<[number, number]>) => {
    // One watch serves the whole sequence, because its answer depends on the earlier scroll
    // events.
    const watch = createBottomWatch(50);
    return steps.map(([top, height]) => watch(top, 800, height));
  };

  // The distance left is height - top - 800, and 50 or less is near: 1600 - 760 - 800 = 40 fires,
  // 0 right after does not, and after leaving to 300 it may fire again. When the content grows to
  // 1960, a jump to 1160 counts as a new bottom although no event in between was far from it.
  it.each([
    [
      'coming near the bottom from further up, once until it leaves',
      [
        [100, 1600],
        [760, 1600],
        [800, 1600],
        [300, 1600],
        [790, 1600],
      ],
      [false, true, false, false, true],
    ],
    [
      'a page appended while at the bottom, then a jump to the new bottom',
      [
        [800, 1600],
        [1160, 1960],
      ],
      [true, true],
    ],
    [
      'a page that added nothing: the bottom has not moved',
      [
        [800, 1600],
        [800, 1600],
      ],
      [true, false],
    ],
    [
      'content that does not fill the screen never reaches it',
      [
        [0, 700],
        [0, 790],
      ],
      [false, false],
    ],
  ] as const)('%s', (_name, steps, expected) => {
    // Copies the read-only tuples of the table into the mutable pairs that reached accepts.
    expect(reached(steps.map(([a, b]) => [a, b]))).toEqual(expected);
  });
});
