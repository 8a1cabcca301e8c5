// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { sql } from 'kysely';
import { HttpError } from '../../api/errors';
import { hashPassword } from '../../auth/passwords';
import { writeStudentPassword } from '../../auth/passwordChange';
import { releaseLogin } from '../../commands';
import type { StudentTable } from '../../db/schema';
import { saveStudents, studentProfile } from '../../school/importSchool';
import type { StudentEntry } from '../../school/schoolFile';
import {
  checkFields,
  type Field,
  type FieldErrors,
  type FormValues,
  hasErrors,
  textOrNull,
} from '../fields';
import { type PostedForm, type StaffCall, type StaffKit, redirect, sendPage } from '../kit';
import { ActionButton, DataTable, FieldsForm, StaffPage } from '../layout';
import { csvImportPages } from './csvImport';

const idField: Field = { name: 'id', label: 'Student ID', kind: 'text', max: 32 };

const profileFields: Field[] = [
  {
    name: 'class',
    label: 'Class',
    kind: 'text',
    max: 32,
    hint: 'For example X-A. Changing it moves the student.',
  },
  { name: 'section', label: 'Section', kind: 'text', max: 32, optional: true },
  { name: 'name', label: 'Name', kind: 'text', max: 100 },
  { name: 'rollNo', label: 'Roll number', kind: 'integer' },
  { name: 'fatherName', label: 'Father name', kind: 'text', max: 100, optional: true },
  { name: 'motherName', label: 'Mother name', kind: 'text', max: 100, optional: true },
  { name: 'contact', label: 'Contact', kind: 'text', max: 32, optional: true },
  { name: 'address', label: 'Address', kind: 'text', optional: true },
  { name: 'combinedClass', label: 'Combined class', kind: 'text', max: 32, optional: true },
];

const studentFields = [idField, ...profileFields];

const studentEntry = (v: FormValues, id: string): Omit<StudentEntry, 'password'> => ({
  id,
  class: v.class ?? '',
  section: v.section ?? '',
  name: v.name ?? '',
  rollNo: Number(v.rollNo),
  fatherName: v.fatherName ?? '',
  motherName: v.motherName ?? '',
  contact: v.contact ?? '',
  address: v.address ?? '',
  combinedClass: textOrNull(v.combinedClass),
});

const studentValues = (s: StudentTable): FormValues => ({
  id: s.comp_id,
  class: s.nclass,
  section: s.nsection,
  name: s.sname,
  rollNo: String(s.c_roll_no),
  fatherName: s.fname,
  motherName: s.mname,
  contact: s.stu_contact,
  address: s.stu_address,
  combinedClass: s.cnclass ?? '',
});

const doneTexts: Record<string, string> = {
  added: 'Added.',
  saved: 'Saved.',
  reset:
    'The password is the initial one again and the student is signed out everywhere; they choose a new one at sign-in.',
  released: 'The login is released; the student can sign in on another phone.',
  imported: 'Imported.',
};

export function studentPages(kit: StaffKit) {
  const { db, config } = kit;
  // One hash of the initial password serves every new student, who all know it anyway.
  let initialHash: Promise<string> | undefined;
  const initialPasswordHash = () => (initialHash ??= hashPassword(config.initialPassword));

  async function loadStudent(call: StaffCall): Promise<StudentTable> {
    const id = (call.request.params as { id?: string }).id ?? '';
    const student = await db
      .selectFrom('students')
      .selectAll()
      .where('comp_id', '=', id)
      .executeTakeFirst();
    if (!student) throw new HttpError(404, 'There is no such student.');
    return student;
  }

  function form(
    call: StaffCall,
    student: StudentTable | null,
    values: FormValues,
    errors: FieldErrors,
    status: number,
  ) {
    const id = student ? encodeURIComponent(student.comp_id) : '';
    return sendPage(
      call.reply,
      <StaffPage title={student ? `Student ${student.comp_id}` : 'New student'} context={call.page}>
        <FieldsForm
          action={student ? `/staff/students/${id}/edit` : '/staff/students/new'}
          csrf={call.page.csrf}
          fields={student ? profileFields : studentFields}
          values={values}
          errors={errors}
          submit={student ? 'Save' : 'Add'}
        />
        {student ? (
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
        ) : (
          <p>The new student signs in first with the initial password.</p>
        )}
        <p>
          <a href="/staff/students">Back to students</a>
        </p>
      </StaffPage>,
      status,
    );
  }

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
    const done = (call.request.query as { done?: string }).done;
    return sendPage(
      call.reply,
      <StaffPage title="Students" context={call.page} notice={done ? doneTexts[done] : undefined}>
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

  kit.get('/students/new', 'admin', (call) => form(call, null, {}, {}, 200));
  kit.post('/students/new', 'admin', async (call, posted: PostedForm) => {
    const { values, errors } = checkFields(studentFields, posted.fields);
    const id = values.id ?? '';
    if (
      !errors.id &&
      (await db
        .selectFrom('students')
        .select('comp_id')
        .where('comp_id', '=', id)
        .executeTakeFirst())
    ) {
      errors.id = 'A student has this ID already.';
    }
    if (hasErrors(errors)) return form(call, null, values, errors, 400);
    const passwordHash = await initialPasswordHash();
    await kit.change(call, `added the student ${id}`, (trx) =>
      trx
        .insertInto('students')
        .values({
          comp_id: id,
          ...studentProfile(studentEntry(values, id)),
          password_hash: passwordHash,
        })
        .execute(),
    );
    return redirect(call.reply, '/staff/students?done=added');
  });

  kit.get('/students/:id/edit', 'admin', async (call) => {
    const student = await loadStudent(call);
    return form(call, student, studentValues(student), {}, 200);
  });
  kit.post('/students/:id/edit', 'admin', async (call, posted) => {
    const student = await loadStudent(call);
    const { values, errors } = checkFields(profileFields, posted.fields);
    if (hasErrors(errors)) return form(call, student, values, errors, 400);
    const moved =
      values.class !== student.nclass ? `, moved from ${student.nclass} to ${values.class}` : '';
    await kit.change(call, `changed the student ${student.comp_id}${moved}`, (trx) =>
      trx
        .updateTable('students')
        .set(studentProfile(studentEntry(values, student.comp_id)))
        .where('comp_id', '=', student.comp_id)
        .execute(),
    );
    return redirect(call.reply, '/staff/students?done=saved');
  });

  kit.post('/students/:id/reset', 'admin', async (call) => {
    const student = await loadStudent(call);
    const hash = await initialPasswordHash();
    await kit.change(call, `reset the password of the student ${student.comp_id}`, (trx) =>
      writeStudentPassword(trx, student.comp_id, hash),
    );
    return redirect(call.reply, '/staff/students?done=reset');
  });
  kit.post('/students/:id/release', 'admin', async (call) => {
    const student = await loadStudent(call);
    await kit.change(call, `released the login of the student ${student.comp_id}`, (trx) =>
      releaseLogin(trx, student.comp_id),
    );
    return redirect(call.reply, '/staff/students?done=released');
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
        seen.add(row.id ?? '');
      });
      return faults;
    },
    async write(trx, rows) {
      // Known students keep their password: the entries give none.
      const students = rows.map((row) => studentEntry(row, row.id ?? ''));
      const hash = await initialPasswordHash();
      await saveStudents(trx, students, new Map(students.map((s) => [s.id, hash])));
    },
    audit: (count) => `imported ${count} students`,
    done: '/staff/students',
  });
}
