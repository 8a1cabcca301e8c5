import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
  SqliteDriver,
} from 'kysely';
import type { LogLine } from '../faultLog';
import { DatabaseUnavailableError, isSqliteBusy, sqliteFault } from './faults';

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

/**
 * Whether a statement that may write has run since the log was last synced, and why writes are
 * refused, if they are: a sync failed, so that what was written may not be on disk.
 */
interface WriteState {
  unsynced: boolean;
  refused?: DatabaseUnavailableError;
}

export interface SyncedSqliteOptions {
  /** What the database is and which setting points at it, for messages. */
  place: string;
  /** How long a statement waits for another process's write lock before it fails. */
  waitMs: number;
  /** How often a sync is tried again while writes are refused. */
  retrySyncMs: number;
  log: LogLine;
}

const defaultOptions: SyncedSqliteOptions = {
  place: 'the SQLite database',
  waitMs: 5000,
  retrySyncMs: 1000,
  log: (line) => console.error(line),
};

// Transactions take the write lock when they begin, so that waiting for another process's lock
// happens before anything ran and can be repeated; a transaction that read first and then
// waited could only fail. SQLite counts the statement as a write; it writes nothing itself. A
// read-only transaction (a copy's snapshot) takes no lock, so that writers go on meanwhile.
const beginTransaction = CompiledQuery.raw('begin immediate');
const beginReading = CompiledQuery.raw('begin');

class SyncedSqliteDriver extends SqliteDriver {
  private connection?: DatabaseConnection;
  private waitUntil = 0;
  private retrying?: NodeJS.Timeout;

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly state: WriteState,
    private readonly sync: () => Promise<void>,
    private readonly options: SyncedSqliteOptions,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const askedAt = Date.now();
    const connection = await super.acquireConnection();
    // The wait counts from the moment the statement asked for the connection: statements
    // queued in this process behind one that waits do not wait again in turn.
    this.waitUntil = askedAt + this.options.waitMs;
    this.connection ??= {
      executeQuery: (query) => this.execute(connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return this.connection;
  }

  /**
   * Runs a statement; one outside a transaction that finds another process's write lock did
   * nothing, and is tried again, without holding up the event loop, until its wait is over.
   */
  private async execute<R>(
    connection: DatabaseConnection,
    query: CompiledQuery,
  ): Promise<QueryResult<R>> {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        return await connection.executeQuery<R>(query);
      } catch (error) {
        const again =
          isSqliteBusy(error) && !this.sqlite.inTransaction && Date.now() < this.waitUntil;
        if (!again) throw sqliteFault(error, this.options.place);
      }
      await sleep(pause);
    }
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const reading = settings?.accessMode === 'read only';
    await connection.executeQuery(reading ? beginReading : beginTransaction);
  }

  // A statement that failed on a full disk or an I/O error may have ended the transaction.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.sqlite.inTransaction) await super.rollbackTransaction(connection);
  }

  // A query, or a transaction, gives the connection back when it has ended: then what it wrote
  // is synced before its caller goes on. The flag is read before the connection is handed on,
  // so that the next holder's writes are its own to sync.
  override async releaseConnection(): Promise<void> {
    const mustSync = this.state.unsynced && !this.sqlite.inTransaction;
    if (mustSync) this.state.unsynced = false;
    await super.releaseConnection();
    if (!mustSync) return;
    try {
      await this.sync();
    } catch (error) {
      throw this.refuseWrites(error);
    }
  }

  /**
   * After a failed sync, writes are refused before they run, so that none is taken that may not
   * reach the disk; the sync is tried again until it succeeds (the disk has room again, the
   * folder is writable again), and then writes are taken again.
   */
  private refuseWrites(error: unknown): DatabaseUnavailableError {
    const reason = error instanceof Error ? error.message : String(error);
    const refused = new DatabaseUnavailableError(
      `Writes are refused: the log of ${this.options.place} could not be synced to disk: ${reason}`,
      { cause: error },
    );
    if (!this.state.refused) {
      this.options.log(
        `${refused.message}. Writes are taken again once a sync succeeds (tried every ${this.options.retrySyncMs / 1000} s).`,
      );
      this.retrying = setInterval(() => {
        this.sync().then(
          () => {
            if (!this.state.refused) return;
            this.state.refused = undefined;
            clearInterval(this.retrying);
            this.options.log(`Writes are taken again: the log of ${this.options.place} syncs.`);
          },
          () => undefined,
        );
      }, this.options.retrySyncMs);
      this.retrying.unref();
    }
    this.state.refused = refused;
    return refused;
  }

  override async destroy(): Promise<void> {
    clearInterval(this.retrying);
    await super.destroy();
  }
}

class SyncedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly driverOf: () => Driver,
    config: SqliteDialectConfig,
    private readonly state: WriteState,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return this.driverOf();
  }

  /** Why writes are refused now, or undefined while they are taken. */
  writeFault(): string | undefined {
    return this.state.refused?.message;
  }
}

/**
 * A kysely dialect for the connection whose writes are on disk before they are acknowledged,
 * without the event loop waiting for the disk. SQLite runs at synchronous=NORMAL in WAL mode: a
 * commit writes the log without syncing it (checkpoints still sync). When a query or
 * transaction that wrote has ended, `sync` (the log's, from `fileSync`) runs on the thread
 * pool, shared with the other writes of that moment, and the query's promise resolves only
 * after it; a sync that fails fails the query, and writes are refused until a sync succeeds.
 * Other requests may read a write a moment before it is acknowledged. Faults of the database
 * that a request cannot help (locked past the wait, a full disk) fail as
 * `DatabaseUnavailableError`. Each statement is prepared once per SQL text: preparing costs
 * several times more than running a small query, and the server runs the same few queries over
 * and over.
 */
export function syncedSqliteDialect(
  sqlite: SQLite.Database,
  sync: () => Promise<void>,
  options: Partial<SyncedSqliteOptions> = {},
): SyncedSqliteDialect {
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
        if (!statement.readonly && text !== beginTransaction.sql && text !== beginReading.sql) {
          if (state.refused) throw state.refused;
          state.unsynced = true;
        }
        return statement;
      },
    },
  };
  const sharedSync = groupedSync(sync);
  const all = { ...defaultOptions, ...options };
  return new SyncedSqliteDialect(
    () => new SyncedSqliteDriver(config, sqlite, state, sharedSync, all),
    config,
    state,
  );
}
