import { firstYear, lastYear } from '../entryRules';
import { dateTimeValue } from './ical';

// A time zone as iCalendar describes it, worked out from the machine's time zone data.
// Wall-clock times are kept as Date objects whose UTC fields are the wall clock's fields.

const minuteMs = 60 * 1000;
const dayMs = 24 * 60 * minuteMs;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone's offset from UTC at a moment, in minutes (east positive). */
export function offsetMinutes(zone: string, ms: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(ms)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / minuteMs);
}

/** The wall-clock time of a moment in the zone. */
export function wallTime(zone: string, ms: number): Date {
  return new Date(ms + offsetMinutes(zone, ms) * minuteMs);
}

/** An offset as iCalendar writes it, "+0530". */
function offsetValue(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`;
}

interface Transition {
  at: number;
  from: number;
  to: number;
}

/** The moments between `start` and `end` at which the zone's offset changes. */
function transitions(zone: string, start: number, end: number): Transition[] {
  const found: Transition[] = [];
  let before = offsetMinutes(zone, start);
  for (let t = start; t < end; t += dayMs) {
    const after = offsetMinutes(zone, t + dayMs);
    if (after === before) continue;
    // The change lies within this day: narrow it down to the minute.
    let low = t;
    let high = t + dayMs;
    while (high - low > minuteMs) {
      const middle = low + Math.floor((high - low) / 2 / minuteMs) * minuteMs;
      if (offsetMinutes(zone, middle) === before) low = middle;
      else high = middle;
    }
    found.push({ at: high, from: before, to: after });
    before = after;
  }
  return found;
}

/**
 * The VTIMEZONE of the zone over the years from `fromMs` to `toMs`: its offset at the start and
 * every change of it in between, each as an observance of its own. A change to a larger offset
 * is daylight time, to a smaller one standard time.
 */
export function timeZoneLines(zone: string, fromMs: number, toMs: number): string[] {
  // Only the years that the school's dates can hold: a date beyond them costs nothing.
  const year = (ms: number) =>
    Math.min(lastYear, Math.max(firstYear, new Date(ms).getUTCFullYear()));
  const start = Date.UTC(year(fromMs), 0, 1);
  const end = Date.UTC(year(toMs) + 1, 0, 1);
  // Working out the changes of several years takes milliseconds; every feed of a school asks
  // for the same few spans.
  const key = `${zone} ${start} ${end}`;
  const known = described.get(key);
  if (known) return known;
  const lines = describeZone(zone, start, end);
  if (described.size >= 100) described.clear();
  described.set(key, lines);
  return lines;
}

const described = new Map<string, string[]>();

function describeZone(zone: string, start: number, end: number): string[] {
  const changes = transitions(zone, start, end);
  const first = offsetMinutes(zone, start);
  const firstKind = changes[0] && changes[0].to < changes[0].from ? 'DAYLIGHT' : 'STANDARD';
  const observance = (kind: string, wallStart: Date, from: number, to: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${dateTimeValue(wallStart)}`,
    `TZOFFSETFROM:${offsetValue(from)}`,
    `TZOFFSETTO:${offsetValue(to)}`,
    `END:${kind}`,
  ];
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(firstKind, new Date(start + first * minuteMs), first, first),
    ...changes.flatMap((change) =>
      observance(
        change.to > change.from ? 'DAYLIGHT' : 'STANDARD',
        // The onset is written in the wall-clock time that was in force before it.
        new Date(change.at + change.from * minuteMs),
        change.from,
        change.to,
      ),
    ),
    'END:VTIMEZONE',
  ];
}
