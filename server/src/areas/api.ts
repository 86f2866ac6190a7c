/*
 * Answers the current weather for a longitude and latitude that arrive as text. Each is trimmed
 * and checked for form and range before the provider is asked.
 */
import { ok, refuse } from '../http/envelope.js';
import { textOf, type TextFields } from '../http/fields.js';
import { Fields, Text } from '../http/schema.js';
import type { AreaContext } from '../context.js';

const PositionFields = Fields({ longitude: Text(), latitude: Text() });

/** `api/`: the weather at the phone's position (device commands join here). */
export function apiArea({ routes, weather }: AreaContext): void {
  routes.post('api/getWeather', { fields: PositionFields }, async ({ fields }) => {
    const longitude = coordinate(fields, 'longitude', '经度', 180);
    const latitude = coordinate(fields, 'latitude', '纬度', 90);
    return ok(await weather.current(longitude, latitude));
  });
}

/** A WGS84 coordinate in decimal degrees within ±`limit`. */
function coordinate(f: TextFields, name: string, label: string, limit: number): number {
  const raw = textOf(f, name).trim();
  if (!raw) refuse(`${label}不能为空`);
  // Plain decimals only: "+12.", ".5" and "-3.25" pass, while "1e2" and "0x10" are refused
  // although Number would read them.
  if (raw.length > 32 || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(raw)) refuse(`${label}格式错误`);
  const v = Number(raw);
  // The limit itself is allowed: for a latitude "90.0" passes and "90.01" is refused.
  if (!(Math.abs(v) <= limit)) refuse(`${label}超出范围（-${limit}～${limit}）`);
  return v;
}
