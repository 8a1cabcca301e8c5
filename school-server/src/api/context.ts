import type { DeviceCookies } from '../auth/devices';
import type { Sessions } from '../auth/sessions';
import type { SignInThrottle } from '../auth/throttle';
import type { CalendarFeeds } from '../calendar/feedTokens';
import type { ServerConfig } from '../config';
import type { SchoolDb } from '../db/database';

/** What every endpoint may use: the database, the settings, sessions, the sign-in throttle, feeds. */
export interface ApiContext {
  db: SchoolDb;
  config: ServerConfig;
  sessions: Sessions;
  throttle: SignInThrottle;
  devices: DeviceCookies;
  calendarFeeds: CalendarFeeds;
  now: () => number;
}
