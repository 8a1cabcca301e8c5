import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { shownDatabaseUrl } from './databaseUrl';
import { hasTable, postgresColumnTypes } from './dialect';
import { fileSync, syncedSqliteDialect } from './syncedSqlite';
import { migrateToLatest } from './migrations';
import type { SchoolDatabase } from './schema';
import { damagedFileError, emptyFileError, isDamagedFile, SchoolDatabaseError } from './sqliteFile';

export type SchoolDb = Kysely<SchoolDatabase>;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'school.sqlite');
}

export interface DatabaseOptions {
  /** A PostgreSQL address (`postgres://user@host:port/db`); without it, SQLite in the folder. */
  url?: string;
  /** Connections each process keeps to PostgreSQL at most. */
  poolSize?: number;
  /** Refuse a database that holds no school yet rather than make one: a setting mistyped. */
  mustHoldSchool?: boolean;
}

// PostgreSQL sends 64-bit integers (times, counts) as text; every one the school stores is far
// below 2^53, so they are read as numbers, as SQLite gives them.
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Has PostgreSQL parse and plan each SQL text once per connection, as a named statement, as
 * the SQLite side prepares each once: the server runs the same few queries over and over.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < 500) {
      name = `s${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per connection: kysely knows a connection by the object it is handed, and
  // treats an object it has not seen as a new connection, to be set up again.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // kysely asks for a connection to be destroyed rather than reused after a failed rollback.
    release: (destroy?: boolean) => client.release(destroy),
    // A text is a statement; anything else (a cursor) goes through as it is.
    query: ((text: unknown, values?: unknown[]) =>
      typeof text === 'string'
        ? client.query({ name: nameOf(text), text, values })
        : client.query(text as pg.Submittable)) as unknown as PostgresPoolClient['query'],
  });
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
  };
}

function openPostgres(url: string, poolSize: number): SchoolDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: postgresTypes });
  // A connection that breaks while idle (PostgreSQL restarted, an administrator ended it) is
  // dropped from the pool, and the next query opens a new one; unhandled, it would end the process.
  pool.on('error', (error) => console.warn(`A PostgreSQL connection closed: ${error.message}`));
  return new Kysely<SchoolDatabase>({
    dialect: new PostgresDialect({
      pool: withNamedStatements(pool),
      // A commit returns only once it is on the server's disk, whatever the server's default.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('set synchronous_commit = on'));
      },
    }),
  });
}

function openSqlite(dataDir: string): SchoolDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits are synced to disk off the event loop, before they are acknowledged.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<SchoolDatabase>({
    dialect: syncedSqliteDialect(sqlite, fileSync(`${file}-wal`)),
  });
}

/**
 * Why a database that holds no school is refused (`found`: the SQLite file is there, but holds
 * no school), naming the setting that chose it.
 */
function noSchool(dataDir: string, url: string | undefined, found = false): SchoolDatabaseError {
  const file = databaseFile(dataDir);
  const [what, setting] = url
    ? [
        `The database of SCHOOL_DATABASE_URL=${shownDatabaseUrl(url)} holds no school`,
        'SCHOOL_DATABASE_URL',
      ]
    : found
      ? [`${file} is a SQLite database, but not of a school`, 'SCHOOL_DATA']
      : [`SCHOOL_DATA=${dataDir} holds no school database (there is no ${file})`, 'SCHOOL_DATA'];
  return new SchoolDatabaseError(
    `${what}. Check ${setting}, or make a new school there: npm run school -- init`,
  );
}

/**
 * The SQLite database file of `dataDir`, which must be there and not empty (SQLite would take an
 * empty file for a new database, and write one into it).
 */
export function existingDatabaseFile(dataDir: string): string {
  const file = databaseFile(dataDir);
  if (!fs.existsSync(file)) throw noSchool(dataDir, undefined);
  if (fs.statSync(file).size === 0) throw emptyFileError(file);
  return file;
}

/** An error met while opening, told with the file or the setting it concerns. */
function named(error: unknown, dataDir: string, url: string | undefined): unknown {
  if (error instanceof SchoolDatabaseError) return error;
  if (!url && isDamagedFile(error)) return damagedFileError(databaseFile(dataDir), error);
  const reason = error instanceof Error ? error.message : String(error);
  return new SchoolDatabaseError(
    url
      ? `The PostgreSQL database of SCHOOL_DATABASE_URL=${shownDatabaseUrl(url)} cannot be used: ${reason}`
      : `The SQLite database ${databaseFile(dataDir)} cannot be used: ${reason}`,
  );
}

/**
 * Opens the school's database and migrates it: PostgreSQL when `options.url` names one, else
 * SQLite in `dataDir` (created if needed, unless `mustHoldSchool`) in WAL mode. Several
 * processes may have it open at once; on SQLite a writer waits up to five seconds. Every commit
 * is on disk before it returns (on SQLite the log is synced after each write, on PostgreSQL
 * synchronous_commit=on), so nothing acknowledged is lost when a process or the machine stops.
 * A failure names the file or the setting.
 */
export async function openDatabase(
  dataDir: string,
  options: DatabaseOptions = {},
): Promise<SchoolDb> {
  const { url } = options;
  if (options.mustHoldSchool && !url) existingDatabaseFile(dataDir);
  let db: SchoolDb | undefined;
  try {
    db = url ? openPostgres(url, options.poolSize ?? 10) : openSqlite(dataDir);
    if (options.mustHoldSchool && !(await hasTable(db, 'kysely_migration'))) {
      throw noSchool(dataDir, url, true);
    }
    await migrateToLatest(url ? db.withPlugin(postgresColumnTypes) : db);
  } catch (error) {
    await db?.destroy();
    throw named(error, dataDir, url);
  }
  return db;
}
