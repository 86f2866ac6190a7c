import { serviceWallClock } from '../time/serviceZone.js';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYYMMDD-HHmm" in the service's zone, for file names. */
export function zonedStamp(ms: number): string {
  const d = serviceWallClock(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}-${two(d.getUTCHours())}${two(d.getUTCMinutes())}`;
}
