import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { faultLog } from '../faultLog';
import { shownDatabaseUrl } from './databaseUrl';
import { hasTable, postgresColumnTypes } from './dialect';
import {
  isDatabaseUnavailable,
  postgresConnectFault,
  postgresFault,
  postgresPlace,
  sqlitePlace,
} from './faults';
import { fileSync, syncedSqliteDialect } from './syncedSqlite';
import { migrateToLatest } from './migrations';
import type { SchoolDatabase } from './schema';
import { damagedFileError, emptyFileError, isDamagedFile, SchoolDatabaseError } from './sqliteFile';

export type SchoolDb = Kysely<SchoolDatabase>;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'school.sqlite');
}

/** The waits that keep a request from hanging on the database; see `servingOptions` in config.ts. */
export interface DatabaseTimeouts {
  /** For a connection from the pool (PostgreSQL), or another process's write lock (SQLite). */
  waitMs: number;
  /** PostgreSQL's `statement_timeout`. */
  statementMs: number;
}

export interface DatabaseOptions {
  /** A PostgreSQL address (`postgres://user@host:port/db`); without it, SQLite in the folder. */
  url?: string;
  /** Connections each process keeps to PostgreSQL at most. */
  poolSize?: number;
  /** Refuse a database that holds no school yet rather than make one: a setting mistyped. */
  mustHoldSchool?: boolean;
  /** Without them (the command line), a statement takes as long as it needs. */
  timeouts?: DatabaseTimeouts;
}

/** What the health checks and the metrics read of an open database. */
export interface DatabaseState {
  /** What the database is and which setting points at it, for log lines. */
  place: string;
  /** The PostgreSQL pool's connections: open, idle, and requests waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
  /** Why writes are refused now (SQLite after a failed sync), or undefined. */
  writeFault(): string | undefined;
}

const states = new WeakMap<SchoolDb, DatabaseState>();

export function databaseState(db: SchoolDb): DatabaseState {
  return states.get(db) ?? { place: 'the database', writeFault: () => undefined };
}

// PostgreSQL sends 64-bit integers (times, counts) as text; every one the school stores is far
// below 2^53, so they are read as numbers, as SQLite gives them.
export const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Has PostgreSQL parse and plan each SQL text once per connection, as a named statement, as
 * the SQLite side prepares each once: the server runs the same few queries over and over. A
 * fault that means the database cannot serve now fails as `DatabaseUnavailableError`. With
 * `answerWithinMs`, a statement not answered in that time (the server is gone while the network
 * stays, so that nothing tells the connection) fails, and its connection is closed when given
 * back rather than reused.
 */
