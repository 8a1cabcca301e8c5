// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { sql } from 'kysely';
import { HttpError } from '../../api/errors';
import { hashPassword } from '../../auth/passwords';
import { writeStudentPassword } from '../../auth/passwordChange';
import { localDate } from '../../dates';
import { holdsText } from '../../db/dialect';
import type { StudentTable } from '../../db/schema';
import { saveStudents, studentProfile } from '../../school/importSchool';
import { readRegister, RegisterError, sectionOf, sectionProblem } from '../../school/register';
import {
  addStudent,
  deleteStudent,
  type NewStudent,
  placedStudent,
  promoteClass,
  recordsOf,
  releaseLogin,
  setStudentLeft,
  StudentExistsError,
  StudentHasRecordsError,
} from '../../school/students';
import { classesOf } from '../accounts';
import { auditLine } from '../audit';
import { classPicker, integer, readFields, text, textOrNull, type Values } from '../fields';
import { doneNotice, redirect, sendCsv, sendPage, type StaffCall, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import {
  ActionButton,
  ClassSelect,
  Csrf,
  DataTable,
  FilterInput,
  ListFilters,
  StaffPage,
} from '../layout';
import { classAsked, count, listAddress, pageAsked, pageOf, Pager, queryText } from '../paging';
import { csvImportPages, importedNotice } from './csvImport';

const profileFields = {
  class: classPicker({ label: 'Class', hint: 'Changing it moves the student.' }),
  name: text({ label: 'Name', max: 100 }),
  rollNo: integer({ label: 'Roll number' }),
  fatherName: text({ label: 'Father name', max: 100, optional: true }),
  motherName: text({ label: 'Mother name', max: 100, optional: true }),
  contact: text({ label: 'Contact', max: 32, optional: true }),
  address: text({ label: 'Address', optional: true }),
  combinedClass: classPicker({ label: 'Combined class', combined: true, optional: true }),
};

const studentFields = { id: text({ label: 'Student ID', max: 32 }), ...profileFields };

/** The columns of a students CSV, which a class's roster is written in too. */
const { class: classColumn, ...otherColumns } = profileFields;
const csvColumns = {
  id: studentFields.id,
  class: classColumn,
  section: text({ label: 'Section', max: 32, optional: true }),
  ...otherColumns,
};

/** The header of a class's roster: the students CSV's columns, so that it can be imported. */
export const rosterHeader = Object.keys(csvColumns);

/** A student's row of a roster, in the columns of `rosterHeader`. */
export const rosterCells = (s: StudentTable) => [
  s.comp_id,
  s.nclass,
  s.nsection,
  s.sname,
  s.c_roll_no,
  s.fname,
  s.mname,
  s.stu_contact,
  s.stu_address,
  s.cnclass,
];

/** A student's entry from a form; the section is the class's, set by the register. */
const studentEntry = (v: Values<typeof profileFields>, id: string, section = ''): NewStudent => ({
  id,
  class: v.class,
  section,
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
  left: 'Marked as left: they cannot sign in, and their records are kept.',
  returned: 'Back at school: they can sign in again.',
  deleted: 'Deleted.',
  promoted: 'The class is moved.',
};

const backToStudents = (
  <p>
    <a href="/staff/students">Back to students</a>
  </p>
);

/** What the office typed to search for, made safe as a LIKE pattern (`!` escapes). */
/** A file name made of a class code: its letters and digits, other characters as "_". */
const fileNamePart = (code: string) => code.replace(/[^A-Za-z0-9._-]/g, '_');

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

  /** The filters of the students list that the address asks for, checked. */
  async function listFilters(call: StaffCall) {
    const classes = await classesOf(db, call.staff);
    const q = queryText(call, 'q');
    const nclass = classAsked(call, classes);
    return { classes, q, nclass, left: queryText(call, 'left') === '1' ? '1' : '' };
  }

  kit.get('/students', 'admin', async (call) => {
    const { classes, q, nclass, left } = await listFilters(call);
    let chosen = db.selectFrom('students as s').where('s.left_at', left ? 'is not' : 'is', null);
    if (nclass) chosen = chosen.where('s.nclass', '=', nclass);
    if (q) {
      // A part of the ID or name, or the class's code, without regard to case.
      chosen = chosen.where((eb) =>
        eb.or([
          holdsText(db, [sql.ref<string>('s.comp_id'), sql.ref<string>('s.sname')], q),
          eb(eb.fn('lower', ['s.nclass']), '=', q.toLowerCase()),
        ]),
      );
    }
    // Students at school by class and roll; those who left, the latest first.
    const ordered = left
      ? chosen.orderBy('s.left_at', 'desc').orderBy('s.comp_id')
      : chosen.orderBy('s.nclass').orderBy('s.c_roll_no').orderBy('s.comp_id');
    const listed = await pageOf(
      ordered.select((eb) => [
        's.comp_id',
        's.nclass',
        's.sname',
        's.c_roll_no',
        's.left_at',
        eb
          .selectFrom('logins as l')
          .select('l.registered_at')
          .whereRef('l.comp_id', '=', 's.comp_id')
          .as('registered_at'),
      ]),
      pageAsked(call),
    );
    const filters = { q, class: nclass, left };
    return sendPage(
      call.reply,
      <StaffPage
        title={left ? 'Students who left' : 'Students'}
        context={call.page}
        notice={importedNotice(call) ?? doneNotice(call, doneTexts)}
      >
        <ListFilters action="/staff/students" submit="Search">
          <FilterInput name="q" label="ID, name or class" type="search" value={q} />
          <ClassSelect classes={classes} shown={nclass} all="All classes" />
          <div className="field">
            <label htmlFor="filter-left">Who</label>
            <select id="filter-left" name="left" defaultValue={left}>
              <option value="">At school</option>
              <option value="1">Left the school</option>
            </select>
          </div>
        </ListFilters>
        <p>
          <a className="button" href="/staff/students/new">
            New student
          </a>{' '}
          <a className="button secondary" href="/staff/students/import">
            Import from CSV
          </a>{' '}
          <a className="button secondary" href="/staff/students/promote">
            Move a class
          </a>
          {nclass ? (
            <>
              {' '}
              <a
                className="button secondary"
                href={listAddress('/staff/students/roster.csv', { class: nclass })}
              >
                Roster of {nclass} (CSV)
              </a>
            </>
          ) : null}
        </p>
        {listed.total === 0 ? (
          <p>No student is listed{q || nclass ? ' for this search' : ''}.</p>
        ) : (
          <>
            <Pager
              listed={listed}
              nouns={['student', 'students']}
              address={(page) => listAddress('/staff/students', { ...filters, page })}
            />
            <DataTable
              label="Students"
              heads={['ID', 'Class', 'Roll', 'Name', left ? 'Left on' : 'Login']}
              rows={listed.rows.map((s) => ({
                key: s.comp_id,
                cells: [
                  <a key="id" href={`/staff/students/${encodeURIComponent(s.comp_id)}/edit`}>
                    {s.comp_id}
                  </a>,
                  s.nclass,
                  s.c_roll_no,
                  s.sname,
                  s.left_at !== null
                    ? localDate(s.left_at)
                    : s.registered_at === null
                      ? 'Not signed in'
                      : 'Signed in on a phone',
                ],
              }))}
            />
          </>
        )}
      </StaffPage>,
    );
  });

  kit.get('/students/roster.csv', 'admin', async (call) => {
    const { nclass } = await listFilters(call);
    if (!nclass) throw new HttpError(404, 'Choose a class of the register.');
    const rows = await db
      .selectFrom('students')
      .selectAll()
      .where('nclass', '=', nclass)
      .where('left_at', 'is', null)
      .orderBy('c_roll_no')
      .orderBy('comp_id')
      .execute();
    return sendCsv(
      call.reply,
      `roster-${fileNamePart(nclass)}.csv`,
      rosterHeader,
      rows.map(rosterCells),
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
        if (error instanceof RegisterError) refuse({ class: error.message });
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
    async save(trx, v, { record, refuse }) {
      let placed: NewStudent;
      try {
        placed = await placedStudent(trx, studentEntry(v, record.comp_id));
      } catch (error) {
        if (error instanceof RegisterError) refuse({ class: error.message });
        throw error;
      }
      await trx
        .updateTable('students')
        .set(studentProfile(placed))
        .where('comp_id', '=', record.comp_id)
        .execute();
    },
    describe: (v, { record }) =>
      v.class !== record.nclass
        ? auditLine`changed the student ${record.comp_id}, moved from ${record.nclass} to ${v.class}`
        : auditLine`changed the student ${record.comp_id}`,
    done: () => '/staff/students?done=saved',
    title: ({ record }) =>
      `Student ${record.comp_id}${record.left_at === null ? '' : ' (left the school)'}`,
    submit: 'Save',
    async after({ call, record }) {
      const id = encodeURIComponent(record.comp_id);
      const records = await recordsOf(db, record.comp_id);
      const { csrf } = call.page;
      return (
        <>
          <div className="actions">
            <ActionButton
              action={`/staff/students/${id}/reset`}
              csrf={csrf}
              label="Reset the password to the initial one"
            />
            <ActionButton
              action={`/staff/students/${id}/release`}
              csrf={csrf}
              label="Release the one-login registration"
            />
            {record.left_at === null ? (
              <ActionButton
                action={`/staff/students/${id}/leave`}
                csrf={csrf}
                label="Mark as left"
                confirm={`Mark ${record.comp_id} as left? They can no longer sign in.`}
              />
            ) : (
              <ActionButton
                action={`/staff/students/${id}/return`}
                csrf={csrf}
                label="Mark as back at school"
              />
            )}
            {records ? null : (
              <ActionButton
                action={`/staff/students/${id}/delete`}
                csrf={csrf}
                label="Delete the student"
                confirm={`Delete ${record.comp_id}? This cannot be undone.`}
              />
            )}
          </div>
          {records ? (
            <p className="hint">
              {record.comp_id} has {records}, so they cannot be deleted; mark them as left instead.
            </p>
          ) : null}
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

  kit.action({
    path: '/students/:id/leave',
    role: 'admin',
    load: studentOf,
    save: (trx, { record }) => setStudentLeft(trx, record.comp_id, kit.now()),
    describe: ({ record }) => auditLine`marked the student ${record.comp_id} as left`,
    done: () => '/staff/students?done=left',
  });

  kit.action({
    path: '/students/:id/return',
    role: 'admin',
    load: studentOf,
    save: (trx, { record }) => setStudentLeft(trx, record.comp_id, null),
    describe: ({ record }) => auditLine`marked the student ${record.comp_id} as back at school`,
    done: () => '/staff/students?done=returned',
  });

  kit.action({
    path: '/students/:id/delete',
    role: 'admin',
    load: studentOf,
    async save(trx, { record }) {
      try {
        await deleteStudent(trx, record.comp_id);
      } catch (error) {
        if (error instanceof StudentHasRecordsError) throw new HttpError(409, error.message);
        throw error;
      }
    },
    describe: ({ record }) => auditLine`deleted the student ${record.comp_id} (${record.sname})`,
    done: () => '/staff/students?done=deleted',
  });

  promotionPages(kit);

  csvImportPages(kit, {
    path: 'students/import',
    title: 'Import students',
    columns: csvColumns,
    explain:
      'Adds the students of the file, or changes those whose ID is known (their password stays). New students sign in first with the initial password. The section may be left empty: it is the class’s.',
    async crossCheck(rows) {
      const faults = new Map<number, string>();
      const register = await readRegister(db);
      const seen = new Set<string>();
      rows.forEach((row, index) => {
        // The class's own column refuses a class outside the register.
        const section = register.classes.includes(row.class)
          ? sectionProblem(register, row.class, row.section)
          : undefined;
        const twice = row.id && seen.has(row.id) ? `The ID ${row.id} appears twice.` : undefined;
        const fault = [section && `section: ${section}`, twice].filter(Boolean).join(' ');
        if (fault) faults.set(index, fault);
        seen.add(row.id);
      });
      return faults;
    },
    async plan(rows) {
      const register = await readRegister(db);
      const known = new Map<string, StudentTable>();
      for (let start = 0; start < rows.length; start += 500) {
        const ids = rows.slice(start, start + 500).map((r) => r.id);
        for (const s of await db
          .selectFrom('students')
          .selectAll()
          .where('comp_id', 'in', ids)
          .execute())
          known.set(s.comp_id, s);
      }
      return {
        rows: rows.map((row) => {
          const was = known.get(row.id);
          if (!was) return { kind: 'added' };
          const now = studentProfile(studentEntry(row, row.id, sectionOf(register, row.class)));
          const differs = (Object.keys(now) as (keyof typeof now)[]).filter(
            (k) => now[k] !== was[k],
          );
          return differs.length === 0
            ? { kind: 'unchanged' }
            : { kind: 'changed', was: `${was.nclass}, ${was.sname}` };
        }),
        removed: [],
      };
    },
    async write(trx, rows) {
      const register = await readRegister(trx);
      // Known students keep their password: the entries give none.
      const students = rows.map((row) => studentEntry(row, row.id, sectionOf(register, row.class)));
      const hash = await initialPasswordHash();
      await saveStudents(trx, students, new Map(students.map((s) => [s.id, hash])));
    },
    audit: (count) => auditLine`imported ${count} students`,
    done: '/staff/students',
  });
}

/**
 * The year-end move of a whole class into another: a preview of the students who move, then
 * one transaction that moves them all.
 */
function promotionPages(kit: StaffKit) {
  const { db } = kit;
  const fields = {
    from: classPicker({ label: 'From class' }),
    to: classPicker({ label: 'To class' }),
  };

  async function page(call: StaffCall, asked: Record<string, string | undefined>, status = 200) {
    const classes = await classesOf(db, call.staff);
    const read = readFields(await kit.fieldsFor(call, fields), { fields: asked });
    const { from, to } = read.values;
    const ready = from !== undefined && to !== undefined && from !== to;
    const students = ready
      ? await db
          .selectFrom('students')
          .select(['comp_id', 'sname', 'c_roll_no'])
          .where('nclass', '=', from)
          .where('left_at', 'is', null)
          .orderBy('c_roll_no')
          .orderBy('comp_id')
          .execute()
      : [];
    const staying = ready
      ? Number(
          (
            await db
              .selectFrom('students')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('nclass', '=', to)
              .where('left_at', 'is', null)
              .executeTakeFirstOrThrow()
          ).n,
        )
      : 0;
    const asking = asked.from !== undefined || asked.to !== undefined;
    const fault =
      asking && !ready
        ? (read.errors.from ?? read.errors.to ?? 'Choose two different classes.')
        : undefined;
    return sendPage(
      call.reply,
      <StaffPage title="Move a class" context={call.page}>
        <p>
          At the end of a year, move every student of a class into the next one. Students who left
          stay where they were.
        </p>
        <form method="get" action="/staff/students/promote" className="filters">
          <ClassSelect classes={classes} shown={from ?? ''} name="from" label="From class" />
          <ClassSelect classes={classes} shown={to ?? ''} name="to" label="To class" />
          <button type="submit" className="secondary">
            Show who moves
          </button>
        </form>
        {fault ? (
          <p className="error" role="alert">
            {fault}
          </p>
        ) : null}
        {ready && students.length === 0 ? <p>{from} has no students to move.</p> : null}
        {ready && students.length > 0 ? (
          <>
            <h2>
              {count(students.length)} students move from {from} to {to}
            </h2>
            {staying > 0 ? (
              <p>
                {staying === 1
                  ? `${to} has one student already, who stays in it.`
                  : `${to} has ${count(staying)} students already; they stay in it.`}
              </p>
            ) : null}
            <form method="post" action="/staff/students/promote">
              <Csrf token={call.page.csrf} />
              <input type="hidden" name="from" value={from} />
              <input type="hidden" name="to" value={to} />
              <button type="submit">
                Move {count(students.length)} students to {to}
              </button>
            </form>
            <DataTable
              label="Students who move"
              heads={['Roll', 'ID', 'Name']}
              rows={students.map((s) => ({
                key: s.comp_id,
                cells: [s.c_roll_no, s.comp_id, s.sname],
              }))}
            />
          </>
        ) : null}
        {backToStudents}
      </StaffPage>,
      status,
    );
  }

  kit.get('/students/promote', 'admin', (call) => {
    const query = (call.request.query ?? {}) as Record<string, unknown>;
    const asked = (name: string) => (typeof query[name] === 'string' ? query[name] : undefined);
    return page(call, { from: asked('from'), to: asked('to') });
  });

  kit.post('/students/promote', 'admin', async (call, posted) => {
    const read = readFields(await kit.fieldsFor(call, fields), posted);
    const { from, to } = read.values;
    if (from === undefined || to === undefined || from === to) {
      return page(call, posted.fields, 400);
    }
    try {
      await kit.change(
        call,
        { line: auditLine`moved the students of ${from} to ${to}`, changes: [] },
        (trx) => promoteClass(trx, from, to),
      );
    } catch (error) {
      if (error instanceof RegisterError) throw new HttpError(400, error.message);
      throw error;
    }
    return redirect(call.reply, `/staff/students?class=${encodeURIComponent(to)}&done=promoted`);
  });
}
