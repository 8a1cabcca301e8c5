/*
 * Runs the register's commands, the school file import and the migrations against a test database
 * and compares what the tables hold before and after. The first group starts from splitSchool,
 * whose near-duplicate names give merges and renames something to move, and uses heldValues as its
 * snapshot of the class and subject columns. The second starts from an empty school, so that a
 * refused import can be seen to leave nothing behind. The last inserts rows under an older schema
 * and then migrates them. Setup is repeated for each test, because most of them change the data.
 */
import { Kysely, type KyselyPlugin, sql, TableNode, UpdateQueryNode } from 'kysely';
import { addToRegister, CommandError, moveInRegister } from '../commands';
import { migrateTo, migrateToLatest } from '../db/migrations';
import type { SchoolDatabase } from '../db/schema';
import { rawDatabase } from '../testing/rawDatabase';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { schoolChange } from './changes';
import { demoSchool } from './demo';
import { importSchool } from './importSchool';
import { classColumns, mergeClass, readRegister, subjectColumns } from './register';
import { readSchoolFile, type SchoolFile, SchoolFileError } from './schoolFile';

// The register of classes and subjects: filled from an existing school's values, renamed and
// merged with every record moved in one transaction, and held to by the school file import.

const options = { initialPassword: '580917' };

/** A school made before the register: "x-a" beside "X-A", "Maths" beside "Mathematics". */
function splitSchool(now: number): SchoolFile {
  const demo = demoSchool(now);
  // Without a register of its own, the file can name both "x-a" and "X-A"; a register listing the
  // two would be refused as holding one class twice.
  const { register: _none, ...rest } = demo;
  const student = demo.students![2]!;
  const lesson = {
    class: 'X-A',
    date: '2026-12-21',
    subject: 'Mathematics',
    topic: null,
    from: '09:00 AM',
    to: '09:45 AM',
    teacher: 'Mrs. Iyer',
  };
  // One student, one homework, one download and one lesson are given to x-a. The merge test counts
  // on exactly these four records.
  return {
    ...rest,
    students: [...demo.students!, { ...student, id: '1005', class: 'x-a', name: 'Isha Das' }],
    homework: [
      ...demo.homework!,
      { ...demo.homework![0]!, class: 'x-a', subject: 'Maths', title: 'Split off' },
    ],
    downloads: [...demo.downloads!, { ...demo.downloads![0]!, class: 'x-a' }],
    // The timetable as such a school kept it, by date.
    timetable: undefined,
    schedule: [lesson, { ...lesson, class: 'x-a', subject: 'Maths' }],
  };
}

/** Each column's values that hold a class code or subject, to compare before and after. */
async function heldValues(db: Kysely<SchoolDatabase>) {
  const values: Record<string, string[]> = {};
  // Table and column names cannot be bound as query parameters, so sql.ref and sql.table insert
  // them as quoted identifiers.
  for (const [table, column] of [...classColumns, ...subjectColumns]) {
    const rows = await sql<{ v: string | null }>`select ${sql.ref(column)} as v from ${sql.table(
      table,
    )}`.execute(db);
    // The query sets no order, so sorting makes two snapshots comparable. Duplicates stay in the
    // list, so a changed number of rows shows up too, but not which row holds which value.
    values[`${table}.${column}`] = rows.rows.map((r) => r.v ?? '').sort();
  }
  return values;
}

