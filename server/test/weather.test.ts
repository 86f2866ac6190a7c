/*
 * Checks the weather endpoint through a test server, then the simulated provider on its own. Time
 * is injected in both cases, so results depend on the chosen instant and not on when the tests
 * run. The endpoint tests share one server and one adjustable clock, and moving that clock affects
 * the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './harness.js';
import { tokenFor } from './fleetHelpers.js';
import { simulatedWeather } from '../src/weather/simulated.js';
import { weatherProviderFor } from '../src/weather/index.js';

/** the names the home header has pictures for */
const KNOWN = ['晴（白天）', '晴（夜间）', '多云（白天）', '多云（夜间）', '阴', '轻度雾霾', '小雨', '中雨', '大雨', '雾', '小雪', '中雪', '大雪'];

describe('api/getWeather', () => {
  let srv: Awaited<ReturnType<typeof testServer>>;
  let token: string;
  let now = Date.UTC(2025, 6, 1, 4, 20);
  beforeAll(async () => {
    // The closure reads `now` at each call, so assigning to the variable moves the server's clock.
    srv = await testServer({ simClock: () => now });
    token = await tokenFor(srv, srv.settings.demoLoginName);
  });
  afterAll(() => srv.close());

  it('answers the simulated weather of the position, the same within the hour', async () => {
    const a = await srv.post('api/getWeather', { longitude: '116.40', latitude: '39.90' }, token);
    expect(a.body.code).toBe(200);
    expect(a.body.data).toEqual({ fRH: expect.any(Number), fTemp: expect.any(Number), weather: expect.any(String) });
    expect(KNOWN).toContain(a.body.data.weather);
    expect(a.body.data.fRH).toBeGreaterThanOrEqual(0);
    expect(a.body.data.fRH).toBeLessThanOrEqual(100);
    // Goes from 04:20 to 04:40 UTC, inside the same hour. The next request also writes the
    // position as 116.4 instead of 116.40, so the answer must follow the number and not its
    // spelling.
    now += 20 * 60_000;
    expect((await srv.post('api/getWeather', { longitude: '116.4', latitude: '39.9' }, token)).body.data).toEqual(a.body.data);
  });

  // `1e2` would parse to 100, a valid longitude, but is refused for its format: only plain decimal
  // notation passes. The range is checked separately, with its own message.
  it.each([
    [{ latitude: '39.9' }, '经度不能为空'],
    [{ longitude: '116.4' }, '纬度不能为空'],
    [{ longitude: 'east', latitude: '39.9' }, '经度格式错误'],
    [{ longitude: '1e2', latitude: '39.9' }, '经度格式错误'],
    [{ longitude: '116,4', latitude: '39.9' }, '经度格式错误'],
    [{ longitude: '180.01', latitude: '0' }, '经度超出范围（-180～180）'],
    [{ longitude: '0', latitude: '-90.5' }, '纬度超出范围（-90～90）'],
  ])('refuses %j', async (fields, msg) => {
    expect((await srv.post('api/getWeather', fields, token)).body).toMatchObject({ code: 210, msg, data: null });
  });

  // Both limits are inclusive, and a leading plus sign or a missing integer digit is accepted.
  it.each([
    ['180', '90'],
    ['-180', '-90'],
    ['+0.5', '.5'],
  ])('accepts the edge position %s, %s', async (longitude, latitude) => {
    expect((await srv.post('api/getWeather', { longitude, latitude }, token)).body.code).toBe(200);
  });
});

describe('simulated weather', () => {
  it('is warmer at the equator than near the pole, and names day and night by the local hour', async () => {
    const at = (ms: number) => simulatedWeather(() => ms);
    const july = Date.UTC(2025, 6, 15, 6);
    // `current` takes the longitude first, so these two positions differ only in latitude.
    const equator = await at(july).current(0, 0);
    const arctic = await at(july).current(0, 80);
    expect(equator.fTemp).toBeGreaterThan(arctic.fTemp);
    // 06:00 UTC is about noon at 90° E and about midnight at 90° W
    for (let day = 0; day < 30; day++) {
      // Steps by whole days, keeping the UTC hour at 06:00 while the weather may vary.
      const t = july + day * 86400_000;
      // Excludes the wrong half of the day instead of requiring the right one, since names such as
      // 阴 carry no day or night mark.
      expect((await at(t).current(90, 30)).weather).not.toMatch(/夜间/);
      expect((await at(t).current(-90, 30)).weather).not.toMatch(/白天/);
    }
  });

  it('is named in the settings, and an unknown provider is refused at start', () => {
    expect(weatherProviderFor('simulated', Date.now).name).toBe('simulated');
    // The error is thrown synchronously, hence the wrapping function.
    expect(() => weatherProviderFor('acme', Date.now)).toThrow(/unknown weather provider/);
  });
});
