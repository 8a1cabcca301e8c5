import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  type KyselyPlugin,
  MergeQueryNode,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type Transaction,
  type UnknownRow,
  UpdateQueryNode,
  type WithNode,
} from 'kysely';
import { heardHere } from '../db/changeFeed';
import type { SchoolDb } from '../db/database';
import type { ReplyTopic, SchoolDatabase } from '../db/schema';

// Every change of the school's data runs through `schoolChange`: one transaction, in which the
// kept replies made from the tables it wrote are marked as changed. Which replies a table feeds
// is said once, below, for every table, so that no writer has to remember it.

export type Trx = Transaction<SchoolDatabase>;

/** The kept replies that each table's rows are part of; a new table must say so to compile. */
export const topicsOfTables: Record<keyof SchoolDatabase, readonly ReplyTopic[]> = {
  settings: ['settings'],
  notices: ['notices'],
  notice_classes: ['notices'],
  classes: ['classes'],
  class_times: ['classes'],
  students: [],
  dues: [],
  terms: ['timetable', 'calendar'],
  holidays: ['timetable', 'calendar'],
  periods: ['timetable', 'calendar'],
  lesson_changes: ['timetable', 'calendar'],
  exams: ['exams', 'calendar'],
  questions: ['exams'],
  results: [],
  exam_openings: [],
  coursework: ['calendar'],
  hand_ins: [],
  downloads: [],
  attendance: [],
  lesson_attendance: [],
  logins: [],
  sessions: [],
  calendar_feeds: [],
  meta: [],
  reply_versions: [],
  signin_failures: [],
  staff: [],
  staff_classes: [],
  staff_sessions: [],
  audit: [],
  register_classes: ['register'],
  register_subjects: ['register'],
  uploads: [],
};

const nameOf = (node: OperationNode | undefined): string | undefined => {
  if (node && AliasNode.is(node)) return nameOf(node.node);
  return node && TableNode.is(node) ? node.table.identifier.name : undefined;
};

/** The tables a query writes: its own, and those of the statements in its `with` clause. */
function tablesWritten(node: OperationNode): string[] {
  const targets = InsertQueryNode.is(node)
    ? [node.into]
    : UpdateQueryNode.is(node)
      ? [node.table]
      : DeleteQueryNode.is(node)
        ? node.from.froms
        : MergeQueryNode.is(node)
          ? [node.into]
          : [];
  // SQL allows writes nowhere else: a subquery only reads.
  const ctes = (node as { with?: WithNode }).with?.expressions ?? [];
  return [
    ...targets.flatMap((target) => nameOf(target) ?? []),
    ...ctes.flatMap((cte) => tablesWritten(cte.expression)),
  ];
}

/** Notes the tables that the queries of a change write. */
class ChangeRecorder implements KyselyPlugin {
  private readonly written = new Set<string>();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // Plain SQL names its tables in text that cannot be read here.
    if (node.kind === 'RawNode') {
      throw new Error('a change writes through the query builder, so that its tables are known');
    }
    for (const table of tablesWritten(node)) this.written.add(table);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }

  topics(): ReplyTopic[] {
    const topics = [...this.written].flatMap(
      (table) => topicsOfTables[table as keyof SchoolDatabase] ?? [],
    );
    return [...new Set(topics)];
  }
}

/**
 * Runs `work` in one transaction (or in the transaction `db` is), and marks the kept replies of
 * the tables it wrote as changed in it, so that every server process answers with the new data
 * at once. When this process hears of changes from the database, the change returns once it has
 * heard this one, so that its own next answer shows it.
 */
export async function schoolChange<T>(db: SchoolDb, work: (trx: Trx) => Promise<T>): Promise<T> {
  const change = async (trx: Trx) => {
    const recorder = new ChangeRecorder();
    const result = await work(trx.withPlugin(recorder));
    const topics = recorder.topics();
    if (topics.length > 0) {
      await trx
        .updateTable('reply_versions')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('topic', 'in', topics)
        .execute();
    }
    return result;
  };
  if (db.isTransaction) return change(db as Trx);
  const result = await db.transaction().execute(change);
  await heardHere(db);
  return result;
}
