import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type QueryExecutorProvider, sql } from 'kysely';
import { durableTransaction, openDatabase, type SchoolDb } from './database';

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

// SQLite's numbers for the synchronous setting: 1 is NORMAL, 2 is FULL.
const synchronous = async (on: QueryExecutorProvider) =>
  (await sql<{ synchronous: number }>`pragma synchronous`.execute(on)).rows[0]?.synchronous;

describe('the database', () => {
  it('runs in WAL mode with foreign keys enforced', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(keys.rows[0]?.foreign_keys).toBe(1);
  });

  it('flushes a durable transaction fully and returns to NORMAL afterwards', async () => {
    const inside = await durableTransaction(db, (trx) => synchronous(trx));
    expect(inside).toBe(2);
    expect(await synchronous(db)).toBe(1);
  });

  it('returns to NORMAL after a durable transaction that failed', async () => {
    await expect(
      durableTransaction(db, async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await synchronous(db)).toBe(1);
  });
});
