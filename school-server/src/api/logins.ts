import type { FastifyInstance } from 'fastify';
import { sessionCookieName } from '../auth/sessions';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';
import { formFields, requireStudent } from './form';

// One login per ID: the login page registers the ID it signed in, and refuses an ID that is
// registered already; sign-out releases the registration and ends the session. The calendar
// feed stays: a calendar subscribed to it keeps working across sign-outs and sign-ins.
export function loginRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, sessions, now } = context;
  const registrationOf = prepareQuery(db, ['compId'], (v: { compId: string }) =>
    db.selectFrom('logins').select('comp_id').where('comp_id', '=', v.compId),
  );

  app.post('/api/Others/stulog', async (request) => {
    const form = formFields(request, ['COMP_ID']);
    await requireStudent(context, request, form.COMP_ID);
    const rows = await registrationOf({ compId: form.COMP_ID });
    return { stslog: rows.map((row) => ({ COMP_ID: row.comp_id })) };
  });

  app.post('/api/Others/stulogins', async (request) => {
    const form = formFields(request, ['stu_contact', 'comp_id']);
    await requireStudent(context, request, form.comp_id);
    await db
      .insertInto('logins')
      .values({ comp_id: form.comp_id, stu_contact: form.stu_contact, registered_at: now() })
      .onConflict((conflict) => conflict.column('comp_id').doNothing())
      .execute();
    return { ok: true };
  });

  app.post('/api/Others/stulogdel', async (request, reply) => {
    const form = formFields(request, ['stu_contact', 'comp_id']);
    await requireStudent(context, request, form.comp_id);
    await db.deleteFrom('logins').where('comp_id', '=', form.comp_id).execute();
    const token = request.cookies[sessionCookieName];
    if (token) await sessions.end(token);
    reply.clearCookie(sessionCookieName, { path: '/' });
    return { ok: true };
  });
}
