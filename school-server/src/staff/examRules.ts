import { HttpError } from '../api/errors';
import { correctCount, scoreText } from '../api/examScore';
import { forChange } from '../db/dialect';
import type { Kysely } from 'kysely';
import type { ExamTable, SchoolDatabase } from '../db/schema';
import type { Trx } from '../school/changes';

// What a teacher may do to an examination, decided by where it stands. No change may make a
// student's submission fail: once a published examination has opened, its questions, class and
// opening time stay as they are, and it stays published until it has closed. A phone that asks
// for the questions of an open examination marks it opened (its `opened_at`).

/** Where an examination stands for the students. */
export type ExamPhase = 'draft' | 'waiting' | 'open' | 'closed' | 'archived';

export function phaseOf(exam: ExamTable, now: number): ExamPhase {
  if (exam.state !== 'published') return exam.state;
  // Once served as closed (its key may have left), it stays closed whatever the clock says.
  if (exam.served_closed_at !== null) return 'closed';
  if (now < exam.opens_at) return 'waiting';
  return now < exam.closes_at ? 'open' : 'closed';
}

export const phaseNames: Record<ExamPhase, string> = {
  draft: 'Draft',
  waiting: 'Published, not open yet',
  open: 'Open',
  closed: 'Closed',
  archived: 'Archived',
};

/** Whether a student may have its questions: published (or archived) and opened. */
export const questionsFixed = (exam: ExamTable, now: number) =>
  exam.state !== 'draft' && (exam.opens_at <= now || exam.opened_at !== null);

export const fixedQuestionsText =
  'Students may be answering this examination, so its questions, options and their number, ' +
  'its class and its opening time can no longer change. ' +
  'Close it now to end it, or copy it to a new draft to change them.';

export const closedQuestionsText =
  'This examination has closed, so its questions stay as the students answered them. ' +
  'A wrong key can still be corrected: every result is then scored again.';

/** An examination as a change finds it, with how many questions and results it has. */
export interface ExamFacts {
  exam: ExamTable;
  questions: number;
  results: number;
}

