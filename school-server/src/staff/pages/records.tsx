// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { type Selectable, type SelectQueryBuilder, sql } from 'kysely';
import { localDateTime } from '../../dates';
import type { SchoolDb } from '../../db/database';
import { holdsText } from '../../db/dialect';
import type { CourseworkTable, DownloadTable, NoticeTable } from '../../db/schema';
import type { Trx } from '../../school/changes';
import { defaultAssignmentMax, handInMax } from '../../school/handIns';
import { created, revised } from '../../school/revisions';
import { classesOf, type StaffMember } from '../accounts';
import { type AuditLine, auditLine } from '../audit';
import {
  classesPicker,
  classPicker,
  date,
  dateTime,
  type FieldErrors,
  integer,
  type FieldMap,
  multiline,
  subjectPicker,
  text,
  textOrNull,
  url,
  type Values,
} from '../fields';
import {
  deletedFields,
  doneNotice,
  sendPage,
  type StaffCall,
  type StaffKit,
  type StaffRole,
} from '../kit';
import { mayActOn, recordLoader } from '../loader';
import {
  ActionButton,
  ClassSelect,
  DataTable,
  FilterInput,
  ListFilters,
  StaffPage,
} from '../layout';
import {
  classAsked,
  itemPageSize,
  listAddress,
  type Page,
  pageAsked,
  pageOf,
  Pager,
  queryText,
} from '../paging';
import { fileAddress, upload } from '../uploads';

// The simple lists of the school (homework, assignments, downloads, notices):
// one set of pages (list, add, edit, delete) over a table of what differs between them.

interface RecordRow {
  id: number;
}

/** What a list page shows: one page of the rows of some classes that hold some words. */
interface ListFilter {
  /** Rows of these classes; null: of every class, and of the whole school. */
  classes: readonly string[] | null;
  /** Words the rows hold; empty: any. */
  search: string;
  page: number;
}

interface RecordKind<Row extends RecordRow, F extends FieldMap> {
  path: string;
  title: string;
  /** What one record is called, and more than one: "homework item". */
  nouns: readonly [one: string, more: string];
  role: StaffRole;
  /** The form's fields for this member of staff; `editing` when the record exists. */
  fields(staff: StaffMember, editing: boolean): F;
  heads: string[];
  cells(row: Row, now: number): ReactNode[];
  /** What the list's search looks in. */
  searched: string;
  list(db: SchoolDb, filter: ListFilter): Promise<Page<Row>>;
  find(db: SchoolDb, id: number): Promise<Row | undefined>;
  /** The class the row belongs to, or its classes (none: the whole school). */
  classOf(row: Row): string | readonly string[];
  values(row: Row): Values<F>;
  /** Faults that need several fields. */
  check?(values: Partial<Values<F>>): FieldErrors<F> | undefined;
  /** Adds (id null) or changes the record, at the moment `now`. */
  save(trx: Trx, id: number | null, values: Values<F>, now: number): Promise<void>;
  remove(trx: Trx, id: number): Promise<void>;
  /** The record as the audit names it. */
  describe(values: Values<F>): AuditLine;
}

const classField = classPicker({ label: 'Class' });
const subjectField = subjectPicker({ label: 'Subject' });

const visibleFromField = dateTime({
  label: 'Visible from',
  optional: true,
  hint: 'Students see it from this time on; left empty, at once.',
});

/** Whether students see a record yet: "Yes", or from when. */
function visibility(from: number | null, now: number): string {
  if (from === null || from <= now) return 'Yes';
  return `From ${localDateTime(from).slice(0, 16).replace('T', ' ')}`;
}

/**
 * The rows of a list's query that belong to its classes (in `classColumn`) and hold its search
 * words in one of the `searched` columns.
 */
function narrowed<DB, TB extends keyof DB, O>(
  db: SchoolDb,
  query: SelectQueryBuilder<DB, TB, O>,
  filter: ListFilter,
  classColumn: string | null,
  searched: readonly string[],
): SelectQueryBuilder<DB, TB, O> {
  let narrow = query;
  if (filter.classes && classColumn) {
    const classes = filter.classes.length ? filter.classes : [''];
    narrow = narrow.where(sql<boolean>`${sql.ref(classColumn)} in (${sql.join(classes)})`);
  }
  if (filter.search)
    narrow = narrow.where(
      holdsText(
        db,
        searched.map((column) => sql.ref<string | null>(column)),
        filter.search,
      ),
    );
  return narrow;
}

