import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { midnightOf } from '../dates';
import { prepareQuery } from '../db/prepared';
import type { CourseworkKind, CourseworkTable } from '../db/schema';
import type { ApiContext } from './context';
import { formFields, requireClass } from './form';
import { keptReplyRoute, sendReplyBytes } from './replyCache';

function homeworkItem(row: Selectable<CourseworkTable>) {
  return {
    HDATE: midnightOf(row.hdate),
    H_TITLE: row.h_title,
    H_DETAIL: row.h_detail,
    FILE_NAME: row.file_name,
  };
}

/** Homework and assignments differ only in their paths, reply keys and the submission date. */
interface CourseworkTwin {
  kind: CourseworkKind;
  subjectsPath: string;
  subjectsKey: string;
  itemsPath: string;
  itemsKey: string;
  record: (row: Selectable<CourseworkTable>) => Record<string, string | null>;
}

const courseworkTwins: CourseworkTwin[] = [
  {
    kind: 'homework',
    subjectsPath: '/api/Homework/sttsub',
    subjectsKey: 'shsub',
    itemsPath: '/api/Homework/stuhws',
    itemsKey: 'shhw',
    record: homeworkItem,
  },
  {
    kind: 'assignment',
    subjectsPath: '/api/Assignment/sttasub',
    subjectsKey: 'shasub',
    itemsPath: '/api/Assignment/stuaws',
    itemsKey: 'saaw',
    record: (row: Selectable<CourseworkTable>) => ({
      ...homeworkItem(row),
      SHDATE: row.shdate === null ? null : midnightOf(row.shdate),
    }),
  },
];

// Homework, assignments, notices and downloads: the same for every student of a class, and
// only for them.
export function courseworkRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db } = context;

  type OfClass = { kind: CourseworkKind; nclass: string };
  const subjects = prepareQuery(db, ['kind', 'nclass'], (v: OfClass) =>
    db
      .selectFrom('coursework')
      .select('sub_name')
      .distinct()
      .where('kind', '=', v.kind)
      .where('nclass', '=', v.nclass)
      .orderBy('sub_name'),
  );
  const items = prepareQuery(
    db,
    ['kind', 'nclass', 'subject'],
    (v: OfClass & { subject: string }) =>
      db
        .selectFrom('coursework')
        .selectAll()
        .where('kind', '=', v.kind)
        .where('nclass', '=', v.nclass)
        .where('sub_name', '=', v.subject)
        .orderBy('hdate', 'desc')
        .orderBy('id'),
  );
  const notices = prepareQuery(db, [], () =>
    db.selectFrom('notices').selectAll().orderBy('date1', 'desc').orderBy('id'),
  );
  const downloads = prepareQuery(db, ['nclass'], (v: { nclass: string }) =>
    db
      .selectFrom('downloads')
      .selectAll()
      .where('nclass', '=', v.nclass)
      .orderBy('date1', 'desc')
      .orderBy('id'),
  );

  for (const twin of courseworkTwins) {
    app.post(twin.subjectsPath, async (request) => {
      const form = formFields(request, ['NCLASS']);
      requireClass(context, request, form.NCLASS);
      const rows = await subjects({ kind: twin.kind, nclass: form.NCLASS });
      return { [twin.subjectsKey]: rows.map((row) => ({ sub_name: row.sub_name })) };
    });

    app.post(twin.itemsPath, async (request) => {
      const form = formFields(request, ['NCLASS', 'SUB_NAME']);
      requireClass(context, request, form.NCLASS);
      const rows = await items({ kind: twin.kind, nclass: form.NCLASS, subject: form.SUB_NAME });
      return { [twin.itemsKey]: rows.map(twin.record) };
    });
  }

  // The same for the whole school: made once after each change, not for every request.
  const noticeBoard = async () => ({
    body: {
      snotice: (await notices({})).map((row) => ({
        DATE1: midnightOf(row.date1),
        STRING1: row.string1,
        NOTICE: row.notice,
      })),
    },
  });
  app.post('/api/Homework/notice', keptReplyRoute, async (request, reply) =>
    sendReplyBytes(request, reply, await context.replies.bytes('notices', '', noticeBoard)),
  );

  app.post('/api/Stucl/studown', async (request) => {
    const form = formFields(request, ['nclass']);
    requireClass(context, request, form.nclass);
    const rows = await downloads({ nclass: form.nclass });
    return {
      sdownload: rows.map((row) => ({
        DATE1: midnightOf(row.date1),
        SUB_NAME: row.sub_name,
        UTYPE: row.utype,
        D_DETAIL: row.d_detail,
        DURL: row.durl,
      })),
    };
  });
}