const countOf = async (db: Kysely<SchoolDatabase>, table: 'questions' | 'results', id: number) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('exam_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

export const examFacts = async (
  db: Kysely<SchoolDatabase>,
  exam: ExamTable,
): Promise<ExamFacts> => ({
  exam,
  questions: await countOf(db, 'questions', exam.exam_id),
  results: await countOf(db, 'results', exam.exam_id),
});

/**
 * The examination read at the start of a change, held as read until the change ends: a phone's
 * first request for its questions waits for the change, and then sees what it made.
 */
export async function examForChange(trx: Trx, examId: number): Promise<ExamFacts> {
  const exam = await forChange(
    trx,
    trx.selectFrom('exams').selectAll().where('exam_id', '=', examId),
  ).executeTakeFirst();
  if (!exam) throw new HttpError(404, 'There is no such examination.');
  return examFacts(trx, exam);
}

/** Refuses a change of the questions of an examination that a student may have. */
export function requireQuestionsOpen(exam: ExamTable, now: number) {
  if (questionsFixed(exam, now)) {
    const closed = phaseOf(exam, now) === 'closed' || exam.state === 'archived';
    throw new HttpError(409, closed ? closedQuestionsText : fixedQuestionsText);
  }
}

export type ExamActionName = 'publish' | 'unpublish' | 'close' | 'archive' | 'unarchive' | 'delete';

const openedText =
  'A student has opened it, so it stays published. Close it now, or copy it to a new draft.';

/** Why each action is refused to the examination as it stands; undefined: it may be done. */
export const refusals: Record<
  ExamActionName,
  (facts: ExamFacts, now: number) => string | undefined
> = {
  publish: ({ exam, questions }) => {
    if (exam.state !== 'draft') return 'Only a draft can be published.';
    if (questions === 0) return 'Add at least one question before publishing it.';
    if (exam.closes_at <= exam.opens_at)
      return 'The closing time must come after the opening time.';
    return undefined;
  },
  unpublish: ({ exam, results }) => {
    if (exam.state !== 'published') return 'Only a published examination can become a draft.';
    return exam.opened_at !== null || results > 0 ? openedText : undefined;
  },
  close: ({ exam }, now) =>
    phaseOf(exam, now) === 'open' ? undefined : 'Only an open examination can be closed now.',
  archive: ({ exam }, now) =>
    phaseOf(exam, now) === 'closed' ? undefined : 'An examination is archived once it has closed.',
  unarchive: ({ exam }) => (exam.state === 'archived' ? undefined : 'It is not archived.'),
  delete: ({ exam, results }, now) => {
    if (results > 0) return 'It has results: archive it instead, which keeps them.';
    if (phaseOf(exam, now) === 'open' && exam.opened_at !== null) {
      return 'A student may be answering it: close it first.';
    }
    return undefined;
  },
};

/** Whether the key of a question may be corrected: once no student can submit any more. */
export const keyCorrectable = (exam: ExamTable, now: number) =>
  ['closed', 'archived'].includes(phaseOf(exam, now));

/** Times as the form gives them, to the minute. */
const sameMinute = (a: number, b: number) => Math.floor(a / 60_000) === Math.floor(b / 60_000);

export interface ExamSetting {
  class: string;
  opens: number;
  closes: number;
}

/**
 * The faults of a new class and times for the examination as it stands: once it has opened, its
 * class and opening time stay, and it closes later than now or, closed, stays closed (its key
 * may have been read).
 */
export function settingFaults(
  exam: ExamTable,
  setting: ExamSetting,
  now: number,
): Partial<Record<keyof ExamSetting, string>> {
  if (!questionsFixed(exam, now)) return {};
  const faults: Partial<Record<keyof ExamSetting, string>> = {};
  if (setting.class !== exam.nclass) {
    faults.class = 'The class cannot change once it has opened. Copy it to a new draft instead.';
  }
  if (!sameMinute(setting.opens, exam.opens_at)) {
    faults.opens = 'The opening time cannot change once it has opened.';
  }
  if (phaseOf(exam, now) === 'closed') {
    if (!sameMinute(setting.closes, exam.closes_at)) {
      faults.closes =
        'A closed examination cannot open again: its key may have been read. Copy it to a new draft.';
    }
  } else if (setting.closes <= now) {
    faults.closes = 'The closing time must be later than now. To end it now, use Close now.';
  }
  return faults;
}

/** The times to store: those of the form, but the stored ones where the form shows the same minute. */
export const storedTimes = (exam: ExamTable, setting: ExamSetting) => ({
  opens_at: sameMinute(setting.opens, exam.opens_at) ? exam.opens_at : setting.opens,
  closes_at: sameMinute(setting.closes, exam.closes_at) ? exam.closes_at : setting.closes,
});

export interface Rescored {
  /** The results whose score the new key changed. */
  changed: { compId: string; before: string; after: string }[];
  /** Results scored again. */
  scored: number;
  /** Results without stored answers (sent by a phone that scored itself), kept as they were. */
  kept: number;
}

/** Scores every result of the examination again from its stored answers against `key`. */
export async function scoreAgain(trx: Trx, examId: number, key: readonly string[]) {
  const results = await trx
    .selectFrom('results')
    .select(['comp_id', 'total_ans', 'stu_ans'])
    .where('exam_id', '=', examId)
    .orderBy('comp_id')
    .execute();
  const rescored: Rescored = { changed: [], scored: 0, kept: 0 };
  for (const result of results) {
    const answers = result.stu_ans?.split(',');
    if (!answers || answers.length !== key.length) {
      rescored.kept++;
      continue;
    }
    rescored.scored++;
    const after = scoreText({ correct: correctCount(answers, key), questions: key.length });
    if (after === result.total_ans) continue;
    await trx
      .updateTable('results')
      .set({ total_ans: after })
      .where('exam_id', '=', examId)
      .where('comp_id', '=', result.comp_id)
      .execute();
    rescored.changed.push({ compId: result.comp_id, before: result.total_ans, after });
  }
  return rescored;
}
