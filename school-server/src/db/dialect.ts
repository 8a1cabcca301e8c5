import type { SchoolDatabase } from './schema';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryExecutorProvider,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryBuilder,
  sql,
  type UnknownRow,
} from 'kysely';

// Everything that differs between the two database engines, in one place. Migrations and
// queries are written once; what SQLite and PostgreSQL spell differently is settled here.

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: QueryExecutorProvider): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * SQLite's `integer` holds 64 bits, PostgreSQL's only 32, too few for times in milliseconds; and
 * PostgreSQL numbers rows with an identity where SQLite says `autoincrement`. So on PostgreSQL
 * every `integer` column of a migration becomes `bigint`, and a numbered one `bigserial`
 * (migrations run with this plugin; queries need none).
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = column.dataType;
    if (!DataTypeNode.is(type) || type.dataType !== 'integer') return column;
    return ColumnDefinitionNode.cloneWith(
      { ...column, dataType: DataTypeNode.create(column.autoIncrement ? 'bigserial' : 'bigint') },
      { autoIncrement: false },
    );
  }
}

export const postgresColumnTypes: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode =>
    new PostgresColumnTypes().transformNode(node),
  transformResult: async ({
    result,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

/**
 * Whether any of the columns holds `part`, letters compared without case; nothing in `part` is
 * read as a pattern. SQLite's LIKE ignores the case of ASCII letters (as its `lower` does, the
 * only letters it folds), PostgreSQL's ILIKE that of every letter.
 */
export function holdsText(
  db: QueryExecutorProvider,
  columns: readonly Expression<string | null>[],
  part: string,
) {
  const like = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  const pattern = `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`(${sql.join(
    columns.map((column) => sql`${column} ${like} ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/** Whether a write failed on a primary key or unique constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === '23505'
  );
}

/**
 * A query of the rows that a change depends on, made to keep them as read until its transaction
 * ends: PostgreSQL locks them against other writers (`for update`). On SQLite a transaction runs
 * alone in its process, and one whose rows another process changed since it read them fails
 * before it writes.
 */
export function forChange<Q extends { forUpdate(): Q }>(db: QueryExecutorProvider, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * `query` locking the rows it reads against changes until its transaction ends: PostgreSQL's
 * `for share`. SQLite writes one transaction at a time, so a write transaction that reads
 * first needs no lock there.
 */
export function lockingForShare<DB, TB extends keyof DB, O>(
  db: QueryExecutorProvider,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engineOf(db) === 'postgres' ? query.forShare() : query;
}

/**
 * Runs `work` while no other process runs work under the same name: on PostgreSQL under an
 * advisory lock held by one connection, waited for as long as the other's work takes (past the
 * statement time-out); on SQLite, whose processes of one school are started by one parent that
 * does such work before the others start, as it is.
 */
export async function exclusively<DB, T>(
  db: Kysely<DB>,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return work();
  return db.connection().execute(async (connection) => {
    await sql`set statement_timeout = 0`.execute(connection);
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
      await sql`reset statement_timeout`.execute(connection);
    }
  });
}

/**
 * Runs `work` in a transaction whose commit does not wait for the disk, for writes that may be
 * lost when the database server itself crashes: PostgreSQL's `synchronous_commit = off` for
 * the one transaction. SQLite has no such switch per transaction: there `work` runs as it is.
 */
export async function withoutWaitingForDisk<DB, T>(
  db: Kysely<DB>,
  work: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return work(db);
  return db.transaction().execute(async (trx) => {
    await sql`set local synchronous_commit = off`.execute(trx);
    return work(trx);
  });
}

/**
 * After rows were copied in with their own numbers, PostgreSQL's counters of the numbered
 * columns must continue after the highest; SQLite takes the next number from the rows.
 */
export async function continueNumbering(
  db: Kysely<SchoolDatabase>,
  table: string,
  column: string,
): Promise<void> {
  if (engineOf(db) === 'sqlite') return;
  // A select through the query builder: a school's change may run it (it writes no table).
  await db
    .selectNoFrom(
      sql<number>`setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.as(
        'next',
      ),
    )
    .execute();
}

/**
 * The schema that the database's own tables go into: PostgreSQL's first on the search path
 * (several schools may share one database, a schema each); SQLite has none.
 */
export async function ownSchema(db: QueryExecutorProvider): Promise<string | undefined> {
  if (engineOf(db) === 'sqlite') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Whether the database has the table (on PostgreSQL, in the schema first on the search path). */
export async function hasTable(db: QueryExecutorProvider, table: string): Promise<boolean> {
  const { rows } =
    engineOf(db) === 'sqlite'
      ? await sql<{ found: number }>`select count(*) as found from sqlite_master
          where type = 'table' and name = ${table}`.execute(db)
      : await sql<{ found: number }>`select count(*) as found from pg_tables
          where schemaname = current_schema() and tablename = ${table}`.execute(db);
  return Number(rows[0]?.found ?? 0) > 0;
}
