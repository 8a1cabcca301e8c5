import { parseIsoDateTime } from '../base/dates';
import type { LocalNotification } from '../platform/notifications';
import { dayOfEntry } from './scheduleDay';

// Which reminders the phone sets: five minutes before each class of the coming week, and at six
// in the evening before each homework's date and each assignment's submission date. Only
// moments still to come are set.

/** A class of the timetable, as its record gives it. */
export interface TimetableClass {
  cdate: string;
  subject: string;
  timeFrom: string;
}

/** Homework on its date ("HDATE"), or an assignment on its submission date ("SHDATE"). */
export interface CourseworkDate {
  kind: 'homework' | 'assignment';
  subject: string;
  title: string;
  date: string;
}

const minutesBeforeClass = 5;
const eveningHour = 18;
/**
 * Classes are set this far ahead, and set again as the app is used: a term's timetable would
 * pass the 500 alarms that Android allows an app.
 */
const weekMs = 7 * 24 * 60 * 60 * 1000;

/**
 * Minutes after midnight of a class's time as schools write it: "09:00 AM", "9.40 pm",
 * "9:00 a.m.", "14:30", "14:30:00" (seconds are dropped); null otherwise. The school server's
 * calendar feed reads class times by the same rule.
 */
export function minutesOfDay(text: string): number | null {
  const match = /^\s*(\d{1,2})[:.](\d{2})(?::(\d{2}))?\s*(?:([AaPp])\.?\s*[Mm]\.?)?\s*$/.exec(text);
  if (!match) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[4]?.toUpperCase();
  if (minutes > 59 || Number(match[3] ?? 0) > 59) return null;
  if (hours > (half ? 12 : 23) || (half && hours === 0)) return null;
  if (half === 'A' && hours === 12) hours = 0;
  if (half === 'P' && hours < 12) hours += 12;
  return hours * 60 + minutes;
}

function classReminders(classes: readonly TimetableClass[], now: Date): LocalNotification[] {
  return classes.flatMap(({ cdate, subject, timeFrom }) => {
    const day = dayOfEntry(cdate);
    const start = minutesOfDay(timeFrom);
    if (!day || start === null) return [];
    const at = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      0,
      start - minutesBeforeClass,
    );
    if (at.getTime() - now.getTime() > weekMs) return [];
    return [{ title: `${subject} in 5 minutes`, body: `Class at ${timeFrom.trim()}`, at }];
  });
}

const courseworkTitles = {
  homework: (subject: string) => `${subject} homework for tomorrow`,
  assignment: (subject: string) => `${subject} assignment due tomorrow`,
};

function courseworkReminders(coursework: readonly CourseworkDate[]): LocalNotification[] {
  return coursework.flatMap(({ kind, subject, title, date }) => {
    const day = parseIsoDateTime(date);
    if (!day) return [];
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, eveningHour);
    return [{ title: courseworkTitles[kind](subject), body: title, at }];
  });
}

/** The reminders to set at `now`, soonest first. */
export function reminderSchedule(
  classes: readonly TimetableClass[],
  coursework: readonly CourseworkDate[],
  now: Date,
): LocalNotification[] {
  return [...classReminders(classes, now), ...courseworkReminders(coursework)]
    .filter((reminder) => reminder.at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}
