// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { HttpError } from '../../api/errors';
import { repliesChanged } from '../../api/replyCache';
import type { Selectable } from 'kysely';
import type { SchoolDb } from '../../db/database';
import type { CourseworkTable, DownloadTable, NoticeTable, ScheduleTable } from '../../db/schema';
import { classesOf, type StaffMember, teaches } from '../accounts';
import type { Trx } from '../audit';
import {
  checkFields,
  type Field,
  type FieldErrors,
  type FormValues,
  hasErrors,
  textOrNull,
} from '../fields';
import {
  type PostedForm,
  type StaffCall,
  type StaffKit,
  type StaffRole,
  redirect,
  sendPage,
} from '../kit';
import { ActionButton, DataTable, FieldsForm, StaffPage } from '../layout';
import {
  acceptedKinds,
  checkUpload,
  saveUpload,
  type UploadUse,
  uploadLimitText,
} from '../uploads';

// The simple lists of the school (homework, assignments, downloads, the timetable, notices):
// one set of pages (list, add, edit, delete) over a table of what differs between them.

interface RecordRow {
  id: number;
}

interface RecordKind<Row extends RecordRow> {
  path: string;
  title: string;
  /** What one record is called: "homework item". */
  noun: string;
  role: StaffRole;
  /** The form's fields; `editing` when the record exists already. */
  fields(classes: string[], editing: boolean): Field[];
  /** The file field of the record, if it has one. */
  upload?: { field: string; folder: string; use: UploadUse };
  heads: string[];
  cells(row: Row): ReactNode[];
  /** The rows of these classes (all rows when `classes` is null). */
  list(db: SchoolDb, classes: string[] | null): Promise<Row[]>;
  load(db: SchoolDb, id: number): Promise<Row | undefined>;
  /** The class the row belongs to; null for records of the whole school. */
  classOf(row: Row): string | null;
  values(row: Row): FormValues;
  /** Adds (id null) or changes the record; `file` null removes its file, undefined keeps it. */
  save(
    trx: Trx,
    id: number | null,
    values: FormValues,
    file: string | null | undefined,
  ): Promise<void>;
  remove(trx: Trx, id: number): Promise<void>;
  describe(values: FormValues): string;
}

const classField = (classes: string[]): Field => ({
  name: 'class',
  label: 'Class',
  kind: 'choice',
  choices: classes,
});

/** A record's file as a link to the school's file server; a path of another form as text. */
function fileLink(file: string | null) {
  if (!file) return '—';
  const name = file.split('/').pop();
  return file.startsWith('~/') ? <a href={`/files/${file.slice(2)}`}>{name}</a> : file;
}

type CourseworkRow = Selectable<CourseworkTable>;

