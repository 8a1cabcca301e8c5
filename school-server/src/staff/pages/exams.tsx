// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import type { ExamState, ExamTable } from '../../db/schema';
import type { Trx } from '../../school/changes';
import { created, revised } from '../../school/revisions';
import { classesOf } from '../accounts';
import { type AuditLine, auditLine } from '../audit';
import {
  type ExamActionName,
  examFacts,
  examForChange,
  type ExamFacts,
  phaseNames,
  phaseOf,
  refusals,
  settingFaults,
  storedTimes,
} from '../examRules';
import { choice, dateTime, multiline, text, type Values } from '../fields';
import { doneNotice, doneTexts, type FormContext, sendPage, type StaffKit } from '../kit';
import { ActionButton, DataTable, StaffPage } from '../layout';
import { examLoader, questionsOf, shownTime } from './examCommon';
import { examQuestionPages, questionList } from './examQuestions';
import { examResultPages } from './examResults';

const examFields = (classes: string[]) => ({
  class: choice({ label: 'Class', choices: classes }),
  name: text({ label: 'Name' }),
  subject: text({ label: 'Subject', max: 100 }),
  rules: multiline({ label: 'Rules', max: 2000 }),
  opens: dateTime({ label: 'Opens' }),
  closes: dateTime({ label: 'Closes' }),
});

type ExamFields = ReturnType<typeof examFields>;

const examValues = (exam: ExamTable) => ({
  class: exam.nclass,
  name: exam.exam_name,
  subject: exam.sub_name,
  rules: exam.exam_remark,
  opens: exam.opens_at,
  closes: exam.closes_at,
});

const examRow = (v: Values<ExamFields>) => ({
  nclass: v.class,
  exam_name: v.name,
  sub_name: v.subject,
  exam_remark: v.rules,
  opens_at: v.opens,
  closes_at: v.closes,
});

/** Adds an examination as a draft at the moment `now`, and gives the number the database gave it. */
async function addDraft(trx: Trx, row: ReturnType<typeof examRow>, now: number): Promise<number> {
  const { exam_id } = await trx
    .insertInto('exams')
    .values({ ...row, state: 'draft', opened_at: null, ...created(now) })
    .returning('exam_id')
    .executeTakeFirstOrThrow();
  return exam_id;
}

const setState = (state: ExamState) => (trx: Trx, examId: number, now: number) =>
  trx
    .updateTable('exams')
    .set({ state, ...revised(now) })
    .where('exam_id', '=', examId)
    .execute();

/** What each button of an examination does, and what the page says after it. */
const examActions: {
  name: ExamActionName;
  label: string;
  /** Asked before the button's form is sent. */
  confirm?: string;
  /** For the audit list: "published the examination 104 ...". */
  verb: AuditLine;
  notice: string;
  apply(trx: Trx, examId: number, now: number): Promise<unknown>;
}[] = [
  {
    name: 'publish',
    label: 'Publish',
    verb: auditLine`published`,
    notice: 'Published: students see it while it is open.',
    apply: setState('published'),
  },
  {
    name: 'unpublish',
    label: 'Make it a draft again',
    verb: auditLine`made a draft again`,
    notice: 'It is a draft again: no student sees it.',
    apply: setState('draft'),
  },
  {
    name: 'close',
    label: 'Close now',
    confirm: 'Close it now? Students who have not submitted can no longer do so.',
    verb: auditLine`closed`,
    notice: 'Closed: students see its answer key from now on.',
    apply: (trx, id, now) =>
      trx
        .updateTable('exams')
        .set({ closes_at: now, ...revised(now) })
        .where('exam_id', '=', id)
        .execute(),
  },
  {
    name: 'archive',
    label: 'Archive',
    confirm: 'Archive it? Students no longer see it or their results of it.',
    verb: auditLine`archived`,
    notice: 'Archived: no student sees it; its results are kept here.',
    apply: setState('archived'),
  },
  {
    name: 'unarchive',
    label: 'Bring it back from the archive',
    verb: auditLine`brought back from the archive`,
    notice: 'Students see it again among the closed examinations.',
    apply: setState('published'),
  },
  {
    name: 'delete',
    label: 'Delete',
    confirm: 'Delete this examination and its questions?',
    verb: auditLine`deleted`,
    notice: 'Deleted.',
    apply: (trx, id) => trx.deleteFrom('exams').where('exam_id', '=', id).execute(),
  },
];

