import type { FastifyInstance } from 'fastify';
import { sessionCookieName } from '../auth/sessions';
import { midnightOf } from '../dates';
import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { ClassKind } from '../db/schema';
import { clockText } from '../timetable/lessons';
import { classLessons } from '../school/timetableStore';
import type { ApiContext } from './context';
import { formFields, refuseWithoutSession, requireClass } from './form';
import { keptReplyRoute, sendReplyBytes } from './replyCache';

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

/** The first moment after `now` at which one of these classes' times begins or ends. */
function nextClassChange(db: SchoolDb, kind: ClassKind, now: number) {
  return db
    .selectFrom('class_times as t')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .select((eb) =>
      eb.fn
        .min<number | null>(
          eb
            .case()
            .when('t.starts_at', '>', now)
            .then(eb.ref('t.starts_at'))
            .else(eb.ref('t.ends_at'))
            .end(),
        )
        .as('next'),
    )
    .where('c.kind', '=', kind)
    .where('t.ends_at', '>', now);
}

type RunningRow = { nclass: string; sub_name: string; room: string; class_time: number };

export function classRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, now, sessions } = context;
  type Now = { now: number };
  type OfClass = { now: number; nclass: string };
  const kinds: ClassKind[] = ['room', 'channel2', 'combined'];
  const runningOf = Object.fromEntries(
    kinds.map((kind) => [
      kind,
      {
        list: prepareQuery(db, ['now', 'nclass'], (v: OfClass) =>
          runningClasses(db, kind, v.now).where('c.nclass', '=', v.nclass),
        ),
        nextChange: prepareQuery(db, ['now', 'nclass'], (v: OfClass) =>
          nextClassChange(db, kind, v.now).where('c.nclass', '=', v.nclass),
        ),
      },
    ]),
  ) as Record<
    ClassKind,
    {
      list: (v: OfClass) => Promise<RunningRow[]>;
      nextChange: (v: OfClass) => Promise<{ next: number | null }[]>;
    }
  >;
  // Every class's rooms, for a server without sessions.
  const everyRoom = {
    list: prepareQuery(db, ['now'], (v: Now) => runningClasses(db, 'room', v.now)),
    nextChange: prepareQuery(db, ['now'], (v: Now) => nextClassChange(db, 'room', v.now)),
  };
  /**
   * The reply of the classes of one kind running now, of one class or (`nclass` undefined) of
   * every class: kept until a class changes or the next of their times begins or ends.
   */
  function running(
    kind: ClassKind,
    nclass: string | undefined,
    toReply: (rows: RunningRow[]) => unknown,
    version?: number,
  ) {
    const key = nclass === undefined ? `${kind}:every` : `${kind}:of:${nclass}`;
    const build = async () => {
      const time = now();
      const [rows, [change]] = await Promise.all(
        nclass === undefined
          ? [everyRoom.list({ now: time }), everyRoom.nextChange({ now: time })]
          : [
              runningOf[kind].list({ now: time, nclass }),
              runningOf[kind].nextChange({ now: time, nclass }),
            ],
      );
      return { body: toReply(rows), validFrom: time, validUntil: change?.next ?? Infinity };
    };
    return version === undefined
      ? context.replies.bytes('classes', key, build)
      : context.replies.bytesAt('classes', key, version, build);
  }

  // Every phone asks for its running classes over and over while its class runs, so the session
  // is checked in the query that reads the kept replies' version: one round trip, not two.
  const sessionAndVersion = sessions.prepareWithSession((open) =>
    open.select((eb) =>
      eb
        .selectFrom('reply_versions')
        .select('version')
        .where('topic', '=', 'classes')
        .as('version'),
    ),
  );

  /** The running rooms' reply for the request's session (of every class when sessions are off). */
  async function runningRooms(token: string | undefined, toReply: (rows: RunningRow[]) => unknown) {
    if (!context.config.requireSession) return running('room', undefined, toReply);
    const known = sessions.recentStudent(token);
    if (known) return running('room', known.nclass, toReply);
    const found = await sessionAndVersion(token);
    if (!found) return undefined;
    return running('room', found.student.nclass, toReply, found.rows[0]?.version ?? 0);
  }

  // The classes running now of the session student's class (of every class when sessions are
  // off); the app keeps those of its own class.
  app.post(
    '/api/Homework/stuclass',
    { ...keptReplyRoute, config: { sessionInQuery: true } },
    async (request, reply) => {
      const bytes = await runningRooms(request.cookies[sessionCookieName], (rows) => ({
        stclass: rows.map((row) => ({
          NCLASS: row.nclass,
          SUB_NAME: row.sub_name,
          room_name: row.room,
          CLASS_TIME: row.class_time,
        })),
      }));
      if (!bytes) return refuseWithoutSession(reply);
      return sendReplyBytes(request, reply, bytes);
    },
  );

  app.post('/api/Stucl/altclass', keptReplyRoute, async (request, reply) => {
    const form = formFields(request, ['nclass']);
    requireClass(context, request, form.nclass);
    const bytes = await running('channel2', form.nclass, (rows) => ({
      alterclass: rows.map((row) => ({
        NCLASS: row.nclass,
        SUB_NAME: row.sub_name,
        CL_LINK: row.room,
        CLASS_TIME: row.class_time,
      })),
    }));
    return sendReplyBytes(request, reply, bytes);
  });

  // "NCLASS" here is the combined-class code of the student.
  app.post('/api/Stucl/jointclass', keptReplyRoute, async (request, reply) => {
    const form = formFields(request, ['NCLASS']);
    requireClass(context, request, form.NCLASS, 'combined');
    const bytes = await running('combined', form.NCLASS, (rows) => ({
      combinedclass: rows.map((row) => ({ SUB_NAME: row.sub_name, room_name: row.room })),
    }));
    return sendReplyBytes(request, reply, bytes);
  });

  // The class's lessons, one per period and date, made once after each change of the timetable.
  app.post('/api/Assignment/clschwd', keptReplyRoute, async (request, reply) => {
    const form = formFields(request, ['NCLASS']);
    requireClass(context, request, form.NCLASS);
    const bytes = await context.replies.bytes('timetable', `of:${form.NCLASS}`, async () => ({
      body: {
        classschedulewd: (await classLessons(db, form.NCLASS)).map((lesson) => ({
          CDATE: midnightOf(lesson.date),
          SUB_NAME: lesson.period.sub_name,
          TOPIC: lesson.topic || null,
          TIME_F: clockText(lesson.startsMin),
          TIME_T: clockText(lesson.endsMin),
          staff_name: lesson.teacher,
        })),
      },
    }));
    return sendReplyBytes(request, reply, bytes);
  });
}
