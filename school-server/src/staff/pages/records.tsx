// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { ReactNode } from 'react';
import type { Selectable } from 'kysely';
import type { SchoolDb } from '../../db/database';
import type { CourseworkTable, DownloadTable, NoticeTable, ScheduleTable } from '../../db/schema';
import type { Trx } from '../../school/changes';
import { created, revised } from '../../school/revisions';
import { classesOf } from '../accounts';
import {
  choice,
  date,
  type FieldMap,
  multiline,
  text,
  textOrNull,
  url,
  type Values,
} from '../fields';
import { doneNotice, sendPage, type StaffCall, type StaffKit, type StaffRole } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, ClassSelect, DataTable, StaffPage } from '../layout';
import { fileAddress, upload } from '../uploads';

// The simple lists of the school (homework, assignments, downloads, the timetable, notices):
// one set of pages (list, add, edit, delete) over a table of what differs between them.

interface RecordRow {
  id: number;
}

interface RecordKind<Row extends RecordRow, F extends FieldMap> {
  path: string;
  title: string;
  /** What one record is called: "homework item". */
  noun: string;
  role: StaffRole;
  /** The form's fields, with the classes to choose from; `editing` when the record exists. */
  fields(classes: string[], editing: boolean): F;
  heads: string[];
  cells(row: Row): ReactNode[];
  /** The rows of these classes (all rows when `classes` is null). */
  list(db: SchoolDb, classes: string[] | null): Promise<Row[]>;
  find(db: SchoolDb, id: number): Promise<Row | undefined>;
  /** The class the row belongs to; null for records of the whole school. */
  classOf(row: Row): string | null;
  values(row: Row): Values<F>;
  /** Adds (id null) or changes the record, at the moment `now`. */
  save(trx: Trx, id: number | null, values: Values<F>, now: number): Promise<void>;
  remove(trx: Trx, id: number): Promise<void>;
  describe(values: Values<F>): string;
}

const classField = (classes: string[]) => choice({ label: 'Class', choices: classes });

/** A record's file as a link to the school's file server; a path of another form as text. */
function fileLink(file: string | null) {
  if (!file) return '—';
  const address = fileAddress(file);
  return address ? <a href={address}>{file.split('/').pop()}</a> : file;
}

type CourseworkRow = Selectable<CourseworkTable>;

function courseworkKind(kind: 'homework' | 'assignment') {
  const homework = kind === 'homework';
  const folder = homework ? 'homework' : 'assignments';
  const fields = (classes: string[], editing: boolean) => ({
    class: classField(classes),
    subject: text({ label: 'Subject', max: 100 }),
    date: date({ label: 'Date' }),
    title: text({ label: 'Title' }),
    detail: multiline({ label: 'Details' }),
    ...(homework ? {} : { submitBy: date({ label: 'Submit by', optional: true }) }),
    file: upload({ label: 'File', use: 'document', folder, removable: editing }),
  });
  const coursework: RecordKind<CourseworkRow, ReturnType<typeof fields>> = {
    path: folder,
    title: homework ? 'Homework' : 'Assignments',
    noun: homework ? 'homework item' : 'assignment',
    role: 'teacher',
    fields,
    heads: ['Class', 'Subject', 'Date', 'Title', ...(homework ? [] : ['Submit by']), 'File'],
    cells: (row) => [
      row.nclass,
      row.sub_name,
      row.hdate,
      row.h_title,
      ...(homework ? [] : [row.shdate ?? '—']),
      fileLink(row.file_name),
    ],
    async list(db, classes) {
      let query = db.selectFrom('coursework').selectAll().where('kind', '=', kind);
      if (classes) query = query.where('nclass', 'in', classes.length ? classes : ['']);
      return query
        .orderBy('nclass')
        .orderBy('sub_name')
        .orderBy('hdate', 'desc')
        .orderBy('id')
        .execute();
    },
    find: (db, id) =>
      db
        .selectFrom('coursework')
        .selectAll()
        .where('kind', '=', kind)
        .where('id', '=', id)
        .executeTakeFirst(),
    classOf: (row) => row.nclass,
    values: (row) => ({
      class: row.nclass,
      subject: row.sub_name,
      date: row.hdate,
      title: row.h_title,
      detail: row.h_detail,
      submitBy: row.shdate ?? undefined,
      file: undefined,
    }),
    async save(trx, id, v, now) {
      const row = {
        nclass: v.class,
        sub_name: v.subject,
        hdate: v.date,
        h_title: v.title,
        h_detail: v.detail,
        shdate: homework ? null : textOrNull(v.submitBy),
        ...(v.file === undefined ? {} : { file_name: v.file }),
      };
      if (id === null) {
        await trx
          .insertInto('coursework')
          .values({ kind, file_name: null, ...row, ...created(now) })
          .execute();
      } else {
        await trx
          .updateTable('coursework')
          .set({ ...row, ...revised(now) })
          .where('kind', '=', kind)
          .where('id', '=', id)
          .execute();
      }
    },
    async remove(trx, id) {
      await trx.deleteFrom('coursework').where('kind', '=', kind).where('id', '=', id).execute();
    },
    describe: (v) => `${v.class} ${v.subject}: "${v.title}"`,
  };
  return coursework;
}

