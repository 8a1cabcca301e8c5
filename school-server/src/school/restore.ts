import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { databaseFile } from '../db/database';
import {
  damagedProblem,
  databaseFileProblem,
  isDamagedFile,
  openElsewhere,
  SchoolDatabaseError,
} from '../db/sqliteFile';

// Putting a backup in place of the SQLite database, with the server stopped. A database's
// write-ahead log belongs to the file it was written for: left beside a restored file, SQLite
// would apply its pages to the backup and corrupt it.

/** Syncs a file, or a folder's list of names, to disk. */
function syncToDisk(name: string): void {
  const fd = fs.openSync(name, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies the database `from`, its log included if it has one, into the new file `to`. */
async function copyDatabase(from: string, to: string): Promise<void> {
  const sqlite = new SQLite(from, { fileMustExist: true, readonly: true });
  try {
    await sqlite.backup(to);
  } finally {
    sqlite.close();
  }
}

function holdsSchool(file: string): boolean {
  const sqlite = new SQLite(file, { fileMustExist: true, readonly: true });
  try {
    const found = sqlite
      .prepare("select count(*) from sqlite_master where type = 'table' and name = ?")
      .pluck()
      .get('kysely_migration');
    return found === 1;
  } finally {
    sqlite.close();
  }
}

/**
 * Restores the backup `backupFile` as the SQLite database of `dataDir`. Refused while any
 * process has the database open, and for a backup that fails SQLite's integrity check or holds
 * no school. The database it replaces is kept beside it, with its log, under a name of its own;
 * the log and shared-memory files of the old one are gone from the database's name before the
 * backup takes it. Gives the line to print.
 */
export async function restoreSqlite(
  dataDir: string,
  backupFile: string,
  now = new Date(),
): Promise<string> {
  const file = databaseFile(dataDir);
  const refused = (problem: string) =>
    new SchoolDatabaseError(`The backup ${backupFile} ${problem}; nothing was changed.`);
  if (!fs.statSync(backupFile, { throwIfNoEntry: false })?.isFile()) {
    throw refused('is not there');
  }
  const problem = databaseFileProblem(backupFile, false);
  if (problem) throw refused(problem);
  if (openElsewhere(file)) {
    throw new SchoolDatabaseError(
      `${file} is open in another process: stop the server (and any command using it), then restore again.`,
    );
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const restoring = `${file}.restoring`;
  const leftovers = [restoring, `${restoring}-wal`, `${restoring}-shm`];
  leftovers.forEach((name) => fs.rmSync(name, { force: true }));
  try {
    try {
      await copyDatabase(backupFile, restoring);
    } catch (error) {
      if (isDamagedFile(error)) throw refused(damagedProblem(error));
      throw error;
    }
    syncToDisk(restoring);
    const copyProblem = databaseFileProblem(restoring, true);
    if (copyProblem) throw refused(copyProblem);
    if (!holdsSchool(restoring)) throw refused('is a SQLite database, but not of a school');

    const stamp = now.toISOString().replace(/[:.]/g, '-');
    const replaced = fs.existsSync(file) ? `${file}.replaced-${stamp}` : undefined;
    if (replaced) {
      fs.renameSync(file, replaced);
      if (fs.existsSync(`${file}-wal`)) fs.renameSync(`${file}-wal`, `${replaced}-wal`);
    }
    fs.rmSync(`${file}-wal`, { force: true });
    fs.rmSync(`${file}-shm`, { force: true });
    fs.renameSync(restoring, file);
    syncToDisk(dataDir);
    const kept = replaced
      ? ` The database it replaced is kept as ${replaced}; delete it once it is not needed.`
      : '';
    return `Restored ${backupFile} into ${file}; it passed SQLite's integrity check.${kept}`;
  } finally {
    leftovers.forEach((name) => fs.rmSync(name, { force: true }));
  }
}
