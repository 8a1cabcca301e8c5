import { shownDatabaseUrl } from './databaseUrl';

// Faults of the database that a request cannot help: it is unreachable or shutting down, did
// not answer in time, is locked by another process past the wait, or cannot write to its disk.
// They are answered 503 with Retry-After and serving resumes by itself once the database does.

/** How long a client is asked to wait before it tries again after a 503. */
export const retryAfterSeconds = 5;

/**
 * The database cannot serve now. The message names the database and the setting that points at
 * it (never a password); the client is told less (`clientMessage`).
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  readonly headers = { 'retry-after': String(retryAfterSeconds) };
  readonly clientMessage = 'the database is not answering; try again shortly';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

export function isDatabaseUnavailable(error: unknown): error is DatabaseUnavailableError {
  return error instanceof DatabaseUnavailableError;
}

/** "the PostgreSQL of SCHOOL_DATABASE_URL (postgres://school:***@db:5432/school)". */
export function postgresPlace(url: string): string {
  return `the PostgreSQL of SCHOOL_DATABASE_URL (${shownDatabaseUrl(url)})`;
}

export function sqlitePlace(file: string): string {
  return `the SQLite database ${file} (in SCHOOL_DATA)`;
}

// SQLSTATE codes that say the server cannot serve now, rather than that the statement is wrong:
// connection exceptions (08), insufficient resources such as a full disk (53), the server
// shutting down or starting (57P01-57P03), a statement cancelled by its time-out (57014), a lock
// not granted in time (55P03), and conflicts worth a retry (40001, 40P01).
const unavailableStates = /^(08|53|57P0[1-3]$|57014$|55P03$|40001$|40P01$)/;

/**
 * An error of a PostgreSQL statement, as it is, or as a `DatabaseUnavailableError` when the
 * server cannot serve now. Any error that PostgreSQL did not send itself is the connection's
 * (refused, reset, ended, timed out).
 */
export function postgresFault(error: unknown, place: string): unknown {
  if (isDatabaseUnavailable(error)) return error;
  const sqlState = (error as { code?: unknown; severity?: unknown } | null) ?? {};
  const fromServer = typeof sqlState.severity === 'string';
  if (fromServer && !(typeof sqlState.code === 'string' && unavailableStates.test(sqlState.code))) {
    return error;
  }
  const message = error instanceof Error ? error.message : String(error);
  const what =
    fromServer && sqlState.code === '57014'
      ? `did not finish a statement within SCHOOL_DATABASE_STATEMENT_MS`
      : 'cannot serve';
  return new DatabaseUnavailableError(`${capitalized(place)} ${what}: ${message}`, {
    cause: error,
  });
}

/** A failure to connect, whatever its kind: the server, the address or the sign-in is at fault. */
export function postgresConnectFault(error: unknown, place: string): DatabaseUnavailableError {
  if (isDatabaseUnavailable(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  const waited = /timeout/i.test(message) ? ' within SCHOOL_DATABASE_WAIT_MS' : '';
  return new DatabaseUnavailableError(
    `${capitalized(place)} gave no connection${waited}: ${message}`,
    { cause: error },
  );
}

// better-sqlite3's codes for a database that cannot serve now: locked by another process past
// the wait, out of disk, failing to read or write its files.
const sqliteUnavailable = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN)/;

/** An error of a SQLite statement, as it is, or as a `DatabaseUnavailableError`. */
export function sqliteFault(error: unknown, place: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !sqliteUnavailable.test(code)) return error;
  const message = error instanceof Error ? error.message : String(error);
  const what = /^SQLITE_(BUSY|LOCKED)/.test(code)
    ? 'stayed locked by another process past SCHOOL_DATABASE_WAIT_MS'
    : code === 'SQLITE_FULL'
      ? 'has no room left on its disk'
      : 'cannot read or write its files';
  return new DatabaseUnavailableError(`${capitalized(place)} ${what}: ${message} (${code})`, {
    cause: error,
  });
}

export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_BUSY/.test(code);
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
