// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { Selectable } from 'kysely';
import { HttpError } from '../../api/errors';
import type { ExamTable, QuestionTable as QuestionColumns } from '../../db/schema';
import type { Trx } from '../../school/changes';
import {
  closedQuestionsText,
  examForChange,
  fixedQuestionsText,
  keyCorrectable,
  questionsFixed,
  requireQuestionsOpen,
  type Rescored,
  scoreAgain,
} from '../examRules';
import { type AuditLine, auditLine, joinedLines } from '../audit';
import { choice, multiline, text, type Values } from '../fields';
import { type FormContext, sendPage, type StaffCall, type StaffKit } from '../kit';
import { recordLoader } from '../loader';
import { ActionButton, StaffPage } from '../layout';
import { upload } from '../uploads';
import { questionsOf, Thumbnail } from './examCommon';

// An examination's questions: added, changed and deleted while no student can have them, their
// key corrected once it has closed, and the whole shown as a student's phone shows it.

type Question = Selectable<QuestionColumns>;
/**
 * Loads the examination that a call names. It is handed in, so every page here that needs an
 * examination gets it by the same loader as the caller's own pages.
 */
type ExamOf = (call: StaffCall) => Promise<ExamTable>;

/**
 * The key of a question is stored as one of these labels, not as the text of the option. Place i
 * here goes with place i of optionsOf, so 'Option 3' means the text in ans3.
 */
const answers = ['Option 1', 'Option 2', 'Option 3', 'Option 4'] as const;

/**
 * The order matters: the views compare answers[i] with cur_ans to mark option i, so another order
 * here would mark the wrong text as correct.
 */
const optionsOf = (q: Question) => [q.ans1, q.ans2, q.ans3, q.ans4];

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

/**
 * Only the answer is a field here, so correcting the key cannot touch the wording, the options or
 * the picture that students have already had.
 */
const keyFields = { answer: choice({ label: 'Correct option', choices: answers }) };

/**
 * The values an existing question's form starts with. The find gives undefined when cur_ans is
 * none of the four labels, and the form then starts with no correct option chosen. The picture is
 * left out, as an upload field has no text to start from.
 */