type DownloadRow = Selectable<DownloadTable>;

const downloadFields = (classes: string[]) => ({
  class: classField(classes),
  date: date({ label: 'Date' }),
  subject: text({ label: 'Subject', max: 100 }),
  kind: text({ label: 'Kind', max: 40, hint: 'For example Video or PDF.' }),
  detail: multiline({ label: 'Description', max: 1000 }),
  url: url({ label: 'Address', max: 1000 }),
});

const downloads: RecordKind<DownloadRow, ReturnType<typeof downloadFields>> = {
  path: 'downloads',
  title: 'Downloads',
  noun: 'download',
  role: 'teacher',
  fields: downloadFields,
  heads: ['Class', 'Date', 'Subject', 'Kind', 'Description', 'Address'],
  cells: (row) => [row.nclass, row.date1, row.sub_name, row.utype, row.d_detail, row.durl],
  async list(db, classes) {
    let query = db.selectFrom('downloads').selectAll();
    if (classes) query = query.where('nclass', 'in', classes.length ? classes : ['']);
    return query.orderBy('nclass').orderBy('date1', 'desc').orderBy('id').execute();
  },
  find: (db, id) => db.selectFrom('downloads').selectAll().where('id', '=', id).executeTakeFirst(),
  classOf: (row) => row.nclass,
  values: (row) => ({
    class: row.nclass,
    date: row.date1,
    subject: row.sub_name,
    kind: row.utype,
    detail: row.d_detail,
    url: row.durl,
  }),
  async save(trx, id, v) {
    const row = {
      nclass: v.class,
      date1: v.date,
      sub_name: v.subject,
      utype: v.kind,
      d_detail: v.detail,
      durl: v.url,
    };
    if (id === null) await trx.insertInto('downloads').values(row).execute();
    else await trx.updateTable('downloads').set(row).where('id', '=', id).execute();
  },
  async remove(trx, id) {
    await trx.deleteFrom('downloads').where('id', '=', id).execute();
  },
  describe: (v) => `${v.class} ${v.subject}: "${v.detail}"`,
};

type ScheduleRow = Selectable<ScheduleTable>;

const timetableFields = (classes: string[]) => ({
  class: classField(classes),
  date: date({ label: 'Date' }),
  subject: text({ label: 'Subject', max: 100 }),
  topic: text({ label: 'Topic', optional: true }),
  from: text({ label: 'From', max: 20, hint: 'As shown, for example 09:00 AM.' }),
  to: text({ label: 'To', max: 20 }),
  teacher: text({ label: 'Teacher', max: 100 }),
});

const timetable: RecordKind<ScheduleRow, ReturnType<typeof timetableFields>> = {
  path: 'timetable',
  title: 'Timetable',
  noun: 'timetable entry',
  role: 'teacher',
  fields: timetableFields,
  heads: ['Class', 'Date', 'Subject', 'Topic', 'From', 'To', 'Teacher'],
  cells: (row) => [
    row.nclass,
    row.cdate,
    row.sub_name,
    row.topic ?? '—',
    row.time_f,
    row.time_t,
    row.staff_name,
  ],
  async list(db, classes) {
    let query = db.selectFrom('schedule').selectAll();
    if (classes) query = query.where('nclass', 'in', classes.length ? classes : ['']);
    return query.orderBy('cdate').orderBy('nclass').orderBy('id').execute();
  },
  find: (db, id) => db.selectFrom('schedule').selectAll().where('id', '=', id).executeTakeFirst(),
  classOf: (row) => row.nclass,
  values: (row) => ({
    class: row.nclass,
    date: row.cdate,
    subject: row.sub_name,
    topic: row.topic ?? '',
    from: row.time_f,
    to: row.time_t,
    teacher: row.staff_name,
  }),
  async save(trx, id, v, now) {
    const row = {
      nclass: v.class,
      cdate: v.date,
      sub_name: v.subject,
      topic: textOrNull(v.topic),
      time_f: v.from,
      time_t: v.to,
      staff_name: v.teacher,
    };
    if (id === null) {
      await trx
        .insertInto('schedule')
        .values({ ...row, ...created(now) })
        .execute();
    } else {
      await trx
        .updateTable('schedule')
        .set({ ...row, ...revised(now) })
        .where('id', '=', id)
        .execute();
    }
  },
  async remove(trx, id) {
    await trx.deleteFrom('schedule').where('id', '=', id).execute();
  },
  describe: (v) => `${v.class} ${v.date} ${v.subject}`,
};

type NoticeRow = Selectable<NoticeTable>;

const noticeFields = {
  date: date({ label: 'Date' }),
  subject: text({ label: 'Subject' }),
  text: multiline({ label: 'Notice' }),
};

