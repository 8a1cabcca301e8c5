import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrations';
import type { SchoolDatabase } from './schema';

export type SchoolDb = Kysely<SchoolDatabase>;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'school.sqlite');
}

/**
 * Hands kysely each statement prepared once per SQL text: preparing costs several times more
 * than running a small query, and the server runs the same few queries over and over.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= 500) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (creating if needed) the school's database in WAL mode and migrates it. The server and
 * the command line may have it open at the same time; a writer waits up to five seconds. Every
 * commit is on disk before it returns (synchronous=FULL), so nothing acknowledged is lost at a
 * power cut.
 */
export async function openDatabase(dataDir: string): Promise<SchoolDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(databaseFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<SchoolDatabase>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  await migrateToLatest(db as Kysely<unknown>);
  return db;
}
