// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { sql } from 'kysely';
import { hashPassword } from '../../auth/passwords';
import { writeStudentPassword } from '../../auth/passwordChange';
import type { StudentTable } from '../../db/schema';
import { saveStudents, studentProfile } from '../../school/importSchool';
import {
  addStudent,
  type NewStudent,
  releaseLogin,
  StudentExistsError,
} from '../../school/students';
import { auditLine } from '../audit';
import { integer, text, textOrNull, type Values } from '../fields';
import { doneNotice, sendPage, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, DataTable, StaffPage } from '../layout';
import { csvImportPages } from './csvImport';

const profileFields = {
  class: text({
    label: 'Class',
    max: 32,
    hint: 'For example X-A. Changing it moves the student.',
  }),
  section: text({ label: 'Section', max: 32, optional: true }),
  name: text({ label: 'Name', max: 100 }),
  rollNo: integer({ label: 'Roll number' }),
  fatherName: text({ label: 'Father name', max: 100, optional: true }),
  motherName: text({ label: 'Mother name', max: 100, optional: true }),
  contact: text({ label: 'Contact', max: 32, optional: true }),
  address: text({ label: 'Address', optional: true }),
  combinedClass: text({ label: 'Combined class', max: 32, optional: true }),
};

const studentFields = { id: text({ label: 'Student ID', max: 32 }), ...profileFields };

const studentEntry = (v: Values<typeof profileFields>, id: string): NewStudent => ({
  id,
  class: v.class,
  section: v.section,
  name: v.name,
  rollNo: v.rollNo,
  fatherName: v.fatherName,
  motherName: v.motherName,
  contact: v.contact,
  address: v.address,
  combinedClass: textOrNull(v.combinedClass),
});

const studentValues = (s: StudentTable) => ({
  class: s.nclass,
  section: s.nsection,
  name: s.sname,
  rollNo: s.c_roll_no,
  fatherName: s.fname,
  motherName: s.mname,
  contact: s.stu_contact,
  address: s.stu_address,
  combinedClass: s.cnclass ?? '',
});

const doneTexts = {
  added: 'Added.',
  saved: 'Saved.',
  reset:
    'The password is the initial one again and the student is signed out everywhere; they choose a new one at sign-in.',
  released: 'The login is released; the student can sign in on another phone.',
  imported: 'Imported.',
};

const backToStudents = (
  <p>
    <a href="/staff/students">Back to students</a>
  </p>
);

