/*
 * Checks that work is shared out by key, so that one account's pile of tasks can't hold up
 * another's. The first test goes through decodedPicture with real images; the others drive
 * FairQueue directly with tasks that end only when the test says so, which makes the starting
 * order exact. Those tasks park their resolve functions in the test, and a task left unresolved
 * would keep its slot and hang the final awaits.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { decodedPicture } from '../src/files/picture.js';
import { AVATAR_SIZE_LIMIT } from '../src/files/avatar.js';
import { FairQueue } from '../src/limits/fairQueue.js';
import { PNG } from './helpers.js';

describe('picture decodes take turns between accounts', () => {
  it("decodes another account's small avatar beside one account's pile of large photos, not after it", async () => {
    const [width, height] = [2000, 2000];
    const photo = Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 50).data);
    const done: string[] = [];
    const pile = Array.from({ length: 4 }, (_, i) => decodedPicture(photo, AVATAR_SIZE_LIMIT, 'greedy').then(() => done.push(`greedy ${i}`)));
    const small = decodedPicture(PNG, AVATAR_SIZE_LIMIT, 'other').then(() => done.push('other'));
    await Promise.all([...pile, small]);
    // the greedy account's photos go one at a time: the other account's picture is done before its second
    expect(done.indexOf('other')).toBeLessThan(done.indexOf('greedy 1'));
    expect(done.filter((d) => d.startsWith('greedy'))).toEqual(['greedy 0', 'greedy 1', 'greedy 2', 'greedy 3']);
  }, 60_000);

  it('runs so many at once, one per key, keys in turn, and refuses a key past its waiting tasks', async () => {
    // Two tasks may run at once and one may wait per key. So a1 and b1 start, a2 waits behind its
    // own key, c1 waits for a slot, and a3 is refused because a2 already fills a's waiting place.
    const q = new FairQueue(2, 1, '图片处理中，请稍后再试');
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const task = (key: string, name: string) =>
      q.run(key, () => {
        started.push(name);
        return new Promise<void>((resolve) => finish.set(name, resolve));
      });
    const runs = [task('a', 'a1'), task('a', 'a2'), task('b', 'b1'), task('c', 'c1')];
    await expect(task('a', 'a3')).rejects.toThrow('图片处理中，请稍后再试');
    await Promise.resolve();
    expect(started).toEqual(['a1', 'b1']);
    finish.get('a1')!();
    await runs[0];
    // Awaiting the run only shows that a1 has ended; a turn of the event loop lets the queue start
    // its successor before the list is read.
    await new Promise((r) => setImmediate(r));
    // c waited longer than a's second
    expect(started).toEqual(['a1', 'b1', 'c1']);
    finish.get('b1')!();
    await runs[2];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2']);
    finish.get('c1')!();
    finish.get('a2')!();
    await Promise.all(runs);
  });

  it.each([
    ['a refusal answered at once', false],
    ['a refusal for asking too often, answered after a pause', true],
  ])('refuses a key past its waiting tasks with %s', async (_kind, tooOften) => {
    const q = new FairQueue(1, 1, '验证码发送过于频繁，请稍后再试', tooOften);
    let finish = () => {};
    const first = q.run('a', () => new Promise<void>((r) => (finish = r)));
    const second = q.run('a', async () => {});
    // The first task holds the only slot and the second the only waiting place, so this third call
    // rejects; catch turns the error into a value whose fields can be compared.
    const refusal = await q.run('a', async () => {}).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ message: '验证码发送过于频繁，请稍后再试', tooOften });
    finish();
    await Promise.all([first, second]);
  });
});
