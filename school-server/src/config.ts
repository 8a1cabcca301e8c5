import net from 'node:net';
import path from 'node:path';
import { meetingTokenSettingsFromEnv, type MeetingTokenSettings } from './auth/meetingTokens';
import type { ThrottleLimits } from './auth/throttle';
import { compiled } from './runtime';
import type { DatabaseOptions } from './db/database';
import { shownDatabaseUrl } from './db/databaseUrl';

/**
 * Where the demo school comes from: `development` loads it into a new database in the default
 * data folder, for a newcomer's `npm start`; `on` (SCHOOL_DEMO=1) into any new database, also
 * served on the network; `off` never.
 */
export type DemoSetting = 'off' | 'development' | 'on';

/** Everything the server can be told from outside, read once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the SQLite database and the school's files (`files/`). */
  dataDir: string;
  /** PostgreSQL's address; without it the database is SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * How long a request waits for a database connection (PostgreSQL) or for another process's
   * write lock (SQLite) before it is answered 503.
   */
  databaseWaitMs: number;
  /** PostgreSQL's `statement_timeout` for the server's statements. */
  statementTimeoutMs: number;
  /** A request not answered within this time is answered 503 (API, calendar, health). */
  requestBudgetMs: number;
  /** On SIGTERM or SIGINT, requests under way get this long to finish before the process ends. */
  drainSeconds: number;
  /** The port of the Prometheus metrics (`/metrics`); none: no metrics. */
  metricsPort: number | undefined;
  /** The address the metrics listen on. */
  metricsHost: string;
  /** Server processes on the one port; above 1 they keep nothing that matters in memory. */
  workers: number;
  /** The web app's build folder, served at `/` when it holds a build. */
  webDir: string;
  /** Fixed delay added to every API reply, to try the app over a slow link. */
  replyDelayMs: number;
  /** The password a student gets when the school adds them without one. */
  initialPassword: string;
  /** Whether the API answers only requests that carry a valid session cookie. */
  requireSession: boolean;
  sessionDays: number;
  /** A session unused for this long ends before its absolute lifetime. */
  sessionIdleHours: number;
  /** Sessions kept per student; a new sign-in ends the oldest beyond this. */
  sessionsPerStudent: number;
  /** Failed sign-ins allowed per ID from one client (address, or device cookie) in the window. */
  signInLimitPerId: number;
  /** Failed sign-ins allowed per ID from every client without its device cookie, in the window. */
  signInLimitPerIdOverall: number;
  /** Failed sign-ins at the school's IDs allowed per client address, over all IDs, in the window. */
  signInLimitPerAddress: number;
  signInWindowMinutes: number;
  /** Most counters the sign-in throttle keeps; the oldest are dropped beyond it. */
  signInThrottleEntries: number;
  /** Longer student IDs are refused with 400 before anything is counted. */
  longestStudentId: number;
  /** Largest request body accepted. */
  bodyLimitBytes: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Time a client has to send the request's headers. */
  headersTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveSeconds: number;
  /** Open connections allowed from one address (not counting a trusted proxy's). */
  connectionsPerAddress: number;
  /**
   * Where the client address is taken from: `false` the connection; a number of proxy hops
   * counted from the right of `X-Forwarded-For`; or the proxies' own addresses.
   */
  trustProxy: false | number | string[];
  /**
   * The school's address as its clients reach it (`https://school.example.org/`), for the
   * addresses the server writes; none: the trusted proxy's, or the connection's own.
   */
  publicUrl: string | undefined;
  /** The conference server whose script and meeting frame the app page may load. */
  jitsiBase: string;
  /**
   * Send the correct options ("CUR_ANS") with the questions of an open examination and believe
   * the phone's "TOTAL_ANS", for phones whose app still scores itself.
   */
  sendOpenAnswerKey: boolean;
  /** How meeting tokens are signed; none: the Jitsi server admits anyone, no tokens are made. */
  meetingTokens: MeetingTokenSettings | undefined;
  /** The school's time zone (an IANA name): the times of the timetable and the calendar feed. */
  timeZone: string;
  /** Whether SCHOOL_TIME_ZONE named it (else it is the machine's). */
  timeZoneGiven: boolean;
  /** Where the demo school may be loaded, and whether its sign-ins may reach the network. */
  demo: DemoSetting;
}

