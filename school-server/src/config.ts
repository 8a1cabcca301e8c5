import path from 'node:path';
import { meetingTokenSettingsFromEnv, type MeetingTokenSettings } from './auth/meetingTokens';

/** Everything the server can be told from outside, read once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the database and the school's files (`files/`). */
  dataDir: string;
  /** The web app's build folder, served at `/` when it holds a build. */
  webDir: string;
  /** Fixed delay added to every API reply, to try the app over a slow link. */
  replyDelayMs: number;
  /** The password a student gets when the school adds them without one. */
  initialPassword: string;
  /** Whether per-student endpoints answer only for the student of the session cookie. */
  requireSession: boolean;
  sessionDays: number;
  /** Failed sign-ins allowed per ID and per client address within the window. */
  signInLimitPerId: number;
  signInLimitPerAddress: number;
  signInWindowMinutes: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** How meeting tokens are signed; none: the Jitsi server admits anyone, no tokens are made. */
  meetingTokens: MeetingTokenSettings | undefined;
}

export const repoRoot = path.resolve(__dirname, '..', '..');

export const defaultConfig: ServerConfig = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, '.school-data'),
  webDir: path.join(repoRoot, 'dist'),
  replyDelayMs: 0,
  initialPassword: '580917',
  requireSession: true,
  sessionDays: 30,
  signInLimitPerId: 5,
  signInLimitPerAddress: 50,
  signInWindowMinutes: 15,
  trustProxy: false,
  meetingTokens: undefined,
};

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${text}"`);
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

/** Reads the settings from the environment; relative folders are taken from the current folder. */
export function configFromEnv(env: Env = process.env): ServerConfig {
  const dataDir = env.SCHOOL_DATA?.trim();
  const webDir = env.SCHOOL_WEB_DIR?.trim();
  return {
    port: integer(env, 'PORT', defaultConfig.port, 0),
    host: env.HOST?.trim() || defaultConfig.host,
    dataDir: dataDir ? path.resolve(dataDir) : defaultConfig.dataDir,
    webDir: webDir ? path.resolve(webDir) : defaultConfig.webDir,
    replyDelayMs: integer(env, 'SCHOOL_REPLY_DELAY_MS', defaultConfig.replyDelayMs, 0),
    initialPassword: env.SCHOOL_INITIAL_PASSWORD ?? defaultConfig.initialPassword,
    requireSession: flag(env, 'SCHOOL_REQUIRE_SESSION', defaultConfig.requireSession),
    sessionDays: integer(env, 'SCHOOL_SESSION_DAYS', defaultConfig.sessionDays, 1),
    signInLimitPerId: integer(env, 'SCHOOL_SIGNIN_LIMIT_PER_ID', defaultConfig.signInLimitPerId, 1),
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
    trustProxy: flag(env, 'SCHOOL_TRUST_PROXY', defaultConfig.trustProxy),
    meetingTokens: meetingTokenSettingsFromEnv(env),
  };
}
