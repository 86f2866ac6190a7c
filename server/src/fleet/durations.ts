/** Seconds as HH:MM:SS, each part at least two digits; hours are not limited. */
export function secondsToTime(total: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0));
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(n / 3600))}:${two(Math.floor((n % 3600) / 60))}:${two(n % 60)}`;
}

/** Epoch ms as YYYY-MM-DD HH:mm:ss in the server's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
