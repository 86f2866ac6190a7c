/** How far a pull goes before letting go refreshes, and the height of the head it then stays at. */
export const PULL_HEAD = 50;

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** The distance the content moves for a finger moved `d` down: one to one up to a head, slower beyond. */
export function pullEase(d: number): number {
  if (d > PULL_HEAD) d = d < PULL_HEAD * 2 ? PULL_HEAD + (d - PULL_HEAD) / 2 : PULL_HEAD * 1.5 + (d - PULL_HEAD * 2) / 4;
  return Math.round(d);
}

/** What the head says at a distance: nothing at rest, "pull" short of a head, "let go" beyond. */
export function pullStatus(d: number, loading: boolean): PullStatus {
  if (loading) return 'loading';
  if (d === 0) return 'normal';
  return d < PULL_HEAD ? 'pulling' : 'loosing';
}
