/*
 * Checks that a copy shows the source at a single moment although rows arrive halfway through. Two
 * connections share one SQLite file: the copy reads through the first, and a Kysely plugin on it
 * makes the second commit a new student with attendance as soon as the students have been read.
 * The copy must then hold the four demo students and no attendance, while the source holds the new
 * row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { KyselyPlugin, QueryId } from 'kysely';
import { openDatabase, type SchoolDb } from '../db/database';
import { ownDatabase, type OwnDatabase } from '../testing/testDatabase';
import { copySchool } from './copySchool';
import { demoSchool } from './demo';
import { importSchool } from './importSchool';

// The copy of a SQLite school into another database, while a server may write to it.

let root: string;
let from: SchoolDb;
let writer: SchoolDb;
let target: OwnDatabase;
let to: SchoolDb;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'school-copy-'));
  from = await openDatabase(path.join(root, 'from'));
  await importSchool(from, demoSchool(Date.now()), { initialPassword: '580917' });
  // Another connection to the same file, as a running server holds.
  writer = await openDatabase(path.join(root, 'from'));
  target = await ownDatabase();
  to = await openDatabase(path.join(root, 'to'), { url: target.url });
});
afterAll(async () => {
  await Promise.all([from.destroy(), writer.destroy(), to.destroy()]);
  await target.drop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Adds a student with their attendance, in one transaction, once the students have been read. */
function writeAfterStudentsAreRead(): KyselyPlugin {
  // `transformResult` is given no query tree, so the ids noted in `transformQuery` tell it which
  // result belongs to a read of students.
  const studentReads = new Set<QueryId>();
  let written = false;
  return {
    transformQuery({ node, queryId }) {
      if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"students"')) {
        studentReads.add(queryId);
      }
      return node;
    },
    async transformResult({ result, queryId }) {
      // `written` is set before the first await, so a later read of students does not insert 9001
      // a second time.
      if (studentReads.has(queryId) && !written) {
        written = true;
        // The commit is awaited before the result is handed back, so it falls between the copy's
        // read of students and its later read of attendance.
        await writer.transaction().execute(async (trx) => {
          const { password_hash, ...profile } = await trx
            .selectFrom('students')
            .selectAll()
            .where('comp_id', '=', '1001')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('students')
            .values({ ...profile, comp_id: '9001', password_hash })
            .execute();
          await trx
            .insertInto('attendance')
            .values({ comp_id: '9001', adate: '12.21.2026', marked_at: Date.now() })
            .execute();
        });
      }
      return result;
    },
  };
}

it('reads every table from one moment, while another connection writes between its reads', async () => {
  // `withPlugin` gives a new instance, so the plain `from` used further down triggers no write.
  const counts = await copySchool(from.withPlugin(writeAfterStudentsAreRead()), to);
  expect(counts).toMatchObject({ students: 4, attendance: 0 });
  const copied = await to.selectFrom('attendance').select('comp_id').execute();
  expect(copied).toEqual([]);
  // The write went through, after the moment the copy read.
  const written = await from.selectFrom('attendance').select('comp_id').execute();
  expect(written).toEqual([{ comp_id: '9001' }]);
});