const notices: RecordKind<NoticeRow, typeof noticeFields> = {
  path: 'notices',
  title: 'Notices',
  noun: 'notice',
  role: 'admin',
  fields: () => noticeFields,
  heads: ['Date', 'Subject'],
  cells: (row) => [row.date1, row.string1],
  list: (db) =>
    db.selectFrom('notices').selectAll().orderBy('date1', 'desc').orderBy('id').execute(),
  find: (db, id) => db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst(),
  classOf: () => null,
  values: (row) => ({ date: row.date1, subject: row.string1, text: row.notice }),
  async save(trx, id, v) {
    const row = { date1: v.date, string1: v.subject, notice: v.text };
    if (id === null) await trx.insertInto('notices').values(row).execute();
    else await trx.updateTable('notices').set(row).where('id', '=', id).execute();
  },
  async remove(trx, id) {
    await trx.deleteFrom('notices').where('id', '=', id).execute();
  },
  describe: (v) => `"${v.subject}"`,
};

function recordPagesOf<Row extends RecordRow, F extends FieldMap>(
  kit: StaffKit,
  kind: RecordKind<Row, F>,
) {
  const base = `/staff/${kind.path}`;
  const recordOf = recordLoader({
    noun: kind.noun,
    find: (id: number) => kind.find(kit.db, id),
    classOf: kind.classOf,
  });

  kit.get(`/${kind.path}`, kind.role, async (call) => {
    // The list of one class when the filter names one the member of staff may see.
    const classes = await classesOf(kit.db, call.staff);
    const asked = (call.request.query as { class?: unknown }).class;
    const shown = typeof asked === 'string' && classes.includes(asked) ? asked : '';
    const filterable = 'class' in kind.fields(classes, false);
    const rows = await kind.list(
      kit.db,
      shown ? [shown] : call.staff.role === 'admin' ? null : call.staff.classes,
    );
    return sendPage(
      call.reply,
      <StaffPage title={kind.title} context={call.page} notice={doneNotice(call)}>
        {filterable ? (
          <form method="get" action={base} className="filters">
            <ClassSelect classes={classes} shown={shown} all="All your classes" />
            <button type="submit" className="secondary">
              Show
            </button>
          </form>
        ) : null}
        <p>
          <a className="button" href={`${base}/new`}>
            New {kind.noun}
          </a>
        </p>
        {rows.length === 0 ? (
          <p>Nothing yet.</p>
        ) : (
          <DataTable
            label={kind.title}
            heads={kind.heads}
            rows={rows.map((row) => ({
              key: row.id,
              cells: kind.cells(row),
              actions: (
                <>
                  <a href={`${base}/${row.id}/edit`}>Edit</a>
                  <ActionButton
                    action={`${base}/${row.id}/delete`}
                    csrf={call.page.csrf}
                    label="Delete"
                    confirm={`Delete this ${kind.noun}?`}
                  />
                </>
              ),
            }))}
          />
        )}
      </StaffPage>,
    );
  });

  // The form of a new record and that of one to edit differ only in these.
  const forms: {
    path: string;
    load: (call: StaffCall) => Promise<Row | null>;
    title: string;
    submit: string;
    verb: string;
    done: string;
  }[] = [
    {
      path: `/${kind.path}/new`,
      load: async () => null,
      title: `New ${kind.noun}`,
      submit: 'Add',
      verb: 'added',
      done: 'added',
    },
    {
      path: `/${kind.path}/:id/edit`,
      load: recordOf,
      title: `Edit ${kind.noun}`,
      submit: 'Save',
      verb: 'changed',
      done: 'saved',
    },
  ];
  for (const form of forms) {
    kit.formPage({
      path: form.path,
      role: kind.role,
      load: form.load,
      fields: async ({ call, record }) =>
        kind.fields(await classesOf(kit.db, call.staff), record !== null),
      initial: ({ record }) => (record ? kind.values(record) : {}),
      save: (trx, values, { record }) => kind.save(trx, record?.id ?? null, values, kit.now()),
      describe: (values) => `${form.verb} the ${kind.noun} ${kind.describe(values)}`,
      done: () => `${base}?done=${form.done}`,
      title: form.title,
      submit: form.submit,
      after: () => (
        <p>
          <a href={base}>Back to {kind.title.toLowerCase()}</a>
        </p>
      ),
    });
  }

  kit.action({
    path: `/${kind.path}/:id/delete`,
    role: kind.role,
    load: recordOf,
    save: (trx, { record }) => kind.remove(trx, record.id),
    describe: ({ record }) => `deleted the ${kind.noun} ${kind.describe(kind.values(record))}`,
    done: () => `${base}?done=deleted`,
  });
}

export function recordPages(kit: StaffKit) {
  recordPagesOf(kit, courseworkKind('homework'));
  recordPagesOf(kit, courseworkKind('assignment'));
  recordPagesOf(kit, downloads);
  recordPagesOf(kit, timetable);
  recordPagesOf(kit, notices);
}
