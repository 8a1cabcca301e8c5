import type { Page } from 'playwright-core';

// The app's timetable as the journeys read it: its heading's date and the week calendar's days.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
/** dd-MMM-yyyy, as the timetable's heading shows a day. */
export const headingDate = (d: Date) =>
  `${two(d.getDate())}-${months[d.getMonth()]}-${d.getFullYear()}`;

export const weekdays = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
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
];
/** The week calendar's name of a day's button, e.g. "Monday 21 December 2026". */
const dayLabel = (d: Date) =>
  new RegExp(
    `\\b${weekdays[d.getDay()]} ${d.getDate()} ${monthNames[d.getMonth()]} ${d.getFullYear()}\\b`,
  );

/** A day's button in the week calendar. */
export const dayCell = (page: Page, d: Date) => page.getByRole('button', { name: dayLabel(d) });
