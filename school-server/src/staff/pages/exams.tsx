// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { HttpError } from '../../api/errors';
import { localDateTime } from '../../dates';
import type { SchoolDb } from '../../db/database';
import type { Selectable } from 'kysely';
import type { ExamTable, QuestionTable as QuestionColumns } from '../../db/schema';
import { classesOf } from '../accounts';
import { csvText } from '../csv';
import {
  checkFields,
  type Field,
  type FieldErrors,
  type FormValues,
  hasErrors,
  timeOf,
} from '../fields';
import { type PostedForm, type StaffCall, type StaffKit, redirect, sendPage } from '../kit';
import { ActionButton, DataTable, FieldsForm, StaffPage } from '../layout';
import { acceptedKinds, checkUpload, saveUpload, uploadLimitText } from '../uploads';
import { doneNotice, idParam, requireClass } from './records';

type QuestionTable = Selectable<QuestionColumns>;

const answers = ['Option 1', 'Option 2', 'Option 3', 'Option 4'] as const;

const examFields = (classes: string[]): Field[] => [
  { name: 'class', label: 'Class', kind: 'choice', choices: classes },
  { name: 'name', label: 'Name', kind: 'text' },
  { name: 'subject', label: 'Subject', kind: 'text', max: 100 },
  { name: 'rules', label: 'Rules', kind: 'multiline', max: 2000 },
  { name: 'opens', label: 'Opens', kind: 'dateTime' },
  { name: 'closes', label: 'Closes', kind: 'dateTime' },
];

/** The fields of a question; `editing` when it exists already and may have a picture. */
const questionFields = (editing: boolean): Field[] => [
  { name: 'question', label: 'Question', kind: 'multiline', max: 2000 },
  { name: 'option1', label: 'Option 1', kind: 'text', max: 500 },
  { name: 'option2', label: 'Option 2', kind: 'text', max: 500 },
  { name: 'option3', label: 'Option 3', kind: 'text', max: 500 },
  { name: 'option4', label: 'Option 4', kind: 'text', max: 500 },
  { name: 'answer', label: 'Correct option', kind: 'choice', choices: answers },
  {
    name: 'picture',
    label: 'Picture',
    kind: 'file',
    optional: true,
    accept: acceptedKinds.picture,
    hint: `PNG, JPEG or GIF, up to ${uploadLimitText}. A new picture replaces the one it has.`,
  },
  ...(editing
    ? [{ name: 'removePicture', label: 'Remove the picture it has', kind: 'checkbox' } as Field]
    : []),
];

const minute = (ms: number) => localDateTime(ms).slice(0, 16);
const shown = (ms: number) => minute(ms).replace('T', ' ');

function examState(exam: ExamTable, now: number): string {
  if (now < exam.opens_at) return 'Not open yet';
  return now < exam.closes_at ? 'Open' : 'Closed';
}

const examValues = (exam: ExamTable): FormValues => ({
  class: exam.nclass,
  name: exam.exam_name,
  subject: exam.sub_name,
  rules: exam.exam_remark,
  opens: minute(exam.opens_at),
  closes: minute(exam.closes_at),
});

const questionValues = (q: QuestionTable): FormValues => ({
  question: q.qus,
  option1: q.ans1,
  option2: q.ans2,
  option3: q.ans3,
  option4: q.ans4,
  answer: q.cur_ans,
});

