// Dates as the app reads them: local time of the school, no zone. A date-time without a zone is
// read as local time by every ISO-8601 parser, where a bare date is UTC to some of them, so
// calendar dates are sent as their midnight.

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the moment in local time. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "yyyy-MM-ddTHH:mm:ss" of the moment in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A stored calendar date as sent: its local midnight. */
export function midnightOf(date: string): string {
  return `${date}T00:00:00`;
}

export function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** Whether the text is a real "yyyy-MM-dd" date. */
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match !== null && isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}
