/*
 * Tests the plain functions under the live screens: duration arithmetic, the ticking and carrying
 * over of the test duration, the repair of spreads, and the marks and texts of cells. No app or
 * timer is needed; records and lists are built by small helpers. Functions that return nothing
 * useful here change their argument in place, so those tests read the record or list again after
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { addSecondsToTime, compareTime, isTimeGreater, secondsToTime, timeToSeconds } from '@/common/util/duration';
import {
  carryOverDuration,
  cellGround,
  cellNumber,
  emptyLiveRecord,
  fixSpread,
  shortPN,
  shownValue,
  tickDuration,
  type BatteryEntry,
  type LiveRecord,
} from '@/pages_devices/rtData/liveData';

describe('durations', () => {
  // 02:13:05 is 2 * 3600 + 13 * 60 + 5 = 7985. Minutes and seconds stop at 59 and need two digits,
  // while hours may go past 24 and 99. A text that is no duration gives -1, which keeps 0 free for
  // a real zero.
  it.each([
    ['00:00:00', 0],
    ['02:13:05', 7985],
    ['23:59:59', 86399],
    ['24:00:00', 86400],
    ['100:00:00', 360000],
    ['01:60:00', -1],
    ['01:00:61', -1],
    ['1:00:00', -1],
    ['01:00', -1],
    ['--', -1],
  ])('%s is %i seconds', (text, n) => {
    expect(timeToSeconds(text)).toBe(n);
  });

  // Whole seconds from 0 up are accepted; a negative or broken number reads as zero. 360001 is 100
  // hours and one second.
  it.each([
    [0, '00:00:00'],
    [86400, '24:00:00'],
    [360001, '100:00:01'],
    [-1, '00:00:00'],
    [1.5, '00:00:00'],
  ])('%d seconds read %s', (n, text) => {
    expect(secondsToTime(n)).toBe(text);
  });

  it('counts on past 24 and 100 hours, and compares such durations', () => {
    expect(addSecondsToTime('23:59:59', 1)).toBe('24:00:00');
    expect(addSecondsToTime('24:00:00', 1)).toBe('24:00:01');
    expect(addSecondsToTime('99:59:59', 1)).toBe('100:00:00');
    expect(addSecondsToTime('100:00:00', 1)).toBe('100:00:01');
    // 1 - 5 would be -4, so the sum stops at zero.
    expect(addSecondsToTime('00:00:01', -5)).toBe('00:00:00');
    expect(addSecondsToTime('bad', 1)).toBe('00:00:00');
    expect(isTimeGreater('24:00:01', '23:59:59')).toBe(true);
    // Compared as seconds: as plain texts, '100:00:00' would sort before '99:00:00'.
    expect(isTimeGreater('100:00:00', '99:00:00')).toBe(true);
    expect(compareTime('01:00:00', '01:00:00')).toBe(0);
    // No order exists for a text that is no duration, hence undefined; isTimeGreater turns that
    // case into false.
    expect(compareTime('01:00:00', 'x')).toBeUndefined();
    expect(isTimeGreater('x', '01:00:00')).toBe(false);
  });
});

/**
 * Defaults to an on-line device (-1) with test T1 running (1) for one hour. The ?? keeps a given
 * status 0 or an empty duration, which || would replace. When items is given, duration has no
 * effect.
 */
const record = (over: { uuid?: string; status?: number; online?: number; duration?: string; items?: LiveRecord['deviceRtData']['groupValueList'] } = {}): LiveRecord => {
  const r = emptyLiveRecord();
  r.deviceOnLineStatus = over.online ?? -1;
  r.deviceRtData.testDataUUID = over.uuid ?? 'T1';
  r.deviceRtData.testStatus = over.status ?? 1;
  r.deviceRtData.groupValueList = over.items ?? [{ title: '测试时长:', value: over.duration ?? '01:00:00', unit: '' }];
  return r;
};
const duration = (r: LiveRecord) => r.deviceRtData.groupValueList.find((v) => v.title === '测试时长:')?.value;