export function examPages(kit: StaffKit) {
  const { db, now } = kit;

  async function loadExam(call: StaffCall): Promise<ExamTable> {
    const exam = await db
      .selectFrom('exams')
      .selectAll()
      .where('exam_id', '=', idParam(call))
      .executeTakeFirst();
    if (!exam) throw new HttpError(404, 'There is no such examination.');
    requireClass(call.staff, exam.nclass);
    return exam;
  }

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
    if (answered) {
      throw new HttpError(
        409,
        'Someone has submitted this examination, so its questions can no longer change.',
      );
    }
  }

  async function examForm(
    call: StaffCall,
    exam: ExamTable | null,
    values: FormValues,
    errors: FieldErrors,
    status: number,
  ) {
    const fields = examFields(await classesOf(db, call.staff));
    const questions = exam
      ? await db
          .selectFrom('questions')
          .selectAll()
          .where('exam_id', '=', exam.exam_id)
          .orderBy('position')
          .execute()
      : [];
    const locked = exam ? (await submissions(exam.exam_id)) > 0 : false;
    const base = exam ? `/staff/exams/${exam.exam_id}` : '';
    return sendPage(
      call.reply,
      <StaffPage
        title={exam ? `Examination ${exam.exam_id}` : 'New examination'}
        context={call.page}
        notice={doneNotice(call)}
      >
        <FieldsForm
          action={exam ? `${base}/edit` : '/staff/exams/new'}
          csrf={call.page.csrf}
          fields={fields}
          values={values}
          errors={errors}
          submit={exam ? 'Save' : 'Create'}
        />
        {exam ? (
          <>
            <h2>Questions</h2>
            {locked ? (
              <p className="notice">
                Someone has submitted this examination, so its questions can no longer change.
              </p>
            ) : null}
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
        ) : null}
      </StaffPage>,
      status,
    );
  }

  function checkExam(fields: Field[], form: PostedForm) {
    const checked = checkFields(fields, form.fields);
    const { values, errors } = checked;
    if (
      !errors.opens &&
      !errors.closes &&
      timeOf(values.closes ?? '') <= timeOf(values.opens ?? '')
    ) {
      errors.closes = 'The closing time must come after the opening time.';
    }
    return checked;
  }

  const examRow = (v: FormValues) => ({
    nclass: v.class ?? '',
    exam_name: v.name ?? '',
    sub_name: v.subject ?? '',
    exam_remark: v.rules ?? '',
    opens_at: timeOf(v.opens ?? ''),
    closes_at: timeOf(v.closes ?? ''),
  });

  kit.get('/exams', 'teacher', async (call) => {
    let query = db.selectFrom('exams').selectAll().orderBy('opens_at', 'desc');
    if (call.staff.role !== 'admin')
      query = query.where('nclass', 'in', call.staff.classes.length ? call.staff.classes : ['']);
    const exams = await query.execute();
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
      </StaffPage>,
    );
  });

  kit.get('/exams/new', 'teacher', (call) => examForm(call, null, {}, {}, 200));
  kit.post('/exams/new', 'teacher', async (call, form) => {
    const { values, errors } = checkExam(examFields(await classesOf(db, call.staff)), form);
    if (hasErrors(errors)) return examForm(call, null, values, errors, 400);
    const examId = await kit.change(
      call,
      `created the examination "${values.name}" for ${values.class}`,
      async (trx) => {
        const { exam_id } = await trx
          .insertInto('exams')
          .values(examRow(values))
          .returning('exam_id')
          .executeTakeFirstOrThrow();
        return exam_id;
      },
    );
    return redirect(call.reply, `/staff/exams/${examId}?done=added`);
  });

  kit.get('/exams/:id', 'teacher', async (call) => {
    const exam = await loadExam(call);
    return examForm(call, exam, examValues(exam), {}, 200);
  });
  kit.post('/exams/:id/edit', 'teacher', async (call, form) => {
    const exam = await loadExam(call);
    const { values, errors } = checkExam(examFields(await classesOf(db, call.staff)), form);
    if (hasErrors(errors)) return examForm(call, exam, values, errors, 400);
    await kit.change(call, `changed the examination ${exam.exam_id} "${values.name}"`, (trx) =>
      trx.updateTable('exams').set(examRow(values)).where('exam_id', '=', exam.exam_id).execute(),
    );
    return redirect(call.reply, `/staff/exams/${exam.exam_id}?done=saved`);
  });

  async function questionForm(
    call: StaffCall,
    exam: ExamTable,
    questionId: number | null,
    values: FormValues,
    errors: FieldErrors,
    status: number,
  ) {
    const base = `/staff/exams/${exam.exam_id}`;
    return sendPage(
      call.reply,
      <StaffPage
        title={`${questionId === null ? 'New question' : 'Edit question'} of ${exam.exam_name}`}
        context={call.page}
      >
        <FieldsForm
          action={
            questionId === null ? `${base}/questions/new` : `${base}/questions/${questionId}/edit`
          }
          csrf={call.page.csrf}
          fields={questionFields(questionId !== null)}
          values={values}
          errors={errors}
          submit={questionId === null ? 'Add question' : 'Save question'}
        />
        <p>
          <a href={base}>Back to the examination</a>
        </p>
      </StaffPage>,
      status,
    );
  }

  async function loadQuestion(call: StaffCall, exam: ExamTable): Promise<QuestionTable> {
    const text = (call.request.params as { question?: string }).question ?? '';
    const question = /^\d{1,9}$/.test(text)
      ? await db
          .selectFrom('questions')
          .selectAll()
          .where('id', '=', Number(text))
          .where('exam_id', '=', exam.exam_id)
          .executeTakeFirst()
      : undefined;
    if (!question) throw new HttpError(404, 'There is no such question.');
    return question;
  }

  async function saveQuestion(
    call: StaffCall,
    form: PostedForm,
    exam: ExamTable,
    questionId: number | null,
  ) {
    const { values, errors } = checkFields(questionFields(questionId !== null), form.fields);
    let ext: string | undefined;
    if (form.file) {
      const checked = checkUpload(form.file, 'picture');
      if ('error' in checked) errors.picture = checked.error;
      else ext = checked.ext;
    }
    if (hasErrors(errors)) return questionForm(call, exam, questionId, values, errors, 400);
    await requireUnanswered(db, exam.exam_id);
    const picture =
      form.file && ext
        ? saveUpload(kit.filesDir, 'exams', form.file.data, ext)
        : values.removePicture === 'on'
          ? null
          : undefined;
    const row = {
      qus: values.question ?? '',
      ans1: values.option1 ?? '',
      ans2: values.option2 ?? '',
      ans3: values.option3 ?? '',
      ans4: values.option4 ?? '',
      cur_ans: values.answer ?? '',
      ...(picture === undefined ? {} : { qus_remark_img: picture }),
    };
    const verb = questionId === null ? 'added a question to' : 'changed a question of';
    await kit.change(call, `${verb} the examination ${exam.exam_id}`, async (trx) => {
      await requireUnanswered(trx, exam.exam_id);
      if (questionId !== null) {
        await trx.updateTable('questions').set(row).where('id', '=', questionId).execute();
        return;
      }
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
          ...row,
        })
        .execute();
    });
    return redirect(call.reply, `/staff/exams/${exam.exam_id}?done=saved`);
  }

  kit.get('/exams/:id/questions/new', 'teacher', async (call) =>
    questionForm(call, await loadExam(call), null, {}, {}, 200),
  );
  kit.post('/exams/:id/questions/new', 'teacher', async (call, form) =>
    saveQuestion(call, form, await loadExam(call), null),
  );
  kit.get('/exams/:id/questions/:question/edit', 'teacher', async (call) => {
    const exam = await loadExam(call);
    const question = await loadQuestion(call, exam);
    return questionForm(call, exam, question.id, questionValues(question), {}, 200);
  });
  kit.post('/exams/:id/questions/:question/edit', 'teacher', async (call, form) => {
    const exam = await loadExam(call);
    const question = await loadQuestion(call, exam);
    return saveQuestion(call, form, exam, question.id);
  });
  kit.post('/exams/:id/questions/:question/delete', 'teacher', async (call) => {
    const exam = await loadExam(call);
    const question = await loadQuestion(call, exam);
    await kit.change(
      call,
      `deleted question ${question.position} of the examination ${exam.exam_id}`,
      async (trx) => {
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
    );
    return redirect(call.reply, `/staff/exams/${exam.exam_id}?done=deleted`);
  });

  async function resultRows(exam: ExamTable) {
    return db
      .selectFrom('students as s')
      .leftJoin('results as r', (join) =>
        join.onRef('r.comp_id', '=', 's.comp_id').on('r.exam_id', '=', exam.exam_id),
      )
      .select(['s.comp_id', 's.sname', 's.c_roll_no', 'r.total_ans', 'r.submitted_at'])
      .where('s.nclass', '=', exam.nclass)
      .orderBy('s.c_roll_no')
      .orderBy('s.comp_id')
      .execute();
  }

  kit.get('/exams/:id/results', 'teacher', async (call) => {
    const exam = await loadExam(call);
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
    const exam = await loadExam(call);
    const rows = await resultRows(exam);
    return call.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="results-${exam.exam_id}.csv"`)
      .send(
        csvText(
          ['exam_id', 'roll', 'id', 'name', 'score', 'submitted_at'],
          rows.map((r) => [
            exam.exam_id,
            r.c_roll_no,
            r.comp_id,
            r.sname,
            r.total_ans,
            r.submitted_at === null ? null : localDateTime(r.submitted_at),
          ]),
        ),
      );
  });
}
