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
import { postgresColumnTypes } from './dialect';
import { fileSync, syncedSqliteDialect } from './syncedSqlite';
import { migrateToLatest } from './migrations';
import type { SchoolDatabase } from './schema';

export type SchoolDb = Kysely<SchoolDatabase>;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'school.sqlite');
}

export interface DatabaseOptions {
  /** A PostgreSQL address (`postgres://user@host:port/db`); without it, SQLite in the folder. */
  url?: string;
  /** Connections each process keeps to PostgreSQL at most. */
  poolSize?: number;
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
 * Opens the school's database and migrates it: PostgreSQL when `options.url` names one, else
 * SQLite in `dataDir` (created if needed) in WAL mode. Several processes may have it open at
 * once; on SQLite a writer waits up to five seconds. Every commit is on disk before it returns
 * (on SQLite the log is synced after each write, on PostgreSQL synchronous_commit=on), so
 * nothing acknowledged is lost when a process or the machine stops.
 */
export async function openDatabase(
  dataDir: string,
  options: DatabaseOptions = {},
): Promise<SchoolDb> {
  const db = options.url ? openPostgres(options.url, options.poolSize ?? 10) : openSqlite(dataDir);
  try {
    await migrateToLatest(options.url ? db.withPlugin(postgresColumnTypes) : db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
