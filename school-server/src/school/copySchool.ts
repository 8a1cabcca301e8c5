import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type QueryExecutorProvider, sql } from 'kysely';
import { existingDatabaseFile, type SchoolDb } from '../db/database';
import { continueNumbering } from '../db/dialect';
import type { SchoolDatabase } from '../db/schema';

/** The reply versions are the target's own, written by its migrations: nothing reads them from a copy. */
type Table = Exclude<keyof SchoolDatabase, 'reply_versions'>;
const notCopied = new Set<string>(['reply_versions']);

/**
 * Every table, each after the tables it refers to, with the numbered column of those that
 * number their rows.
 */
const tables: { name: Table; numbered?: string }[] = [
  { name: 'students' },
  { name: 'dues' },
  { name: 'settings' },
  { name: 'classes', numbered: 'id' },
  { name: 'class_times', numbered: 'id' },
  { name: 'terms', numbered: 'id' },
  { name: 'holidays', numbered: 'id' },
  { name: 'exams', numbered: 'exam_id' },
  { name: 'questions', numbered: 'id' },
  { name: 'results' },
  { name: 'exam_openings' },
  { name: 'coursework', numbered: 'id' },
  { name: 'hand_ins' },
  { name: 'notices', numbered: 'id' },
  { name: 'notice_classes' },
  { name: 'downloads', numbered: 'id' },
  { name: 'attendance' },
  { name: 'logins' },
  { name: 'sessions' },
  { name: 'calendar_feeds' },
  { name: 'meta' },
  { name: 'signin_failures' },
  { name: 'staff' },
  { name: 'staff_classes' },
  { name: 'periods', numbered: 'id' },
  { name: 'lesson_changes', numbered: 'id' },
  { name: 'lesson_attendance' },
  { name: 'staff_sessions' },
  { name: 'audit', numbered: 'id' },
  { name: 'register_classes' },
  { name: 'register_subjects' },
  { name: 'uploads' },
];

/** Rows per insert, well below PostgreSQL's limit of parameters in one statement. */
const batch = 500;

export class CopyError extends Error {}

async function countRows(db: QueryExecutorProvider, table: Table): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * Copies every row of the school's database `from` into the empty database `to` (both at the
 * newest schema) in one transaction, and checks that each table holds as many rows after. Every
 * table is read in one read transaction, from one moment, also while a server writes to `from`.
 * Gives the counts.
 */
export async function copySchool(from: SchoolDb, to: SchoolDb): Promise<Record<Table, number>> {
  const known = new Set<string>(tables.map((table) => table.name));
  const unknown = (await from.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !known.has(name) && !notCopied.has(name));
  if (unknown.length > 0)
    throw new Error(`the copy does not know the tables ${unknown.join(', ')}`);
  for (const { name } of tables) {
    if ((await countRows(to, name)) > 0) {
      throw new CopyError(`The target database is not empty: its table ${name} holds rows.`);
    }
  }
  const counts = {} as Record<Table, number>;
  const write = (snapshot: SchoolDb) =>
    to.transaction().execute(async (trx) => {
      for (const { name, numbered } of tables) {
        const rows = await snapshot.selectFrom(name).selectAll().execute();
        for (let start = 0; start < rows.length; start += batch) {
          await trx
            .insertInto(name)
            .values(rows.slice(start, start + batch) as never)
            .execute();
        }
        if (numbered) await continueNumbering(trx, name, numbered);
        counts[name] = rows.length;
      }
      for (const { name } of tables) {
        const copied = await countRows(trx, name);
        if (copied !== counts[name]) {
          throw new CopyError(`The copy of ${name} holds ${copied} rows, not ${counts[name]}.`);
        }
      }
    });
  // SQLite reads a transaction's tables from one moment; PostgreSQL at this level.
  await from
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(write);
  return counts;
}

/**
 * Writes a consistent copy of the SQLite database in `dataDir` to `file` with SQLite's online
 * backup, also while the server writes to it. The copy is finished beside `file` and then
 * renamed, so `file` is always a whole backup.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const folder = path.dirname(path.resolve(file));
  if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new CopyError(`The folder ${folder} for the backup does not exist.`);
  }
  const sqlite = new SQLite(existingDatabaseFile(dataDir), { fileMustExist: true, readonly: true });
  const partial = `${file}.partial`;
  try {
    await sqlite.backup(partial);
    fs.renameSync(partial, file);
  } finally {
    sqlite.close();
    fs.rmSync(partial, { force: true });
  }
}
