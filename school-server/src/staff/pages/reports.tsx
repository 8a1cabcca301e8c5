// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { attendanceDay } from '../../api/attendance';
import { HttpError } from '../../api/errors';
import { presenceOf } from '../../api/lessonRegister';
import { isDateText, localDate } from '../../dates';
import type { SchoolDb } from '../../db/database';
import { classLessons } from '../../school/timetableStore';
import { momentOf } from '../../timetable/lessons';
import { classesOf } from '../accounts';
import { sendCsv, sendPage, type StaffCall, type StaffKit } from '../kit';
import { requireClass } from '../loader';
import { ClassSelect, DataTable, StaffPage } from '../layout';
import { queryText } from '../paging';

// Attendance over time: a class's over a range of dates and a student's over a term (each
// student's lessons attended of those held, by subject), and who is absent today; each also as
// a CSV file.

type Row = (string | number)[];

/**
 * What a page and its CSV file are both made from. Cells are matched to `heads` by position alone,
 * so a column added to one must be added at the same place in the other.
 */
interface Report {
  title: string;
  heads: string[];
  rows: Row[];
}

/**
 * Each student's lessons attended (present or late) of those held, by subject, for the lessons
 * of `nclass` from `from` to `to` that have begun by `now`.
 */
async function attendanceBySubject(
  db: SchoolDb,
  nclass: string,
  from: string,
  to: string,
  now: number,
  compId?: string,
): Promise<Row[]> {
  // Dates are compared as text, which gives calendar order for year-month-day dates: 2024-09-30
  // sorts before 2024-10-01. Both ends of the range count, and so does a lesson starting at this
  // very moment.
  const lessons = (await classLessons(db, nclass)).filter(
    (l) => l.date >= from && l.date <= to && momentOf(l.date, l.startsMin) <= now,
  );
  // Students who have left are not in the roll. The ID breaks ties between equal roll numbers, so
  // the order stays the same between runs.
  let students = db
    .selectFrom('students')
    .select(['comp_id', 'sname', 'c_roll_no'])
    .where('nclass', '=', nclass)
    .where('left_at', 'is', null)
    .orderBy('c_roll_no')
    .orderBy('comp_id');
  // Kysely's builders are immutable: `where` returns a new query, which must be assigned back. The
  // test is for undefined, so an empty ID narrows the roll to that ID and doesn't widen it to the
  // whole class.
  if (compId !== undefined) students = students.where('comp_id', '=', compId);
  // Neither query needs the other's result, so they run together. The entries are read for the
  // whole class even when one student is asked for; those of other students are simply not looked
  // up.
  const [roll, entries] = await Promise.all([
    students.execute(),
    db
      .selectFrom('lesson_attendance as a')
      .innerJoin('periods as p', 'p.id', 'a.period_id')
      .select(['a.period_id', 'a.lesson_date', 'a.comp_id', 'a.marked_at', 'a.corrected'])
      .where('p.nclass', '=', nclass)
      .where('a.lesson_date', '>=', from)
      .where('a.lesson_date', '<=', to)
      .execute(),
  ]);
  // A key reads like "12 2024-09-02 S7": period, date, student. The lookup below must join the
  // same three parts in the same order, or each entry would seem missing.
  const entryOf = new Map(entries.map((e) => [`${e.period_id} ${e.lesson_date} ${e.comp_id}`, e]));
  // Subjects come from the lessons held, so one with no lesson begun in the range gets no rows.
  // The plain sort puts capitals before small letters.
  const subjects = [...new Set(lessons.map((l) => l.period.sub_name))].sort();
  // One row for each pairing of student and subject: 30 students and 4 subjects give 120 rows.
  // With no lessons held there are no rows at all.
  return roll.flatMap((student) =>
    subjects.map((subject) => {
      const held = lessons.filter((l) => l.period.sub_name === subject);
      // A lesson without an entry passes undefined to presenceOf, which decides what that means.
      // Whatever is not 'absent' counts, so 10 lessons held with 2 absent give 8 attended of 10.
      const attended = held.filter(
        (l) =>
          presenceOf(l, entryOf.get(`${l.period.id} ${l.onDate} ${student.comp_id}`)) !== 'absent',
      ).length;
      return [student.c_roll_no, student.comp_id, student.sname, subject, attended, held.length];
    }),
  );
}

