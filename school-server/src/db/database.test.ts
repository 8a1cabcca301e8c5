import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type QueryExecutorProvider, sql } from 'kysely';
import { openDatabase, type SchoolDb } from './database';

let dataDir: string;
let db: SchoolDb;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-'));
  db = await openDatabase(dataDir);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// SQLite's number for the synchronous setting FULL is 2.
const synchronous = async (on: QueryExecutorProvider) =>
  (await sql<{ synchronous: number }>`pragma synchronous`.execute(on)).rows[0]?.synchronous;

describe('the database', () => {
  it('runs in WAL mode with foreign keys enforced', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(keys.rows[0]?.foreign_keys).toBe(1);
  });

  it('puts every commit on disk before it returns (synchronous=FULL)', async () => {
    expect(await synchronous(db)).toBe(2);
    expect(await db.transaction().execute((trx) => synchronous(trx))).toBe(2);
  });
});
