import { localDate } from '../dates';
import { datesFrom, dayMinutes, type LessonChange, type Period, weekdayOf } from './lessons';

// Lessons given one date at a time (the timetable as it was kept before it repeated weekly, and
// the classes' planned times) as a weekly timetable that holds exactly those lessons: a period
// for each weekday and time a lesson recurs at, over one term from the first date to the last,
// with the weeks it skipped cancelled and its other topics as one-off changes.

export interface DatedLesson {
  nclass: string;
  date: string;
  startsMin: number;
  endsMin: number;
  sub_name: string;
  staff_id: string | null;
  staff_name: string;
  class_id: number | null;
  topic: string | null;
}

export type NewPeriod = Omit<Period, 'id' | 'version' | 'updated_at'>;

export type NewChange = Omit<LessonChange, 'period_id' | 'version' | 'updated_at'>;

export interface NamedDates {
  name: string;
  starts_on: string;
  ends_on: string;
}

/** A whole timetable to store: its terms, holidays, and periods with their changes. */
export interface WeeklyTimetable {
  terms: NamedDates[];
  holidays: NamedDates[];
  periods: { period: NewPeriod; changes: NewChange[] }[];
}

const minuteMs = 60 * 1000;

/**
 * Minutes after midnight of a time as the school writes it: "09:00 AM", "9.40 pm", "9:00 a.m.",
 * "14:30", "14:30:00" (seconds are dropped). The app reads class times by the same rule.
 */
export function minutesOfDay(text: string): number | undefined {
  const match = /^\s*(\d{1,2})[:.](\d{2})(?::(\d{2}))?\s*(?:([AaPp])\.?\s*[Mm]\.?)?\s*$/.exec(text);
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[4]?.toUpperCase();
  if (minutes > 59 || Number(match[3] ?? 0) > 59) return undefined;
  if (hours > (half ? 12 : 23) || (half && hours === 0)) return undefined;
  if (half === 'A' && hours === 12) hours = 0;
  if (half === 'P' && hours < 12) hours += 12;
  return hours * 60 + minutes;
}

/** A planned time of an online class as the lessons of each date it covers, in local time. */
export function lessonsOfTime(
  room: { class_id: number; nclass: string; sub_name: string },
  startsAt: number,
  endsAt: number,
): DatedLesson[] {
  const lessons: DatedLesson[] = [];
  let at = startsAt;
  while (at < endsAt) {
    const day = new Date(at);
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    const nextMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const end = Math.min(endsAt, nextMidnight);
    const startsMin = Math.floor((at - midnight) / minuteMs);
    const endsMin = end === nextMidnight ? dayMinutes : Math.ceil((end - midnight) / minuteMs);
    if (endsMin > startsMin) {
      lessons.push({
        ...room,
        date: localDate(at),
        startsMin,
        endsMin,
        staff_id: null,
        staff_name: '',
        topic: null,
      });
    }
    at = end;
  }
  return lessons;
}

/** A dated row of the timetable as it was kept, with times as text. */
export interface DatedRow {
  nclass: string;
  cdate: string;
  sub_name: string;
  topic: string | null;
  time_f: string;
  time_t: string;
  staff_name: string;
}

/**
 * The lesson of a dated row, its teacher and room found by name; none for a row whose times
 * cannot be read or end before they start, which was never a lesson.
 */
export function lessonOfRow(
  row: DatedRow,
  staffIdOf: (name: string) => string | null,
  roomOf: (nclass: string, subject: string) => number | null,
): DatedLesson | undefined {
  const startsMin = minutesOfDay(row.time_f);
  const endsMin = minutesOfDay(row.time_t);
  if (startsMin === undefined || endsMin === undefined || endsMin <= startsMin) return undefined;
  return {
    nclass: row.nclass,
    date: row.cdate,
    startsMin,
    endsMin,
    sub_name: row.sub_name,
    staff_id: staffIdOf(row.staff_name),
    staff_name: row.staff_name,
    class_id: roomOf(row.nclass, row.sub_name),
    topic: row.topic,
  };
}

/** One lesson per room (or class and subject) and time: the one that names a teacher or topic. */
function withoutTwins(lessons: readonly DatedLesson[]): DatedLesson[] {
  const kept = new Map<string, DatedLesson>();
  for (const lesson of lessons) {
    const slot = `${lesson.date} ${lesson.startsMin} ${lesson.endsMin}`;
    const room =
      lesson.class_id === null ? `${lesson.nclass}\0${lesson.sub_name}` : lesson.class_id;
    const key = `${room}\0${slot}`;
    const twin = kept.get(key);
    if (!twin) {
      kept.set(key, lesson);
      continue;
    }
    kept.set(key, {
      ...twin,
      staff_id: twin.staff_id ?? lesson.staff_id,
      staff_name: twin.staff_name || lesson.staff_name,
      class_id: twin.class_id ?? lesson.class_id,
      topic: twin.topic ?? lesson.topic,
    });
  }
  return [...kept.values()];
}

/** The weekly timetable that holds exactly the dated lessons. */
export function weeklyTimetable(dated: readonly DatedLesson[]): WeeklyTimetable {
  const lessons = withoutTwins(dated).sort((a, b) => a.date.localeCompare(b.date));
  const first = lessons[0];
  const last = lessons[lessons.length - 1];
  if (!first || !last) return { terms: [], holidays: [], periods: [] };
  const groups = new Map<string, DatedLesson[]>();
  for (const lesson of lessons) {
    const key = JSON.stringify([
      lesson.nclass,
      lesson.sub_name,
      lesson.staff_id,
      lesson.staff_name,
      lesson.class_id,
      weekdayOf(lesson.date),
      lesson.startsMin,
      lesson.endsMin,
    ]);
    groups.set(key, [...(groups.get(key) ?? []), lesson]);
  }
  const dates = datesFrom(first.date, last.date);
  const periods = [...groups.values()].map((group) => {
    const [one] = group as [DatedLesson];
    const weekday = weekdayOf(one.date);
    const topicOn = new Map(group.map((lesson) => [lesson.date, lesson.topic]));
    const changes = dates
      .filter((date) => weekdayOf(date) === weekday)
      .flatMap((date): NewChange[] => {
        const unchanged = { on_date: date, moved_to: null, starts_min: null, ends_min: null };
        if (!topicOn.has(date)) return [{ ...unchanged, cancelled: 1, topic: null }];
        const topic = topicOn.get(date) ?? null;
        // A change's empty topic stands for none, where the period has one.
        return topic === one.topic ? [] : [{ ...unchanged, cancelled: 0, topic: topic ?? '' }];
      });
    return {
      period: {
        nclass: one.nclass,
        weekday,
        starts_min: one.startsMin,
        ends_min: one.endsMin,
        sub_name: one.sub_name,
        staff_id: one.staff_id,
        staff_name: one.staff_name,
        class_id: one.class_id,
        topic: one.topic,
      },
      changes,
    };
  });
  const term = { name: 'Timetable until now', starts_on: first.date, ends_on: last.date };
  return { terms: [term], holidays: [], periods };
}
