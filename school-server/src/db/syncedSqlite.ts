import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { type Driver, SqliteDialect, type SqliteDialectConfig, SqliteDriver } from 'kysely';

/**
 * Shares syncs between callers: a call while a sync is running waits for the next one, which
 * starts when the running one ends, so every caller's sync starts after it called. However
 * many callers come meanwhile, at most one sync runs and one waits.
 */
export function groupedSync(syncOnce: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = () => {
    const run = syncOnce().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return start();
      });
    return queued;
  };
}

/**
 * Syncs `file` to disk on the thread pool, through a descriptor of its own (a sync covers
 * every write to the file, whoever made it). A file that is not there has nothing to sync. Its
 * folder is synced once too, so that a newly made file is found after a power cut.
 */
export function fileSync(file: string): () => Promise<void> {
  let folderSynced = false;
  const sync = async (name: string, flags: string) => {
    const handle = await fs.promises.open(name, flags);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  };
  return async () => {
    try {
      await sync(file, 'r+');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (!folderSynced) {
      await sync(path.dirname(file), 'r');
      folderSynced = true;
    }
  };
}

/** Whether a statement that may write has run since the log was last synced. */
interface WriteState {
  unsynced: boolean;
}

class SyncedSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly state: WriteState,
    private readonly sync: () => Promise<void>,
  ) {
    super(config);
  }

  // A query, or a transaction, gives the connection back when it has ended: then what it wrote
  // is synced before its caller goes on. The flag is read before the connection is handed on,
  // so that the next holder's writes are its own to sync.
  override async releaseConnection(): Promise<void> {
    const mustSync = this.state.unsynced && !this.sqlite.inTransaction;
    if (mustSync) this.state.unsynced = false;
    await super.releaseConnection();
    if (mustSync) await this.sync();
  }
}

class SyncedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly driverOf: () => Driver,
    config: SqliteDialectConfig,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return this.driverOf();
  }
}

/**
 * A kysely dialect for the connection whose writes are on disk before they are acknowledged,
 * without the event loop waiting for the disk. SQLite runs at synchronous=NORMAL in WAL mode: a
 * commit writes the log without syncing it (checkpoints still sync). When a query or
 * transaction that wrote has ended, `sync` (the log's, from `fileSync`) runs on the thread
 * pool, shared with the other writes of that moment, and the query's promise resolves only
 * after it; a sync that fails fails the query. Other requests may read a write a moment before
 * it is acknowledged. Each statement is prepared once per SQL text: preparing costs several
 * times more than running a small query, and the server runs the same few queries over and over.
 */
export function syncedSqliteDialect(
  sqlite: SQLite.Database,
  sync: () => Promise<void>,
): SqliteDialect {
  const state: WriteState = { unsynced: false };
  const statements = new Map<string, SQLite.Statement>();
  const config: SqliteDialectConfig = {
    database: {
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
        // kysely runs each statement as soon as it has prepared it.
        if (!statement.readonly) state.unsynced = true;
        return statement;
      },
    },
  };
  const sharedSync = groupedSync(sync);
  return new SyncedSqliteDialect(
    () => new SyncedSqliteDriver(config, sqlite, state, sharedSync),
    config,
  );
}
