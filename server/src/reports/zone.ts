/** The zone the report's times are written in unless the service names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of a moment in a zone: year, month (1-12), day, hour, minute, second. */
export function wallClock(ms: number, zone = DEFAULT_TIME_ZONE) {
  const parts = Object.fromEntries(
    formatterOf(zone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the zone. */
export function zonedDateTime(ms: number, zone = DEFAULT_TIME_ZONE): string {
  const w = wallClock(ms, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** "YYYYMMDD-HHmm" in the zone, for file names. */
export function zonedStamp(ms: number, zone = DEFAULT_TIME_ZONE): string {
  const w = wallClock(ms, zone);
  return `${w.year}${two(w.month)}${two(w.day)}-${two(w.hour)}${two(w.minute)}`;
}

/**
 * A moment as a spreadsheet date: a Date whose UTC fields are the zone's wall clock (spreadsheet dates
 * carry no zone). The zone's offset is looked up once per hour of time.
 */
export function wallClockDates(zone = DEFAULT_TIME_ZONE): (ms: number) => Date {
  const offsets = new Map<number, number>();
  return (ms) => {
    const hour = Math.floor(ms / 3_600_000);
    let off = offsets.get(hour);
    if (off === undefined) {
      const w = wallClock(hour * 3_600_000, zone);
      off = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - hour * 3_600_000;
      offsets.set(hour, off);
    }
    return new Date(ms + off);
  };
}
