/*
 * Checks the pure functions behind the thermal monitor pages: area tables, temperature differences
 * between areas, alarm thresholds by level, monitoring times, viewer ids and object type names.
 * Measured temperatures come in thousandths of a degree while thresholds come in degrees, as
 * numbers or text, and most cases here guard the point where the two meet. No app or server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { areaTable, buildPairs, createUUID, levelLimit, milliText, monitorTimeOf, pairRow, transObjectType, transObjectType2int } from '@/pages_kd820/kd820/thermal';
import { prepareAlarm } from '@/pages_kd820/kd820/lists';

/**
 * A base area at 36.512 and 20.1 degrees. Overrides are spread last, so a test states just the
 * fields it is about.
 */
const area = (areaId: number | string, over: Record<string, unknown> = {}) => ({
  areaId,
  areaName: `区${areaId}`,
  maxTemperatureValue: 36512,
  minTemperatureValue: 20100,
  maxTemperatureLimit1: 35,
  maxTemperatureLimit2: 40,
  maxTemperatureLimit3: 45,
  minTemperatureLimit: 0,
  ...over,
});

describe('area tables', () => {
  it('shows values from thousandths exactly, with their alarm colours, and the thresholds at which they turn red', () => {
    // 36512 - 20100 = 16412 gives '16.412', and trailing zeros are dropped, so 20100 reads '20.1'.
    // The maximum is red because 36.512 is above the first limit of 35; limits 2 and 3 play no
    // part in the table.
    expect(areaTable(area(1, { emissivity: 0.95 }))).toEqual({
      name: '区1',
      emissivity: '0.95',
      max: '36.512',
      min: '20.1',
      diff: '16.412',
      maxColor: 'red',
      minColor: 'blue',
      limitMax: '35',
      limitMin: '0',
      limitDiff: '35',
    });
  });

  it.each([
    [0.95, '0.95'],
    ['0.9', '0.9'],
    [undefined, '--'],
  ])("heads the table with the area's own emissivity: %s gives %s", (emissivity, shown) => {
    expect(areaTable(area(1, { emissivity })).emissivity).toBe(shown);
  });

  // Reaching a threshold is not yet an alarm: 35000 against 35 stays blue and 35001 turns red. The
  // minimum mirrors this downwards, and text thresholds behave like numbers.
  it.each([
    // max, min, limit1, minLimit, expected colours
    [35000, 20000, 35, 0, 'blue', 'blue'],
    [35001, -1, 35, 0, 'red', 'red'],
    [35500, 500, '35.5', '0.5', 'blue', 'blue'],
    [35501, 499, '35.5', '0.5', 'red', 'red'],
  ])('max %d min %d against %s / %s', (max, min, l1, lmin, maxColor, minColor) => {
    const t = areaTable(area(1, { maxTemperatureValue: max, minTemperatureValue: min, maxTemperatureLimit1: l1, minTemperatureLimit: lmin }));
    expect([t.maxColor, t.minColor]).toEqual([maxColor, minColor]);
  });

  it('subtracts decimal thresholds in thousandths, and marks what is not a number', () => {
    // 40300 - 100 = 40200 gives '40.2'. Subtracting 0.1 from 40.3 in floating point lands just
    // below 40.2 and would show a long tail of digits.
    expect(areaTable(area(1, { maxTemperatureLimit1: '40.3', minTemperatureLimit: '0.1' })).limitDiff).toBe('40.2');
    expect(areaTable(area(1, { maxTemperatureLimit1: 'x' })).limitDiff).toBe('--');
    // The product is slightly more than 300, so the text depends on rounding to whole thousandths
    // first.
    expect(milliText(0.1 * 3 * 1000)).toBe('0.3');
  });
});

