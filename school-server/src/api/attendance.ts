import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isCalendarDate, localDate } from '../dates';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { formFields, requireStudent } from './form';
import { lessonAt, markLessonAttendance } from './lessonRegister';

/** "ADATE" is the day of attendance, month first: "MM.dd.yyyy". */
function attendanceDate(text: string): string {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!match || !isCalendarDate(Number(match[3]), Number(match[1]), Number(match[2]))) {
    throw new HttpError(400, 'form field "ADATE" must be a date "MM.dd.yyyy"');
  }
  return text;
}

/** The "MM.dd.yyyy" under which attendance of a "yyyy-MM-dd" day is kept. */
export const attendanceDay = (date: string) =>
  `${date.slice(5, 7)}.${date.slice(8, 10)}.${date.slice(0, 4)}`;

// Attendance is one record per student and day, and one in the register of each lesson under
// way when it is marked; marking it again changes nothing.
export function attendanceRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, now } = context;
  const classOf = prepareQuery(db, ['compId'], (v: { compId: string }) =>
    db.selectFrom('students').select('nclass').where('comp_id', '=', v.compId),
  );
  const markedIn = prepareQuery(
    db,
    ['periodId', 'date', 'compId'],
    (v: { periodId: number; date: string; compId: string }) =>
      db
        .selectFrom('lesson_attendance')
        .select('comp_id')
        .where('period_id', '=', v.periodId)
        .where('lesson_date', '=', v.date)
        .where('comp_id', '=', v.compId)
        .where('marked_at', 'is not', null),
  );

  /** The student's class, from the session when there is one. */
  async function studentOf(request: FastifyRequest, compId: string) {
    const nclass = request.student?.nclass ?? (await classOf({ compId }))[0]?.nclass;
    return nclass === undefined ? undefined : { compId, nclass };
  }
  const attendanceOf = prepareQuery(
    db,
    ['compId', 'adate'],
    (v: { compId: string; adate: string }) =>
      db
        .selectFrom('attendance')
        .select(['comp_id', 'adate'])
        .where('comp_id', '=', v.compId)
        .where('adate', '=', v.adate),
  );

  app.post('/api/Att/stuattd', async (request) => {
    const form = formFields(request, ['COMP_ID', 'ADATE']);
    await requireStudent(context, request, form.COMP_ID);
    const adate = attendanceDate(form.ADATE);
    const rows = await attendanceOf({ compId: form.COMP_ID, adate });
    // While a lesson is under way, the day's attendance counts once the student marked it in
    // that lesson, so that the phone marks it again at each lesson of the day.
    const student = await studentOf(request, form.COMP_ID);
    const time = now();
    const lesson =
      student && rows.length > 0 ? await lessonAt(db, student.nclass, time) : undefined;
    if (lesson && adate === attendanceDay(localDate(time))) {
      const marked = await markedIn({
        periodId: lesson.period.id,
        date: lesson.onDate,
        compId: form.COMP_ID,
      });
      if (marked.length === 0) return { stsattd: [] };
    }
    return { stsattd: rows.map((row) => ({ COMP_ID: row.comp_id, ADATE: row.adate })) };
  });

  app.post('/api/Att/stuattins', async (request) => {
    const form = formFields(request, ['COMP_ID', 'ADATE']);
    await requireStudent(context, request, form.COMP_ID);
    const adate = attendanceDate(form.ADATE);
    const time = now();
    await db
      .insertInto('attendance')
      .values({ comp_id: form.COMP_ID, adate, marked_at: time })
      .onConflict((conflict) => conflict.columns(['comp_id', 'adate']).doNothing())
      .execute();
    const student = await studentOf(request, form.COMP_ID);
    if (student && adate === attendanceDay(localDate(time))) {
      await markLessonAttendance(db, student, time);
    }
    return { ok: true };
  });
}
