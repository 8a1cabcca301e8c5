/*
 * Runs changes through `schoolChange` against one test database and checks which rows of
 * `reply_versions` they raise. `raisedBy` reads the versions before and after a piece of work and
 * gives the topics that moved, which the table of cases compares with what is expected. The
 * remaining cases cover nesting, failure and plain SQL, and hold `topicsOfTables` against the
 * tables that really exist. The database is shared and rows stay from one test to the next, so
 * tests compare with a state read beforehand, never with fixed counts.
 */
import { sql } from 'kysely';
import type { SchoolDb } from '../db/database';
import type { ReplyTopic } from '../db/schema';
import { postgresTestUrl } from '../testing/testDatabase';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { schoolChange, topicsOfTables, type Trx } from './changes';

// A change never names the kept replies it touches: they follow from the tables it writes, so
// a new page, command or import that writes notices refreshes the notice board without a word.

let school: TestSchool;
let db: SchoolDb;
beforeAll(async () => {
  school = await startTestSchool();
  db = school.db;
});
afterAll(() => school.close());

/**
 * Reads through `db`, outside the change's transaction, so it sees only what was committed.
 */
async function versions(): Promise<Record<ReplyTopic, number>> {
  const rows = await db.selectFrom('reply_versions').selectAll().execute();
  return Object.fromEntries(rows.map((r) => [r.topic, r.version])) as Record<ReplyTopic, number>;
}

/** The topics whose version a change raised, each by one. */
async function raisedBy(work: (trx: Trx) => Promise<unknown>): Promise<ReplyTopic[]> {
  const before = await versions();
  await schoolChange(db, work);
  const after = await versions();
  const raised = (Object.keys(after) as ReplyTopic[]).filter((t) => after[t] !== before[t]);
  // Exactly one step, however many tables of the same topic were written: the recorder removes
  // duplicate topics and raises them in a single update.
  for (const topic of raised) expect(after[topic]).toBe(before[topic] + 1);
  // Sorted because the comparison heeds order; the topics expected of each case must be listed
  // alphabetically.
  return raised.sort();
}

const notice = { date1: '2026-12-21', string1: 'Sports day', notice: 'On the field.' };

describe('a change', () => {
  it.each<[string, (trx: Trx) => Promise<unknown>, ReplyTopic[]]>([
    [
      'that adds a notice',
      (trx) => trx.insertInto('notices').values(notice).execute(),
      ['notices'],
    ],
    [
      'that saves the settings',
      (trx) =>
        trx
          .insertInto('settings')
          .values({
            id: 1,
            sweb: 'https://x',
            syoutube: '',
            mdues: null,
            mtype: '',
            pop_amt: 0,
            clo_amt: 0,
          })
          .onConflict((c) => c.column('id').doUpdateSet({ sweb: 'https://y' }))
          .execute(),
      ['settings'],
    ],
    [
      'that deletes class times through an alias, even none',
      (trx) => trx.deleteFrom('class_times as t').where('t.id', '=', -1).execute(),
      ['classes'],
    ],
    [
      'that updates a class with a subquery',
      (trx) =>
        trx
          .updateTable('classes as c')
          .set({ teacher_state: 'ended' })
          .where('c.id', 'in', trx.selectFrom('class_times').select('class_id'))
          .execute(),
      ['classes'],
    ],
    [
      'that writes two tables of different replies, and one of none',
      async (trx) => {
        await trx.insertInto('notices').values(notice).execute();
        // No row has to match: the recorder reads the statement, not its row count. The three
        // statements note notices, classes and dues; dues maps to an empty list, so two topics
        // remain.
        await trx.deleteFrom('classes').where('id', '=', -1).execute();
        await trx.deleteFrom('dues').execute();
      },
      ['classes', 'notices'],
    ],
    ['that only reads them', (trx) => trx.selectFrom('notices').selectAll().execute(), []],
    [
      'that writes tables that no kept reply shows',
      (trx) =>
        trx
          .insertInto('audit')
          .values({ staff_id: 'x', at: 0, action: 'a', changes: '[]' })
          .execute(),
      [],
    ],
  ])('%s: the replies of what it wrote are marked', async (_what, work, topics) => {
    expect(await raisedBy(work)).toEqual(topics);
  });

  // SQLite takes no writes in a `with` clause.
  (postgresTestUrl ? it : it.skip)('marks the replies of a write in a with clause', async () => {
    // The outer query is a select, which has no write target of its own; the delete is found only
    // because `tablesWritten` also goes through the `with` expressions.
    const work = (trx: Trx) =>
      trx
        .with('gone', (q) => q.deleteFrom('notices').where('id', '=', -1).returning('id'))
        .selectFrom('gone')
        .selectAll()
        .execute();
    expect(await raisedBy(work)).toEqual(['notices']);
  });

  it('marks its replies also when it runs inside another change', async () => {
    const inner = (trx: Trx) =>
      schoolChange(trx, (inside) => inside.insertInto('notices').values(notice).execute());
    const before = await versions();
    await schoolChange(db, inner);
    // Not exactly one more: the inner change raises the version, and the outer recorder, whose
    // plugin the inner transaction still carries, has noted the same insert and raises it again,
    // so it goes up by two.
    expect((await versions()).notices).toBeGreaterThan(before.notices);
  });

  it('that fails writes nothing and marks nothing', async () => {
    const before = await versions();
    const notices = await db.selectFrom('notices').selectAll().execute();
    await expect(
      schoolChange(db, async (trx) => {
        // The insert runs before the throw, so there is a row for the rollback to undo; the error
        // also leaves the change before it reaches the marking step.
        await trx.insertInto('notices').values(notice).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await versions()).toEqual(before);
    expect(await db.selectFrom('notices').selectAll().execute()).toEqual(notices);
  });

  it('refuses plain SQL, whose tables it cannot tell, and writes nothing', async () => {
    const notices = await db.selectFrom('notices').selectAll().execute();
    // The recorder throws while the query is being transformed, before the statement is sent to
    // the database.
    await expect(schoolChange(db, (trx) => sql`delete from notices`.execute(trx))).rejects.toThrow(
      'through the query builder',
    );
    expect(await db.selectFrom('notices').selectAll().execute()).toEqual(notices);
  });
});

describe('the kept replies of the tables', () => {
  it('are said for every table of the database', async () => {
    // The type of the map covers only the tables declared in `SchoolDatabase`. This asks the
    // database itself, since a table missing from the map would count as feeding no reply and its
    // writes would mark nothing.
    const tables = (await db.introspection.getTables()).map((table) => table.name);
    expect(tables.sort()).toEqual(Object.keys(topicsOfTables).sort());
  });
});

// A table that says nothing of the kept replies it feeds does not compile.
// @ts-expect-error the notices are left out
export const leavesNoticesOut: typeof topicsOfTables = { ...topicsOfTables, notices: undefined };