export const repoRoot = path.resolve(__dirname, '..', '..');

export const defaultConfig: ServerConfig = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, '.school-data'),
  databaseUrl: undefined,
  databasePoolSize: 10,
  databaseWaitMs: 2000,
  statementTimeoutMs: 5000,
  requestBudgetMs: 8000,
  drainSeconds: 10,
  metricsPort: undefined,
  metricsHost: '127.0.0.1',
  workers: 1,
  webDir: path.join(repoRoot, 'dist'),
  replyDelayMs: 0,
  initialPassword: '580917',
  requireSession: true,
  sessionDays: 30,
  sessionIdleHours: 7 * 24,
  sessionsPerStudent: 10,
  signInLimitPerId: 5,
  signInLimitPerIdOverall: 20,
  signInLimitPerAddress: 300,
  signInWindowMinutes: 15,
  signInThrottleEntries: 50_000,
  longestStudentId: 64,
  bodyLimitBytes: 64 * 1024,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveSeconds: 5,
  connectionsPerAddress: 512,
  trustProxy: false,
  publicUrl: undefined,
  jitsiBase: 'https://meet.jit.si/',
  sendOpenAnswerKey: false,
  meetingTokens: undefined,
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  timeZoneGiven: false,
  demo: 'development',
};

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max?: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || (max !== undefined && value > max)) {
    const range = max === undefined ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`${name} must be an integer ${range}, got "${text}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new Error(`${name} must be 1 or 0, got "${text}"`);
}

/** `0`: no proxy; a hop count; or the proxies' addresses (or CIDR ranges), comma-separated. */
function proxyTrust(env: Env): ServerConfig['trustProxy'] {
  const text = env.SCHOOL_TRUST_PROXY?.trim();
  if (!text || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = text.split(',').map((address) => address.trim());
  if (addresses.some((address) => !/^[0-9a-fA-F.:]+(\/\d+)?$/.test(address))) {
    throw new Error(
      `SCHOOL_TRUST_PROXY must be 0, a hop count or the proxies' addresses, got "${text}"`,
    );
  }
  return addresses;
}

/** An address of http(s) that the web app is built with, with its trailing slash. */
function webAddress(env: Env, name: string, fallback: string): string {
  const text = env[name]?.trim();
  if (!text) return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** A PostgreSQL address, checked for its scheme so that a typo is not taken for a file. */
function databaseUrl(env: Env): string | undefined {
  const text = env.SCHOOL_DATABASE_URL?.trim();
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error(
      `SCHOOL_DATABASE_URL must be a postgres:// address, got "${shownDatabaseUrl(text)}"`,
    );
  }
  return text;
}

/** An address of this machine to listen on: an IP address or a host name. */
function host(env: Env): string {
  const text = env.HOST?.trim();
  if (!text) return defaultConfig.host;
  if (net.isIP(text) === 0 && !/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(text)) {
    throw new Error(`HOST must be an IP address or a host name, got "${text}"`);
  }
  return text;
}

/**
 * The data folder. A server run from its sources has the development folder `.school-data/`
 * as its default; the built server, run where a school keeps its data, must be told.
 */
function dataDir(env: Env): string {
  const text = env.SCHOOL_DATA?.trim();
  if (text) return path.resolve(text);
  if (compiled) {
    throw new Error(
      "SCHOOL_DATA must name the school's data folder (the built server has no default)",
    );
  }
  return defaultConfig.dataDir;
}

/** The demo in the default folder on SQLite unless SCHOOL_DEMO says otherwise. */
function demo(env: Env, folder: string, url: string | undefined): DemoSetting {
  const text = env.SCHOOL_DEMO?.trim();
  if (!text) return folder === defaultConfig.dataDir && !url ? 'development' : 'off';
  return flag(env, 'SCHOOL_DEMO', false) ? 'on' : 'off';
}

