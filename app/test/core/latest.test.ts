import { describe, expect, it } from 'vitest';
import { latestReplies, type LatestOrder } from '@/common/latest';
import { flush } from '../fakePlatform';

/**
 * A script over requests answered by hand: `a:1` sends request 1 of kind a, `+1` answers it with its
 * number, `!1` rejects it, `drop` / `drop:a` drops what is on its way (of every kind / of a), `busy:a`
 * notes whether kind a is busy, `~1` ends request 1 without an outcome (a script with one hands its requests in
 * as functions of that end). What the callbacks saw comes out in order: `a=1` applied, `a!1` failed.
 */
async function run(order: LatestOrder, script: string) {
  const latest = latestReplies<string>(order);
  const seen: string[] = [];
  const open = new Map<number, { resolve: (n: number) => void; reject: (e: { code: number; msg: string }) => void; noOutcome?: () => void }>();
  const withEnds = script.includes('~');
  const settled: number[] = [];
  for (const step of script.split(' ')) {
    const [word, arg] = step.split(':');
    if (word === 'drop') latest.drop(arg);
    else if (word === 'busy') seen.push(`busy:${arg}=${latest.busy(arg)}`);
    else if (step[0] === '~') {
      open.get(Number(step.slice(1)))!.noOutcome!();
      await flush();
    } else if (step[0] === '+' || step[0] === '!') {
      const n = Number(step.slice(1));
      if (step[0] === '+') open.get(n)!.resolve(n);
      else open.get(n)!.reject({ code: 500, msg: String(n) });
      await flush();
    } else {
      const n = Number(arg);
      const kind = word;
      const request = new Promise<number>((resolve, reject) => open.set(n, { resolve, reject }));
      void latest(
        kind,
        withEnds
          ? (noOutcome: () => void) => {
              open.get(n)!.noOutcome = noOutcome;
              return request;
            }
          : request,
        (v) => seen.push(`${kind}=${v}`),
        (err) => seen.push(`${kind}!${err.msg}`),
      ).then(() => settled.push(n));
    }
  }
  await flush();
  return { seen: seen.join(' '), settled: settled.length };
}

describe('newest reply only, per kind', () => {
  it.each<[LatestOrder, string, string]>([
    // a newer reply overtakes an older one whatever order they arrive in
    ['newer', 'a:1 a:2 +1 +2', 'a=1 a=2'],
    ['newer', 'a:1 a:2 +2 +1', 'a=2'],
    ['newest', 'a:1 a:2 +1 +2', 'a=2'],
    ['newest', 'a:1 a:2 +2 +1', 'a=2'],
    // the failure of an overtaken request is dropped; a failure overtakes older requests like a reply
    ['newer', 'a:1 a:2 +2 !1', 'a=2'],
    ['newest', 'a:1 a:2 !1 +2', 'a=2'],
    ['newer', 'a:1 a:2 !2 +1', 'a!2'],
    ['newer', 'a:1 a:2 !1 !2', 'a!1 a!2'],
    // kinds are independent
    ['newer', 'a:1 b:2 a:3 +3 +2 +1', 'a=3 b=2'],
    ['newest', 'a:1 b:2 a:3 +2 +1 +3', 'b=2 a=3'],
    // a screen leaving drops everything pending, of every kind or of one; later requests count again
    ['newer', 'a:1 b:2 drop +1 +2 a:3 +3', 'a=3'],
    ['newest', 'a:1 b:2 drop:a +1 +2', 'b=2'],
    ['newer', 'a:1 drop !1', ''],
    // busy: a request of the kind is on its way whose outcome would be handled
    ['newer', 'busy:a a:1 busy:a busy:b a:2 +1 busy:a +2 busy:a', 'busy:a=false busy:a=true busy:b=false a=1 busy:a=true a=2 busy:a=false'],
    ['newest', 'a:1 a:2 +2 busy:a +1 busy:a', 'a=2 busy:a=false busy:a=false'],
    ['newer', 'a:1 busy:a drop busy:a', 'busy:a=true busy:a=false'],
    // a request that ends without an outcome is no longer on its way, applies nothing and overtakes nothing
    ['newer', 'a:1 busy:a ~1 busy:a', 'busy:a=true busy:a=false'],
    ['newer', 'a:1 a:2 ~2 busy:a +1 busy:a', 'busy:a=true a=1 busy:a=false'],
    ['newest', 'a:1 a:2 ~2 busy:a +1', 'busy:a=false'],
  ])('%s: %s → %s', async (order, script, expected) => {
    const { seen, settled } = await run(order, script);
    expect(seen).toBe(expected);
    // each answered request's promise settles, whether its outcome was handled or dropped
    expect(settled).toBe(script.split(' ').filter((s) => /^[+!~]/.test(s)).length);
  });
});