function courseworkKind(kind: 'homework' | 'assignment'): RecordKind<CourseworkRow> {
  const homework = kind === 'homework';
  return {
    path: homework ? 'homework' : 'assignments',
    title: homework ? 'Homework' : 'Assignments',
    noun: homework ? 'homework item' : 'assignment',
    role: 'teacher',
    fields: (classes, editing) => [
      classField(classes),
      { name: 'subject', label: 'Subject', kind: 'text', max: 100 },
      { name: 'date', label: 'Date', kind: 'date' },
      { name: 'title', label: 'Title', kind: 'text' },
      { name: 'detail', label: 'Details', kind: 'multiline' },
      ...(homework
        ? []
        : [{ name: 'submitBy', label: 'Submit by', kind: 'date', optional: true } as Field]),
      {
        name: 'file',
        label: 'File',
        kind: 'file',
        optional: true,
        accept: acceptedKinds.document,
        hint: `PDF, PNG, JPEG or GIF, up to ${uploadLimitText}. A new file replaces the one it has.`,
      },
      ...(editing
        ? [{ name: 'removeFile', label: 'Remove the file it has', kind: 'checkbox' } as Field]
        : []),
    ],
    upload: { field: 'file', folder: homework ? 'homework' : 'assignments', use: 'document' },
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
    load: (db, id) =>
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
      submitBy: row.shdate ?? '',
    }),
    async save(trx, id, v, file) {
      const row = {
        nclass: v.class ?? '',
        sub_name: v.subject ?? '',
        hdate: v.date ?? '',
        h_title: v.title ?? '',
        h_detail: v.detail ?? '',
        shdate: homework ? null : textOrNull(v.submitBy),
        ...(file === undefined ? {} : { file_name: file }),
      };
      if (id === null) {
        await trx
          .insertInto('coursework')
          .values({ kind, file_name: null, ...row })
          .execute();
      } else {
        await trx
          .updateTable('coursework')
          .set(row)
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
}

type DownloadRow = Selectable<DownloadTable>;

const downloads: RecordKind<DownloadRow> = {
  path: 'downloads',
  title: 'Downloads',
  noun: 'download',
  role: 'teacher',
  fields: (classes) => [
    classField(classes),
    { name: 'date', label: 'Date', kind: 'date' },
    { name: 'subject', label: 'Subject', kind: 'text', max: 100 },
    { name: 'kind', label: 'Kind', kind: 'text', max: 40, hint: 'For example Video or PDF.' },
    { name: 'detail', label: 'Description', kind: 'multiline', max: 1000 },
    { name: 'url', label: 'Address', kind: 'url', max: 1000 },
  ],
  heads: ['Class', 'Date', 'Subject', 'Kind', 'Description', 'Address'],
  cells: (row) => [row.nclass, row.date1, row.sub_name, row.utype, row.d_detail, row.durl],
  async list(db, classes) {
    let query = db.selectFrom('downloads').selectAll();
    if (classes) query = query.where('nclass', 'in', classes.length ? classes : ['']);
    return query.orderBy('nclass').orderBy('date1', 'desc').orderBy('id').execute();
  },
  load: (db, id) => db.selectFrom('downloads').selectAll().where('id', '=', id).executeTakeFirst(),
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
      nclass: v.class ?? '',
      date1: v.date ?? '',
      sub_name: v.subject ?? '',
      utype: v.kind ?? '',
      d_detail: v.detail ?? '',
      durl: v.url ?? '',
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

const timetable: RecordKind<ScheduleRow> = {
  path: 'timetable',
  title: 'Timetable',
  noun: 'timetable entry',
  role: 'teacher',
  fields: (classes) => [
    classField(classes),
    { name: 'date', label: 'Date', kind: 'date' },
    { name: 'subject', label: 'Subject', kind: 'text', max: 100 },
    { name: 'topic', label: 'Topic', kind: 'text', optional: true },
    { name: 'from', label: 'From', kind: 'text', max: 20, hint: 'As shown, for example 09:00 AM.' },
    { name: 'to', label: 'To', kind: 'text', max: 20 },
    { name: 'teacher', label: 'Teacher', kind: 'text', max: 100 },
  ],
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
  load: (db, id) => db.selectFrom('schedule').selectAll().where('id', '=', id).executeTakeFirst(),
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
  async save(trx, id, v) {
    const row = {
      nclass: v.class ?? '',
      cdate: v.date ?? '',
      sub_name: v.subject ?? '',
      topic: textOrNull(v.topic),
      time_f: v.from ?? '',
      time_t: v.to ?? '',
      staff_name: v.teacher ?? '',
    };
    if (id === null) await trx.insertInto('schedule').values(row).execute();
    else await trx.updateTable('schedule').set(row).where('id', '=', id).execute();
  },
  async remove(trx, id) {
    await trx.deleteFrom('schedule').where('id', '=', id).execute();
  },
  describe: (v) => `${v.class} ${v.date} ${v.subject}`,
};

type NoticeRow = Selectable<NoticeTable>;

const notices: RecordKind<NoticeRow> = {
  path: 'notices',
  title: 'Notices',
  noun: 'notice',
  role: 'admin',
  fields: () => [
    { name: 'date', label: 'Date', kind: 'date' },
    { name: 'subject', label: 'Subject', kind: 'text' },
    { name: 'text', label: 'Notice', kind: 'multiline' },
  ],
  heads: ['Date', 'Subject'],
  cells: (row) => [row.date1, row.string1],
  list: (db) =>
    db.selectFrom('notices').selectAll().orderBy('date1', 'desc').orderBy('id').execute(),
  load: (db, id) => db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst(),
  classOf: () => null,
  values: (row) => ({ date: row.date1, subject: row.string1, text: row.notice }),
  async save(trx, id, v) {
    const row = { date1: v.date ?? '', string1: v.subject ?? '', notice: v.text ?? '' };
    if (id === null) await trx.insertInto('notices').values(row).execute();
    else await trx.updateTable('notices').set(row).where('id', '=', id).execute();
    await repliesChanged(trx, 'notices');
  },
  async remove(trx, id) {
    await trx.deleteFrom('notices').where('id', '=', id).execute();
    await repliesChanged(trx, 'notices');
  },
  describe: (v) => `"${v.subject}"`,
};

/** The record's ID from the address, or 404. */
export function idParam(call: StaffCall): number {
  const text = (call.request.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(404, 'There is no such record.');
  return Number(text);
}

/** Refuses a record of a class that the member of staff does not teach. */
export function requireClass(staff: StaffMember, nclass: string | null) {
  if (nclass !== null && !teaches(staff, nclass)) {
    throw new HttpError(403, 'This belongs to a class you do not teach.');
  }
}

const doneTexts: Record<string, string> = {
  added: 'Added.',
  saved: 'Saved.',
  deleted: 'Deleted.',
};

/** The short confirmation of the change a redirect came from. */
export function doneNotice(call: StaffCall): string | undefined {
  const done = (call.request.query as { done?: string } | undefined)?.done;
  return done ? doneTexts[done] : undefined;
}

function recordPagesOf<Row extends RecordRow>(kit: StaffKit, kind: RecordKind<Row>) {
  const base = `/staff/${kind.path}`;

  async function loadAllowed(call: StaffCall): Promise<Row> {
    const row = await kind.load(kit.db, idParam(call));
    if (!row) throw new HttpError(404, `There is no such ${kind.noun}.`);
    requireClass(call.staff, kind.classOf(row));
    return row;
  }

  async function formPage(
    call: StaffCall,
    id: number | null,
    values: FormValues,
    errors: FieldErrors,
    status: number,
  ) {
    const fields = kind.fields(await classesOf(kit.db, call.staff), id !== null);
    const title = id === null ? `New ${kind.noun}` : `Edit ${kind.noun}`;
    return sendPage(
      call.reply,
      <StaffPage title={title} context={call.page}>
        <FieldsForm
          action={id === null ? `${base}/new` : `${base}/${id}/edit`}
          csrf={call.page.csrf}
          fields={fields}
          values={values}
          errors={errors}
          submit={id === null ? 'Add' : 'Save'}
        />
        <p>
          <a href={base}>Back to {kind.title.toLowerCase()}</a>
        </p>
      </StaffPage>,
      status,
    );
  }

  async function submit(call: StaffCall, form: PostedForm, id: number | null) {
    const fields = kind.fields(await classesOf(kit.db, call.staff), id !== null);
    const { values, errors } = checkFields(fields, form.fields);
    let upload: { ext: string } | undefined;
    if (kind.upload && form.file) {
      const checked = checkUpload(form.file, kind.upload.use);
      if ('error' in checked) errors[kind.upload.field] = checked.error;
      else upload = checked;
    }
    if (hasErrors(errors)) return formPage(call, id, values, errors, 400);
    // A new file replaces the one the record has; without one, the box removes it.
    const file =
      kind.upload && form.file && upload
        ? saveUpload(kit.filesDir, kind.upload.folder, form.file.data, upload.ext)
        : values.removeFile === 'on'
          ? null
          : undefined;
    const verb = id === null ? 'added' : 'changed';
    await kit.change(call, `${verb} the ${kind.noun} ${kind.describe(values)}`, (trx) =>
      kind.save(trx, id, values, file),
    );
    return redirect(call.reply, `${base}?done=${id === null ? 'added' : 'saved'}`);
  }

  kit.get(`/${kind.path}`, kind.role, async (call) => {
    // The list of one class when the filter names one the member of staff may see.
    const classes = await classesOf(kit.db, call.staff);
    const asked = (call.request.query as { class?: unknown }).class;
    const shown = typeof asked === 'string' && classes.includes(asked) ? asked : '';
    const filterable = kind.fields(classes, false).some((field) => field.name === 'class');
    const rows = await kind.list(
      kit.db,
      shown ? [shown] : call.staff.role === 'admin' ? null : call.staff.classes,
    );
    return sendPage(
      call.reply,
      <StaffPage title={kind.title} context={call.page} notice={doneNotice(call)}>
        {filterable ? (
          <form method="get" action={base} className="filters">
            <div className="field">
              <label htmlFor="filter-class">Class</label>
              <select id="filter-class" name="class" defaultValue={shown}>
                <option value="">All your classes</option>
                {classes.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
            </div>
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

  kit.get(`/${kind.path}/new`, kind.role, (call) => formPage(call, null, {}, {}, 200));
  kit.post(`/${kind.path}/new`, kind.role, (call, form) => submit(call, form, null));

  kit.get(`/${kind.path}/:id/edit`, kind.role, async (call) => {
    const row = await loadAllowed(call);
    return formPage(call, row.id, kind.values(row), {}, 200);
  });
  kit.post(`/${kind.path}/:id/edit`, kind.role, async (call, form) => {
    const row = await loadAllowed(call);
    return submit(call, form, row.id);
  });

  kit.post(`/${kind.path}/:id/delete`, kind.role, async (call) => {
    const row = await loadAllowed(call);
    await kit.change(call, `deleted the ${kind.noun} ${kind.describe(kind.values(row))}`, (trx) =>
      kind.remove(trx, row.id),
    );
    return redirect(call.reply, `${base}?done=deleted`);
  });
}

export function recordPages(kit: StaffKit) {
  recordPagesOf(kit, courseworkKind('homework'));
  recordPagesOf(kit, courseworkKind('assignment'));
  recordPagesOf(kit, downloads);
  recordPagesOf(kit, timetable);
  recordPagesOf(kit, notices);
}
