import type { ServerConfig } from '../config';
import type { SchoolDb } from '../db/database';
import { demoTimeZone } from './demo';
import { holdsDemoSchool } from './importSchool';

/** The school's time zone as the server starts, and the warning to print about it, if any. */
export interface StartTimeZone {
  timeZone: string;
  warning?: string;
}

/**
 * SCHOOL_TIME_ZONE when set. Else the demo school's for the demo school, and the machine's for
 * a school's own data, with a warning: a server left in UTC would publish a 09:00 class of a
 * school in India at 14:30 there.
 */
export async function timeZoneAtStart(db: SchoolDb, config: ServerConfig): Promise<StartTimeZone> {
  if (config.timeZoneGiven) return { timeZone: config.timeZone };
  if (await holdsDemoSchool(db)) return { timeZone: demoTimeZone };
  return {
    timeZone: config.timeZone,
    warning:
      `Warning: SCHOOL_TIME_ZONE is not set, so the timetable's times and the calendar feed are ` +
      `in this machine's time zone, ${config.timeZone}. Set it to the school's, such as Asia/Kolkata.`,
  };
}
