/*
 * Pins the lookups between device type names, type numbers and states, and the split between
 * battery devices and cameras.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, TestStatus, WorkModel, isBatteryDevice, isValue } from '../src/index.js';

describe('domain constants', () => {
  // Names are matched whole: '红外监控' and '红外重症监控' both give 7, while their common beginning '红外'
  // gives undefined, as the empty name does.
  it.each([
    ['充电机', 1],
    ['均衡仪', 4],
    ['红外监控', 7],
    ['红外重症监控', 7],
    ['红外', undefined],
    ['', undefined],
  ])('the type of %j is %j', (name, type) => expect(DeviceType.str2Value(name)).toBe(type));

  it('names values that may come as numeric texts', () => {
    expect(DeviceType.value2Str('3')).toBe('充放电一体机');
    expect(DeviceType.value2Str('')).toBeUndefined();
    expect(TestStatus.value2Str(2)).toBe('暂停');
    expect(WorkModel.value2Str(0)).toBe('');
    expect(WorkModel.value2Str('5')).toBe('工步');
    expect(isValue('1', TestStatus.TESTING)).toBe(true);
    expect(isValue(null, TestStatus.NOTEST_STOP)).toBe(false);
  });

  it('tells battery devices from cameras', () => {
    expect([1, 2, 3, 4, 5, 6, 7].filter(isBatteryDevice)).toEqual([1, 2, 3, 4, 5]);
  });
});
