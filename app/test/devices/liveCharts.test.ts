/*
 * Tests that the charge/discharge live screen does not parse unchanged cell texts again at each
 * poll. The first test feeds a growing list of points through a fake server, lets the 10 s poll
 * run on fake timers and watches JSON.parse. The second drives the text cache by hand, where
 * endRound() closes a round and decides which texts stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../fakePlatform';
import { T, lookedUp } from '../material/records';
import { createChargeDisChargeModel } from '@/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData';
import { jsonObjectCache } from '@/pages_devices/rtData/liveData';

const CELLS = 24;
/**
 * Readings shift with k, so no two points share a cell text. Cell index 23 of point 2 reads 2 +
 * 0.023 + 0.0002 = 2.0232 V.
 */
const point = (k: number) => ({
  testDuration: k * 10,
  voltage: 50 - k / 100,
  current: -2,
  power: -1,
  batteryTemperatureList: JSON.stringify({ M1: Array.from({ length: 4 }, (_, i) => 25 + i + k) }),
  batteryVoltageList: JSON.stringify({ M1: Array.from({ length: CELLS }, (_, i) => 2 + i / 1000 + k / 10000) }),
});
const record = {
  devicePN: 'PN',
  channelIndex: 0,
  deviceOnLineStatus: -1,
  deviceRtData: {
    channelIndex: 0,
    testDataUUID: 'T1',
    workModel: 2,
    testStatus: 1,
    stepInfo: '',
    groupValueList: [],
    batteryList: [{ groupCode: 'M1', batteryCode: 1, valueList: [] }],
  },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Takes the spy off JSON.parse, which would otherwise stay on for later tests.
  vi.restoreAllMocks();
});

describe('live charts, poll after poll', () => {
  it('parse only the cell lists of new points, and an unchanged reply changes nothing', async () => {
    const t = fakeApp();
    t.app.store.httpRequestUrlConfig();
    t.app.store.login({ token: 'tok' });
    let points = [point(0), point(1), point(2)];
    t.server.on('device/getList', () => ({ code: 200, data: [lookedUp('PN', T.CD)] }));
    t.server.on('rtData/getCacheData', () => ({ code: 200, data: [record] }));
    t.server.on('event/hasAlarm', () => ({ code: 200, data: false }));
    t.server.on('rtData/getChartData', () => ({ code: 200, data: points }));
    const m = createChargeDisChargeModel(t.app);
    m.onLoad({ devicePN: 'PN', channelIndex: '0' });
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    const s = m.state;
    expect(s.batteryVoltageChartData.map((p) => p.time)).toEqual([0, 10, 20]);
    expect((s.batteryVoltageChartData[2].value as number[])[CELLS - 1]).toBeCloseTo(2 + (CELLS - 1) / 1000 + 2 / 10000);

    const shown = s.batteryVoltageChartData;
    await vi.advanceTimersByTimeAsync(10000);
    // The very same array is expected, not an equal one, so whatever watches it sees no change.
    expect(s.batteryVoltageChartData).toBe(shown);

    points = [...points, point(3)];
    // Set after the first three points were read, so their parsing is not counted. The spy still
    // calls the real function.
    const parse = vi.spyOn(JSON, 'parse');
    await vi.advanceTimersByTimeAsync(10000);
    // Server replies are parsed as well; the prefix picks out the cell lists.
    const cellTexts = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('{"M1"'));
    // the new point's two lists, nothing else
    expect(cellTexts.map(([text]) => text)).toEqual([point(3).batteryTemperatureList, point(3).batteryVoltageList]);
    expect(s.batteryVoltageChartData.map((p) => p.time)).toEqual([0, 10, 20, 30]);
    expect(s.temperatureChartData.map((p) => (p.value as number[])[0])).toEqual([25, 26, 27, 28]);
    m.onUnload();
  });

  it('a cache round keeps only the texts read in it', () => {
    const cache = jsonObjectCache();
    const a = cache.read('{"x":1}');
    cache.endRound();
    expect(cache.read('{"x":1}')).toBe(a);
    cache.read('{"y":2}');
    cache.endRound();
    // The x text was read in the second round and so outlived it. This third round reads only y,
    // so x is dropped at its end, and the next read builds a new object.
    cache.read('{"y":2}');
    cache.endRound();
    expect(cache.read('{"x":1}')).not.toBe(a);
    expect(cache.read('{"x":1}')).toEqual({ x: 1 });
    // A broken text gives an empty object instead of an exception.
    expect(cache.read('not json')).toEqual({});
  });
});
