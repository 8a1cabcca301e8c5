import { parseIsoDateTime, todayAtMidnight } from '../base/dates';
import type { LocalNotification } from '../platform/notifications';
import { fallsOnDay } from './scheduleDay';

// Which reminders the phone sets: five minutes before each class of today and tomorrow, and at
// six in the evening before each submission date. Only moments still to come are set.

/** A class of the timetable, as its record gives it. */
export interface TimetableClass {
  cdate: string;
  subject: string;
  timeFrom: string;
}

/** An assignment with its submission date ("SHDATE"). */
export interface Submission {
  subject: string;
  title: string;
  submitBy: string;
}

const minutesBeforeClass = 5;
const eveningHour = 18;

/** "09:00 AM", "9:05 pm", "14:30" or "14:30:00" as hours and minutes; null otherwise. */
export function timeOfDay(text: string): { hours: number; minutes: number } | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?$/.exec(text.trim());
  if (!match) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (minutes > 59 || (half ? hours < 1 || hours > 12 : hours > 23)) return null;
  if (half === 'AM' && hours === 12) hours = 0;
  if (half === 'PM' && hours !== 12) hours += 12;
  return { hours, minutes };
}

function classReminders(classes: readonly TimetableClass[], now: Date): LocalNotification[] {
  const today = todayAtMidnight(now);
  const days = [today, new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)];
  return days.flatMap((day) =>
    classes.flatMap((entry) => {
      const time = timeOfDay(entry.timeFrom);
      if (!time || !fallsOnDay(entry.cdate, day)) return [];
      const at = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        time.hours,
        time.minutes - minutesBeforeClass,
      );
      return [
        { title: `${entry.subject} in 5 minutes`, body: `Class at ${entry.timeFrom.trim()}`, at },
      ];
    }),
  );
}

function submissionReminders(submissions: readonly Submission[]): LocalNotification[] {
  return submissions.flatMap(({ subject, title, submitBy }) => {
    const date = parseIsoDateTime(submitBy);
    if (!date) return [];
    const at = new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, eveningHour);
    return [{ title: `${subject} assignment due tomorrow`, body: title, at }];
  });
}

/** The reminders to set at `now`, soonest first. */
export function reminderSchedule(
  classes: readonly TimetableClass[],
  submissions: readonly Submission[],
  now: Date,
): LocalNotification[] {
  return [...classReminders(classes, now), ...submissionReminders(submissions)]
    .filter((reminder) => reminder.at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}
