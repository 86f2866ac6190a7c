/*
 * Checks the shared rules for interval bounds, number spelling and enabling switches with values
 * on and just past their limits.
 */
import { describe, expect, it } from 'vitest';
import { DECIMAL_NUMBER, WHOLE_NUMBER, inRange, switchedOff } from '../src/parameterRules.js';

describe('parameter rules', () => {
  // Both bounds are tried with both kinds of bracket. The blank in '(0, 1)' tests that inRange
  // trims the parts before it converts them.
  it.each([
    [1, '[1,5]', true],
    [1, '(1,5]', false],
    [5, '[1,5)', false],
    [5, '[1,5]', true],
    [0.5, '(0, 1)', true],
    [6, '[1,5]', false],
  ])('%s in %s: %s', (value, range, expected) => {
    expect(inRange(value, range)).toBe(expected);
  });

  it('reads whole and decimal numbers as written', () => {
    expect(['0', '-3', '+12'].every((t) => WHOLE_NUMBER.test(t))).toBe(true);
    expect(['01', '1.0', ''].some((t) => WHOLE_NUMBER.test(t))).toBe(false);
    expect(['1.25', '.5', '-0.1'].every((t) => DECIMAL_NUMBER.test(t))).toBe(true);
    expect(['1.', '1e3', '1.2.3'].some((t) => DECIMAL_NUMBER.test(t))).toBe(false);
  });

  it('switches an item off only while its enabling switch reads false', () => {
    expect(switchedOff('测试容量', [{ title: '启用测试容量', value: false }])).toBe(true);
    expect(switchedOff('测试容量', [{ title: '启用测试容量', value: 'true' }])).toBe(false);
    // '放电电流' has no entry among the enabling switches, so another item's false switch leaves it
    // on.
    expect(switchedOff('放电电流', [{ title: '启用测试容量', value: 'false' }])).toBe(false);
  });
});
