import type { Selectable } from 'kysely';
import type { CourseworkKind, CourseworkTable, ExamTable } from '../db/schema';
import {
  addDays,
  allLessons,
  momentOf,
  type Period,
  type Timetable as WeeklyTimetable,
} from '../timetable/lessons';
import { calendarText, dateTimeValue, escapeText, utcValue } from './ical';
import { timeZoneLines, wallTime } from './timeZone';

// The iCalendar text of one class's timetable: its weekly lessons (one event a period, repeated
// weekly, with the dates it is not held on excluded), one-off changes of them, examinations
// and coursework dates.

export type ExamRow = Omit<ExamTable, 'nclass' | 'state' | 'opened_at' | 'served_closed_at'>;

export type CourseworkRow = Pick<
  Selectable<CourseworkTable>,
  | 'id'
  | 'kind'
  | 'sub_name'
  | 'hdate'
  | 'h_title'
  | 'h_detail'
  | 'shdate'
  | 'version'
  | 'updated_at'
>;

export interface Timetable {
  nclass: string;
  weekly: WeeklyTimetable;
  exams: readonly ExamRow[];
  coursework: readonly CourseworkRow[];
}

export interface FeedOptions {
  timeZone: string;
  /** Makes the events' UIDs unique to this school. */
  schoolName: string;
  now: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The date of a stored "yyyy-MM-dd" text (a time after it is ignored), as a UTC midnight. */
function calendarDate(text: string | null): Date | undefined {
  const match = text && /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const dateValue = (date: Date) => dateTimeValue(date).slice(0, 8);

interface FeedEvent {
  /** The record the event shows, by its own ID, so that an edit keeps the event's UID. */
  identity: string;
  /** How often the record was changed, and when last. */
  version: number;
  updatedAt: number;
  summary: string;
  description: string;
  /** Properties of its time: DTSTART and DTEND. */
  times: string[];
  /** The moment it starts, and of its last repeat, to bound the time zone's description. */
  startsAt: number;
  lastAt?: number;
  zoned: boolean;
}

function allDay(date: Date): Pick<FeedEvent, 'times' | 'startsAt' | 'zoned'> {
  return {
    times: [
      `DTSTART;VALUE=DATE:${dateValue(date)}`,
      `DTEND;VALUE=DATE:${dateValue(new Date(date.getTime() + dayMs))}`,
    ],
    startsAt: date.getTime(),
    zoned: false,
  };
}

/** A wall-clock time of a date and minute, as a DATE-TIME value without zone. */
const wallValue = (date: string, minutes: number) =>
  dateTimeValue(new Date(Date.parse(`${date}T00:00:00Z`) + minutes * 60 * 1000));

function lessonDetails(period: Period, teacher: string, topic: string | null) {
  return {
    summary: topic ? `${period.sub_name}: ${topic}` : period.sub_name,
    description: teacher ? `Teacher: ${teacher}` : '',
  };
}

/**
 * A period as one weekly event from its first weekday in the terms to its last, every date in
 * between that holds no lesson of it by the timetable excluded (holidays, the weeks between
 * terms, lessons cancelled or changed); and each changed lesson as an event of its own.
 */
function periodEvents(
  weekly: WeeklyTimetable,
  period: Period,
  teacher: string,
  zone: string,
): FeedEvent[] {
  const lessons = allLessons({ ...weekly, periods: [period] });
  const held = lessons.filter((l) => !l.change).map((l) => l.onDate);
  const events: FeedEvent[] = [];
  const first = held[0];
  const last = held[held.length - 1];
  if (first && last) {
    const occurrences: string[] = [];
    for (let date = first; date <= last; date = addDays(date, 7)) occurrences.push(date);
    const heldOn = new Set(held);
    const at = (date: string, minutes: number) => `TZID=${zone}:${wallValue(date, minutes)}`;
    const excluded = occurrences.filter((date) => !heldOn.has(date));
    const until = utcValue(momentOf(last, period.starts_min));
    events.push({
      identity: `period-${period.id}`,
      version: period.version,
      updatedAt: period.updated_at,
      ...lessonDetails(period, teacher, period.topic),
      times: [
        `DTSTART;${at(first, period.starts_min)}`,
        `DTEND;${at(first, period.ends_min)}`,
        `RRULE:FREQ=WEEKLY;UNTIL=${until}`,
        ...(excluded.length > 0
          ? [
              `EXDATE;TZID=${zone}:${excluded.map((d) => wallValue(d, period.starts_min)).join(',')}`,
            ]
          : []),
      ],
      startsAt: momentOf(first, 0),
      lastAt: momentOf(last, 0),
      zoned: true,
    });
  }
  for (const lesson of lessons) {
    if (!lesson.change) continue;
    events.push({
      identity: `period-${period.id}-${lesson.onDate}`,
      version: lesson.change.version,
      updatedAt: lesson.change.updated_at,
      ...lessonDetails(period, teacher, lesson.topic || null),
      times: [
        `DTSTART;TZID=${zone}:${wallValue(lesson.date, lesson.startsMin)}`,
        `DTEND;TZID=${zone}:${wallValue(lesson.date, lesson.endsMin)}`,
      ],
      startsAt: momentOf(lesson.date, 0),
      zoned: true,
    });
  }
  return events;
}

function examEvent(row: ExamRow, zone: string): FeedEvent {
  const at = (ms: number) => `TZID=${zone}:${dateTimeValue(wallTime(zone, ms))}`;
  return {
    identity: `exam-${row.exam_id}`,
    version: row.version,
    updatedAt: row.updated_at,
    summary: `Examination: ${row.exam_name} (${row.sub_name})`,
    description: row.exam_remark,
    times: [
      `DTSTART;${at(row.opens_at)}`,
      ...(row.closes_at > row.opens_at ? [`DTEND;${at(row.closes_at)}`] : []),
    ],
    startsAt: row.opens_at,
    zoned: true,
  };
}

const courseworkTitles: Record<CourseworkKind, string> = {
  homework: 'Homework',
  assignment: 'Assignment due',
};

/** Homework on its date, an assignment on its submission date (none: not in the calendar). */
function courseworkEvent(row: CourseworkRow): FeedEvent | undefined {
  const date = calendarDate(row.kind === 'homework' ? row.hdate : row.shdate);
  if (!date) return undefined;
  return {
    identity: `${row.kind}-${row.id}`,
    version: row.version,
    updatedAt: row.updated_at,
    summary: `${courseworkTitles[row.kind]}: ${row.h_title} (${row.sub_name})`,
    description: row.h_detail,
    ...allDay(date),
  };
}

/** The timetable as an iCalendar feed, its times in the school's time zone. */
export function timetableFeed(timetable: Timetable, options: FeedOptions): string {
  const zone = options.timeZone;
  const events = [
    ...timetable.weekly.periods.flatMap((period) =>
      periodEvents(timetable.weekly, period, period.staff_name, zone),
    ),
    ...timetable.exams.map((row) => examEvent(row, zone)),
    ...timetable.coursework.map(courseworkEvent),
  ].filter((event): event is FeedEvent => event !== undefined);

  const zoned = events
    .filter((event) => event.zoned)
    .flatMap((event) => [event.startsAt, event.lastAt ?? event.startsAt]);
  const stamp = utcValue(options.now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//School server//Timetable//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`Timetable ${timetable.nclass}`)}`,
    `X-WR-TIMEZONE:${zone}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...(zoned.length > 0
      ? timeZoneLines(
          zone,
          zoned.reduce((a, b) => Math.min(a, b)),
          zoned.reduce((a, b) => Math.max(a, b)),
        )
      : []),
  ];
  for (const event of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${event.identity}@${options.schoolName}.school`,
      `DTSTAMP:${stamp}`,
      // A calendar app replaces its copy of the event when these grow.
      `SEQUENCE:${event.version}`,
      `LAST-MODIFIED:${utcValue(event.updatedAt)}`,
      ...event.times,
      `SUMMARY:${escapeText(event.summary)}`,
      ...(event.description ? [`DESCRIPTION:${escapeText(event.description)}`] : []),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return calendarText(lines);
}
