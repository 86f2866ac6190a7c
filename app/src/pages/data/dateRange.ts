const two = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86400000;

/** The local date of an instant, YYYY-MM-DD. */
export const localDate = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

export interface DateRange {
  start: string;
  end: string;
}

/**
 * The dates a list is filtered by: those the user picked, or, for a range of `days`, from that many days
 * before now to today, worked out anew at every use so that after midnight both move on.
 */
export function rangeOf(days: number, picked: DateRange, now: number): DateRange {
  return {
    start: picked.start || (days ? localDate(now - days * DAY_MS) : ''),
    end: picked.end || (days ? localDate(now) : ''),
  };
}
