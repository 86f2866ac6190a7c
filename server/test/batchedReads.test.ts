/*
 * Checks how BatchedReads gathers single reads into calls of one bulk function. The fake store
 * keeps the key list of each call, so the tests compare both the answers and the traffic.
 */
import { describe, expect, it } from 'vitest';
import { BatchedReads } from '../src/util/batchedReads.js';

/** A store that records the keys of each read it is sent. */
function store(data: Record<string, number>, fail?: string) {
  const sent: string[][] = [];
  const readMany = async (keys: string[]) => {
    // Recorded before the possible failure, so failed reads count as sent too.
    sent.push(keys);
    if (fail && keys.includes(fail)) throw new Error('read failed');
    // Unknown keys are left out of the map, and their askers get undefined.
    return new Map(keys.filter((k) => k in data).map((k) => [k, data[k]]));
  };
  return { sent, readMany };
}

describe('batched reads', () => {
  it('sends the reads asked for together as one, each key once, and answers each asker its own value', async () => {
    const s = store({ a: 1, b: 2 });
    const reads = new BatchedReads(s.readMany);
    expect(await Promise.all(['a', 'b', 'a', 'missing'].map((k) => reads.get(k)))).toEqual([1, 2, 1, undefined]);
    expect(s.sent).toEqual([['a', 'b', 'missing']]);
    // a read asked after the answer goes out again: nothing is kept
    expect(await reads.get('a')).toBe(1);
    expect(s.sent).toHaveLength(2);
  });

  it('sends a full batch at once and the rest with the next one', async () => {
    const s = store({ a: 1, b: 2, c: 3 });
    // With a batch size of 2, a and b fill the first read and c goes in a second.
    const reads = new BatchedReads(s.readMany, 2);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => reads.get(k)))).toEqual([1, 2, 3]);
    expect(s.sent).toEqual([['a', 'b'], ['c']]);
  });

  it('fails every asker of a batch whose read failed, and reads on after it', async () => {
    const s = store({ a: 1, bad: 2 }, 'bad');
    const reads = new BatchedReads(s.readMany);
    // Key a exists, yet it is rejected because it shares a read with bad.
    const answers = await Promise.allSettled([reads.get('a'), reads.get('bad')]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(await reads.get('a')).toBe(1);
  });
});