/** A record's file as a link to the school's file server; a path of another form as text. */
function fileLink(file: string | null) {
  if (!file) return '—';
  const address = fileAddress(file);
  return address ? <a href={address}>{file.split('/').pop()}</a> : file;
}

type CourseworkRow = Selectable<CourseworkTable>;

/** The link to an item's hand-ins, with the mark they are marked out of. */
function handInsLink(row: CourseworkRow) {
  const max = handInMax(row);
  return max === null ? '—' : <a href={`/staff/handins/${row.id}`}>Hand-ins (out of {max})</a>;
}

function courseworkKind(kind: 'homework' | 'assignment') {
  const homework = kind === 'homework';
  const folder = homework ? 'homework' : 'assignments';
  const fields = (_staff: StaffMember, editing: boolean) => ({
    class: classField,
    subject: subjectField,
    date: date({ label: 'Date' }),
    title: text({ label: 'Title' }),
    detail: multiline({ label: 'Details' }),
    ...(homework ? {} : { submitBy: date({ label: 'Submit by', optional: true }) }),
    handInMax: integer({
      label: 'Hand-ins marked out of',
      min: 1,
      optional: true,
      hint: homework
        ? 'Students hand in work when this is given.'
        : `Students hand in work; left empty, it is marked out of ${defaultAssignmentMax}.`,
    }),
    visibleFrom: visibleFromField,
    file: upload({ label: 'File', use: 'document', folder, removable: editing }),
  });
  const noun = homework ? auditLine`homework item` : auditLine`assignment`;
  const coursework: RecordKind<CourseworkRow, ReturnType<typeof fields>> = {
    path: folder,
    title: homework ? 'Homework' : 'Assignments',
    nouns: homework ? ['homework item', 'homework items'] : ['assignment', 'assignments'],
    role: 'teacher',
    fields,
    heads: [
      'Class',
      'Subject',
      'Date',
      'Title',
      ...(homework ? [] : ['Submit by']),
      'Shown to students',
      'File',
      'Hand-ins',
    ],
    cells: (row, now) => [
      row.nclass,
      row.sub_name,
      row.hdate,
      row.h_title,
      ...(homework ? [] : [row.shdate ?? '—']),
      visibility(row.visible_from, now),
      fileLink(row.file_name),
      handInsLink(row),
    ],
    searched: 'Title, details or subject',
    list: (db, filter) =>
      pageOf(
        narrowed(
          db,
          db.selectFrom('coursework').selectAll().where('kind', '=', kind),
          filter,
          'nclass',
          ['h_title', 'h_detail', 'sub_name'],
        )
          .orderBy('hdate', 'desc')
          .orderBy('id', 'desc'),
        filter.page,
        itemPageSize,
      ),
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
      handInMax: row.hand_in_max,
      visibleFrom: row.visible_from,
      file: undefined,
    }),
    check: (v) => ({
      ...(v.submitBy && v.date && v.submitBy < v.date
        ? { submitBy: 'The submission date cannot be before the date.' }
        : {}),
      ...((v.handInMax ?? 0) > 1000 ? { handInMax: 'Keep it to 1000 at most.' } : {}),
    }),
    async save(trx, id, v, now) {
      const row = {
        nclass: v.class,
        sub_name: v.subject,
        hdate: v.date,
        h_title: v.title,
        h_detail: v.detail,
        shdate: homework ? null : textOrNull(v.submitBy),
        hand_in_max: v.handInMax,
        visible_from: v.visibleFrom,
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
    describe: (v) => auditLine`${noun} ${v.title} of ${v.class} ${v.subject}`,
  };
  return coursework;
}

type DownloadRow = Selectable<DownloadTable>;

const downloadFields = () => ({
  class: classField,
  date: date({ label: 'Date' }),
  subject: subjectField,
  kind: text({ label: 'Kind', max: 40, hint: 'For example Video or PDF.' }),
  detail: multiline({ label: 'Description', max: 1000 }),
  url: url({ label: 'Address', max: 1000 }),
  visibleFrom: visibleFromField,
});

