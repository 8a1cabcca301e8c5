// Date formats of the app, by pattern, with English month names whatever the phone's language.

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/** The days of the week, Sunday first, as Date.getDay() numbers them. */
export const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a local date with the letters dd (day), MM (month number), MMM (month name) and yyyy
 * (year); every other character is kept.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MMM|MM|dd/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MMM':
        return monthNames[date.getMonth()]?.slice(0, 3) ?? '';
      case 'MM':
        return two(date.getMonth() + 1);
      default:
        return two(date.getDate());
    }
  });
}

/** A day as a screen reader says it, e.g. "Monday 21 December 2026". */
export function fullDate(day: Date): string {
  return `${weekdayNames[day.getDay()]} ${day.getDate()} ${monthNames[day.getMonth()]} ${day.getFullYear()}`;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads ISO-8601 text as a moment: a date alone, or a date and time without a zone, is local
 * time; "Z" or an offset fixes it. Gives null for anything else, or an impossible date.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Today at midnight local time. */
export function todayAtMidnight(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The day, month and year of a server date beginning "yyyy-MM-dd", cut by character position
 * and kept exactly as sent (leading zeros included).
 */
export function serverDateParts(text: string): { day: string; month: string; year: string } {
  return { day: text.slice(8, 10), month: text.slice(5, 7), year: text.slice(0, 4) };
}

/** A server date beginning "yyyy-MM-dd" as day and month, e.g. "7 Mar"; "" when it is none. */
export function dayAndMonth(text: string): string {
  const date = parseIsoDateTime(text.slice(0, 10));
  return date ? `${date.getDate()} ${formatDate(date, 'MMM')}` : '';
}
