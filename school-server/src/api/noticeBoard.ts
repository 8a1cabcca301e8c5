import type { FastifyInstance } from 'fastify';
import { midnightOf } from '../dates';
import { prepareQuery } from '../db/prepared';
import type { ApiContext } from './context';
import { type BuiltReply, keptReplyRoute, sendReplyBytes } from './replyCache';

// The notice board of the session's student: the notices for the whole school and those for
// the student's class, each from the time it is shown on. The request names no class, so the
// protocol stays as it is. Each class's reply is kept; all of them are made from one read of
// the notices per change, each notice turned into JSON once, so that a change followed by the
// students of every class asking does not read and encode the notices once per class.

/** A notice as the boards hold it: its record's JSON, its classes (none: all), when shown. */
interface BoardNotice {
  json: string;
  classes: readonly string[];
  visibleFrom: number | null;
}

export function noticeBoardRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, replies, now } = context;
  const allNotices = prepareQuery(db, [], () =>
    db
      .selectFrom('notices')
      .select(['id', 'date1', 'string1', 'notice', 'visible_from'])
      .orderBy('date1', 'desc')
      .orderBy('id'),
  );
  const allClasses = prepareQuery(db, [], () =>
    db.selectFrom('notice_classes').select(['notice_id', 'nclass']),
  );

  async function readNotices(): Promise<BoardNotice[]> {
    const [rows, classes] = await Promise.all([allNotices({}), allClasses({})]);
    const classesOf = new Map<number, string[]>();
    for (const { notice_id: id, nclass } of classes) {
      classesOf.set(id, [...(classesOf.get(id) ?? []), nclass]);
    }
    return rows.map((row) => ({
      json: JSON.stringify({
        DATE1: midnightOf(row.date1),
        STRING1: row.string1,
        NOTICE: row.notice,
      }),
      classes: classesOf.get(row.id) ?? [],
      visibleFrom: row.visible_from,
    }));
  }

  // The notices read at the newest version asked for; versions only grow.
  let read: { version: number; notices: Promise<BoardNotice[]> } | undefined;
  function noticesAt(version: number): Promise<BoardNotice[]> {
    if (!read || read.version < version) {
      const notices = readNotices();
      read = { version, notices };
      notices.catch(() => {
        if (read?.notices === notices) read = undefined;
      });
    }
    return read.notices;
  }

  /**
   * The board of a class ('': the whole school's notices alone) as it is now, which holds until
   * the next of its notices is shown (or the clock is set back before the last one shown).
   */
  const boardOf =
    (nclass: string) =>
    async (version: number): Promise<BuiltReply> => {
      const time = now();
      let validFrom = -Infinity;
      let validUntil = Infinity;
      const shown: string[] = [];
      for (const notice of await noticesAt(version)) {
        if (notice.classes.length > 0 && !notice.classes.includes(nclass)) continue;
        const from = notice.visibleFrom ?? -Infinity;
        if (from > time) {
          validUntil = Math.min(validUntil, from);
        } else {
          validFrom = Math.max(validFrom, from);
          shown.push(notice.json);
        }
      }
      return { json: `{"snotice":[${shown.join(',')}]}`, validFrom, validUntil };
    };

  app.post('/api/Homework/notice', keptReplyRoute, async (request, reply) => {
    // Without sessions (old clients) no class is known: the whole school's notices alone.
    const nclass = request.student?.nclass ?? '';
    return sendReplyBytes(request, reply, await replies.bytes('notices', nclass, boardOf(nclass)));
  });
}