/**
 * In the order of the cells that attendanceBySubject returns.
 */
const bySubjectHeads = ['Roll', 'ID', 'Name', 'Subject', 'Attended', 'Held'];

export function reportPages(kit: StaffKit) {
  const { db, now } = kit;

  async function classReport(call: StaffCall): Promise<Report> {
    const teaching = await classesOf(db, call.staff);
    // An empty or absent class falls back to the first class of this member of staff, and to empty
    // text when they have none.
    const nclass = queryText(call, 'class') || teaching[0] || '';
    // The class may come straight from the address, so it is checked against the member of staff
    // before any attendance is read.
    requireClass(call.staff, nclass);
    const today = localDate(now());
    const from = queryText(call, 'from');
    const to = queryText(call, 'to');
    // The form of both dates is tested first, because comparing them as text means nothing
    // otherwise. Equal dates pass and give a report of one day.
    if (!isDateText(from) || !isDateText(to) || to < from) {
      throw new HttpError(400, 'Give the first and the last date of the report, the first first.');
    }
    // The title stops at today when the range runs on, as later lessons are not counted: a range
    // to 2025-06-30 asked for on 2025-03-10 is titled to 2025-03-10.
    return {
      title: `Attendance of ${nclass} from ${from} to ${to < today ? to : today}`,
      heads: bySubjectHeads,
      rows: await attendanceBySubject(db, nclass, from, to, now()),
    };
  }

  async function studentReport(call: StaffCall): Promise<Report> {
    const compId = queryText(call, 'student');
    const termId = Number(queryText(call, 'term'));
    // A student who has left is still found here, but attendanceBySubject leaves them out of the
    // roll, so their report has a title and no rows.
    const [student, term] = await Promise.all([
      db
        .selectFrom('students')
        .select(['nclass', 'sname'])
        .where('comp_id', '=', compId)
        .executeTakeFirst(),
      db.selectFrom('terms').selectAll().where('id', '=', termId).executeTakeFirst(),
    ]);
    if (!student) throw new HttpError(404, 'There is no such student.');
    if (!term) throw new HttpError(404, 'There is no such term.');
    // The class is known only from the student's row, so this check cannot come sooner. It still
    // comes before the attendance is read.
    requireClass(call.staff, student.nclass);
    return {
      title: `Attendance of ${student.sname} (${compId}) in ${term.name}`,
      heads: bySubjectHeads,
      rows: await attendanceBySubject(
        db,
        student.nclass,
        term.starts_on,
        term.ends_on,
        now(),
        compId,
      ),
    };
  }

  /** The students whose class has lessons today and who marked no attendance today. */
  async function absentToday(): Promise<Report> {
    // The clock is read once, so that the day and the test for lessons begun belong to the same
    // moment even around midnight.
    const time = now();
    const today = localDate(time);
    // The day stands in the join condition so that a student without a mark today keeps a row with
    // nulls, which the `a.comp_id is null` test then picks out. Put in a `where`, it would drop
    // just those students.
    const students = await db
      .selectFrom('students as s')
      .leftJoin('attendance as a', (join) =>
        join.onRef('a.comp_id', '=', 's.comp_id').on('a.adate', '=', attendanceDay(today)),
      )
      .select(['s.nclass', 's.c_roll_no', 's.comp_id', 's.sname', 's.stu_contact'])
      .where('s.left_at', 'is', null)
      .where('a.comp_id', 'is', null)
      .orderBy('s.nclass')
      .orderBy('s.c_roll_no')
      .orderBy('s.comp_id')
      .execute();
    // Taken from the unmarked students, so a timetable is read once per class and not at all for a
    // class where everyone has marked.
    const classes = [...new Set(students.map((s) => s.nclass))];
    const withLessons = new Set<string>();
    for (const nclass of classes) {
      const lessons = await classLessons(db, nclass);
      // A class counts from the start of its first lesson of the day. If that is at 9:00, its
      // students are not listed at 8:59 and are from 9:00 on.
      if (lessons.some((l) => l.date === today && momentOf(l.date, l.startsMin) <= time)) {
        withLessons.add(nclass);
      }
    }
    return {
      title: `Absent today, ${today}`,
      heads: ['Class', 'Roll', 'ID', 'Name', 'Contact'],
      rows: students
        .filter((s) => withLessons.has(s.nclass))
        .map((s) => [s.nclass, s.c_roll_no, s.comp_id, s.sname, s.stu_contact]),
    };
  }

  // `as const` keeps each role as its literal value instead of a plain string. Each entry serves
  // two routes, the page and the .csv beside it, under the same role.
  const reports = [
    { path: 'class', role: 'teacher', make: classReport },
    { path: 'student', role: 'teacher', make: studentReport },
    { path: 'absent-today', role: 'admin', make: absentToday },
  ] as const;
  for (const { path, role, make } of reports) {
    kit.get(`/reports/${path}`, role, async (call) => {
      const report = await make(call);
      // The page's own query is carried over to the download link, so the file is made for the
      // same class, dates, student or term. The cast is for the compiler only and changes nothing
      // at run time.
      const query = new URLSearchParams(call.request.query as Record<string, string>).toString();
      return sendPage(
        call.reply,
        <StaffPage title={report.title} context={call.page}>
          <p>
            <a href={`/staff/reports/${path}.csv${query ? `?${query}` : ''}`}>Download CSV</a>
          </p>
          {report.rows.length === 0 ? (
            <p>Nothing to show.</p>
          ) : (
            <DataTable
              label={report.title}
              heads={report.heads}
              rows={report.rows.map((cells, i) => ({ key: i, cells }))}
            />
          )}
        </StaffPage>,
      );
    });
    kit.get(`/reports/${path}.csv`, role, async (call) => {
      // The report is made afresh, so the checks inside `make` run for the download as well, and
      // its figures are those of the moment of download.
      const report = await make(call);
      // Each run of other characters becomes one hyphen, so "Absent today, 2025-03-10" gives
      // absent-today-2025-03-10. Letters outside a to z are replaced too.
      const name = report.title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      return sendCsv(call.reply, `${name}.csv`, report.heads, report.rows);
    });
  }

  // The forms here use GET, so their choices arrive in the query that the report makers read. The
  // input names `from`, `to`, `student` and `term` must therefore stay the same as the names asked
  // for there.
  kit.get('/reports', 'teacher', async (call) => {
    const teaching = await classesOf(db, call.staff);
    // Ordered by start, so the first is the earliest term and its first day fills in From. With no
    // terms, today is used.
    const terms = await db.selectFrom('terms').selectAll().orderBy('starts_on').execute();
    const today = localDate(now());
    return sendPage(
      call.reply,
      <StaffPage title="Attendance reports" context={call.page}>
        <h2>A class over a range of dates</h2>
        <form method="get" action="/staff/reports/class" className="filters">
          <ClassSelect classes={teaching} shown={teaching[0] ?? ''} />
          <div className="field">
            <label htmlFor="report-from">From</label>
            <input
              id="report-from"
              type="date"
              name="from"
              defaultValue={terms[0]?.starts_on ?? today}
            />
          </div>
          <div className="field">
            <label htmlFor="report-to">To</label>
            <input id="report-to" type="date" name="to" defaultValue={today} />
          </div>
          <button type="submit" className="secondary">
            Show
          </button>
        </form>
        <h2>A student over a term</h2>
        <form method="get" action="/staff/reports/student" className="filters">
          <div className="field">
            <label htmlFor="report-student">Student ID</label>
            <input id="report-student" type="text" name="student" />
          </div>
          <div className="field">
            <label htmlFor="report-term">Term</label>
            <select id="report-term" name="term">
              {terms.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </select>
          </div>
          <button type="submit" className="secondary">
            Show
          </button>
        </form>
        {call.staff.role === 'admin' && (
          <p>
            <a href="/staff/reports/absent-today">Who is absent today</a>
          </p>
        )}
      </StaffPage>,
    );
  });
}
