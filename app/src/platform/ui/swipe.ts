/** The direction a touch has taken: none yet, across or up and down. */
export type SwipeDirection = '' | 'horizontal' | 'vertical';

/** Within this distance of where it started a touch may still change its direction. */
const LOCK_DISTANCE = 10;

/** The direction of a touch moved by `dx`, `dy` from its start, given the one it had so far. */
export function swipeDirection(was: SwipeDirection, dx: number, dy: number): SwipeDirection {
  const x = Math.abs(dx);
  const y = Math.abs(dy);
  if (was && (x >= LOCK_DISTANCE || y >= LOCK_DISTANCE)) return was;
  return x > y ? 'horizontal' : y > x ? 'vertical' : was;
}

/** A closed row opens once dragged beyond this share of its actions' width; an open one closes beyond the rest. */
const THRESHOLD = 0.15;

/** Whether a row let go at `offset` (≤ 0) with actions `width` wide ends open. */
export function settleSwipe(offset: number, width: number, wasOpen: boolean): boolean {
  const limit = wasOpen ? 1 - THRESHOLD : THRESHOLD;
  return width > 0 && -offset > width * limit;
}
