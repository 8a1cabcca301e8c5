import type { FastifyInstance } from 'fastify';
import { midnightOf } from '../dates';
import { prepareQuery } from '../db/prepared';
import type { CourseworkKind } from '../db/schema';
import type { ApiContext } from './context';
import { formFields } from './form';

// Homework, assignments, notices and downloads: the same for every student of a class.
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

  app.post('/api/Homework/sttsub', async (request) => {
    const form = formFields(request, ['NCLASS']);
    const rows = await subjects({ kind: 'homework', nclass: form.NCLASS });
    return { shsub: rows.map((row) => ({ sub_name: row.sub_name })) };
  });

  app.post('/api/Homework/stuhws', async (request) => {
    const form = formFields(request, ['NCLASS', 'SUB_NAME']);
    const rows = await items({ kind: 'homework', nclass: form.NCLASS, subject: form.SUB_NAME });
    return {
      shhw: rows.map((row) => ({
        HDATE: midnightOf(row.hdate),
        H_TITLE: row.h_title,
        H_DETAIL: row.h_detail,
        FILE_NAME: row.file_name,
      })),
    };
  });

  app.post('/api/Assignment/sttasub', async (request) => {
    const form = formFields(request, ['NCLASS']);
    const rows = await subjects({ kind: 'assignment', nclass: form.NCLASS });
    return { shasub: rows.map((row) => ({ sub_name: row.sub_name })) };
  });

  app.post('/api/Assignment/stuaws', async (request) => {
    const form = formFields(request, ['NCLASS', 'SUB_NAME']);
    const rows = await items({ kind: 'assignment', nclass: form.NCLASS, subject: form.SUB_NAME });
    return {
      saaw: rows.map((row) => ({
        HDATE: midnightOf(row.hdate),
        H_TITLE: row.h_title,
        H_DETAIL: row.h_detail,
        FILE_NAME: row.file_name,
        SHDATE: row.shdate === null ? null : midnightOf(row.shdate),
      })),
    };
  });

  app.post('/api/Homework/notice', async () => {
    const rows = await notices({});
    return {
      snotice: rows.map((row) => ({
        DATE1: midnightOf(row.date1),
        STRING1: row.string1,
        NOTICE: row.notice,
      })),
    };
  });

  app.post('/api/Stucl/studown', async (request) => {
    const form = formFields(request, ['nclass']);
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
