// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import { localDateTime } from '../../dates';
import type { SchoolDb } from '../../db/database';
import type { Selectable } from 'kysely';
import type { ExamTable, QuestionTable as QuestionColumns } from '../../db/schema';
import {
  choice,
  classPicker,
  dateTime,
  multiline,
  subjectPicker,
  text,
  type Values,
} from '../fields';
import {
  doneTexts,
  type FormContext,
  sendCsv,
  sendPage,
  type StaffCall,
  type StaffKit,
} from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, DataTable, StaffPage } from '../layout';
import { listAddress, Pager, pageAsked, pageSize, pageWindow } from '../paging';
import { upload } from '../uploads';

type QuestionTable = Selectable<QuestionColumns>;

const answers = ['Option 1', 'Option 2', 'Option 3', 'Option 4'] as const;

const examFields = {
  class: classPicker({ label: 'Class' }),
  name: text({ label: 'Name' }),
  subject: subjectPicker({ label: 'Subject' }),
  rules: multiline({ label: 'Rules', max: 2000 }),
  opens: dateTime({ label: 'Opens' }),
  closes: dateTime({ label: 'Closes' }),
};

/** The fields of a question; `editing` when it exists already and may have a picture. */
const questionFields = (editing: boolean) => ({
  question: multiline({ label: 'Question', max: 2000 }),
  option1: text({ label: 'Option 1', max: 500 }),
  option2: text({ label: 'Option 2', max: 500 }),
  option3: text({ label: 'Option 3', max: 500 }),
  option4: text({ label: 'Option 4', max: 500 }),
  answer: choice({ label: 'Correct option', choices: answers }),
  picture: upload({ label: 'Picture', use: 'picture', folder: 'exams', removable: editing }),
});

type ExamFields = typeof examFields;

const shown = (ms: number) => localDateTime(ms).slice(0, 16).replace('T', ' ');

function examState(exam: ExamTable, now: number): string {
  if (now < exam.opens_at) return 'Not open yet';
  return now < exam.closes_at ? 'Open' : 'Closed';
}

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

const questionValues = (q: QuestionTable) => ({
  question: q.qus,
  option1: q.ans1,
  option2: q.ans2,
  option3: q.ans3,
  option4: q.ans4,
  answer: answers.find((answer) => answer === q.cur_ans),
});

const lockedText = 'Someone has submitted this examination, so its questions can no longer change.';