function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * An IANA time zone name that this machine knows, such as "Asia/Kolkata", kept as given (the
 * machine may know it by an older alias). A name only: it stands unquoted in the calendar
 * feed, where ":", ";" and "," would not.
 */
function timeZone(env: Env): string {
  const text = env.SCHOOL_TIME_ZONE?.trim();
  if (!text) return defaultConfig.timeZone;
  if (!/^[A-Za-z][A-Za-z0-9_+/-]*$/.test(text) || !isKnownTimeZone(text)) {
    throw new Error(
      `SCHOOL_TIME_ZONE must be a time zone name such as Asia/Kolkata, got "${text}"`,
    );
  }
  return text;
}

/** An integer setting that may be left out: undefined then. */
function optionalInteger(env: Env, name: string, min: number): number | undefined {
  return env[name]?.trim() ? integer(env, name, 0, min) : undefined;
}

/**
 * The time-outs towards the database and the request budget: a request stuck on the database
 * must fail there (wait, then statement) before the budget answers it, so that a write is never
 * answered 503 while it may still be committed.
 */
function timeouts(env: Env) {
  const databaseWaitMs = integer(env, 'SCHOOL_DATABASE_WAIT_MS', defaultConfig.databaseWaitMs, 100);
  const statementTimeoutMs = integer(
    env,
    'SCHOOL_DATABASE_STATEMENT_MS',
    defaultConfig.statementTimeoutMs,
    100,
  );
  const requestBudgetMs = integer(
    env,
    'SCHOOL_REQUEST_BUDGET_MS',
    defaultConfig.requestBudgetMs,
    100,
  );
  if (requestBudgetMs <= databaseWaitMs + statementTimeoutMs) {
    throw new Error(
      `SCHOOL_REQUEST_BUDGET_MS must be more than SCHOOL_DATABASE_WAIT_MS and ` +
        `SCHOOL_DATABASE_STATEMENT_MS together (${databaseWaitMs + statementTimeoutMs}), got "${requestBudgetMs}"`,
    );
  }
  return { databaseWaitMs, statementTimeoutMs, requestBudgetMs };
}

/** A setting that cannot be used; the message names it and the value given. */
export class ConfigError extends Error {}

/**
 * Reads the settings from the environment; relative folders are taken from the current folder.
 * A setting that cannot be used throws a ConfigError.
 */
export function configFromEnv(env: Env = process.env): ServerConfig {
  try {
    return readConfig(env);
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error));
  }
}

