import { parseIso, Timestamp } from '../../core/utils/time';

/**
 * A calendar day as written ("2026-05-30", or a full time whose date part
 * counts), held as local midnight. Throws on text that is not ISO-8601.
 */
export function readCalendarDate(text: string): Timestamp {
  const parsed = parseIso(text);
  return Timestamp.local(parsed.year, parsed.month, parsed.day);
}