const downloads: RecordKind<DownloadRow, ReturnType<typeof downloadFields>> = {
  path: 'downloads',
  title: 'Downloads',
  nouns: ['download', 'downloads'],
  role: 'teacher',
  fields: downloadFields,
  heads: ['Class', 'Date', 'Subject', 'Kind', 'Description', 'Address', 'Shown to students'],
  cells: (row, now) => [
    row.nclass,
    row.date1,
    row.sub_name,
    row.utype,
    row.d_detail,
    row.durl,
    visibility(row.visible_from, now),
  ],
  searched: 'Subject, kind or description',
  list: (db, filter) =>
    pageOf(
      narrowed(db, db.selectFrom('downloads').selectAll(), filter, 'nclass', [
        'sub_name',
        'utype',
        'd_detail',
      ])
        .orderBy('date1', 'desc')
        .orderBy('id', 'desc'),
      filter.page,
      itemPageSize,
    ),
  find: (db, id) => db.selectFrom('downloads').selectAll().where('id', '=', id).executeTakeFirst(),
  classOf: (row) => row.nclass,
  values: (row) => ({
    class: row.nclass,
    date: row.date1,
    subject: row.sub_name,
    kind: row.utype,
    detail: row.d_detail,
    url: row.durl,
    visibleFrom: row.visible_from,
  }),
  async save(trx, id, v) {
    const row = {
      nclass: v.class,
      date1: v.date,
      sub_name: v.subject,
      utype: v.kind,
      d_detail: v.detail,
      durl: v.url,
      visible_from: v.visibleFrom,
    };
    if (id === null) await trx.insertInto('downloads').values(row).execute();
    else await trx.updateTable('downloads').set(row).where('id', '=', id).execute();
  },
  async remove(trx, id) {
    await trx.deleteFrom('downloads').where('id', '=', id).execute();
  },
  describe: (v) => auditLine`download ${v.detail} of ${v.class} ${v.subject}`,
};

/** A notice with the classes it is for; none: the whole school. */
type NoticeRow = Selectable<NoticeTable> & { classes: string[] };

/** The notices of the rows, each with its classes. */
async function withClasses(db: SchoolDb, rows: Selectable<NoticeTable>[]): Promise<NoticeRow[]> {
  const ids = rows.map((row) => row.id);
  const classes = ids.length
    ? await db
        .selectFrom('notice_classes')
        .select(['notice_id', 'nclass'])
        .where('notice_id', 'in', ids)
        .orderBy('nclass')
        .execute()
    : [];
  return rows.map((row) => ({
    ...row,
    classes: classes.filter((c) => c.notice_id === row.id).map((c) => c.nclass),
  }));
}

/**
 * A teacher posts to the classes they teach; the office also to the whole school (none). A
 * combined class is not offered: a student's notice board shows the notices of their own class.
 */
const noticeFields = (staff: StaffMember) => ({
  date: date({ label: 'Date' }),
  subject: text({ label: 'Subject' }),
  text: multiline({ label: 'Notice' }),
  classes: classesPicker({
    label: 'For the classes',
    ordinaryOnly: true,
    optional: staff.role === 'admin',
    hint:
      staff.role === 'admin'
        ? 'Tick none for a notice to the whole school.'
        : 'Only the students of these classes see it.',
  }),
  visibleFrom: visibleFromField,
});

const notices: RecordKind<NoticeRow, ReturnType<typeof noticeFields>> = {
  path: 'notices',
  title: 'Notices',
  nouns: ['notice', 'notices'],
  role: 'teacher',
  fields: noticeFields,
  heads: ['Date', 'Subject', 'For', 'Shown to students'],
  cells: (row, now) => [
    row.date1,
    row.string1,
    row.classes.length ? row.classes.join(', ') : 'Whole school',
    visibility(row.visible_from, now),
  ],
  searched: 'Subject or text',
  async list(db, filter) {
    let query = narrowed(db, db.selectFrom('notices').selectAll(), filter, null, [
      'string1',
      'notice',
    ]);
    const { classes } = filter;
    if (classes) {
      query = query.where('id', 'in', (eb) =>
        eb
          .selectFrom('notice_classes')
          .select('notice_id')
          .where('nclass', 'in', classes.length ? classes : ['']),
      );
    }
    const page = await pageOf(
      query.orderBy('date1', 'desc').orderBy('id', 'desc'),
      filter.page,
      itemPageSize,
    );
    return { ...page, rows: await withClasses(db, page.rows) };
  },
  async find(db, id) {
    const row = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
    return row && (await withClasses(db, [row]))[0];
  },
  classOf: (row) => row.classes,
  values: (row) => ({
    date: row.date1,
    subject: row.string1,
    text: row.notice,
    classes: row.classes,
    visibleFrom: row.visible_from,
  }),
  async save(trx, id, v) {
    const row = { date1: v.date, string1: v.subject, notice: v.text, visible_from: v.visibleFrom };
    let noticeId = id;
    if (noticeId === null) {
      noticeId = (
        await trx.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow()
      ).id;
    } else {
      await trx.updateTable('notices').set(row).where('id', '=', noticeId).execute();
      await trx.deleteFrom('notice_classes').where('notice_id', '=', noticeId).execute();
    }
    const forClasses = v.classes.map((nclass) => ({ notice_id: noticeId, nclass }));
    if (forClasses.length) await trx.insertInto('notice_classes').values(forClasses).execute();
  },
  async remove(trx, id) {
    await trx.deleteFrom('notices').where('id', '=', id).execute();
  },
  describe: (v) => auditLine`notice ${v.subject}`,
};