function readConfig(env: Env): ServerConfig {
  const folder = dataDir(env);
  const url = databaseUrl(env);
  const webDir = env.SCHOOL_WEB_DIR?.trim();
  return {
    port: integer(env, 'PORT', defaultConfig.port, 0, 65535),
    host: host(env),
    dataDir: folder,
    databaseUrl: url,
    databasePoolSize: integer(env, 'SCHOOL_DATABASE_POOL', defaultConfig.databasePoolSize, 2),
    ...timeouts(env),
    drainSeconds: integer(env, 'SCHOOL_DRAIN_SECONDS', defaultConfig.drainSeconds, 0),
    metricsPort: optionalInteger(env, 'SCHOOL_METRICS_PORT', 0),
    metricsHost: env.SCHOOL_METRICS_HOST?.trim() || defaultConfig.metricsHost,
    workers: integer(env, 'SCHOOL_WORKERS', defaultConfig.workers, 1),
    webDir: webDir ? path.resolve(webDir) : defaultConfig.webDir,
    replyDelayMs: integer(env, 'SCHOOL_REPLY_DELAY_MS', defaultConfig.replyDelayMs, 0),
    initialPassword: env.SCHOOL_INITIAL_PASSWORD ?? defaultConfig.initialPassword,
    requireSession: flag(env, 'SCHOOL_REQUIRE_SESSION', defaultConfig.requireSession),
    sessionDays: integer(env, 'SCHOOL_SESSION_DAYS', defaultConfig.sessionDays, 1),
    sessionIdleHours: integer(env, 'SCHOOL_SESSION_IDLE_HOURS', defaultConfig.sessionIdleHours, 1),
    sessionsPerStudent: integer(
      env,
      'SCHOOL_SESSIONS_PER_STUDENT',
      defaultConfig.sessionsPerStudent,
      1,
    ),
    signInLimitPerId: integer(env, 'SCHOOL_SIGNIN_LIMIT_PER_ID', defaultConfig.signInLimitPerId, 1),
    signInLimitPerIdOverall: integer(
      env,
      'SCHOOL_SIGNIN_LIMIT_PER_ID_OVERALL',
      defaultConfig.signInLimitPerIdOverall,
      1,
    ),
    signInLimitPerAddress: integer(
      env,
      'SCHOOL_SIGNIN_LIMIT_PER_ADDRESS',
      defaultConfig.signInLimitPerAddress,
      1,
    ),
    signInWindowMinutes: integer(
      env,
      'SCHOOL_SIGNIN_WINDOW_MINUTES',
      defaultConfig.signInWindowMinutes,
      1,
    ),
    signInThrottleEntries: integer(
      env,
      'SCHOOL_SIGNIN_THROTTLE_ENTRIES',
      defaultConfig.signInThrottleEntries,
      100,
    ),
    longestStudentId: integer(env, 'SCHOOL_LONGEST_ID', defaultConfig.longestStudentId, 1),
    bodyLimitBytes:
      1024 * integer(env, 'SCHOOL_BODY_LIMIT_KB', defaultConfig.bodyLimitBytes / 1024, 1),
    requestTimeoutSeconds: integer(
      env,
      'SCHOOL_REQUEST_TIMEOUT_SECONDS',
      defaultConfig.requestTimeoutSeconds,
      1,
    ),
    headersTimeoutSeconds: integer(
      env,
      'SCHOOL_HEADERS_TIMEOUT_SECONDS',
      defaultConfig.headersTimeoutSeconds,
      1,
    ),
    keepAliveSeconds: integer(env, 'SCHOOL_KEEP_ALIVE_SECONDS', defaultConfig.keepAliveSeconds, 1),
    connectionsPerAddress: integer(
      env,
      'SCHOOL_CONNECTIONS_PER_ADDRESS',
      defaultConfig.connectionsPerAddress,
      1,
    ),
    trustProxy: proxyTrust(env),
    publicUrl: webAddress(env, 'SCHOOL_PUBLIC_URL', '') || undefined,
    // The web build and the server read the same conference address unless told apart.
    jitsiBase: webAddress(
      env,
      env.SCHOOL_JITSI_BASE?.trim() ? 'SCHOOL_JITSI_BASE' : 'EXPO_PUBLIC_JITSI_BASE',
      defaultConfig.jitsiBase,
    ),
    sendOpenAnswerKey: flag(env, 'SCHOOL_SEND_OPEN_ANSWER_KEY', defaultConfig.sendOpenAnswerKey),
    meetingTokens: meetingTokenSettingsFromEnv(env),
    timeZone: timeZone(env),
    timeZoneGiven: Boolean(env.SCHOOL_TIME_ZONE?.trim()),
    demo: demo(env, folder, url),
  };
}

/** The sign-in throttle's limits that the settings give. */
export function throttleLimits(config: ServerConfig): ThrottleLimits {
  return {
    perId: config.signInLimitPerId,
    perIdOverall: config.signInLimitPerIdOverall,
    perAddress: config.signInLimitPerAddress,
    windowMs: config.signInWindowMinutes * 60 * 1000,
  };
}

/** The database options of a server process: its time-outs from the settings. */
export function servingOptions(config: ServerConfig): DatabaseOptions {
  return {
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    timeouts: { waitMs: config.databaseWaitMs, statementMs: config.statementTimeoutMs },
  };
}
