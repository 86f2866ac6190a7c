/** How close to the bottom counts as reached (the page view's own distance). */
export const REACH_BOTTOM_DISTANCE = 50;

/**
 * Tells, at each scroll of a view, whether it has just reached its bottom: it came near the bottom from
 * further up, or it is at a bottom that has moved since it was last reached (the content grew or shrank
 * while it stayed near it, as when a next page is appended).
 */
export function createBottomWatch(distance = REACH_BOTTOM_DISTANCE) {
  let near = false;
  // the content height at which the bottom was last reached
  let reachedAt = -1;
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    const wasNear = near;
    near = scrollTop + clientHeight >= scrollHeight - distance;
    if (!near || scrollHeight <= clientHeight || (wasNear && scrollHeight === reachedAt)) return false;
    reachedAt = scrollHeight;
    return true;
  };
}
