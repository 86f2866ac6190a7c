import { refuse } from '../http/envelope.js';
import { trimmed } from '../http/fieldValues.js';
import { deviceTypeOf } from '../devices/deviceTypes.js';
import { serviceDayStart } from '../time/serviceZone.js';

/** A type's Chinese name admitted by the field's schema, as its value; none when blank. */
export const deviceTypeField = (text: string | undefined): number | undefined => (trimmed(text) ? deviceTypeOf(trimmed(text)) : undefined);

/**
 * A day `YYYY-MM-DD` (its form admitted by the field's schema) as the start of that day (or of the day
 * `days` later) in the service's zone, epoch ms; none when blank. A day the calendar lacks is refused here.
 */
export function dateField(text: string | undefined, label: string, days = 0): number | undefined {
  const v = trimmed(text);
  if (!v) return undefined;
  const start = serviceDayStart(v, days);
  if (start === undefined) refuse(`${label}格式错误，应为YYYY-MM-DD`);
  return start;
}