function withNamedStatements(
  pool: pg.Pool,
  place: string,
  answerWithinMs: number | undefined,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < 500) {
      name = `s${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  const silent = new WeakSet<pg.PoolClient>();
  const answered = async <T>(client: pg.PoolClient, query: Promise<T>): Promise<T> => {
    if (answerWithinMs === undefined) return query;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        silent.add(client);
        reject(new Error(`no answer within ${answerWithinMs} ms`));
      }, answerWithinMs);
    });
    query.catch(() => undefined);
    try {
      return await Promise.race([query, deadline]);
    } finally {
      clearTimeout(timer);
    }
  };
  // One wrapper per connection: kysely knows a connection by the object it is handed, and
  // treats an object it has not seen as a new connection, to be set up again.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // kysely asks for a connection to be destroyed rather than reused after a failed rollback.
    release: (destroy?: boolean) => {
      const unanswered = silent.delete(client);
      client.release(destroy || unanswered);
    },
    // A text is a statement; anything else (a cursor) goes through as it is.
    query: ((text: unknown, values?: unknown[]) =>
      typeof text === 'string'
        ? answered(client, client.query({ name: nameOf(text), text, values })).catch(
            (error: unknown) => {
              throw postgresFault(error, place);
            },
          )
        : client.query(text as pg.Submittable)) as unknown as PostgresPoolClient['query'],
  });
  return {
    end: () => pool.end(),
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw postgresConnectFault(error, place);
      }
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
  };
}

function openPostgres(url: string, poolSize: number, timeouts?: DatabaseTimeouts): SchoolDb {
  const place = postgresPlace(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: postgresTypes,
    ...(timeouts && {
      connectionTimeoutMillis: timeouts.waitMs,
      statement_timeout: timeouts.statementMs,
    }),
  });
  const log = faultLog((line) => console.error(line));
  // Every connection listens for its own errors, in use as well as idle: unheard, an error
  // (PostgreSQL stopped, an administrator ended the connection) would end the process. The
  // query under way fails with it, the pool drops the connection, and the next query opens a
  // new one.
  pool.on('connect', (client) =>
    client.on('error', (error) => log(`A connection to ${place} broke: ${error.message}`)),
  );
  // The pool repeats the error of a connection that broke while idle, heard above already.
  pool.on('error', () => undefined);
  const db = new Kysely<SchoolDatabase>({
    dialect: new PostgresDialect({
      // A statement that PostgreSQL should have ended at its time-out, still unanswered a wait
      // later, has no server left to answer it.
      pool: withNamedStatements(pool, place, timeouts && timeouts.statementMs + timeouts.waitMs),
      // A commit returns only once it is on the server's disk, whatever the server's default.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('set synchronous_commit = on'));
      },
    }),
  });
  states.set(db, {
    place,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    writeFault: () => undefined,
  });
  return db;
}

function openSqlite(dataDir: string, timeouts?: DatabaseTimeouts): SchoolDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits are synced to disk off the event loop, before they are acknowledged.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process's write lock is waited for by the dialect, without blocking the event loop.
  sqlite.pragma('busy_timeout = 0');
  const place = sqlitePlace(file);
  const dialect = syncedSqliteDialect(sqlite, fileSync(`${file}-wal`), {
    place,
    ...(timeouts && { waitMs: timeouts.waitMs }),
  });
  const db = new Kysely<SchoolDatabase>({ dialect });
  states.set(db, { place, writeFault: () => dialect.writeFault() });
  return db;
}

/**
 * A connection that only reads the school's database, already migrated, for work done away from
 * the server's event loop (a worker thread). On PostgreSQL a fault that means the database
 * cannot serve now fails as `DatabaseUnavailableError`; on SQLite `sqliteFault` tells it.
 */
export function openReadConnection(dataDir: string, options: DatabaseOptions = {}): SchoolDb {
  if (options.url) return openPostgres(options.url, 1, options.timeouts);
  const file = existingDatabaseFile(dataDir);
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  const db = new Kysely<SchoolDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
  states.set(db, { place: sqlitePlace(file), writeFault: () => undefined });
  return db;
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
  // These name the database and its setting already.
  if (error instanceof SchoolDatabaseError || isDatabaseUnavailable(error)) return error;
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
 * processes may have it open at once; on SQLite a writer waits for another's lock
 * (`timeouts.waitMs`, else five seconds). Every commit is on disk before it returns (on SQLite
 * the log is synced after each write, on PostgreSQL synchronous_commit=on), so nothing
 * acknowledged is lost when a process or the machine stops. A failure names the file or the
 * setting.
 */
export async function openDatabase(
  dataDir: string,
  options: DatabaseOptions = {},
): Promise<SchoolDb> {
  const { url } = options;
  if (options.mustHoldSchool && !url) existingDatabaseFile(dataDir);
  let db: SchoolDb | undefined;
  try {
    if (url) {
      // Migrations wait for another process's and may take longer than a request may: they run
      // on a connection of their own, without the time-outs.
      const migrating = openPostgres(url, 1);
      try {
        if (options.mustHoldSchool && !(await hasTable(migrating, 'kysely_migration'))) {
          throw noSchool(dataDir, url, true);
        }
        await migrateToLatest(migrating.withPlugin(postgresColumnTypes));
      } finally {
        await migrating.destroy();
      }
      return openPostgres(url, options.poolSize ?? 10, options.timeouts);
    }
    db = openSqlite(dataDir, options.timeouts);
    if (options.mustHoldSchool && !(await hasTable(db, 'kysely_migration'))) {
      throw noSchool(dataDir, url, true);
    }
    await migrateToLatest(db);
  } catch (error) {
    await db?.destroy();
    throw named(error, dataDir, url);
  }
  return db;
}
