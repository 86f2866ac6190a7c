/** Test durations as texts HH:MM:SS; hours have two digits or more (a test may run for days). */

const FORMAT = /^(\d{2,}):(\d{2}):(\d{2})$/;

/** Whether a text has the duration form. */
export const isDurationText = (text: unknown): text is string => typeof text === 'string' && FORMAT.test(text);

export function timeToSeconds(text: string): number {
  const m = FORMAT.exec(String(text));
  if (!m) {
    console.log('时间格式错误，必须为xx:xx:xx');
    return -1;
  }
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (min > 59 || s > 59) {
    console.log('时间数值超出范围（分/秒≤59）');
    return -1;
  }
  return h * 3600 + min * 60 + s;
}

export function secondsToTime(n: number): string {
  if (!Number.isInteger(n) || n < 0) {
    console.log('总秒数必须为非负整数');
    return '00:00:00';
  }
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(n / 3600))}:${two(Math.floor((n % 3600) / 60))}:${two(n % 60)}`;
}

/** 1, -1 or 0 as `a` is later, earlier or equal; none when either is no duration. */
export function compareTime(a: string, b: string): 1 | -1 | 0 | undefined {
  if (!isDurationText(a) || !isDurationText(b)) {
    console.log('时间格式错误，必须为xx:xx:xx');
    return undefined;
  }
  const x = timeToSeconds(a);
  const y = timeToSeconds(b);
  return x > y ? 1 : x < y ? -1 : 0;
}

export const isTimeGreater = (a: string, b: string): boolean => compareTime(a, b) === 1;

export function addSecondsToTime(text: string, n: number): string {
  const s = timeToSeconds(text);
  if (s === -1) return '00:00:00';
  return secondsToTime(Math.max(0, s + n));
}
