// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { lateAfterMinutes, lessonOf, presenceNames, presenceOf } from '../../api/lessonRegister';
import { HttpError } from '../../api/errors';
import { isDateText } from '../../dates';
import type { LessonPresence } from '../../db/schema';
import { clockOfMoment, clockText } from '../../timetable/lessons';
import { auditLine } from '../audit';
import { choice, text } from '../fields';
import { doneNotice, sendPage, type StaffCall, type StaffKit } from '../kit';
import { requireClass } from '../loader';
import { DataTable, StaffPage } from '../layout';

// The register of one lesson: every student of the class, present (with the time they joined),
// late or absent; a teacher corrects an entry with a reason, which the audit keeps.

const choices = ['Present', 'Late', 'Absent'] as const;
/**
 * The Record type asks for an entry per choice, so a choice added above without its stored value
 * does not compile.
 */
const presenceOfChoice: Record<(typeof choices)[number], LessonPresence> = {
  Present: 'present',
  Late: 'late',
  Absent: 'absent',
};

/** The address of a lesson's register. */
export const registerAddress = (periodId: number, onDate: string) =>
  `/staff/lessons/${periodId}/${onDate}`;

export function lessonRegisterPages(kit: StaffKit) {
  const { db } = kit;

  /** The lesson the address names, which the member of staff must teach the class of. */
  async function lessonAsked(call: StaffCall) {
    const params = call.request.params as { period?: string; date?: string };
    // Text that is not one to nine digits becomes 0, so "12a" never reaches the query as NaN. Nine
    // digits also keep the number within a 32-bit integer. The fallback counts on no period having
    // the ID 0.
    const periodId = /^\d{1,9}$/.test(params.period ?? '') ? Number(params.period) : 0;
    const onDate = params.date ?? '';
    // A malformed date skips the query and ends in the same 404 as an unknown period.
    const period = isDateText(onDate)
      ? await db.selectFrom('periods').selectAll().where('id', '=', periodId).executeTakeFirst()
      : undefined;
    // That the period exists is not enough. lessonOf is also given the date and may still find no
    // lesson, which the next line turns into a 404.
    const lesson = period && (await lessonOf(db, period.nclass, period.id, onDate));
    if (!lesson) throw new HttpError(404, 'There is no such lesson.');
    // The class is known only once the lesson is loaded, so this check comes last. Its result is
    // not used: it has to throw in order to refuse, and it must stay ahead of the return, since
    // both the register and the correction form rely on it.
    requireClass(call.staff, lesson.period.nclass);
    return lesson;
  }

  /** Every student of the lesson's class with their entry in its register. */
  async function registerOf(lesson: Awaited<ReturnType<typeof lessonAsked>>) {
    // The period and the date are part of the join condition, so a student without an entry keeps
    // a row, with marked_at, corrected and reason null. In the where clause these conditions would
    // remove the absent students from the register.
    return db
      .selectFrom('students as s')
      .leftJoin('lesson_attendance as a', (join) =>
        join
          .onRef('a.comp_id', '=', 's.comp_id')
          .on('a.period_id', '=', lesson.period.id)
          .on('a.lesson_date', '=', lesson.onDate),
      )
      .select(['s.comp_id', 's.sname', 's.c_roll_no', 'a.marked_at', 'a.corrected', 'a.reason'])
      .where('s.nclass', '=', lesson.period.nclass)
      .where('s.left_at', 'is', null)
      .orderBy('s.c_roll_no')
      .orderBy('s.comp_id')
      .execute();
  }

  kit.get('/lessons/:period/:date', 'teacher', async (call) => {
    const lesson = await lessonAsked(call);
    // The rows carry the stored facts alone. Whether a student is present, late or absent is
    // worked out by presenceOf from the lesson and the row, both here and on the correction form,
    // so the two pages agree.
    const rows = await registerOf(lesson);
    const { nclass, sub_name } = lesson.period;
    return sendPage(
      call.reply,
      <StaffPage
        title={`Register of ${nclass} ${sub_name} on ${lesson.date}`}
        context={call.page}
        notice={doneNotice(call)}
      >
        <p>
          {clockText(lesson.startsMin)} to {clockText(lesson.endsMin)}. A student who joins more
          than {lateAfterMinutes} minutes after the start is late.
        </p>
        <DataTable
          label="Register"
          heads={['Roll', 'ID', 'Name', 'Attendance', 'Joined at', 'Reason']}
          rows={rows.map((r) => ({
            key: r.comp_id,
            cells: [
              r.c_roll_no,
              r.comp_id,
              r.sname,
              presenceNames[presenceOf(lesson, r)],
              r.marked_at === null ? '—' : clockOfMoment(r.marked_at),
              r.reason ?? '—',
            ],
            actions: (
              <a href={`${registerAddress(lesson.period.id, lesson.onDate)}/${r.comp_id}`}>
                Correct {r.sname}
              </a>
            ),
          }))}
        />
      </StaffPage>,
    );
  });

  kit.formPage({
    path: '/lessons/:period/:date/:student',
    role: 'teacher',
    async load(call) {
      const lesson = await lessonAsked(call);
      const { student } = call.request.params as { student?: string };
      // The student is looked up in the lesson's own register, not in the students table, so
      // someone of another class or with left_at set is not found. It reads the whole class for
      // one entry, but keeps a single rule for who belongs.
      const entry = (await registerOf(lesson)).find((r) => r.comp_id === student);
      if (!entry) throw new HttpError(404, 'This student is not in the class.');
      return { lesson, entry };
    },
    fields: {
      attendance: choice({ label: 'Attendance', choices }),
      reason: text({ label: 'Reason', max: 200, hint: 'Why the register is corrected.' }),
    },
    title: ({ record }) => `Correct ${record.entry.sname} in the register`,
    submit: 'Save the correction',
    // The form opens with the attendance the register shows at present, worked out or corrected.
    // The names in presenceNames must equal the choices of the field for it to be preselected.
    initial: ({ record }) => ({
      attendance: presenceNames[presenceOf(record.lesson, record.entry)],
      reason: record.entry.reason ?? '',
    }),
    async save(trx, v, { record: { lesson, entry } }) {
      const corrected = presenceOfChoice[v.attendance];
      // A student who never joined has no row, so the correction inserts one with marked_at null.
      // When a row exists, the update names just the correction and the reason, and the time of
      // joining survives: someone who joined at 9:20 and is corrected to Present is still shown
      // with 9:20. Adding marked_at to the update would wipe it. The conflict clause needs a
      // unique key on these three columns.
      await trx
        .insertInto('lesson_attendance')
        .values({
          period_id: lesson.period.id,
          lesson_date: lesson.onDate,
          comp_id: entry.comp_id,
          marked_at: null,
          corrected,
          reason: v.reason,
        })
        .onConflict((conflict) =>
          conflict
            .columns(['period_id', 'lesson_date', 'comp_id'])
            .doUpdateSet({ corrected, reason: v.reason }),
        )
        .execute();
    },
    describe: (_v, { record: { lesson, entry } }) =>
      auditLine`corrected the register of ${lesson.period.nclass} ${lesson.period.sub_name} on ${lesson.date} for ${entry.comp_id}`,
    // It leads back to the register of the same lesson and date, built with the same function that
    // other pages use for links.
    done: (_result, { record: { lesson } }) =>
      `${registerAddress(lesson.period.id, lesson.onDate)}?done=saved`,
  });
}
