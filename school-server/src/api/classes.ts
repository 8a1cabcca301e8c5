import type { FastifyInstance } from 'fastify';
import { sessionCookieName } from '../auth/sessions';
import { midnightOf } from '../dates';
import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { ClassKind } from '../db/schema';
import type { ApiContext } from './context';
import { formFields, refuseWithoutSession, requireClass } from './form';

/**
 * Classes of one kind that run at `now`: inside one of their times, unless a teacher ended the
 * class after that time began, or at any time after a teacher started it and has not ended it.
 */
export function runningClasses(db: SchoolDb, kind: ClassKind, now: number) {
  return db
    .selectFrom('classes as c')
    .select(['c.nclass', 'c.sub_name', 'c.room', 'c.class_time'])
    .where('c.kind', '=', kind)
    .where((eb) =>
      eb.or([
        eb('c.teacher_state', '=', 'started'),
        eb.exists(
          eb
            .selectFrom('class_times as t')
            .select('t.id')
            .whereRef('t.class_id', '=', 'c.id')
            .where('t.starts_at', '<=', now)
            .where('t.ends_at', '>', now)
            .where((inner) =>
              inner.or([
                inner('c.teacher_state', 'is', null),
                inner('c.teacher_at', '<', inner.ref('t.starts_at')),
              ]),
            ),
        ),
      ]),
    )
    .orderBy('c.id');
}

export function classRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, now, sessions } = context;
  type Now = { now: number };
  type OfClass = { now: number; nclass: string };
  const runningRooms = prepareQuery(db, ['now'], (v: Now) => runningClasses(db, 'room', v.now));
  const runningRoomsOf = prepareQuery(db, ['now', 'nclass'], (v: OfClass) =>
    runningClasses(db, 'room', v.now).where('c.nclass', '=', v.nclass),
  );
  const runningChannel2 = prepareQuery(db, ['now', 'nclass'], (v: OfClass) =>
    runningClasses(db, 'channel2', v.now).where('c.nclass', '=', v.nclass),
  );
  const runningCombined = prepareQuery(db, ['now', 'nclass'], (v: OfClass) =>
    runningClasses(db, 'combined', v.now).where('c.nclass', '=', v.nclass),
  );
  const scheduleOf = prepareQuery(db, ['nclass'], (v: { nclass: string }) =>
    db
      .selectFrom('schedule')
      .selectAll()
      .where('nclass', '=', v.nclass)
      .orderBy('cdate')
      .orderBy('id'),
  );

  // Every phone asks this over and over while its class runs, so the session is checked in the
  // same query: the session's student, beside each room running now of the student's class.
  const sessionRooms = sessions.prepareWithSession((open, v) =>
    open
      .leftJoin(
        runningClasses(db, 'room', v.now).select('c.id').clearOrderBy().as('r'),
        'r.nclass',
        's.nclass',
      )
      .select(['r.sub_name', 'r.room', 'r.class_time'])
      .orderBy('r.id'),
  );
  /** The rooms running now of the session student's class; none without an open session. */
  async function roomsOfSession(token: string | undefined) {
    const known = sessions.recentStudent(token);
    if (known) return runningRoomsOf({ now: now(), nclass: known.nclass });
    const found = await sessionRooms(token);
    return found?.rows.flatMap(({ nclass, sub_name, room, class_time }) =>
      room === null || sub_name === null || class_time === null
        ? []
        : [{ nclass, sub_name, room, class_time }],
    );
  }

  // The classes running now of the session student's class (of every class when sessions are
  // off); the app keeps those of its own class.
  app.post(
    '/api/Homework/stuclass',
    { config: { sessionInQuery: true } },
    async (request, reply) => {
      const rows = context.config.requireSession
        ? await roomsOfSession(request.cookies[sessionCookieName])
        : await runningRooms({ now: now() });
      if (!rows) return refuseWithoutSession(reply);
      return {
        stclass: rows.map((row) => ({
          NCLASS: row.nclass,
          SUB_NAME: row.sub_name,
          room_name: row.room,
          CLASS_TIME: row.class_time,
        })),
      };
    },
  );

  app.post('/api/Stucl/altclass', async (request) => {
    const form = formFields(request, ['nclass']);
    requireClass(context, request, form.nclass);
    const rows = await runningChannel2({ now: now(), nclass: form.nclass });
    return {
      alterclass: rows.map((row) => ({
        NCLASS: row.nclass,
        SUB_NAME: row.sub_name,
        CL_LINK: row.room,
        CLASS_TIME: row.class_time,
      })),
    };
  });

  // "NCLASS" here is the combined-class code of the student.
  app.post('/api/Stucl/jointclass', async (request) => {
    const form = formFields(request, ['NCLASS']);
    requireClass(context, request, form.NCLASS, 'combined');
    const rows = await runningCombined({ now: now(), nclass: form.NCLASS });
    return { combinedclass: rows.map((row) => ({ SUB_NAME: row.sub_name, room_name: row.room })) };
  });

  app.post('/api/Assignment/clschwd', async (request) => {
    const form = formFields(request, ['NCLASS']);
    requireClass(context, request, form.NCLASS);
    const rows = await scheduleOf({ nclass: form.NCLASS });
    return {
      classschedulewd: rows.map((row) => ({
        CDATE: midnightOf(row.cdate),
        SUB_NAME: row.sub_name,
        TOPIC: row.topic,
        TIME_F: row.time_f,
        TIME_T: row.time_t,
        staff_name: row.staff_name,
      })),
    };
  });
}
