import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type QueryExecutorProvider, sql } from 'kysely';
import { ownDatabase, type OwnDatabase, postgresTestUrl } from '../testing/testDatabase';
import { databaseFile, openDatabase, type SchoolDb } from './database';

let dataDir: string;
let database: OwnDatabase;
let db: SchoolDb;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-'));
  database = await ownDatabase();
  db = await openDatabase(dataDir, { url: database.url });
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const onSqlite = postgresTestUrl === undefined ? describe : describe.skip;
const onPostgres = postgresTestUrl === undefined ? describe.skip : describe;

// SQLite's number for the synchronous setting NORMAL is 1.
const synchronous = async (on: QueryExecutorProvider) =>
  (await sql<{ synchronous: number }>`pragma synchronous`.execute(on)).rows[0]?.synchronous;

onSqlite('the SQLite database', () => {
  it('runs in WAL mode with foreign keys enforced', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(keys.rows[0]?.foreign_keys).toBe(1);
  });

  it('syncs the log itself after each write, before the write returns', async () => {
    expect(await synchronous(db)).toBe(1);
    const opened = jest.spyOn(fs.promises, 'open');
    try {
      await db.insertInto('meta').values({ key: 'test_sync', value: '1' }).execute();
      expect(opened).toHaveBeenCalledWith(`${databaseFile(dataDir)}-wal`, 'r+');
      opened.mockClear();
      await db.selectFrom('meta').selectAll().execute();
      expect(opened).not.toHaveBeenCalled();
    } finally {
      opened.mockRestore();
    }
  });
});

const synchronousCommit = async (on: QueryExecutorProvider) =>
  (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(on)).rows[0]
    ?.synchronous_commit;

/** Every table's columns by name (SQLite lets a text primary key hold null, so not more). */
async function columnsOf(of: SchoolDb) {
  const tables = await of.introspection.getTables();
  return Object.fromEntries(
    tables.map((table) => [table.name, table.columns.map((column) => column.name).sort()]).sort(),
  );
}

onPostgres('the PostgreSQL database', () => {
  it('acknowledges a commit only once it is on disk (synchronous_commit=on)', async () => {
    // A server whose default is off must not matter.
    const other = await ownDatabase();
    const name = sql.id(new URL(other.url ?? '').pathname.slice(1));
    await sql`alter database ${name} set synchronous_commit = off`.execute(db);
    const fresh = await openDatabase(dataDir, { url: other.url });
    try {
      expect(await synchronousCommit(fresh)).toBe('on');
      expect(await fresh.transaction().execute((trx) => synchronousCommit(trx))).toBe('on');
    } finally {
      await fresh.destroy();
      await other.drop();
    }
  });

  it('sets a connection up once, when it opens, not again before each query', async () => {
    // One connection, so both statements run on it: the second sees what the first changed.
    const single = await openDatabase(dataDir, { url: database.url, poolSize: 1 });
    try {
      await sql`set synchronous_commit = off`.execute(single);
      expect(await synchronousCommit(single)).toBe('off');
    } finally {
      await single.destroy();
    }
  });

  it('has the tables and columns that the same migrations give on SQLite', async () => {
    const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-sqlite-'));
    const sqlite = await openDatabase(sqliteDir);
    try {
      expect(await columnsOf(db)).toEqual(await columnsOf(sqlite));
    } finally {
      await sqlite.destroy();
      fs.rmSync(sqliteDir, { recursive: true, force: true });
    }
  });

  it('keeps times in milliseconds, beyond 32 bits, as numbers', async () => {
    const at = Date.UTC(2300, 0, 1);
    await db.insertInto('signin_failures').values({ key: 'probe', forgotten_at: at }).execute();
    const row = await db
      .selectFrom('signin_failures')
      .select('forgotten_at')
      .where('key', '=', 'probe')
      .executeTakeFirstOrThrow();
    expect(row.forgotten_at).toBe(at);
  });

  it('migrates once when several processes open a new database at the same time', async () => {
    const other = await ownDatabase();
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => openDatabase(dataDir, { url: other.url })),
    );
    try {
      const [first] = opened;
      const done = await sql<{ name: string }>`select name from kysely_migration`.execute(first!);
      const names = done.rows.map((row) => row.name);
      expect(new Set(names).size).toBe(names.length);
      expect(names.length).toBeGreaterThan(0);
    } finally {
      await Promise.all(opened.map((one) => one.destroy()));
      await other.drop();
    }
  });
});