describe('the register of a school made before it', () => {
  let school: TestSchool;
  beforeEach(async () => {
    school = await startTestSchool({ school: splitSchool(Date.now()) });
  });
  afterEach(() => school.close());

  it('holds every class and subject that the records name, as a file without a register names them', async () => {
    const register = await readRegister(school.db);
    expect(register.classes).toEqual(expect.arrayContaining(['IX-B', 'X-A', 'x-a']));
    expect(register.combinedClasses).toEqual(['X-SCI']);
    expect(register.subjects).toEqual(
      expect.arrayContaining(['English', 'History', 'Mathematics', 'Maths', 'Science']),
    );
    // A combined class's subject is the title its students see, not a subject of the register.
    expect(register.subjects).not.toContain('Physics for X-A and X-B');
    // The file brought no register, so this section had to be gathered from the rest of its
    // contents.
    expect(register.entries.find((c) => c.code === 'X-A')?.section).toBe('A');
  });

  it('moves every column that holds a class code or a subject', async () => {
    // A table added later with such a column must be named in the lists, or its rows would
    // keep an old code after a rename.
    const tables = await school.db.introspection.getTables();
    // Columns are found by these three names alone, so a new column for a class or subject has to
    // use one of them to be noticed here. The register's own code and name columns are not
    // matched; the rename functions update those themselves.
    const held = tables.flatMap((table) =>
      table.columns
        .filter((column) => ['nclass', 'cnclass', 'sub_name'].includes(column.name))
        .map((column) => `${table.name}.${column.name}`),
    );
    const moved = [...classColumns, ...subjectColumns].map(
      ([table, column]) => `${table}.${column}`,
    );
    // Equality works both ways: a column missing from the lists fails, and so does a listed column
    // that the database lacks. Sorting removes the difference between schema order and list order.
    expect(held.sort()).toEqual(moved.sort());
  });

  it('merges x-a into X-A and Maths into Mathematics, moving every record', async () => {
    // The tables are named in the order of classColumns, because moveValues adds a table at its
    // first update that changes rows. Tables with no x-a, such as exams, are left out, and 1 + 1 +
    // 1 + 1 gives the 4.
    const said = await moveInRegister(school.db, 'class', 'merge', 'x-a', 'X-A');
    expect(said).toBe(
      'Merged x-a into X-A, moving 4 records (students 1, periods 1, coursework 1, downloads 1).',
    );
    // Merging the class leaves sub_name alone, so the moved lesson and homework still say Maths
    // until this second merge.
    await moveInRegister(school.db, 'subject', 'merge', 'Maths', 'Mathematics');
    const held = await heldValues(school.db);
    for (const values of Object.values(held)) {
      expect(values).not.toContain('x-a');
      expect(values).not.toContain('Maths');
    }
    const register = await readRegister(school.db);
    expect(register.classes).not.toContain('x-a');
    expect(register.subjects).not.toContain('Maths');
    // The student moved into X-A now sees X-A's homework, in the one subject list.
    const moved = await school.db
      .selectFrom('students')
      .select(['nclass', 'nsection'])
      .where('comp_id', '=', '1005')
      .executeTakeFirstOrThrow();
    // The section comes from X-A's register entry. mergeClass sets it while the student still
    // holds x-a, since after the move those students could no longer be told from the ones already
    // in X-A.
    expect(moved).toEqual({ nclass: 'X-A', nsection: 'A' });
  });

  it('renames a class to a new code, with its teachers, and keeps the old code nowhere', async () => {
    await school.db
      .insertInto('staff')
      .values({ staff_id: 't', name: 'T', role: 'teacher', password_hash: 'x' })
      .execute();
    await school.db.insertInto('staff_classes').values({ staff_id: 't', nclass: 'IX-B' }).execute();
    const said = await moveInRegister(school.db, 'class', 'rename', 'IX-B', 'IX-C');
    // Only the start of the message is checked, as the counts depend on how many IX-B records the
    // demo school has.
    expect(said).toContain('Renamed the class IX-B to IX-C, moving');
    const held = await heldValues(school.db);
    expect(Object.values(held).flat()).not.toContain('IX-B');
    // The row inserted above is the only one in staff_classes, so the whole column can be
    // compared.
    expect(held['staff_classes.nclass']).toEqual(['IX-C']);
    expect(held['exams.nclass']).toContain('IX-C');
  });

  // Renaming x-a to X-A skips x-a itself in the comparison and then meets X-A exactly, hence
  // "already". XA is no exact match, but it folds to "xa" just as X-A does, hence "too like". The
  // merge of X-SCI fails on the combined flag, and Z-Z fails earlier, when its entry is looked up.
  it.each([
    [
      'rename onto a code in use',
      'class',
      'rename',
      'x-a',
      'X-A',
      'X-A is in the register already.',
    ],
    [
      'rename onto a code alike',
      'class',
      'rename',
      'IX-B',
      'XA',
      'XA is too like X-A, which is in the register.',
    ],
    ['merge of two kinds', 'class', 'merge', 'X-SCI', 'X-A', 'are not of one kind'],
    [
      'merge of a class not held',
      'class',
      'merge',
      'Z-Z',
      'X-A',
      'Z-Z is not a class of the register.',
    ],
    [
      'rename of a subject onto one in use',
      'subject',
      'rename',
      'Maths',
      'Science',
      'Science is in the register already.',
    ],
  ] as const)('refuses a %s and moves nothing', async (_case, what, verb, from, to, message) => {
    const before = await heldValues(school.db);
    const attempt = moveInRegister(school.db, what, verb, from, to);
    // The register's functions throw RegisterError, which is no CommandError, so this also checks
    // that the command reports refusals as its own kind of error.
    await expect(attempt).rejects.toThrow(CommandError);
    // The same call is made again to check the message; a refusal changes nothing, so the second
    // attempt meets the same state.
    await expect(moveInRegister(school.db, what, verb, from, to)).rejects.toThrow(message);
    expect(await heldValues(school.db)).toEqual(before);
  });

  it('moves no record when the merge fails partway', async () => {
    const before = await heldValues(school.db);
    // The update of the downloads comes after those of students, classes and coursework.
    const failOnDownloads: KyselyPlugin = {
      // Kysely passes each query through here before compiling it, so throwing stops the update
      // before it reaches the database.
      transformQuery({ node }) {
        if (
          UpdateQueryNode.is(node) &&
          TableNode.is(node.table!) &&
          node.table.table.identifier.name === 'downloads'
        ) {
          throw new Error('the database went away');
        }
        // Other queries pass unchanged, so the earlier deletes and updates of the merge really run
        // and there is something to roll back.
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // mergeClass is called directly rather than through the command, so that the plugin can be put
    // on the transaction's handle. withPlugin returns a handle on the same transaction, so the
    // error undoes the earlier updates as well.
    await expect(
      schoolChange(school.db, (trx) => mergeClass(trx.withPlugin(failOnDownloads), 'x-a', 'X-A')),
    ).rejects.toThrow('the database went away');
    expect(await heldValues(school.db)).toEqual(before);
    // The merge removes the old code from the register only after all records have moved, so a
    // failure in between must leave x-a listed.
    expect((await readRegister(school.db)).classes).toContain('x-a');
  });

  // "X A" passes the character check, since spaces are allowed, and is refused only because it
  // folds to "xa". "X-A<script>" already fails the character check, which comes before the
  // comparison with existing names.
  it.each([
    ['class', 'xa', 'xa is too like X-A, which is in the register.'],
    ['class', 'X A', 'X A is too like X-A, which is in the register.'],
    ['class', 'X-A<script>', 'Use letters, digits, spaces, dots, dashes and underscores only.'],
    ['subject', 'mathematics', 'mathematics is too like Mathematics, which is in the register.'],
  ] as const)('refuses to add the %s "%s"', async (what, name, message) => {
    await expect(
      addToRegister(school.db, what, name, { section: '', combined: false }),
    ).rejects.toThrow(message);
  });
});

describe('a school file with a register', () => {
  let school: TestSchool;
  beforeEach(async () => {
    // Starting empty lets the refusal tests expect empty tables instead of comparing snapshots.
    school = await startTestSchool({ school: {} });
  });
  afterEach(() => school.close());

  // Called anew for each use, because the cases below change the object they are given.
  const demo = () => demoSchool(Date.now());

  // Each case spoils one value, and the message must give its path in the file. A value that folds
  // to a listed one gets a suggestion, as "XA" does for X-A; "Maths" folds to "maths", not
  // "mathematics", so it gets the whole list instead.
  it.each<[string, (s: SchoolFile) => void, string]>([
    [
      'a student of a class not in it',
      (s) => (s.students![0]!.class = 'x-a'),
      'students[0].class: "x-a" is not one of the classes; did you mean X-A?',
    ],
    [
      'a combined class not in it',
      (s) => (s.students![0]!.combinedClass = 'X-ALL'),
      'students[0].combinedClass: "X-ALL" is not one of the combined classes: X-SCI.',
    ],
    [
      'a section not the class’s',
      (s) => (s.students![0]!.section = 'B'),
      'students[0].section: The section of X-A is A.',
    ],
    [
      'an ordinary class as a combined one',
      (s) => (s.classes![4]!.class = 'X-A'),
      'classes[4].class: "X-A" is not one of the combined classes: X-SCI.',
    ],
    [
      'a subject of a class not in it',
      (s) => (s.classes![0]!.subject = 'Maths'),
      'classes[0].subject: "Maths" is not one of the subjects: English, History, Mathematics, Science.',
    ],
    [
      'a timetable entry of a class not in it',
      (s) => (s.timetable!.periods[0]!.class = 'Z-Z'),
      'timetable.periods[0].class: "Z-Z" is not one of the classes: IX-B, X-A.',
    ],
    [
      'an examination of a subject not in it',
      (s) => (s.exams![0]!.subject = 'mathematics'),
      'exams[0].subject: "mathematics" is not one of the subjects; did you mean Mathematics?',
    ],
    [
      'homework of a subject not in it',
      (s) => (s.homework![0]!.subject = 'Art'),
      'homework[0].subject',
    ],
    [
      'an assignment of a class not in it',
      (s) => (s.assignments![0]!.class = 'XA'),
      'assignments[0].class: "XA" is not one of the classes; did you mean X-A?',
    ],
    [
      'a download of a subject not in it',
      (s) => (s.downloads![0]!.subject = 'Video'),
      'downloads[0].subject',
    ],
  ])('refuses %s and writes nothing', async (_case, breakIt, message) => {
    const file = demo();
    breakIt(file);
    const attempt = importSchool(school.db, file, options);
    await expect(attempt).rejects.toThrow(SchoolFileError);
    await expect(importSchool(school.db, file, options)).rejects.toThrow(message);
    expect(await school.db.selectFrom('students').selectAll().execute()).toEqual([]);
    // The file's own register must not stay behind either, although its classes and subjects were
    // valid in themselves.
    expect((await readRegister(school.db)).entries).toEqual([]);
  });

  it('refuses a register that holds two classes alike', () => {
    // The JSON round trip gives a detached, loosely typed copy, so an entry without section or
    // combined can be added.
    const file = JSON.parse(JSON.stringify(demo())) as Record<string, any>;
    file.register.classes.push({ code: 'x-a' });
    // The refusal comes from reading the file, before any database is involved.
    expect(() => readSchoolFile(file)).toThrow('register class "x-a" appears twice (as "X-A")');
  });

  it('adds to the register of the database, and gives students their class’s section', async () => {
    await importSchool(school.db, demo(), options);
    // The homework is for X-A, which this file's register does not list, so it is accepted only
    // because the first import put X-A in the database. The student's empty section is to be
    // filled from VIII-B's entry.
    await importSchool(
      school.db,
      {
        register: {
          classes: [{ code: 'VIII-B', section: 'B', combined: false }],
          subjects: ['Art'],
        },
        students: [{ ...demo().students![2]!, id: '2001', class: 'VIII-B', section: '' }],
        homework: [{ ...demo().homework![0]!, class: 'X-A', subject: 'Art' }],
      },
      options,
    );
    const register = await readRegister(school.db);
    // The order is that of the codes as text, so IX-B comes before VIII-B.
    expect(register.classes).toEqual(['IX-B', 'VIII-B', 'X-A']);
    expect(register.subjects).toContain('Art');
    const added = await school.db
      .selectFrom('students')
      .select('nsection')
      .where('comp_id', '=', '2001')
      .executeTakeFirstOrThrow();
    expect(added.nsection).toBe('B');
  });
});

describe('migrating an existing database', () => {
  it('fills the register from the values its records hold', async () => {
    const { db, drop } = await rawDatabase();
    try {
      // Stopping at this migration leaves the tables as they were before the register, so the rows
      // below are existing data to the later migrations.
      await migrateTo(db, '007_lookups_by_class');
      const student = (id: string, nclass: string, nsection: string, cnclass: string | null) =>
        sql`insert into students (comp_id, nclass, nsection, sname, c_roll_no, fname, mname,
          stu_contact, stu_address, cnclass, password_hash)
          values (${id}, ${nclass}, ${nsection}, 'S', 1, '', '', '', '', ${cnclass}, 'h')`.execute(
          db,
        );
      await student('1', 'X-A', 'A', 'X-SCI');
      await student('2', 'X-A', 'A', null);
      // X-A now has section A twice and B once; the register keeps one section for a class, and A
      // is expected.
      await student('3', 'X-A', 'B', null);
      await student('4', 'x-a', '', null);
      // IX-B and History occur only in this exam, so they reach the register only if exams are
      // searched too.
      await sql`insert into exams (exam_id, nclass, exam_name, sub_name, exam_remark, opens_at, closes_at)
        values (1, 'IX-B', 'E', 'History', '', 0, 1)`.execute(db);
      await sql`insert into coursework (kind, nclass, sub_name, hdate, h_title, h_detail)
        values ('homework', 'X-A', 'Maths', '2026-01-01', 't', 'd')`.execute(db);
      // The title of a combined class must not become a subject, so "Physics for all" is absent
      // from the subjects expected below.
      await sql`insert into classes (kind, nclass, sub_name, room, class_time)
        values ('combined', 'X-SCI', 'Physics for all', 'room', 40)`.execute(db);

      await migrateToLatest(db);
      const register = await db.selectFrom('register_classes').selectAll().execute();
      // Sorting compares each row as joined text, where capitals come before small letters, so x-a
      // is last. It also stays a class apart from X-A: migrating merges nothing.
      expect(register.map((c) => [c.code, c.section, Number(c.combined)]).sort()).toEqual([
        ['IX-B', '', 0],
        ['X-A', 'A', 0],
        ['X-SCI', '', 1],
        ['x-a', '', 0],
      ]);
      const subjects = await db.selectFrom('register_subjects').select('name').execute();
      expect(subjects.map((s) => s.name).sort()).toEqual(['History', 'Maths']);
      const left = await db.selectFrom('students').select('left_at').execute();
      expect(left.every((s) => s.left_at === null)).toBe(true);
    } finally {
      // Runs when an expectation fails as well, so the temporary database is not left behind.
      await drop();
    }
  });
});
