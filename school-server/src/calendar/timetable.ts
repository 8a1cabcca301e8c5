import type { Selectable } from 'kysely';
import type { CourseworkKind, CourseworkTable, ExamTable, ScheduleTable } from '../db/schema';
import { calendarText, dateTimeValue, escapeText, utcValue } from './ical';
import { timeZoneLines, wallTime } from './timeZone';

// The iCalendar text of one class's timetable: its classes, examinations and coursework dates.

export type ScheduleRow = Omit<Selectable<ScheduleTable>, 'nclass'>;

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
  schedule: readonly ScheduleRow[];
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
  /** The moment it starts, to bound the time zone's description. */
  startsAt: number;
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

function scheduleEvent(row: ScheduleRow, zone: string): FeedEvent | undefined {
  const date = calendarDate(row.cdate);
  if (!date) return undefined;
  const start = minutesOfDay(row.time_f);
  const end = minutesOfDay(row.time_t);
  const at = (minutes: number) => dateTimeValue(new Date(date.getTime() + minutes * 60 * 1000));
  const details = [`Time: ${row.time_f} - ${row.time_t}`, `Teacher: ${row.staff_name}`];
  return {
    identity: `class-${row.id}`,
    version: row.version,
    updatedAt: row.updated_at,
    summary: row.topic ? `${row.sub_name}: ${row.topic}` : row.sub_name,
    description: details.join('\n'),
    // A time that cannot be read makes a whole-day event, with the times as written in it.
    ...(start === undefined
      ? allDay(date)
      : {
          times: [
            `DTSTART;TZID=${zone}:${at(start)}`,
            ...(end !== undefined && end > start ? [`DTEND;TZID=${zone}:${at(end)}`] : []),
          ],
          startsAt: date.getTime(),
          zoned: true,
        }),
  };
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
    ...timetable.schedule.map((row) => scheduleEvent(row, zone)),
    ...timetable.exams.map((row) => examEvent(row, zone)),
    ...timetable.coursework.map(courseworkEvent),
  ].filter((event): event is FeedEvent => event !== undefined);

  const zoned = events.filter((event) => event.zoned).map((event) => event.startsAt);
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