describe('area pairs', () => {
  const areas = [area('P', { maxTemperatureValue: 36512 }), area('Q', { maxTemperatureValue: 30200 }), area('R', { maxTemperatureValue: 30000 })];
  it('takes every two positions in order and skips ids without an area', () => {
    // Joins the two ids of each pair, so both the pairing and its order can be read: positions
    // 1-2, 1-3, then 2-3. The unknown X drops its own pairs and leaves PR intact.
    const names = (ids: unknown[]) => buildPairs(areas, [{ areaIdArray: ids as string[], alarmLimit: 5 }]).map((p) => `${p.first.areaId}${p.second.areaId}`);
    expect(names(['P', 'Q', 'R'])).toEqual(['PQ', 'PR', 'QR']);
    expect(names(['P', 'Q'])).toEqual(['PQ']);
    expect(names(['P'])).toEqual([]);
    expect(names(['P', 'X', 'R'])).toEqual(['PR']);
    expect(buildPairs(areas, undefined)).toEqual([]);
  });

  it.each([
    [5, '6.312', 'red'],
    [7, '6.312', 'blue'],
    ['6.312', '6.312', 'blue'],
  ])('limit %s shows %s in %s', (limit, actual, color) => {
    const [p] = buildPairs(areas, [{ areaIdArray: ['P', 'Q'], alarmLimit: limit }]);
    // 36512 - 30200 = 6312, shown as '6.312'. Only a difference above the limit is red; one equal
    // to it stays blue.
    expect(pairRow(p)).toMatchObject({ firstMax: '36.512', secondMax: '30.2', actual, actualColor: color, firstName: '区P', secondName: '区Q' });
  });
});

describe('levels, times, identifiers, object types', () => {
  it.each([
    ['60|70|80', 1, '60'],
    ['60|70|80', 2, '70'],
    ['60|70|80', '3', '80'],
    ['60|70', 3, '60|70'],
    ['60||80', 2, '60||80'],
    ['60|70|80', 4, '60|70|80'],
    ['65', 1, '65'],
  ])('%s at level %s shows %s', (text, level, shown) => {
    // Levels count from 1, so level 2 of '60|70|80' is '70'. Where that part is absent or blank,
    // the whole text is shown instead of nothing.
    expect(levelLimit(text, level)).toBe(shown);
    expect(prepareAlarm({ alarmType: 1, alarmLevel: level, alarmValueLimit: text } as never).alarmValueLimit).toBe(shown);
  });

  // Splitting by level belongs to type 1 here; a type 3 alarm at level 2 keeps '10|20'. Types
  // arrive as numbers or text.
  it('keeps the threshold of other alarm types whole and names each type', () => {
    expect(prepareAlarm({ alarmType: '3', alarmLevel: 2, alarmValueLimit: '10|20' } as never)).toMatchObject({ alarmValueLimit: '10|20', alarmTypeText: '温差告警' });
    expect(prepareAlarm({ alarmType: 2, alarmValueLimit: '0' } as never).alarmTypeText).toBe('低温告警');
  });

  it('writes the monitoring time with unlimited hours', () => {
    // Four days are 96 hours, plus 4 makes 100: hours do not wrap at 24.
    expect(monitorTimeOf('2026-01-01 00:00:00', '2026-01-05 04:00:05')).toBe('100:00:05');
    // Times in reverse order give the size of the gap, not a negative time.
    expect(monitorTimeOf('2026-01-01 10:00:00', '2026-01-01 09:59:59')).toBe('00:00:01');
    // A start that is not a date counts as zero time.
    expect(monitorTimeOf('未监测', '2026-01-01 09:59:59')).toBe('00:00:00');
  });

  it('makes viewer ids laid out as random UUIDs', () => {
    // 32 digits without dashes: the 13th is the version 4 and the 17th one of 8, 9, a, b.
    for (let i = 0; i < 50; i++) expect(createUUID()).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    // A fixed source shows the extremes: the top digit is f, but b at the 17th place.
    expect(createUUID(() => 0.999)).toBe(`${'f'.repeat(12)}4fffb${'f'.repeat(15)}`);
    expect(createUUID(() => 0)).toBe(`${'0'.repeat(12)}40008${'0'.repeat(15)}`);
  });

  it('turns object type codes and texts both ways', () => {
    expect(transObjectType(2)).toBe('接头和线夹（金属-金属)');
    expect(transObjectType('19')).toBe('其他');
    expect(transObjectType(20)).toBe('');
    // The lookup needs the exact text, including its full-width opening and ASCII closing bracket.
    expect(transObjectType2int('接头和线夹（金属-金属)')).toBe(2);
    expect(transObjectType2int('全部')).toBe(-1);
  });
});
