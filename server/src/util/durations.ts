const two = (v: number) => (v < 10 ? `0${v}` : String(v));

/** Seconds as HH:MM:SS, each part at least two digits; hours are not limited. */
export function secondsToTime(total: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0));
  return `${two(Math.floor(n / 3600))}:${two(Math.floor((n % 3600) / 60))}:${two(n % 60)}`;
}

// the fleet reports together: the text of the last second asked for serves the next records too
let lastSecond = NaN;
let lastText = '';

/** Epoch ms as YYYY-MM-DD HH:mm:ss in the server's local time. */
export function dateTimeText(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second === lastSecond) return lastText;
  const d = new Date(ms);
  lastText = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  lastSecond = second;
  return lastText;
}
