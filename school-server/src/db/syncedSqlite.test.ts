import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { DatabaseUnavailableError } from './faults';
import { fileSync, groupedSync, syncedSqliteDialect } from './syncedSqlite';

/** A sync that ends when the test says, and counts how often it was started. */
function heldSync() {
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const sync = jest.fn(
    () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    sync,
    endNext: () => pending.shift()?.resolve(),
    failNext: (error: Error) => pending.shift()?.reject(error),
  };
}

/** Whether the promise has settled once everything queued meanwhile has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('groupedSync', () => {
  it('makes a caller that comes during a sync wait for the next one, shared by all who came', async () => {
    const held = heldSync();
    const shared = groupedSync(held.sync);
    const first = shared();
    const during = [shared(), shared(), shared()];
    expect(held.sync).toHaveBeenCalledTimes(1);
    held.endNext();
    await first;
    expect(await settled(Promise.all(during))).toBe(false);
    expect(held.sync).toHaveBeenCalledTimes(2);
    held.endNext();
    await Promise.all(during);
    expect(held.sync).toHaveBeenCalledTimes(2);
  });

  it('fails the callers of a failed sync, and the next callers get a sync of their own', async () => {
    const held = heldSync();
    const shared = groupedSync(held.sync);
    const first = shared();
    const during = shared();
    held.failNext(new Error('disk gone'));
    await expect(first).rejects.toThrow('disk gone');
    held.endNext();
    await expect(during).resolves.toBeUndefined();
    const later = shared();
    held.endNext();
    await expect(later).resolves.toBeUndefined();
    expect(held.sync).toHaveBeenCalledTimes(3);
  });
});

describe('a SQLite database whose writes wait for the sync', () => {
  let dir: string;
  let held: ReturnType<typeof heldSync>;
  let db: Kysely<{ t: { n: number } }>;
  let logged: string[];
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'synced-'));
    const sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    held = heldSync();
    logged = [];
    const options = { retrySyncMs: 20, log: (line: string) => logged.push(line) };
    db = new Kysely({ dialect: syncedSqliteDialect(sqlite, held.sync, options) });
    const created = sql`create table t (n integer)`.execute(db);
    await settled(created);
    held.endNext();
    await created;
    held.sync.mockClear();
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('acknowledges a write only once the sync after it has ended', async () => {
    const insert = db.insertInto('t').values({ n: 1 }).execute();
    expect(await settled(insert)).toBe(false);
    // Committed already: others may read it while it is being synced.
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
    held.endNext();
    await insert;
    expect(held.sync).toHaveBeenCalledTimes(1);
  });

  it('syncs a transaction once, after its commit, and a read not at all', async () => {
    const written = db.transaction().execute(async (trx) => {
      for (const n of [1, 2, 3]) await trx.insertInto('t').values({ n }).execute();
      expect(held.sync).not.toHaveBeenCalled();
    });
    expect(await settled(written)).toBe(false);
    expect(held.sync).toHaveBeenCalledTimes(1);
    held.endNext();
    await written;
    await db.selectFrom('t').selectAll().execute();
    expect(held.sync).toHaveBeenCalledTimes(1);
  });

  it('fails the write whose sync failed, with nothing reported done', async () => {
    const insert = db.insertInto('t').values({ n: 1 }).execute();
    await settled(insert);
    held.failNext(new Error('no space left on device'));
    await expect(insert).rejects.toThrow(DatabaseUnavailableError);
    await expect(insert).rejects.toThrow('could not be synced to disk: no space left on device');
  });

  it('makes writes that come while a sync runs share the next one', async () => {
    const first = db.insertInto('t').values({ n: 1 }).execute();
    await settled(first);
    const more = [2, 3, 4].map((n) => db.insertInto('t').values({ n }).execute());
    await settled(Promise.all(more));
    held.endNext();
    await first;
    await settled(Promise.all(more));
    held.endNext();
    await Promise.all(more);
    expect(held.sync).toHaveBeenCalledTimes(2);
  });
});

describe('a SQLite database whose log cannot be synced', () => {
  it('refuses writes before they run until a sync succeeds again, and reads on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'synced-'));
    const sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    let disk: 'full' | 'fine' = 'fine';
    const sync = async () => {
      if (disk === 'full') throw new Error('no space left on device');
    };
    const logged: string[] = [];
    const log = (line: string) => logged.push(line);
    const db = new Kysely<{ t: { n: number } }>({
      dialect: syncedSqliteDialect(sqlite, sync, { retrySyncMs: 20, log }),
    });
    try {
      await sql`create table t (n integer)`.execute(db);
      disk = 'full';
      await expect(db.insertInto('t').values({ n: 1 }).execute()).rejects.toThrow(
        DatabaseUnavailableError,
      );
      // Refused before it runs, in a transaction or not: nothing more is stored.
      await expect(db.insertInto('t').values({ n: 2 }).execute()).rejects.toThrow(
        'Writes are refused',
      );
      await expect(
        db.transaction().execute((trx) => trx.insertInto('t').values({ n: 3 }).execute()),
      ).rejects.toThrow('Writes are refused');
      expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await expect(db.insertInto('t').values({ n: 4 }).execute()).rejects.toThrow(
        'Writes are refused',
      );

      disk = 'fine';
      await new Promise((resolve) => setTimeout(resolve, 100));
      await db.insertInto('t').values({ n: 5 }).execute();
      expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }, { n: 5 }]);
      // One line when writes stop being taken, one when they are taken again.
      expect(logged).toEqual([
        expect.stringMatching(/^Writes are refused: .*no space left on device\. Writes are taken/),
        expect.stringMatching(/^Writes are taken again/),
      ]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("another process's write lock", () => {
  let dir: string;
  let other: SQLite.Database;
  let db: Kysely<{ t: { n: number } }>;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'synced-'));
    const file = path.join(dir, 'db.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 0');
    const sync = async () => undefined;
    db = new Kysely({ dialect: syncedSqliteDialect(sqlite, sync, { waitMs: 300 }) });
    await sql`create table t (n integer)`.execute(db);
    other = new SQLite(file);
    other.exec('begin immediate');
  });
  afterEach(async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a statement', (on: typeof db) => on.insertInto('t').values({ n: 1 }).execute()],
    [
      'a transaction',
      (on: typeof db) =>
        on.transaction().execute((trx) => trx.insertInto('t').values({ n: 1 }).execute()),
    ],
  ])('makes %s wait for it without holding up the event loop', async (_what, write) => {
    const written = write(db);
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 10);
    await new Promise((resolve) => setTimeout(resolve, 150));
    other.exec('commit');
    await written;
    clearInterval(ticking);
    expect(ticks).toBeGreaterThanOrEqual(10);
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
  });

  it('fails a write still locked out after the wait, and those queued behind it at once', async () => {
    const started = Date.now();
    const writes = [1, 2, 3].map((n) => db.insertInto('t').values({ n }).execute());
    for (const write of writes) {
      await expect(write).rejects.toThrow(
        /stayed locked by another process past SCHOOL_DATABASE_WAIT_MS/,
      );
    }
    expect(Date.now() - started).toBeLessThan(600);
    // A read does not need the lock.
    expect(await db.selectFrom('t').select('n').execute()).toEqual([]);
  });
});

describe('fileSync', () => {
  it('syncs a file that is there and does nothing for one that is not', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-'));
    const file = path.join(dir, 'log');
    try {
      await expect(fileSync(file)()).resolves.toBeUndefined();
      fs.writeFileSync(file, 'frames');
      const opened = jest.spyOn(fs.promises, 'open');
      await fileSync(file)();
      expect(opened.mock.calls.map(([name]) => name)).toEqual([file, dir]);
      opened.mockRestore();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
