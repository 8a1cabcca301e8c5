import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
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
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'synced-'));
    const sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    held = heldSync();
    db = new Kysely({ dialect: syncedSqliteDialect(sqlite, held.sync) });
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
    await expect(insert).rejects.toThrow('no space left on device');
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