function recordPagesOf<Row extends RecordRow, F extends FieldMap>(
  kit: StaffKit,
  kind: RecordKind<Row, F>,
) {
  const base = `/staff/${kind.path}`;
  const [noun] = kind.nouns;
  const recordOf = recordLoader({
    noun,
    find: (id: number) => kind.find(kit.db, id),
    classOf: kind.classOf,
  });

  kit.get(`/${kind.path}`, kind.role, async (call) => {
    // The list of one class when the filter names one the member of staff may see.
    const classes = await classesOf(kit.db, call.staff);
    const shown = classAsked(call, classes);
    const search = queryText(call, 'q');
    const listed = await kind.list(kit.db, {
      classes: shown ? [shown] : call.staff.role === 'admin' ? null : call.staff.classes,
      search,
      page: pageAsked(call),
    });
    const now = kit.now();
    return sendPage(
      call.reply,
      <StaffPage title={kind.title} context={call.page} notice={doneNotice(call)}>
        <ListFilters action={base}>
          <ClassSelect classes={classes} shown={shown} all="All your classes" />
          <FilterInput name="q" label={kind.searched} type="search" value={search} />
        </ListFilters>
        <p>
          <a className="button" href={`${base}/new`}>
            New {noun}
          </a>
        </p>
        <Pager
          listed={listed}
          nouns={kind.nouns}
          address={(page) => listAddress(base, { class: shown, q: search, page })}
        />
        {listed.rows.length === 0 ? null : (
          <DataTable
            label={kind.title}
            heads={kind.heads}
            rows={listed.rows.map((row) => ({
              key: row.id,
              cells: kind.cells(row, now),
              actions: mayActOn(call.staff, kind.classOf(row)) ? (
                <>
                  <a href={`${base}/${row.id}/edit`}>Edit</a>
                  <ActionButton
                    action={`${base}/${row.id}/delete`}
                    csrf={call.page.csrf}
                    label="Delete"
                    confirm={`Delete this ${noun}?`}
                  />
                </>
              ) : (
                'Kept by the office'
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
    verb: AuditLine;
    done: string;
  }[] = [
    {
      path: `/${kind.path}/new`,
      load: async () => null,
      title: `New ${noun}`,
      submit: 'Add',
      verb: auditLine`added`,
      done: 'added',
    },
    {
      path: `/${kind.path}/:id/edit`,
      load: recordOf,
      title: `Edit ${noun}`,
      submit: 'Save',
      verb: auditLine`changed`,
      done: 'saved',
    },
  ];
  for (const form of forms) {
    kit.formPage({
      path: form.path,
      role: kind.role,
      load: form.load,
      fields: ({ call, record }) => kind.fields(call.staff, record !== null),
      initial: ({ record }) => (record ? kind.values(record) : {}),
      check: (values) => kind.check?.(values as Partial<Values<F>>),
      save: (trx, values, { record }) => kind.save(trx, record?.id ?? null, values, kit.now()),
      describe: (values) => auditLine`${form.verb} the ${kind.describe(values)}`,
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
    describe: ({ record }) => auditLine`deleted the ${kind.describe(kind.values(record))}`,
    changes: ({ call, record }) =>
      deletedFields(kind.fields(call.staff, true), kind.values(record)),
    done: () => `${base}?done=deleted`,
  });
}

export function recordPages(kit: StaffKit) {
  recordPagesOf(kit, courseworkKind('homework'));
  recordPagesOf(kit, courseworkKind('assignment'));
  recordPagesOf(kit, downloads);
  recordPagesOf(kit, notices);
}
