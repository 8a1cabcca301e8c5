import { createHash } from 'node:crypto';
import type { CourseworkKind, CourseworkTable, ExamTable, ScheduleTable } from '../db/schema';
import { calendarText, dateTimeValue, escapeText, utcValue } from './ical';
import { timeZoneLines, wallTime } from './timeZone';

// The iCalendar text of one class's timetable: its classes, examinations and coursework dates.

export type ScheduleRow = Omit<ScheduleTable, 'id' | 'nclass'>;

export type ExamRow = Omit<ExamTable, 'nclass' | 'state' | 'opened_at' | 'served_closed_at'>;

export type CourseworkRow = Pick<
  CourseworkTable,
  'kind' | 'sub_name' | 'hdate' | 'h_title' | 'h_detail' | 'shdate'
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

/** Minutes after midnight of a time as the school writes it: "09:00 AM", "9.40 pm", "14:30". */
export function minutesOfDay(text: string): number | undefined {
  const match = /^\s*(\d{1,2})[:.](\d{2})\s*(?:([AaPp])\.?\s*[Mm]\.?)?\s*$/.exec(text);
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (minutes > 59 || hours > (half ? 12 : 23) || (half && hours === 0)) return undefined;
  if (half === 'A' && hours === 12) hours = 0;
  if (half === 'P' && hours < 12) hours += 12;
  return hours * 60 + minutes;
}

const dateValue = (date: Date) => dateTimeValue(date).slice(0, 8);

const shortHash = (...parts: string[]) =>
  createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 20);

interface FeedEvent {
  /** What the event is, whatever changes in its details, so that an update keeps its UID. */
  identity: string;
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
    identity: shortHash('class', dateValue(date), row.time_f, row.sub_name),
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
    identity: shortHash(row.kind, row.sub_name, row.hdate, row.h_title),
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
  const uses = new Map<string, number>();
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
    // Two entries alike in every part of their identity are told apart by their order.
    const seen = uses.get(event.identity) ?? 0;
    uses.set(event.identity, seen + 1);
    const uid = `${event.identity}${seen > 0 ? `-${seen}` : ''}@${options.schoolName}.school`;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}`,
      `DTSTAMP:${stamp}`,
      ...event.times,
      `SUMMARY:${escapeText(event.summary)}`,
      ...(event.description ? [`DESCRIPTION:${escapeText(event.description)}`] : []),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return calendarText(lines);
}
