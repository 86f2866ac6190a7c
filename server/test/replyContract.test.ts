/*
 * Checks the guard that compares a handler's answer with its endpoint's declared reply, using a
 * small made-up endpoint. The checker returns undefined to let an answer pass, or a replacement
 * answer with code 500.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { post } from '@talvixo/contract/api/endpoint';
import { Fields } from '@talvixo/contract/api/fields';
import { replyChecker } from '../src/http/replyCheck.js';

const endpoint = post('x/getList', Fields({}), Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })));

describe('the test servers hold every successful answer to its endpoint’s contract', () => {
  const check = replyChecker(endpoint);
  // Only code 200 has its data checked, so the null data of a refusal or a fault passes.
  it.each([
    ['a kept contract', { code: 200, msg: '', data: [{ id: 1, name: 'a' }] }, undefined],
    ['a refusal (no data to check)', { code: 210, msg: '不行', data: null }, undefined],
    ['a fault', { code: 500, msg: '服务器内部错误', data: null }, undefined],
    ['a reply the handler sent itself', { sent: true }, undefined],
  ])('%s passes', (_name, answer, expected) => {
    expect(check(answer)).toBe(expected);
  });

  // Places are paths into the data: /0/id is the id of the first item, and / is the data itself.
  it.each([
    ['a missing property', [{ id: 1 }], '/0'],
    ['a text where a number is declared', [{ id: '1', name: 'a' }], '/0/id'],
    ['an object where a list is declared', { id: 1, name: 'a' }, '/'],
  ])('%s becomes a fault naming the place', (_name, data, place) => {
    const answer = check({ code: 200, msg: '', data });
    expect(answer?.code).toBe(500);
    expect(answer?.msg).toContain('x/getList 的回复不符合约定：');
    expect(answer?.msg).toContain(place);
  });
});
