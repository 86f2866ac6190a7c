import { describe, expect, it } from 'vitest';
import { windowOf } from '@/common/list/window';

const keys = Array.from({ length: 100 }, (_, i) => `k${i}`);
const none = new Map<string, number>();

describe('the window of a long list', () => {
  it.each([
    // at the top: three screens of 100-px rows, at least 5 rows
    [{ top: 0, height: 300 }, 5, { start: 0, end: 9, before: 0, after: 9100 }],
    // scrolled: a screen above, two below
    [{ top: 2000, height: 300 }, 5, { start: 17, end: 29, before: 1700, after: 7100 }],
    // no layout yet: the first rows only
    [{ top: 0, height: 0 }, 12, { start: 0, end: 12, before: 0, after: 8800 }],
    // past the end: the last rows
    [{ top: 20000, height: 300 }, 5, { start: 100, end: 100, before: 10000, after: 0 }],
  ])('view %o, at least %i rows → %o', (view, minRows, expected) => {
    expect(windowOf(keys, none, 100, view, minRows)).toEqual(expected);
  });

  it('measured rows take their own height, the others the estimate', () => {
    const heights = new Map([
      ['k0', 400],
      ['k1', 400],
    ]);
    const w = windowOf(keys, heights, 100, { top: 1000, height: 200 }, 3);
    // rows 0-1 take 800 px, so the part from 800 px on starts at row 2
    expect(w).toEqual({ start: 2, end: 10, before: 800, after: 9000 });
  });
});