export function studentPages(kit: StaffKit) {
  const { db, config } = kit;
  // One hash of the initial password serves every new student, who all know it anyway.
  let initialHash: Promise<string> | undefined;
  const initialPasswordHash = () => (initialHash ??= hashPassword(config.initialPassword));

  const studentOf = recordLoader({
    noun: 'student',
    text: true,
    find: (id: string) =>
      db.selectFrom('students').selectAll().where('comp_id', '=', id).executeTakeFirst(),
  });

  kit.get('/students', 'admin', async (call) => {
    const q = (call.request.query as { q?: unknown }).q;
    const search = typeof q === 'string' ? q.trim().slice(0, 100) : '';
    let query = db
      .selectFrom('students as s')
      .leftJoin('logins as l', 'l.comp_id', 's.comp_id')
      .select(['s.comp_id', 's.nclass', 's.sname', 's.c_roll_no', 'l.registered_at'])
      .orderBy('s.nclass')
      .orderBy('s.c_roll_no')
      .orderBy('s.comp_id')
      .limit(500);
    if (search) {
      // Plain substring search: nothing the office types is read as a pattern.
      query = query.where(
        sql<boolean>`instr(lower(s.comp_id || ' ' || s.sname), lower(${search})) > 0`,
      );
    }
    const rows = await query.execute();
    return sendPage(
      call.reply,
      <StaffPage title="Students" context={call.page} notice={doneNotice(call, doneTexts)}>
        <form method="get" action="/staff/students" className="filters" role="search">
          <div className="field">
            <label htmlFor="search">ID or name</label>
            <input id="search" type="search" name="q" defaultValue={search} />
          </div>
          <button type="submit" className="secondary">
            Search
          </button>
        </form>
        <p>
          <a className="button" href="/staff/students/new">
            New student
          </a>{' '}
          <a className="button secondary" href="/staff/students/import">
            Import from CSV
          </a>
        </p>
        <DataTable
          label="Students"
          heads={['ID', 'Class', 'Roll', 'Name', 'Login']}
          rows={rows.map((s) => ({
            key: s.comp_id,
            cells: [
              <a key="id" href={`/staff/students/${encodeURIComponent(s.comp_id)}/edit`}>
                {s.comp_id}
              </a>,
              s.nclass,
              s.c_roll_no,
              s.sname,
              s.registered_at === null ? 'Not signed in' : 'Signed in on a phone',
            ],
          }))}
        />
      </StaffPage>,
    );
  });

  kit.formPage({
    path: '/students/new',
    role: 'admin',
    fields: studentFields,
    async check(v) {
      const taken =
        v.id !== undefined &&
        (await db
          .selectFrom('students')
          .select('comp_id')
          .where('comp_id', '=', v.id)
          .executeTakeFirst());
      return taken ? { id: 'A student has this ID already.' } : undefined;
    },
    prepare: initialPasswordHash,
    async save(trx, v, { prepared, refuse }) {
      try {
        await addStudent(trx, studentEntry(v, v.id), prepared);
      } catch (error) {
        if (error instanceof StudentExistsError) refuse({ id: 'A student has this ID already.' });
        throw error;
      }
    },
    describe: (v) => auditLine`added the student ${v.id}`,
    done: () => '/staff/students?done=added',
    title: 'New student',
    submit: 'Add',
    after: () => (
      <>
        <p>The new student signs in first with the initial password.</p>
        {backToStudents}
      </>
    ),
  });

  kit.formPage({
    path: '/students/:id/edit',
    role: 'admin',
    load: studentOf,
    fields: profileFields,
    initial: ({ record }) => studentValues(record),
    save: (trx, v, { record }) =>
      trx
        .updateTable('students')
        .set(studentProfile(studentEntry(v, record.comp_id)))
        .where('comp_id', '=', record.comp_id)
        .execute(),
    describe: (v, { record }) =>
      v.class !== record.nclass
        ? auditLine`changed the student ${record.comp_id}, moved from ${record.nclass} to ${v.class}`
        : auditLine`changed the student ${record.comp_id}`,
    done: () => '/staff/students?done=saved',
    title: ({ record }) => `Student ${record.comp_id}`,
    submit: 'Save',
    after: ({ call, record }) => {
      const id = encodeURIComponent(record.comp_id);
      return (
        <>
          <div className="actions">
            <ActionButton
              action={`/staff/students/${id}/reset`}
              csrf={call.page.csrf}
              label="Reset the password to the initial one"
            />
            <ActionButton
              action={`/staff/students/${id}/release`}
              csrf={call.page.csrf}
              label="Release the one-login registration"
            />
          </div>
          {backToStudents}
        </>
      );
    },
  });

  kit.action({
    path: '/students/:id/reset',
    role: 'admin',
    load: studentOf,
    prepare: initialPasswordHash,
    save: (trx, { record, prepared }) => writeStudentPassword(trx, record.comp_id, prepared),
    describe: ({ record }) => auditLine`reset the password of the student ${record.comp_id}`,
    done: () => '/staff/students?done=reset',
  });

  kit.action({
    path: '/students/:id/release',
    role: 'admin',
    load: studentOf,
    save: (trx, { record }) => releaseLogin(trx, record.comp_id),
    describe: ({ record }) => auditLine`released the login of the student ${record.comp_id}`,
    done: () => '/staff/students?done=released',
  });

  csvImportPages(kit, {
    path: 'students/import',
    title: 'Import students',
    columns: studentFields,
    explain:
      'Adds the students of the file, or changes those whose ID is known (their password stays). New students sign in first with the initial password.',
    async crossCheck(rows) {
      const faults = new Map<number, string>();
      const seen = new Set<string>();
      rows.forEach((row, index) => {
        if (row.id && seen.has(row.id)) faults.set(index, `The ID ${row.id} appears twice.`);
        seen.add(row.id);
      });
      return faults;
    },
    async write(trx, rows) {
      // Known students keep their password: the entries give none.
      const students = rows.map((row) => studentEntry(row, row.id));
      const hash = await initialPasswordHash();
      await saveStudents(trx, students, new Map(students.map((s) => [s.id, hash])));
    },
    audit: (count) => auditLine`imported ${count} students`,
    done: '/staff/students',
  });
}
