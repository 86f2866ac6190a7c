/*
 * Makes up weather without any stored state: the clock is cut to the hour, a temperature is built
 * from position and date, and seeded draws add the variation and pick the sky. The sky then sets
 * the base humidity and, with the temperature, the Chinese description.
 */
import { seededRandom } from '../util/random.js';
import type { Clock } from '../util/clock.js';
import type { Weather, WeatherProvider } from './provider.js';

const HOUR = 3600_000;

/** sky kinds with their weights and humidity */
const SKIES = [
  { kind: 'clear', weight: 35, rh: 40 },
  { kind: 'cloudy', weight: 30, rh: 55 },
  { kind: 'overcast', weight: 14, rh: 70 },
  { kind: 'lightRain', weight: 8, rh: 88 },
  { kind: 'moderateRain', weight: 4, rh: 92 },
  { kind: 'heavyRain', weight: 2, rh: 96 },
  { kind: 'fog', weight: 3, rh: 97 },
  { kind: 'haze', weight: 4, rh: 62 },
] as const;

/**
 * Frost turns only the three rain kinds into snow; exactly 0 °C still counts as rain.
 */
function skyName(kind: (typeof SKIES)[number]['kind'], day: boolean, temp: number): string {
  const frozen = temp < 0;
  switch (kind) {
    case 'clear':
      return day ? '晴（白天）' : '晴（夜间）';
    case 'cloudy':
      return day ? '多云（白天）' : '多云（夜间）';
    case 'overcast':
      return '阴';
    case 'lightRain':
      return frozen ? '小雪' : '小雨';
    case 'moderateRain':
      return frozen ? '中雪' : '中雨';
    case 'heavyRain':
      return frozen ? '大雪' : '大雨';
    case 'fog':
      return '雾';
    case 'haze':
      return '轻度雾霾';
  }
}

/**
 * Simulated weather: computed from the position and the hour, so that one place at one hour always has
 * the same weather. Temperature follows latitude, season and time of day; the sky changes every three hours.
 */
export function simulatedWeather(clock: Clock): WeatherProvider {
  return {
    name: 'simulated',
    async current(longitude: number, latitude: number): Promise<Weather> {
      // the weather holds for the whole hour
      const hourIndex = Math.floor(clock() / HOUR);
      const now = hourIndex * HOUR;
      // Fifteen degrees of longitude make one hour: 20:00 UTC at 120° east gives 28, wrapped to 4.
      // The second modulo keeps a negative sum in range, so -5 becomes 19.
      const solarHour = (((hourIndex + longitude / 15) % 24) + 24) % 24;
      const start = Date.UTC(new Date(now).getUTCFullYear(), 0, 1);
      const dayOfYear = (now - start) / (24 * HOUR);
      // Positions that round to the same tenth of a degree share their random draws.
      const place = `${latitude.toFixed(1)},${longitude.toFixed(1)}`;
      const abs = Math.abs(latitude);
      // Peaks around day 196 (mid-July) in the north and is reversed in the south; at latitude 40
      // it swings by 12 °C either way.
      const season = 0.3 * abs * Math.cos((2 * Math.PI * (dayOfYear - 196)) / 365) * Math.sign(latitude);
      const daily = 4 * Math.cos((2 * Math.PI * (solarHour - 15)) / 24);
      const noise = seededRandom(`${place}@${hourIndex}`);
      // The first draw shifts the temperature by up to 1.5 °C, the second the humidity below;
      // swapping them changes the results.
      const temp = 28 - 0.45 * abs + season + daily + (noise() - 0.5) * 3;

      const skyRnd = seededRandom(`${place}@${Math.floor(hourIndex / 3)}`)();
      let acc = 0;
      const total = SKIES.reduce((a, s) => a + s.weight, 0);
      // Running sums of the weights: a draw of 0.70 passes clear (0.35) and cloudy (0.65) and
      // stops at overcast (0.79).
      const sky = SKIES.find((s) => (acc += s.weight) / total > skyRnd) ?? SKIES[0];
      const day = solarHour >= 6 && solarHour < 18;
      // Fog at 97 plus a shift of up to 8 would pass 100, hence the clamp.
      const rh = Math.min(100, Math.max(5, sky.rh + (noise() - 0.5) * 16));
      return { fRH: Math.round(rh), fTemp: Math.round(temp * 10) / 10, weather: skyName(sky.kind, day, temp) };
    },
  };
}
