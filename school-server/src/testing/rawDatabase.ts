import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { postgresTypes } from '../db/database';
import { postgresColumnTypes } from '../db/dialect';
import type { SchoolDatabase } from '../db/schema';
import { newPostgresDatabase, postgresTestUrl } from './testDatabase';

/** An empty database without the school's start-up, for tests of migrations. */
export async function rawDatabase(): Promise<{
  db: Kysely<SchoolDatabase>;
  drop(): Promise<void>;
}> {
  if (postgresTestUrl) {
    const database = await newPostgresDatabase(postgresTestUrl, 'migrate');
    const pool = new pg.Pool({ connectionString: database.url, max: 2, types: postgresTypes });
    const db = new Kysely<SchoolDatabase>({ dialect: new PostgresDialect({ pool }) });
    return {
      db: db.withPlugin(postgresColumnTypes),
      async drop() {
        await db.destroy();
        await database.drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrate-'));
  const db = new Kysely<SchoolDatabase>({
    dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'school.sqlite')) }),
  });
  return {
    db,
    async drop() {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
