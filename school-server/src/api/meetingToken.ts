import type { FastifyInstance } from 'fastify';
import {
  type MeetingTokenClaims,
  type MeetingTokenSettings,
  signMeetingToken,
} from '../auth/meetingTokens';
import { sessionCookieName } from '../auth/sessions';
import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { runningClasses } from './classes';
import type { ApiContext } from './context';
import { HttpError } from './errors';
import { formFields, signInFirst } from './form';

/** Clocks of the school server and the Jitsi server may differ by this much. */
const clockSkewSeconds = 30;

const minuteMs = 60 * 1000;

/**
 * A token is only used to join, just after it is made: it expires this soon, so that one kept
 * does not outlive an early end of its class by long.
 */
export const meetingTokenMinutes = 5;

/**
 * Signs tokens for the meeting of a running class: from now (less the skew) for
 * `meetingTokenMinutes`, and never beyond the end of its planned time under way, or of its
 * class time when a teacher started it outside them.
 */
export function classMeetingTokens(db: SchoolDb, settings: MeetingTokenSettings) {
  type Planned = { now: number; classId: number };
  const endOfPlannedTime = prepareQuery(db, ['now', 'classId'], (v: Planned) =>
    db
      .selectFrom('class_times')
      .select((eb) => eb.fn.max('ends_at').as('ends_at'))
      .where('class_id', '=', v.classId)
      .where('starts_at', '<=', v.now)
      .where('ends_at', '>', v.now),
  );
  return async (
    running: { id: number; room: string; class_time: number },
    person: Pick<MeetingTokenClaims, 'user' | 'moderator'>,
    time: number,
  ): Promise<string> => {
    const [planned] = await endOfPlannedTime({ now: time, classId: running.id });
    const classEnds = planned?.ends_at ?? time + Math.max(running.class_time, 1) * minuteMs;
    const endsAt = Math.min(classEnds, time + meetingTokenMinutes * minuteMs);
    return signMeetingToken(settings, {
      room: running.room,
      ...person,
      notBefore: Math.floor(time / 1000) - clockSkewSeconds,
      expires: Math.ceil(endsAt / 1000),
    });
  };
}

export function meetingTokenRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, config, sessions, now } = context;
  type Student = { compId: string };
  type InRoom = { now: number; nclass: string; room: string };

  const studentOf = prepareQuery(db, ['compId'], (v: Student) =>
    db
      .selectFrom('students')
      .select(['comp_id', 'sname', 'nclass', 'cnclass'])
      .where('comp_id', '=', v.compId),
  );
  const runningInRoom = (kind: 'room' | 'combined') =>
    prepareQuery(db, ['now', 'nclass', 'room'], (v: InRoom) =>
      runningClasses(db, kind, v.now)
        .select('c.id')
        .where('c.nclass', '=', v.nclass)
        .where('c.room', '=', v.room),
    );
  const runningClassOfRoom = runningInRoom('room');
  const runningCombinedOfRoom = runningInRoom('combined');
  const tokenFor = config.meetingTokens && classMeetingTokens(db, config.meetingTokens);

  /** The running class the student may join in this room: of their class, or combined. */
  async function classInRoom(
    student: { nclass: string; cnclass: string | null },
    room: string,
    time: number,
  ) {
    const [ofClass] = await runningClassOfRoom({ now: time, nclass: student.nclass, room });
    if (ofClass || student.cnclass === null) return ofClass;
    const [combined] = await runningCombinedOfRoom({ now: time, nclass: student.cnclass, room });
    return combined;
  }

  // A token for the Jitsi meeting of a running class the session's student may join. 404 says
  // that this school's Jitsi needs no tokens, so the app joins without one.
  app.post('/api/Stucl/meettoken', async (request) => {
    const form = formFields(request, ['room_name']);
    if (!tokenFor) throw new HttpError(404, 'meetings need no token here');
    const compId = (await sessions.studentOf(request.cookies[sessionCookieName]))?.compId;
    const [student] = compId ? await studentOf({ compId }) : [];
    if (!student) throw signInFirst();

    const time = now();
    const running = await classInRoom(student, form.room_name, time);
    if (!running) throw new HttpError(403, 'no class of yours is running in this room');
    const jwt = await tokenFor(
      running,
      { user: { id: student.comp_id, name: student.sname }, moderator: false },
      time,
    );
    return { meettoken: [{ jwt }] };
  });
}
