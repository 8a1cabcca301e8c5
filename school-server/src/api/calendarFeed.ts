import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCookieName } from '../auth/sessions';
import { calendarHelpPage } from '../calendar/helpPage';
import { timetableFeed } from '../calendar/timetable';
import { prepareQuery } from '../db/prepared';
import { publicAddress } from '../publicAddress';
import { readTimetable } from '../school/timetableStore';
import type { ApiContext } from './context';
import { shownAt } from './coursework';
import { replyBytes, sendReplyBytes } from './replyCache';
import { HttpError } from './errors';
import { formFields, signInFirst } from './form';

type OfClass = { nclass: string };

/**
 * The timetable as a calendar feed at `/calendar/<token>.ics`, for calendar apps, which keep no
 * cookies: the token in the address is the credential. `/api/Stucl/calfeed` gives the signed-in
 * student the address of their own feed, and `/api/Stucl/calfeedreset` a new one in its place.
 */
export function calendarFeedRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, config, sessions, calendarFeeds, now } = context;
  const examsOf = prepareQuery(db, ['nclass'], (v: OfClass) =>
    db
      .selectFrom('exams')
      .select([
        'exam_id',
        'exam_name',
        'sub_name',
        'exam_remark',
        'opens_at',
        'closes_at',
        'version',
        'updated_at',
      ])
      .where('nclass', '=', v.nclass)
      .where('state', '=', 'published')
      .orderBy('opens_at')
      .orderBy('exam_id'),
  );
  const courseworkOf = prepareQuery(db, ['nclass', 'now'], (v: OfClass & { now: number }) =>
    db
      .selectFrom('coursework')
      .select([
        'id',
        'kind',
        'sub_name',
        'hdate',
        'h_title',
        'h_detail',
        'shdate',
        'version',
        'updated_at',
      ])
      .where('nclass', '=', v.nclass)
      .where(shownAt(v.now))
      .orderBy('id'),
  );
  const nextShown = prepareQuery(db, ['nclass', 'now'], (v: OfClass & { now: number }) =>
    db
      .selectFrom('coursework')
      .select((eb) => eb.fn.min<number | null>('visible_from').as('at'))
      .where('nclass', '=', v.nclass)
      .where('visible_from', '>', v.now),
  );
  const schoolName = calendarFeeds.schoolName();

  // How to subscribe, linked from the app's "Add to my calendar".
  app.get('/calendar/help', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(calendarHelpPage),
  );

  // Logged at warnings only: the address holds the token, which must not reach a log.
  app.get('/calendar/:file', { logLevel: 'warn', compress: false }, async (request, reply) => {
    const { file } = request.params as { file: string };
    const token = file.endsWith('.ics') ? file.slice(0, -'.ics'.length) : '';
    const student = await calendarFeeds.studentOf(token);
    if (!student) throw new HttpError(404, 'not found');
    const bytes = await context.replies.bytes('calendar', `feed:${student.nclass}`, () =>
      classFeed(student.nclass),
    );
    reply
      .header('cache-control', 'private, no-cache')
      .header('content-disposition', 'inline; filename="timetable.ics"');
    return sendReplyBytes(request, reply, bytes, 'text/calendar; charset=utf-8');
  });

  /**
   * The feed of a class, kept until its timetable, examinations or coursework change, or the
   * next of its coursework is shown.
   */
  async function classFeed(nclass: string) {
    const time = now();
    const [weekly, exams, coursework, [next]] = await Promise.all([
      readTimetable(db, nclass),
      examsOf({ nclass }),
      courseworkOf({ nclass, now: time }),
      nextShown({ nclass, now: time }),
    ]);
    const text = timetableFeed(
      { nclass, weekly, exams, coursework },
      { timeZone: config.timeZone, schoolName, now: time },
    );
    return { bytes: await replyBytes(text), validFrom: time, validUntil: next?.at ?? Infinity };
  }

  /** The student of the session, who must be the one the form names. */
  async function feedOwner(request: FastifyRequest): Promise<string> {
    const form = formFields(request, ['COMP_ID']);
    const student =
      request.student ?? (await sessions.studentOf(request.cookies[sessionCookieName]));
    if (!student) throw signInFirst();
    if (student.compId !== form.COMP_ID) throw new HttpError(403, 'not signed in as this student');
    return student.compId;
  }

  const feedReply = (request: FastifyRequest, token: string) => ({
    calfeed: [{ CAL_URL: `${publicAddress(config, request)}calendar/${token}.ics` }],
  });

  // Whatever SCHOOL_REQUIRE_SESSION says: the address is a credential, given only to a session.
  app.post('/api/Stucl/calfeed', async (request) =>
    feedReply(request, await calendarFeeds.tokenFor(await feedOwner(request))),
  );

  // A new address for the student who gave theirs away: the old one answers 404 from now on.
  app.post('/api/Stucl/calfeedreset', async (request) =>
    feedReply(request, await calendarFeeds.renew(await feedOwner(request))),
  );
}
