/**
 * Formats dates in the device's local time zone, for now or a number of days ahead, and turns
 * second counts into clock text. Days ahead are added as fixed 24-hour spans.
 */
const two = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86400000;

function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function dateTimeText(d: Date): string {
  return `${dateText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const getCurrentDateTime = (): string => dateTimeText(new Date());
export const getFutureDateTime = (days: number): string => dateTimeText(new Date(Date.now() + days * DAY_MS));
export const getCurrentDate = (): string => dateText(new Date());
export const getFutureDate = (days: number): string => dateText(new Date(Date.now() + days * DAY_MS));

/** Seconds as HH:mm:ss, hours not limited to 23. */
export function formatSecond(seconds: number): string {
  // NaN and negatives become 0 and fractions are dropped: 90061.7 gives 90061, shown as 25:01:01.
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${two(h)}:${two(m)}:${two(s % 60)}`;
}
