/*
 * Lets two holders compete for one named lease in a shared database and checks after each turn
 * which of them holds it, using a hand-moved clock.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { Lease } from '../src/repo/lease.js';

let srv: Awaited<ReturnType<typeof testServer>>;
let now = 0;
beforeEach(async () => {
  srv = await testServer();
});
afterEach(() => srv.close());

it('is held by one instance at a time, taken over once it runs out or is given back', async () => {
  const lease = (holder: string) => new Lease(srv.db, 'job', holder, 15_000, () => now);
  const [a, b] = [lease('a'), lease('b')];
  // The turns build on each other and must run in order. The lease lasts 15 seconds: a renews at
  // second 10, so it runs to 25; b fails at 20 and succeeds at 26, when a no longer counts as
  // holder though it was not called.
  const turns: Array<[string, () => Promise<unknown>, boolean, boolean]> = [
    ['a takes the free lease', () => a.renew(), true, false],
    ['b finds it held', () => b.renew(), true, false],
    ['a renews it before it runs out', () => ((now += 10_000), a.renew()), true, false],
    ['b still finds it held', () => ((now += 10_000), b.renew()), true, false],
    ['b takes it once it has run out', () => ((now += 6_000), b.renew()), false, true],
    ['a finds it taken', () => a.renew(), false, true],
    ['b gives it back, a takes it at once', () => b.release().then(() => a.renew()), true, false],
  ];
  for (const [what, turn, aHeld, bHeld] of turns) {
    await turn();
    expect([a.held, b.held], what).toEqual([aHeld, bHeld]);
  }
});
