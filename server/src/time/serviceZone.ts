/**
 * The time zone the service's texts are written in (`TVX_TIME_ZONE`): every time text the server sends and
 * every date it reads is wall-clock time there, whatever zone the process runs in.
 */

/** The zone unless `TVX_TIME_ZONE` says otherwise: the service's users are in China. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const MINUTE = 60_000;
const two = (v: number) => (v < 10 ? `0${v}` : String(v));

/** Whether a name is an IANA time zone this Node knows (`Asia/Shanghai`, `UTC`, …). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name.trim() !== '';
  } catch {
    return false;
  }
}

let zone = DEFAULT_TIME_ZONE;
let parts = partsFormat(zone);
// offsets change on whole minutes: the offset of the last minute asked for serves the next calls
let offsetMinute = NaN;
let offsetMs = 0;
// the fleet reports together: the text of the last second asked for serves the next records too
let textSecond = NaN;
let text = '';

function partsFormat(timeZone: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Sets the zone of the service's texts: once at start, for the whole process (the settings have checked the name). */
export function useServiceZone(timeZone: string): void {
  if (timeZone === zone) return;
  if (!isTimeZone(timeZone)) throw new RangeError(`unknown time zone ${timeZone}`);
  zone = timeZone;
  parts = partsFormat(timeZone);
  offsetMinute = NaN;
  textSecond = NaN;
}

/** The zone the service's texts are written in. */
export const serviceZoneName = (): string => zone;

/** How far the zone's wall clock is ahead of UTC at an instant, ms. */
function offsetAt(ms: number): number {
  const minute = Math.floor(ms / MINUTE);
  if (minute === offsetMinute) return offsetMs;
  const at = minute * MINUTE;
  const p: Record<string, number> = {};
  for (const { type, value } of parts.formatToParts(at)) if (type !== 'literal') p[type] = Number(value);
  offsetMs = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at;
  offsetMinute = minute;
  return offsetMs;
}

/** The wall clock of the zone at an instant: read it with the `getUTC…` methods. */
export function serviceWallClock(ms: number): Date {
  return new Date(ms + offsetAt(ms));
}

/** Epoch ms as the service's text, `YYYY-MM-DD HH:mm:ss` in its zone. */
export function serviceDateTimeText(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second === textSecond) return text;
  const d = serviceWallClock(ms);
  text = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  textSecond = second;
  return text;
}

/** The instant a wall-clock time of the zone names (month 1–12; parts past their range carry over, as `Date.UTC`). */
export function serviceInstant(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): number {
  const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  // the offset at the guess, then at the instant it gives (they differ only beside a change of the clocks)
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

/** The start of a day `YYYY-MM-DD` in the zone, `days` later (epoch ms); undefined for a text that is no date. */
export function serviceDayStart(day: string, days = 0): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return serviceInstant(y, mo, d + days);
}
