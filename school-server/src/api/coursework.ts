import type { FastifyInstance } from 'fastify';
import { type Selectable, sql } from 'kysely';
import { midnightOf } from '../dates';
import { prepareQuery } from '../db/prepared';
import type { CourseworkKind, CourseworkTable } from '../db/schema';
import type { ApiContext } from './context';
import { formFields, requireClass } from './form';
import { noticeBoardRoutes } from './noticeBoard';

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

/** Whether students see an item at `now`: it has no time of its own, or that time has come. */
export const shownAt = (now: number) =>
  sql<boolean>`(visible_from is null or visible_from <= ${now})`;

// Homework, assignments, notices and downloads: the same for every student of a class, and
// only for them, each from the time it is shown on.
export function courseworkRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, now } = context;

  type OfClass = { kind: CourseworkKind; nclass: string; now: number };
  const subjects = prepareQuery(db, ['kind', 'nclass', 'now'], (v: OfClass) =>
    db
      .selectFrom('coursework')
      .select('sub_name')
      .distinct()
      .where('kind', '=', v.kind)
      .where('nclass', '=', v.nclass)
      .where(shownAt(v.now))
      .orderBy('sub_name'),
  );
  const items = prepareQuery(
    db,
    ['kind', 'nclass', 'subject', 'now'],
    (v: OfClass & { subject: string }) =>
      db
        .selectFrom('coursework')
        .selectAll()
        .where('kind', '=', v.kind)
        .where('nclass', '=', v.nclass)
        .where('sub_name', '=', v.subject)
        .where(shownAt(v.now))
        .orderBy('hdate', 'desc')
        .orderBy('id'),
  );
  const downloads = prepareQuery(db, ['nclass', 'now'], (v: { nclass: string; now: number }) =>
    db
      .selectFrom('downloads')
      .selectAll()
      .where('nclass', '=', v.nclass)
      .where(shownAt(v.now))
      .orderBy('date1', 'desc')
      .orderBy('id'),
  );

  for (const twin of courseworkTwins) {
    app.post(twin.subjectsPath, async (request) => {
      const form = formFields(request, ['NCLASS']);
      requireClass(context, request, form.NCLASS);
      const rows = await subjects({ kind: twin.kind, nclass: form.NCLASS, now: now() });
      return { [twin.subjectsKey]: rows.map((row) => ({ sub_name: row.sub_name })) };
    });

    app.post(twin.itemsPath, async (request) => {
      const form = formFields(request, ['NCLASS', 'SUB_NAME']);
      requireClass(context, request, form.NCLASS);
      const rows = await items({
        kind: twin.kind,
        nclass: form.NCLASS,
        subject: form.SUB_NAME,
        now: now(),
      });
      return { [twin.itemsKey]: rows.map(twin.record) };
    });
  }

  noticeBoardRoutes(app, context);

  app.post('/api/Stucl/studown', async (request) => {
    const form = formFields(request, ['nclass']);
    requireClass(context, request, form.nclass);
    const rows = await downloads({ nclass: form.nclass, now: now() });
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
