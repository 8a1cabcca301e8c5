// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import { readScore } from '../../api/examScore';
import { localDateTime } from '../../dates';
import type { ExamTable } from '../../db/schema';
import { examFigures } from '../examFigures';
import { phaseNames, phaseOf } from '../examRules';
import { sendCsv, sendPage, type StaffCall, type StaffKit } from '../kit';
import { DataTable, StaffPage } from '../layout';
import { questionsOf, shownTime } from './examCommon';

// The results of an examination: every student of its class (and any other who submitted it),
// the figures of each question, the class average and how the scores are spread; also as CSV.

const labels = ['Option 1', 'Option 2', 'Option 3', 'Option 4'];

/** "Option 3" as "3"; nothing for an unanswered question. */
function optionNumber(answer: string): string {
  // The match is exact: "Option 3" is at index 2 and gives "3", while an empty entry or any other
  // text gives -1 and so an empty string.
  const index = labels.indexOf(answer);
  return index < 0 ? '' : String(index + 1);
}

/**
 * Takes a share from 0 to 1 and rounds to whole percents, so 2 right of 3 is shown as 67%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

export function examResultPages(kit: StaffKit, examOf: (call: StaffCall) => Promise<ExamTable>) {
  const { db, now } = kit;

  // Gathers what both the page and the CSV show, so the two cannot differ in which students they
  // list or how they name a status.
  async function resultsOf(exam: ExamTable) {
    const id = exam.exam_id;
    // The examination's number belongs in the join conditions: as a plain filter it would drop the
    // students who have no result. These stay in the list with nulls, and the filter below adds
    // students of other classes only if they have a result.
    const rows = await db
      .selectFrom('students as s')
      .leftJoin('results as r', (join) =>
        join.onRef('r.comp_id', '=', 's.comp_id').on('r.exam_id', '=', id),
      )
      .leftJoin('exam_openings as o', (join) =>
        join.onRef('o.comp_id', '=', 's.comp_id').on('o.exam_id', '=', id),
      )
      .select([
        's.comp_id',
        's.sname',
        's.c_roll_no',
        'r.total_ans',
        'r.stu_ans',
        'r.submitted_at',
        'o.opened_at',
      ])
      .where((eb) => eb.or([eb('s.nclass', '=', exam.nclass), eb('r.comp_id', 'is not', null)]))
      .orderBy('s.c_roll_no')
      .orderBy('s.comp_id')
      .execute();
    // A result is looked at before an opening, because a student who submitted may have both. The
    // stored answers are one text in the order of the questions: "Option 2,,Option 4" becomes "2",
    // "", "4", and a missing text becomes an empty list.
    const students = rows.map((row) => ({
      ...row,
      status:
        row.total_ans !== null
          ? 'Submitted'
          : row.opened_at !== null
            ? 'Opened, not submitted'
            : 'Not submitted',
      answers: row.stu_ans?.split(',').map(optionNumber) ?? [],
    }));
    const questions = await questionsOf(db, id);
    // flatMap drops the students without a result and tells the type checker in the same step that
    // total_ans is not null.
    const submitted = students.flatMap((s) =>
      s.total_ans === null ? [] : [{ total_ans: s.total_ans, stu_ans: s.stu_ans }],
    );
    // The key has the order of the questions, so entry i of the figures belongs to question i. The
    // page's table depends on that.
    const key = questions.map((q) => q.cur_ans);
    return {
      students,
      questions,
      figures: examFigures(key, submitted),
      submitted: submitted.length,
    };
  }

  kit.get('/exams/:id/results', 'teacher', async (call) => {
    const exam = await examOf(call);
    const { students, questions, figures, submitted } = await resultsOf(exam);
    // Counts by the status text, so this must stay the same, letter for letter, as the one
    // resultsOf sets.
    const opened = students.filter((s) => s.status === 'Opened, not submitted').length;
    // The average is divided by this, so an examination without questions shows a dash instead. An
    // average of 7.5 with 10 questions reads "7.5 of 10 (75%)".
    const count = questions.length;
    return sendPage(
      call.reply,
      <StaffPage title={`Results of ${exam.exam_name}`} context={call.page}>
        <p>
          Examination {exam.exam_id} · {exam.nclass} · {exam.sub_name} ·{' '}
          {phaseNames[phaseOf(exam, now())]} ·{' '}
          <a href={`/staff/exams/${exam.exam_id}/results.csv`}>Download CSV</a>
        </p>
        <dl className="figures">
          <div>
            <dt>Submitted</dt>
            <dd>
              {submitted} of {students.length}
            </dd>
          </div>
          <div>
            <dt>Opened, not submitted</dt>
            <dd>{opened}</dd>
          </div>
          <div>
            <dt>Class average</dt>
            <dd>
              {figures.average === null || count === 0
                ? '—'
                : `${figures.average.toFixed(1)} of ${count} (${percent(figures.average / count)})`}
            </dd>
          </div>
        </dl>

        <h2>Scores</h2>
        <DataTable
          label="How the scores are spread"
          heads={['Correct answers', 'Students', 'Share']}
          rows={figures.distribution.map((n, correct) => ({
            key: correct,
            cells: [
              `${correct} of ${count}`,
              n,
              <meter
                key="share"
                min={0}
                max={Math.max(figures.scored, 1)}
                value={n}
                aria-label={`${n} of ${figures.scored}`}
              />,
            ],
          }))}
        />

        <h2>Questions</h2>
        <p className="hint">
          How many chose each option, from the answers stored with {figures.sheets} of {submitted}{' '}
          results; the correct option is marked.
        </p>
        <DataTable
          label="How each question was answered"
          heads={['Question', ...labels, 'Unanswered', 'Right']}
          rows={questions.map((q, i) => {
            // Found by place, not by number. It may be undefined as far as the types know, hence
            // the ?. below; the loose == null then catches both a missing entry and a share that
            // is null.
            const shown = figures.questions[i];
            return {
              key: q.id,
              cells: [
                `${q.position}. ${q.qus}`,
                ...labels.map((label, k) =>
                  label === q.cur_ans ? (
                    <strong key={label}>{shown?.chosen[k]} (correct)</strong>
                  ) : (
                    shown?.chosen[k]
                  ),
                ),
                shown?.unanswered,
                shown?.shareCorrect == null ? '—' : percent(shown.shareCorrect),
              ],
            };
          })}
        />

        <h2>Students</h2>
        <DataTable
          label="Results"
          heads={['Roll', 'ID', 'Name', 'Score', 'Submitted', 'Answers']}
          rows={students.map((s) => ({
            key: s.comp_id,
            cells: [
              s.c_roll_no,
              s.comp_id,
              s.sname,
              s.total_ans ?? s.status,
              s.submitted_at === null ? '—' : shownTime(s.submitted_at),
              s.answers.map((answer) => answer || '–').join(', ') || '—',
            ],
          }))}
        />
        <p>
          <a href={`/staff/exams/${exam.exam_id}`}>Back to the examination</a>
        </p>
      </StaffPage>,
    );
  });

  // The same rows as on the page, but with empty cells where the page shows dashes, so a
  // spreadsheet does not take a dash for a value.
  kit.get('/exams/:id/results.csv', 'teacher', async (call) => {
    const exam = await examOf(call);
    const { students, questions } = await resultsOf(exam);
    // The heading and the rows are matched by order alone, so a column added to one must be added
    // at the same place in the other.
    return sendCsv(
      call.reply,
      `results-${exam.exam_id}.csv`,
      [
        'exam_id',
        'roll',
        'id',
        'name',
        'status',
        'score',
        'correct',
        'questions',
        'submitted_at',
        ...questions.map((q) => `answer_${q.position}`),
      ],
      students.map((s) => {
        // The stored score is one text; it is given whole and also split into two columns that can
        // be calculated with. Without a result all three are null.
        const score = s.total_ans === null ? null : readScore(s.total_ans);
        // The answers are taken by going through the questions, not the student's list, so each
        // row has the full number of columns: with 3 questions, a student without stored answers
        // gets three nulls.
        return [
          exam.exam_id,
          s.c_roll_no,
          s.comp_id,
          s.sname,
          s.status,
          s.total_ans,
          score?.correct ?? null,
          score?.questions ?? null,
          s.submitted_at === null ? null : localDateTime(s.submitted_at),
          ...questions.map((_q, i) => s.answers[i] ?? null),
        ];
      }),
    );
  });
}