const examNotices = {
  ...doneTexts,
  copied: 'Copied: this is a new draft.',
  rescored: 'The key is corrected, and every result is scored again.',
  ...Object.fromEntries(examActions.map((action) => [action.name, action.notice])),
};

/** What students see of the examination now, in a sentence. */
function phaseText({ exam, results }: ExamFacts, now: number): string {
  switch (phaseOf(exam, now)) {
    case 'draft':
      return 'Students do not see a draft. Add its questions, preview it, then publish it.';
    case 'waiting':
      return `Students see it from ${shownTime(exam.opens_at)}.`;
    case 'open':
      return exam.opened_at === null
        ? `Students see it until ${shownTime(exam.closes_at)}. No student has asked for its questions yet.`
        : `Students see it until ${shownTime(exam.closes_at)}. A phone first asked for its questions at ${shownTime(exam.opened_at)}; ${results} submitted so far.`;
    case 'closed':
      return `Students see its answer key. ${results} submitted.`;
    case 'archived':
      return `No student sees it or their results of it. ${results} results are kept here.`;
  }
}

export function examPages(kit: StaffKit) {
  const { db, now } = kit;
  const examOf = examLoader(db);

  kit.get('/exams', 'teacher', async (call) => {
    let query = db.selectFrom('exams').selectAll().orderBy('opens_at', 'desc');
    if (call.staff.role !== 'admin')
      query = query.where('nclass', 'in', call.staff.classes.length ? call.staff.classes : ['']);
    const exams = await query.execute();
    const time = now();
    return sendPage(
      call.reply,
      <StaffPage title="Examinations" context={call.page} notice={doneNotice(call, examNotices)}>
        <p>
          <a className="button" href="/staff/exams/new">
            New examination
          </a>
        </p>
        <DataTable
          label="Examinations"
          heads={['ID', 'Class', 'Name', 'Subject', 'Opens', 'Closes', 'State']}
          rows={exams.map((e) => ({
            key: e.exam_id,
            cells: [
              e.exam_id,
              e.nclass,
              e.exam_name,
              e.sub_name,
              shownTime(e.opens_at),
              shownTime(e.closes_at),
              phaseNames[phaseOf(e, time)],
            ],
            actions: (
              <>
                <a href={`/staff/exams/${e.exam_id}`}>Edit {e.exam_id}</a>
                <a href={`/staff/exams/${e.exam_id}/results`}>Results of {e.exam_id}</a>
              </>
            ),
          }))}
        />
      </StaffPage>,
    );
  });

  // What the forms of an examination share: their fields and the order of their times.
  const examForm = {
    role: 'teacher',
    fields: async ({ call }: FormContext<unknown>) => examFields(await classesOf(db, call.staff)),
    check: (v: Partial<Values<ExamFields>>) =>
      v.opens !== undefined && v.closes !== undefined && v.closes <= v.opens
        ? { closes: 'The closing time must come after the opening time.' }
        : undefined,
    notices: examNotices,
  } as const;

  kit.formPage({
    ...examForm,
    path: '/exams/new',
    save: (trx, values) => addDraft(trx, examRow(values), now()),
    describe: (v, _context, id) =>
      auditLine`created the draft examination ${id} ${v.name} for ${v.class}`,
    done: (id) => `/staff/exams/${id}?done=added`,
    title: 'New examination',
    submit: 'Create the draft',
  });

  /** Where the examination stands, and the buttons of what may be done with it now. */
  async function examState({ call, record }: FormContext<ExamTable>) {
    const facts = await examFacts(db, record);
    const time = now();
    const base = `/staff/exams/${record.exam_id}`;
    return (
      <section className="panel" aria-labelledby="exam-state">
        <h2 id="exam-state">
          {phaseNames[phaseOf(facts.exam, time)]} · examination {record.exam_id}
        </h2>
        <p>{phaseText(facts, time)}</p>
        <div className="actions">
          {examActions
            .filter((action) => refusals[action.name](facts, time) === undefined)
            .map((action) => (
              <ActionButton
                key={action.name}
                action={`${base}/${action.name}`}
                csrf={call.page.csrf}
                label={action.label}
                confirm={action.confirm}
              />
            ))}
          <a href={`${base}/preview`}>Preview as a student</a>
          <a href={`${base}/copy`}>Copy to a new draft</a>
          <a href={`${base}/results`}>Results</a>
        </div>
        {facts.exam.state === 'draft' && facts.questions === 0 ? (
          <p className="hint">It can be published once it has a question.</p>
        ) : null}
      </section>
    );
  }

  kit.formPage({
    ...examForm,
    path: '/exams/:id',
    postPath: '/exams/:id/edit',
    load: examOf,
    initial: ({ record }) => examValues(record),
    async save(trx, values, { record, refuse }) {
      const { exam } = await examForChange(trx, record.exam_id);
      const faults = settingFaults(exam, values, now());
      if (Object.keys(faults).length > 0) refuse(faults);
      await trx
        .updateTable('exams')
        .set({ ...examRow(values), ...storedTimes(exam, values), ...revised(now()) })
        .where('exam_id', '=', record.exam_id)
        .execute();
    },
    describe: (v, { record }) => auditLine`changed the examination ${record.exam_id} ${v.name}`,
    done: (_result, { record }) => `/staff/exams/${record.exam_id}?done=saved`,
    title: ({ record }) => record.exam_name,
    submit: 'Save',
    before: examState,
    after: (context) => questionList(kit, context),
  });

  for (const action of examActions) {
    kit.action({
      path: `/exams/:id/${action.name}`,
      role: 'teacher',
      load: examOf,
      async save(trx, { record }) {
        const time = now();
        const refusal = refusals[action.name](await examForChange(trx, record.exam_id), time);
        if (refusal) throw new HttpError(409, refusal);
        await action.apply(trx, record.exam_id, time);
      },
      describe: ({ record }) =>
        auditLine`${action.verb} the examination ${record.exam_id} ${record.exam_name}`,
      done: (_result, { record }) =>
        action.name === 'delete'
          ? '/staff/exams?done=delete'
          : `/staff/exams/${record.exam_id}?done=${action.name}`,
    });
  }

  kit.formPage({
    ...examForm,
    path: '/exams/:id/copy',
    load: examOf,
    initial: ({ record }) => examValues(record),
    async save(trx, values, { record }) {
      const id = await addDraft(trx, examRow(values), now());
      const questions = await questionsOf(trx, record.exam_id);
      if (questions.length > 0) {
        await trx
          .insertInto('questions')
          .values(
            questions.map(({ id: _id, exam_id: _from, ...question }) => ({
              ...question,
              exam_id: id,
            })),
          )
          .execute();
      }
      return id;
    },
    describe: (v, { record }, id) =>
      auditLine`copied the examination ${record.exam_id} to the draft ${id} ${v.name} for ${v.class}`,
    done: (id) => `/staff/exams/${id}?done=copied`,
    title: ({ record }) => `Copy ${record.exam_name}`,
    submit: 'Copy to a new draft',
    before: () => (
      <p>The copy is a new draft with the same questions, for the class and times given here.</p>
    ),
  });

  examQuestionPages(kit, examOf);
  examResultPages(kit, examOf);
}