const questionValues = (q: Question) => ({
  question: q.qus,
  option1: q.ans1,
  option2: q.ans2,
  option3: q.ans3,
  option4: q.ans4,
  answer: answers.find((answer) => answer === q.cur_ans),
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

/** A question with its options, the correct one marked. */
function QuestionView({ q }: { q: Question }) {
  // Options are marked by their place and not by their text, so two options with the same words
  // are still told apart.
  return (
    <div className="question">
      <p>{q.qus}</p>
      <div className="questionBody">
        <Thumbnail picture={q.qus_remark_img} label={`Picture of question ${q.position}`} />
        <ol className="choices">
          {optionsOf(q).map((option, i) => (
            <li key={i} className={answers[i] === q.cur_ans ? 'correct' : undefined}>
              {option}
              {answers[i] === q.cur_ans ? <strong> (correct)</strong> : null}
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}

/** The examination's questions on its page: to edit, or to correct the key of once closed. */
export async function questionList(kit: StaffKit, { call, record: exam }: FormContext<ExamTable>) {
  // Read once, so that both checks below judge the same moment; with two readings, an examination
  // closing in between could be shown half as one state and half as another.
  const time = kit.now();
  const questions = await questionsOf(kit.db, exam.exam_id);
  // The two flags decide which links appear: not fixed gives add, edit and delete, while
  // correctable gives the key link. Hiding a link is only a convenience, since the pages behind
  // them check the examination again.
  const fixed = questionsFixed(exam, time);
  const correctable = keyCorrectable(exam, time);
  const base = `/staff/exams/${exam.exam_id}`;
  return (
    <>
      <h2>Questions</h2>
      {fixed ? (
        <p className="notice">{correctable ? closedQuestionsText : fixedQuestionsText}</p>
      ) : null}
      {questions.length === 0 ? <p>No questions yet.</p> : null}
      <ol className="questions">
        {questions.map((q) => (
          <li key={q.id}>
            <QuestionView q={q} />
            <div className="actions">
              {fixed ? null : (
                <>
                  <a href={`${base}/questions/${q.id}/edit`}>Edit question {q.position}</a>
                  <ActionButton
                    action={`${base}/questions/${q.id}/delete`}
                    csrf={call.page.csrf}
                    label={`Delete question ${q.position}`}
                    confirm={`Delete question ${q.position}?`}
                  />
                </>
              )}
              {correctable ? (
                <a href={`${base}/questions/${q.id}/key`}>
                  Correct the key of question {q.position}
                </a>
              ) : null}
            </div>
          </li>
        ))}
      </ol>
      {fixed ? null : (
        <p>
          <a className="button" href={`${base}/questions/new`}>
            Add a question
          </a>
        </p>
      )}
      <p>
        <a href="/staff/exams">All examinations</a>
      </p>
    </>
  );
}

/** "correct / questions" changes of the results, for the audit list. */
function rescoredLine({ changed, scored, kept }: Rescored): AuditLine {
  // The pieces are put together as audit lines rather than plain strings, because the caller sets
  // the result into a further auditLine.
  const changes = joinedLines(
    changed.map((c) => auditLine`${c.compId} ${c.before} → ${c.after}`),
    auditLine`, `,
  );
  // The brackets are left out when nothing changed. With 30 results and two changes it reads "30
  // results scored again, 2 changed (...)", and with none "30 results scored again, 0 changed".
  const counted =
    changed.length > 0
      ? auditLine`${scored} results scored again, ${changed.length} changed (${changes})`
      : auditLine`${scored} results scored again, ${changed.length} changed`;
  // Results without stored answers cannot be scored against a new key, so they are counted apart,
  // and only when there are some.
  return kept > 0
    ? auditLine`${counted}; ${kept} without stored answers kept as they were`
    : counted;
}

/**
 * Registers the pages that add, edit, delete and preview questions and correct their key. Each one
 * that writes checks the examination twice: in load, before the form is shown or sent, and in
 * save, inside the change, because the examination may open or close in between.
 */
export function examQuestionPages(kit: StaffKit, examOf: ExamOf) {
  const { db, now } = kit;

  const questionOf = recordLoader({
    noun: 'question',
    param: 'question',
    // Both conditions are needed. The examination was checked before this runs, so a question
    // number belonging to another examination must find nothing; otherwise that other
    // examination's question could be changed without its own check.
    find: (id: number, exam: ExamTable) =>
      db
        .selectFrom('questions')
        .selectAll()
        .where('id', '=', id)
        .where('exam_id', '=', exam.exam_id)
        .executeTakeFirst(),
  });

  /** The examination, refused (409) when a student may have its questions. */
  async function openExam(call: StaffCall) {
    // The loader comes first, so a call for an examination it does not give ends there, before
    // anything is said about the examination's state.
    const exam = await examOf(call);
    requireQuestionsOpen(exam, now());
    return exam;
  }

  /** Checks again inside the change, which holds the examination as read. */
  async function requireOpenInChange(trx: Trx, examId: number) {
    // The clock is read anew here, so a form opened before the opening time and sent after it is
    // judged by the time of sending.
    requireQuestionsOpen((await examForChange(trx, examId)).exam, now());
  }

  // Shared by the add and edit forms. Both of its functions read record.exam, so the load of any
  // form that spreads this must give an object with the examination under `exam`.
  const questionForm = {
    role: 'teacher',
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
    // Wrapped in an object, although there is no question yet, to fit what questionForm reads.
    load: async (call) => ({ exam: await openExam(call) }),
    fields: questionFields(false),
    async save(trx, values, { record: { exam } }) {
      // The check holds the examination's row until the change ends, so questions added at
      // once, by any process, take the next position one after another.
      await requireOpenInChange(trx, exam.exam_id);
      // The highest position is null while the examination has no questions, so the first one gets
      // 0 + 1 = 1; after a highest position of 7 the next gets 8. Number() makes the sum an
      // addition even if the driver gives the maximum as text.
      const last = await trx
        .selectFrom('questions')
        .select((eb) => eb.fn.max('position').as('p'))
        .where('exam_id', '=', exam.exam_id)
        .executeTakeFirst();
      // The null picture stands before the spread on purpose: questionRow carries qus_remark_img
      // only when the form gave a picture, and then overrides the null.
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
    describe: (_v, { record: { exam } }) =>
      auditLine`added a question to the examination ${exam.exam_id}`,
    title: ({ record: { exam } }) => `New question of ${exam.exam_name}`,
    submit: 'Add question',
  });

  // The examination is checked before the question is looked up, and the question is sought only
  // within that examination. The edit form and the delete action both rely on this order.
  const openExamAndQuestion = async (call: StaffCall) => {
    const exam = await openExam(call);
    return { exam, question: await questionOf(call, exam) };
  };

  kit.formPage({
    ...questionForm,
    path: '/exams/:id/questions/:question/edit',
    load: openExamAndQuestion,
    fields: questionFields(true),
    initial: ({ record }) => questionValues(record.question),
    // Neither the position nor exam_id is in the row that is set, so an edited question stays in
    // its place.
    async save(trx, values, { record: { exam, question } }) {
      await requireOpenInChange(trx, exam.exam_id);
      await trx
        .updateTable('questions')
        .set(questionRow(values))
        .where('id', '=', question.id)
        .execute();
    },
    describe: (_v, { record: { exam } }) =>
      auditLine`changed a question of the examination ${exam.exam_id}`,
    title: ({ record: { exam } }) => `Edit question of ${exam.exam_name}`,
    submit: 'Save question',
  });

  kit.action({
    path: '/exams/:id/questions/:question/delete',
    role: 'teacher',
    load: openExamAndQuestion,
    // The check comes first because it also holds the examination, so no question can be added by
    // the form above while the positions are being moved.
    async save(trx, { record: { exam, question } }) {
      await requireOpenInChange(trx, exam.exam_id);
      await trx.deleteFrom('questions').where('id', '=', question.id).execute();
      // The questions after it move up, so that positions stay 1, 2, 3, ...
      const later = await trx
        .selectFrom('questions')
        .select(['id', 'position'])
        .where('exam_id', '=', exam.exam_id)
        .where('position', '>', question.position)
        .orderBy('position')
        .execute();
      // Going upwards after the delete keeps positions from meeting: with question 2 of 4 deleted,
      // 3 becomes 2, which is free by then, and 4 becomes 3.
      for (const q of later)
        await trx
          .updateTable('questions')
          .set({ position: q.position - 1 })
          .where('id', '=', q.id)
          .execute();
    },
    describe: ({ record: { exam, question } }) =>
      auditLine`deleted question ${question.position} of the examination ${exam.exam_id}`,
    done: (_result, { record: { exam } }) => `/staff/exams/${exam.exam_id}?done=deleted`,
  });

  // Used by both checks of the key form, so a refusal reads the same on opening the form and on
  // sending it.
  const notClosedText = 'The key can be corrected once the examination has closed.';

  kit.formPage({
    path: '/exams/:id/questions/:question/key',
    role: 'teacher',
    // openExam cannot serve here: it refuses an examination whose questions are fixed, while the
    // key is corrected after the closing.
    async load(call) {
      const exam = await examOf(call);
      if (!keyCorrectable(exam, now())) throw new HttpError(409, notClosedText);
      return { exam, question: await questionOf(call, exam) };
    },
    fields: keyFields,
    initial: ({ record }) => ({ answer: questionValues(record.question).answer }),
    async save(trx, { answer }, { record, refuse }) {
      // Read again inside the change, since what load found may be out of date by the time the
      // form is sent. From here on this examination is used, not the one in the record.
      const { exam } = await examForChange(trx, record.exam.exam_id);
      if (!keyCorrectable(exam, now())) throw new HttpError(409, notClosedText);
      // All questions are read, not just the one to correct, because scoring again needs the whole
      // key in the order of the questions.
      const questions = await questionsOf(trx, exam.exam_id);
      const question = questions.find((q) => q.id === record.question.id);
      // The question may have gone since the form was opened.
      if (!question) throw new HttpError(404, 'There is no such question.');
      // Compared with the key as it is now, so sending the same form twice does not score
      // everything twice. The code below counts on refuse not returning.
      if (question.cur_ans === answer) refuse({ answer: 'This is its correct option already.' });
      await trx
        .updateTable('questions')
        .set({ cur_ans: answer })
        .where('id', '=', question.id)
        .execute();
      // The list was read before the update, so it still holds the old answer, and the new one is
      // put in by hand. Correcting question 2 to Option 3 turns Option 1, Option 2, Option 4 into
      // Option 1, Option 3, Option 4.
      const key = questions.map((q) => (q.id === question.id ? answer : q.cur_ans));
      // The old answer and the outcome of the scoring are handed on to describe, which has no
      // other way to know them. The scoring runs in the same change as the new key, so the two are
      // stored together or not at all.
      return { from: question.cur_ans, rescored: await scoreAgain(trx, exam.exam_id, key) };
    },
    describe: ({ answer }, { record: { exam, question } }, { from, rescored }) =>
      auditLine`corrected the key of question ${question.position} of the examination ${exam.exam_id} ${exam.exam_name} from ${from} to ${answer}: ${rescoredLine(rescored)}`,
    done: (_result, { record }) => `/staff/exams/${record.exam.exam_id}?done=rescored`,
    title: ({ record }) => `Correct the key of question ${record.question.position}`,
    submit: 'Correct the key and score again',
    before: ({ record }) => (
      <>
        <p>
          {record.exam.exam_name}: every stored result is scored again against the new key, and
          students see the new scores in their results and the new key in their answer key.
        </p>
        <QuestionView q={record.question} />
      </>
    ),
    after: ({ record }) => (
      <p>
        <a href={`/staff/exams/${record.exam.exam_id}`}>Back to the examination</a>
      </p>
    ),
  });

  // Loaded with examOf and no check of the phase, since nothing is written: a draft can be
  // previewed as well as a closed examination.
  kit.get('/exams/:id/preview', 'teacher', async (call) => {
    const exam = await examOf(call);
    const questions = await questionsOf(db, exam.exam_id);
    // The questions are drawn here and not with QuestionView, because that one marks the correct
    // option.
    return sendPage(
      call.reply,
      <StaffPage title={`Preview of ${exam.exam_name}`} context={call.page}>
        <p>
          This is how a student&apos;s phone shows it, without the key. Nothing here is submitted.
        </p>
        <div className="phone" role="region" aria-label="A student's phone">
          <div className="appbar">
            <span>Feedback of Today&apos;s Class MCQ</span>
            <span>{exam.sub_name}</span>
          </div>
          <p className="chosen">
            {exam.exam_id}-{exam.exam_name}
          </p>
          <div className="examBar">
            <span> 0 / {questions.length}</span>
            <span className="fake">Submit Answer</span>
            <span className="fake">Rules</span>
          </div>
          {questions.length === 0 ? <p>No questions yet.</p> : null}
          <ol className="cards">
            {questions.map((q) => (
              <li key={q.id}>
                <p>{q.qus}</p>
                <div className="cardRow">
                  <span className="badge">{q.position}</span>
                  <Thumbnail
                    picture={q.qus_remark_img}
                    label={`Picture of question ${q.position}`}
                  />
                  <ol className="options">
                    {optionsOf(q).map((option, i) => (
                      <li key={i}>{option}</li>
                    ))}
                  </ol>
                </div>
              </li>
            ))}
          </ol>
        </div>
        <h2>Rules and Regulations</h2>
        <p className="rules">{exam.exam_remark}</p>
        <p>
          <a href={`/staff/exams/${exam.exam_id}`}>Back to the examination</a>
        </p>
      </StaffPage>,
    );
  });
}
