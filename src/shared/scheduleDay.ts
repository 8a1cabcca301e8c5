import { parseIsoDateTime, todayAtMidnight } from '../base/dates';

// A timetable entry belongs to a day when its date, read as a moment, is that day's midnight in
// local time. An entry with a time of day, or with a zone (UTC or an offset), is on no day: its
// moment is not a local date.

const withZone = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** The day of an entry's "CDATE", as its local midnight; null when it is on no day. */
export function dayOfEntry(cdate: string): Date | null {
  if (withZone.test(cdate.trim())) return null;
  const moment = parseIsoDateTime(cdate);
  return moment && moment.getTime() === todayAtMidnight(moment).getTime() ? moment : null;
}

/** Whether an entry's "CDATE" falls on the day given as its local midnight. */
export function fallsOnDay(cdate: string, day: Date): boolean {
  return dayOfEntry(cdate)?.getTime() === day.getTime();
}
