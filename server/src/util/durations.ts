const two = (v: number) => (v < 10 ? `0${v}` : String(v));

/** Seconds as HH:MM:SS, each part at least two digits; hours are not limited. */
export function secondsToTime(total: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0));
  return `${two(Math.floor(n / 3600))}:${two(Math.floor((n % 3600) / 60))}:${two(n % 60)}`;
}