describe('the duration ticker and carry-over', () => {
  // A second is added while the device is on line and the test is running or paused. Otherwise,
  // and for a value such as '--', the text stays as it is.
  it.each([
    ['a running test', {}, '01:00:01'],
    ['a paused test', { status: 2 }, '01:00:01'],
    ['a stopped test', { status: 0 }, '01:00:00'],
    ['an off-line device', { online: -2 }, '01:00:00'],
    ['past a day', { duration: '23:59:59' }, '24:00:00'],
    ['over a day', { duration: '24:00:00' }, '24:00:01'],
    ['a hundred hours', { duration: '100:00:00' }, '100:00:01'],
    ['a value that is no duration', { duration: '--' }, '--'],
  ])('%s', (_n, over, after) => {
    const r = record(over);
    tickDuration(r, '测试时长:');
    expect(duration(r)).toBe(after);
  });

  // Within one test the later duration wins, so the shown clock does not jump back when the server
  // lags: 25:00:05 stays over 25:00:00. A new test or a stopped one takes the server's value even
  // if it is smaller.
  it.each([
    ['the same test keeps the later shown duration', record({ duration: '25:00:05' }), record({ duration: '25:00:00' }), '25:00:05'],
    ['the same test takes a later server duration', record({ duration: '01:00:05' }), record({ duration: '01:00:09' }), '01:00:09'],
    ['an empty server duration takes the shown one', record({ duration: '01:00:05' }), record({ duration: '' }), '01:00:05'],
    ['a new test takes the server duration', record({ duration: '05:00:00' }), record({ uuid: 'T2', duration: '00:00:10' }), '00:00:10'],
    ['a stopped test takes the server duration', record({ duration: '05:00:00' }), record({ status: 0, duration: '04:59:00' }), '04:59:00'],
  ])('%s', (_n, prev, next, shown) => {
    // The outcome is written into next, the record about to be shown.
    carryOverDuration(prev, next, '测试时长:');
    expect(duration(next)).toBe(shown);
  });
});

describe('spreads', () => {
  // The extremes have a colon in their titles and the spread has none; given just 'U', fixSpread
  // has to find all three.
  const items = (umax: unknown, umin: unknown, du: unknown) => [
    { title: 'Umax:', value: umax as number },
    { title: 'Umin:', value: umin as number },
    { title: '△U', value: du as number },
  ];
  // An extreme of 0, a blank, null or a word counts as no reading, and a spread without both
  // extremes means nothing. JavaScript's Number() turns '', ' ' and null into 0, so a check for
  // NaN alone would let them through.
  it.each([
    ['no extremes: "--"', items(0, 0, 0.2), true, '--'],
    ['extremes that are no number: "--"', items('x', 2, 0.2), true, '--'],
    ['an extreme without a reading (the empty text): "--"', items(2.1, '', '--'), true, '--'],
    ['an extreme without a reading (null): "--"', items(null, 2.0, 0.2), true, '--'],
    ['an extreme of blanks: "--"', items(2.1, ' ', 0.2), true, '--'],
    ['extremes again: "--" reads 0 on the unit', items(2.1, 2.0, '--'), true, 0],
    ['extremes again: "--" stays on the balancer', items(2.1, 2.0, '--'), false, '--'],
    ['a spread with its extremes stays', items(2.1, 2.0, 0.1), true, 0.1],
  ])('%s', (_n, list, restore, after) => {
    // The flag decides what happens once both extremes are back: true turns a '--' into 0, false
    // leaves it.
    fixSpread(list, 'U', restore);
    expect(list[2].value).toBe(after);
  });
});

describe('cell marks', () => {
  const cell = (v: unknown, group = '1', code = 1): BatteryEntry => ({ groupCode: group, batteryCode: code, valueList: [{ type: 1, title: '电压', value: v as number }] });

  it('marks the highest and lowest over all modules, stripes by rows of the whole list', () => {
    const list = [cell(2.1), cell(2.2), cell(2.0), cell(0), cell('--'), cell(2.15), cell(2.3, '2'), cell(1.9, '2')];
    // With three cells a row, indexes 0 to 2 are even and 3 to 5 odd. 2.3 and 1.9 get their marks
    // instead of a stripe, though they belong to another module. The 0 and '--' are no readings;
    // otherwise 0 would be the lowest.
    expect(list.map((_, i) => cellGround(list, i, 3))).toEqual(['even', 'even', 'even', 'odd', 'odd', 'odd', 'max', 'min']);
    expect(list.map((_, i) => cellGround(list, i, 1))).toEqual(['even', 'odd', 'even', 'odd', 'even', 'odd', 'max', 'min']);
  });

  it('all cells at one voltage are the highest; no reading at all gives stripes', () => {
    const same = [cell(2.1), cell(2.1), cell(2.1)];
    // When highest and lowest are equal, the highest mark wins.
    expect(same.map((_, i) => cellGround(same, i, 3))).toEqual(['max', 'max', 'max']);
    const none = [cell(0), cell('--')];
    expect(none.map((_, i) => cellGround(none, i, 1))).toEqual(['even', 'odd']);
  });

  it('numbers, values and device numbers as shown', () => {
    expect([7, 12, '3'].map(cellNumber)).toEqual(['07', '12', '03']);
    expect([0, '0', '', '0.00', 2.1, '--', null].map(shownValue)).toEqual(['--', '--', '--', '--', '2.1', '--', '--']);
    // The short form is the last six characters; a shorter number stays whole.
    expect([shortPN('TVXCD310001'), shortPN('ABC'), shortPN(undefined)]).toEqual(['310001', 'ABC', '']);
  });
});
