import type { FastifyInstance } from 'fastify';
import { isCalendarDate } from '../dates';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { formFields, requireStudent } from './form';

/** "ADATE" is the day of attendance, month first: "MM.dd.yyyy". */
function attendanceDate(text: string): string {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!match || !isCalendarDate(Number(match[3]), Number(match[1]), Number(match[2]))) {
    throw new HttpError(400, 'form field "ADATE" must be a date "MM.dd.yyyy"');
  }
  return text;
}

// Attendance is one record per student and day; marking it again changes nothing.
export function attendanceRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, now } = context;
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
    const rows = await attendanceOf({ compId: form.COMP_ID, adate: attendanceDate(form.ADATE) });
    return { stsattd: rows.map((row) => ({ COMP_ID: row.comp_id, ADATE: row.adate })) };
  });

  app.post('/api/Att/stuattins', async (request) => {
    const form = formFields(request, ['COMP_ID', 'ADATE']);
    await requireStudent(context, request, form.COMP_ID);
    await db
      .insertInto('attendance')
      .values({ comp_id: form.COMP_ID, adate: attendanceDate(form.ADATE), marked_at: now() })
      .onConflict((conflict) => conflict.columns(['comp_id', 'adate']).doNothing())
      .execute();
    return { ok: true };
  });
}