export function examPages(kit: StaffKit) {
  const { db, now } = kit;

  const examOf = recordLoader({
    noun: 'examination',
    find: (id: number) =>
      db.selectFrom('exams').selectAll().where('exam_id', '=', id).executeTakeFirst(),
    classOf: (exam) => exam.nclass,
  });

  const questionOf = recordLoader({
    noun: 'question',
    param: 'question',
    find: (id: number, exam: ExamTable) =>
      db
        .selectFrom('questions')
        .selectAll()
        .where('id', '=', id)
        .where('exam_id', '=', exam.exam_id)
        .executeTakeFirst(),
  });

  const submissions = async (examId: number) =>
    Number(
      (
        await db
          .selectFrom('results')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('exam_id', '=', examId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /**
   * Questions change only while nobody has submitted the examination: checked before a picture
   * is stored, and again inside the change's transaction.
   */
  async function requireUnanswered(from: SchoolDb, examId: number) {
    const answered = await from
      .selectFrom('results')
      .select('comp_id')
      .where('exam_id', '=', examId)
      .limit(1)
      .executeTakeFirst();
    if (answered) throw new HttpError(409, lockedText);
  }

  /** The examination's questions, to edit while nobody has submitted it. */
  async function questionList({ call, record: exam }: FormContext<ExamTable>) {
    const questions = await db
      .selectFrom('questions')
      .selectAll()
      .where('exam_id', '=', exam.exam_id)
      .orderBy('position')
      .execute();
    const locked = (await submissions(exam.exam_id)) > 0;
    const base = `/staff/exams/${exam.exam_id}`;
    return (
      <>
        <h2>Questions</h2>
        {locked ? <p className="notice">{lockedText}</p> : null}
        {questions.length === 0 ? <p>No questions yet.</p> : null}
        <ol className="questions">
          {questions.map((q) => (
            <li key={q.id}>
              <p>{q.qus}</p>
              <p className="hint">
                {q.ans1} · {q.ans2} · {q.ans3} · {q.ans4} — correct: {q.cur_ans}
                {q.qus_remark_img ? ' · with a picture' : ''}
              </p>
              {locked ? null : (
                <div className="actions">
                  <a href={`${base}/questions/${q.id}/edit`}>Edit question {q.position}</a>
                  <ActionButton
                    action={`${base}/questions/${q.id}/delete`}
                    csrf={call.page.csrf}
                    label={`Delete question ${q.position}`}
                    confirm={`Delete question ${q.position}?`}
                  />
                </div>
              )}
            </li>
          ))}
        </ol>
        {locked ? null : (
          <p>
            <a className="button" href={`${base}/questions/new`}>
              Add a question
            </a>
          </p>
        )}
        <p>
          <a href={`${base}/results`}>Results</a> · <a href="/staff/exams">All examinations</a>
        </p>
      </>
    );
  }

  kit.get('/exams', 'teacher', async (call) => {
    const page = pageAsked(call);
    const { offset, limit } = pageWindow(page);
    let query = db
      .selectFrom('exams')
      .selectAll()
      .orderBy('opens_at', 'desc')
      .orderBy('exam_id', 'desc');
    if (call.staff.role !== 'admin')
      query = query.where('nclass', 'in', call.staff.classes.length ? call.staff.classes : ['']);
    const read = await query.offset(offset).limit(limit).execute();
    const exams = read.slice(0, pageSize);
    const time = now();
    return sendPage(
      call.reply,
      <StaffPage title="Examinations" context={call.page}>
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
              shown(e.opens_at),
              shown(e.closes_at),
              examState(e, time),
            ],
            actions: (
              <>
                <a href={`/staff/exams/${e.exam_id}`}>Edit {e.exam_id}</a>
                <a href={`/staff/exams/${e.exam_id}/results`}>Results of {e.exam_id}</a>
              </>
            ),
          }))}
        />
        <Pager page={page} rows={read.length} href={(to) => listAddress('/staff/exams', {}, to)} />
      </StaffPage>,
    );
  });

  // What the new examination and one to edit share: their fields and the order of their times.
  const examForm = {
    role: 'teacher',
    fields: examFields,
    check: (v: Partial<Values<ExamFields>>) =>
      v.opens !== undefined && v.closes !== undefined && v.closes <= v.opens
        ? { closes: 'The closing time must come after the opening time.' }
        : undefined,
    notices: doneTexts,
  } as const;

  kit.formPage({
    ...examForm,
    path: '/exams/new',
    async save(trx, values) {
      const last = await trx
        .selectFrom('exams')
        .select((eb) => eb.fn.max('exam_id').as('id'))
        .executeTakeFirst();
      const id = Number(last?.id ?? 0) + 1;
      await trx
        .insertInto('exams')
        .values({ exam_id: id, ...examRow(values) })
        .execute();
      return id;
    },
    describe: (v) => `created the examination "${v.name}" for ${v.class}`,
    done: (id) => `/staff/exams/${id}?done=added`,
    title: 'New examination',
    submit: 'Create',
  });

  kit.formPage({
    ...examForm,
    path: '/exams/:id',
    postPath: '/exams/:id/edit',
    load: examOf,
    initial: ({ record }) => examValues(record),
    save: (trx, values, { record }) =>
      trx.updateTable('exams').set(examRow(values)).where('exam_id', '=', record.exam_id).execute(),
    describe: (v, { record }) => `changed the examination ${record.exam_id} "${v.name}"`,
    done: (_result, { record }) => `/staff/exams/${record.exam_id}?done=saved`,
    title: ({ record }) => `Examination ${record.exam_id}`,
    submit: 'Save',
    after: questionList,
  });

  /** The row of a question's form; a picture left as it is stays out of it. */
  const questionRow = (v: Values<ReturnType<typeof questionFields>>) => ({
    qus: v.question,
    ans1: v.option1,
    ans2: v.option2,
    ans3: v.option3,
    ans4: v.option4,
    cur_ans: v.answer,
    ...(v.picture === undefined ? {} : { qus_remark_img: v.picture }),
  });

  // A question can change only while nobody has submitted the examination.
  const questionForm = {
    role: 'teacher',
    prepare: (_v: unknown, { record }: FormContext<{ exam: ExamTable }>) =>
      requireUnanswered(db, record.exam.exam_id),
    done: (_result: unknown, { record }: FormContext<{ exam: ExamTable }>) =>
      `/staff/exams/${record.exam.exam_id}?done=saved`,
    after: ({ record }: FormContext<{ exam: ExamTable }>) => (
      <p>
        <a href={`/staff/exams/${record.exam.exam_id}`}>Back to the examination</a>
      </p>
    ),
  } as const;

  kit.formPage({
    ...questionForm,
    path: '/exams/:id/questions/new',
    load: async (call) => ({ exam: await examOf(call) }),
    fields: questionFields(false),
    async save(trx, values, { record: { exam } }) {
      await requireUnanswered(trx, exam.exam_id);
      const last = await trx
        .selectFrom('questions')
        .select((eb) => eb.fn.max('position').as('p'))
        .where('exam_id', '=', exam.exam_id)
        .executeTakeFirst();
      await trx
        .insertInto('questions')
        .values({
          exam_id: exam.exam_id,
          position: Number(last?.p ?? 0) + 1,
          qus_remark_img: null,
          ...questionRow(values),
        })
        .execute();
    },
    describe: (_v, { record: { exam } }) => `added a question to the examination ${exam.exam_id}`,
    title: ({ record: { exam } }) => `New question of ${exam.exam_name}`,
    submit: 'Add question',
  });

  const examAndQuestion = async (call: StaffCall) => {
    const exam = await examOf(call);
    return { exam, question: await questionOf(call, exam) };
  };

  kit.formPage({
    ...questionForm,
    path: '/exams/:id/questions/:question/edit',
    load: examAndQuestion,
    fields: questionFields(true),
    initial: ({ record }) => questionValues(record.question),
    async save(trx, values, { record: { exam, question } }) {
      await requireUnanswered(trx, exam.exam_id);
      await trx
        .updateTable('questions')
        .set(questionRow(values))
        .where('id', '=', question.id)
        .execute();
    },
    describe: (_v, { record: { exam } }) => `changed a question of the examination ${exam.exam_id}`,
    title: ({ record: { exam } }) => `Edit question of ${exam.exam_name}`,
    submit: 'Save question',
  });

  kit.action({
    path: '/exams/:id/questions/:question/delete',
    role: 'teacher',
    load: examAndQuestion,
    async save(trx, { record: { exam, question } }) {
      await requireUnanswered(trx, exam.exam_id);
      await trx.deleteFrom('questions').where('id', '=', question.id).execute();
      // The questions after it move up, so that positions stay 1, 2, 3, ...
      const later = await trx
        .selectFrom('questions')
        .select(['id', 'position'])
        .where('exam_id', '=', exam.exam_id)
        .where('position', '>', question.position)
        .orderBy('position')
        .execute();
      for (const q of later)
        await trx
          .updateTable('questions')
          .set({ position: q.position - 1 })
          .where('id', '=', q.id)
          .execute();
    },
    describe: ({ record: { exam, question } }) =>
      `deleted question ${question.position} of the examination ${exam.exam_id}`,
    done: (_result, { record: { exam } }) => `/staff/exams/${exam.exam_id}?done=deleted`,
  });

  async function resultRows(exam: ExamTable) {
    return db
      .selectFrom('students as s')
      .leftJoin('results as r', (join) =>
        join.onRef('r.comp_id', '=', 's.comp_id').on('r.exam_id', '=', exam.exam_id),
      )
      .select(['s.comp_id', 's.sname', 's.c_roll_no', 'r.total_ans', 'r.submitted_at'])
      .where('s.nclass', '=', exam.nclass)
      .where('s.left_at', 'is', null)
      .orderBy('s.c_roll_no')
      .orderBy('s.comp_id')
      .execute();
  }

  kit.get('/exams/:id/results', 'teacher', async (call) => {
    const exam = await examOf(call);
    const rows = await resultRows(exam);
    return sendPage(
      call.reply,
      <StaffPage title={`Results of ${exam.exam_name}`} context={call.page}>
        <p>
          {exam.nclass} · {exam.sub_name} · {examState(exam, now())} ·{' '}
          <a href={`/staff/exams/${exam.exam_id}/results.csv`}>Download CSV</a>
        </p>
        <DataTable
          label="Results"
          heads={['Roll', 'ID', 'Name', 'Score', 'Submitted']}
          rows={rows.map((r) => ({
            key: r.comp_id,
            cells: [
              r.c_roll_no,
              r.comp_id,
              r.sname,
              r.total_ans ?? 'Not submitted',
              r.submitted_at === null ? '—' : shown(r.submitted_at),
            ],
          }))}
        />
        <p>
          <a href={`/staff/exams/${exam.exam_id}`}>Back to the examination</a>
        </p>
      </StaffPage>,
    );
  });

  kit.get('/exams/:id/results.csv', 'teacher', async (call) => {
    const exam = await examOf(call);
    const rows = await resultRows(exam);
    return sendCsv(
      call.reply,
      `results-${exam.exam_id}.csv`,
      ['exam_id', 'roll', 'id', 'name', 'score', 'submitted_at'],
      rows.map((r) => [
        exam.exam_id,
        r.c_roll_no,
        r.comp_id,
        r.sname,
        r.total_ans,
        r.submitted_at === null ? null : localDateTime(r.submitted_at),
      ]),
    );
  });
}
