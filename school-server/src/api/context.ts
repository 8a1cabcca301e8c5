import type { DeviceCookies } from '../auth/devices';
import type { Sessions } from '../auth/sessions';
import type { FailureCounters, SignInThrottle } from '../auth/throttle';
import type { CalendarFeeds } from '../calendar/feedTokens';
import type { ServerConfig } from '../config';
import type { SchoolDb } from '../db/database';
import type { ReplyCache } from './replyCache';

/** What every endpoint may use: the database, the settings, sessions, the sign-in throttle, feeds. */
export interface ApiContext {
  db: SchoolDb;
  config: ServerConfig;
  sessions: Sessions;
  throttle: SignInThrottle;
  devices: DeviceCookies;
  calendarFeeds: CalendarFeeds;
  now: () => number;
  /** The school-wide replies' bytes, kept between changes. */
  replies: ReplyCache;
  /**
   * Failure counts for a throttle of its own, apart from every other `scope`'s: in the database
   * when processes share it, else in memory.
   */
  failureCounters(scope: string): FailureCounters;
}
