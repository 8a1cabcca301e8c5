import fs from 'node:fs';
import SQLite from 'better-sqlite3';

// What the start-up and the command line ask of a SQLite database file as a whole: is it sound,
// and has another process got it open?

/** A school database that cannot be used as it is; the message names it and what to do. */
export class SchoolDatabaseError extends Error {}

const restoreAdvice =
  'Restore it from a backup, with the server stopped: npm run school -- restore BACKUP-FILE';

/**
 * Below this size the full integrity check runs (0.1 s for the 39 MB of a school of 5,000
 * students here); above it the quick check, which leaves out the indexes' agreement with their
 * tables (0.2 s for 100 MB, where the full check took 2.3 s).
 */
export const fullCheckBytes = 64 * 1024 * 1024;

/** Whether SQLite refused the file as not a database, or as damaged. */
export function isDamagedFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(NOTADB|CORRUPT)/.test(code);
}

const emptyProblem = 'is empty (0 bytes): it holds no database';
export const damagedProblem = (error: unknown) =>
  `is not a sound SQLite database (${error instanceof Error ? error.message : String(error)})`;

/** The database file `file` refused, with what to do. */
export function unsoundFileError(file: string, problem: string): SchoolDatabaseError {
  return new SchoolDatabaseError(`${file} ${problem}. ${restoreAdvice}`);
}

export const emptyFileError = (file: string) => unsoundFileError(file, emptyProblem);
export const damagedFileError = (file: string, error: unknown) =>
  unsoundFileError(file, damagedProblem(error));

/**
 * What is wrong with a database file, to be said after its name: empty (SQLite would take it
 * for a new database), not a database, or failing SQLite's integrity check (`full`) or quick
 * check (by default the full one below `fullCheckBytes`). Nothing when it is sound or not there.
 */
export function databaseFileProblem(file: string, full?: boolean): string | undefined {
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
  if (size === undefined) return undefined;
  if (size === 0) return emptyProblem;
  const check = (full ?? size < fullCheckBytes) ? 'integrity_check' : 'quick_check';
  // A read-only connection leaves the log and shared-memory files that it made: removed after.
  const made = [`${file}-wal`, `${file}-shm`].filter((name) => !fs.existsSync(name));
  let problems: unknown[];
  try {
    const sqlite = new SQLite(file, { fileMustExist: true, readonly: true });
    try {
      problems = sqlite.prepare(`pragma ${check}(10)`).pluck().all();
    } finally {
      sqlite.close();
    }
  } catch (error) {
    if (isDamagedFile(error)) return damagedProblem(error);
    throw error;
  } finally {
    made.forEach((name) => fs.rmSync(name, { force: true }));
  }
  if (problems.length === 1 && problems[0] === 'ok') return undefined;
  const lines = problems
    .flatMap((problem) => String(problem).split('\n'))
    .filter((line) => !line.startsWith('***'));
  const more = lines.length > 3 ? ` (and ${lines.length - 3} more)` : '';
  return `failed SQLite's ${check.replace('_', ' ')}: ${lines.slice(0, 3).join('; ')}${more}`;
}

/** Refuses a database file that is not sound, naming it and what to do. */
export function checkDatabaseFile(file: string): void {
  const problem = databaseFileProblem(file);
  if (problem) throw unsoundFileError(file, problem);
}

/**
 * Whether another process has the database open. Every connection to a database in WAL mode
 * holds a shared lock on its file for as long as it is open, so the file's exclusive lock,
 * taken here for a moment without waiting, is refused while any does. A file that SQLite cannot
 * read as a database at all is taken as not open: no server starts on it.
 */
export function openElsewhere(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const sqlite = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    sqlite.pragma('locking_mode = EXCLUSIVE');
    sqlite.exec('begin exclusive');
    sqlite.exec('commit');
    return false;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return true;
    if (isDamagedFile(error)) return false;
    throw error;
  } finally {
    sqlite.close();
  }
}
