// The weekly timetable and the lessons it gives: each period on its weekday of every date of a
// term, but on holidays, as one-off changes move, cancel or retitle them.

// The shapes are those of the tables' rows (db/schema.ts), which this module does not import:
// the migrations use it.

export interface Term {
  starts_on: string;
  ends_on: string;
}

export type Holiday = Term;

export interface Period {
  id: number;
  nclass: string;
  weekday: number;
  starts_min: number;
  ends_min: number;
  sub_name: string;
  staff_id: string | null;
  staff_name: string;
  class_id: number | null;
  topic: string | null;
  version: number;
  updated_at: number;
}

export interface LessonChange {
  period_id: number;
  on_date: string;
  cancelled: number;
  moved_to: string | null;
  starts_min: number | null;
  ends_min: number | null;
  topic: string | null;
  version: number;
  updated_at: number;
}

export interface Timetable {
  terms: readonly Term[];
  holidays: readonly Holiday[];
  periods: readonly Period[];
  changes: readonly LessonChange[];
}

/** One lesson: a period held on one date. */
export interface Lesson {
  period: Period;
  /** The date it falls on by the timetable, which names it in registers and changes. */
  onDate: string;
  /** The date it is held on. */
  date: string;
  startsMin: number;
  endsMin: number;
  topic: string | null;
  change?: LessonChange;
}

export const dayMinutes = 24 * 60;

export const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const dayMs = 24 * 60 * 60 * 1000;
const dateMs = (date: string) => Date.parse(`${date}T00:00:00Z`);
const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The weekday of a "yyyy-MM-dd" date, 0 for Sunday. */
export const weekdayOf = (date: string) => new Date(dateMs(date)).getUTCDay();

/** The date `days` after a "yyyy-MM-dd" date. */
export const addDays = (date: string, days: number) => dateOf(dateMs(date) + days * dayMs);

/** Every date from `first` to `last`, both included. */
export function datesFrom(first: string, last: string): string[] {
  const dates: string[] = [];
  for (let ms = dateMs(first); ms <= dateMs(last); ms += dayMs) dates.push(dateOf(ms));
  return dates;
}

/** A time of day as the timetable shows it: "09:00 AM", "12:30 PM"; the day's end "12:00 AM". */
export function clockText(minutes: number): string {
  const hours = Math.floor(minutes / 60) % 24;
  const half = hours < 12 ? 'AM' : 'PM';
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(shown).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} ${half}`;
}

/** A moment's time of day in the school's local time, as the timetable shows it. */
export function clockOfMoment(ms: number): string {
  const d = new Date(ms);
  return clockText(d.getHours() * 60 + d.getMinutes());
}

const isHoliday = (holidays: readonly Holiday[], date: string) =>
  holidays.some((h) => h.starts_on <= date && date <= h.ends_on);

/** The lessons of the periods, by date and start, held from `first` to `last` (both included). */
function lessonsOf(timetable: Timetable, first: string, last: string): Lesson[] {
  const changes = new Map(timetable.changes.map((c) => [`${c.period_id} ${c.on_date}`, c]));
  const byWeekday = new Map<number, Period[]>();
  for (const period of timetable.periods) {
    byWeekday.set(period.weekday, [...(byWeekday.get(period.weekday) ?? []), period]);
  }
  const lessons: Lesson[] = [];
  const seen = new Set<string>();
  for (const term of timetable.terms) {
    for (const onDate of datesFrom(term.starts_on, term.ends_on)) {
      if (isHoliday(timetable.holidays, onDate)) continue;
      for (const period of byWeekday.get(weekdayOf(onDate)) ?? []) {
        // Terms that overlap give a lesson once.
        const key = `${period.id} ${onDate}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const change = changes.get(key);
        if (change?.cancelled) continue;
        const lesson: Lesson = {
          period,
          onDate,
          date: change?.moved_to ?? onDate,
          startsMin: change?.starts_min ?? period.starts_min,
          endsMin: change?.ends_min ?? period.ends_min,
          topic: change?.topic ?? period.topic,
          ...(change ? { change } : {}),
        };
        if (lesson.date >= first && lesson.date <= last) lessons.push(lesson);
      }
    }
  }
  return lessons.sort(
    (a, b) =>
      a.date.localeCompare(b.date) || a.startsMin - b.startsMin || a.period.id - b.period.id,
  );
}

/** The first and last date of the terms, or nothing without terms. */
function termSpan(terms: readonly Term[]): { first: string; last: string } | undefined {
  if (terms.length === 0) return undefined;
  return {
    first: terms.map((t) => t.starts_on).reduce((a, b) => (a < b ? a : b)),
    last: terms.map((t) => t.ends_on).reduce((a, b) => (a > b ? a : b)),
  };
}

/** Every lesson of the timetable's terms. */
export function allLessons(timetable: Timetable): Lesson[] {
  const span = termSpan(timetable.terms);
  if (!span) return [];
  // A lesson moved out of the terms is still held.
  const moved = timetable.changes.flatMap((c) => (c.moved_to ? [c.moved_to] : []));
  const first = [span.first, ...moved].reduce((a, b) => (a < b ? a : b));
  const last = [span.last, ...moved].reduce((a, b) => (a > b ? a : b));
  return lessonsOf(timetable, first, last);
}

/** The moment a lesson's minute of its date is, in the school's local time. */
export function momentOf(date: string, minutes: number): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 0, minutes).getTime();
}

type Slot = Pick<Period, 'id' | 'nclass' | 'weekday' | 'starts_min' | 'ends_min' | 'staff_id'>;

/** What a period clashes with among the others: a lesson of its class or its teacher at once. */
export function clashOf(
  period: Omit<Slot, 'id'> & { id: number | null },
  others: readonly (Slot & { sub_name: string })[],
): string | undefined {
  for (const other of others) {
    if (other.id === period.id || other.weekday !== period.weekday) continue;
    if (other.starts_min >= period.ends_min || period.starts_min >= other.ends_min) continue;
    const at = `${weekdayNames[other.weekday]} ${clockText(other.starts_min)}-${clockText(other.ends_min)}`;
    if (other.nclass === period.nclass) {
      return `${period.nclass} already has ${other.sub_name} on ${at}.`;
    }
    if (period.staff_id !== null && other.staff_id === period.staff_id) {
      return `This teacher already teaches ${other.nclass} ${other.sub_name} on ${at}.`;
    }
  }
  return undefined;
}
