/*
 * Checks the examination session as a pure function of its steps: a list of steps is folded into a
 * session, and the tests then look at its fields and at the questions the screen asks of it. The
 * shared `mathsLoaded` steps bring a session to the point where answers count, and its prefixes
 * give the stages before that. Sessions are never changed in place, so one can serve as the start
 * of another.
 */
import { examQuestion } from '../../test/examQuestions';
import { readQuestion } from '../requests/exams';
import { DialogAction } from '../ui/dialogs/myDialogs';
import { sheetFor } from './answerSheet';
import {
  asksBeforeLeaving,
  examSessionAfter,
  maySubmit,
  newExamSession,
  showsQuestionsOf,
  showsRules,
  type ExamSession,
  type ExamStep,
} from './examSession';

// The examination screen's session, step by step, without the screen.

const questions = [examQuestion(1), examQuestion(2), examQuestion(3)].map(readQuestion);

/**
 * Folds the steps from left to right; `from` lets a test continue from an earlier session.
 */
const after = (steps: ExamStep[], from: ExamSession = newExamSession) =>
  steps.reduce(examSessionAfter, from);

/** Option k of question q taken as `action` on the questions shown. */
const answer = (q: number, k: number, action = DialogAction.yes): ExamStep => ({
  type: 'answerGiven',
  questions,
  q,
  k,
  action,
});

/**
 * The order matters: "chosen" resets the session, so it comes first, and answers are dropped until
 * "questionsArrived" has set the examination.
 */
const mathsLoaded: ExamStep[] = [
  { type: 'chosen', entry: '12-Maths' },
  { type: 'idRead', id: 12 },
  { type: 'examFound', rulesText: 'Answer alone.', subjectName: 'Maths' },
  { type: 'questionsArrived', examId: 12, sheet: sheetFor(questions) },
];

describe('the examination session', () => {
  it('starts with nothing chosen: "Rules" and "Submit Answer" refuse, and leaving asks nothing', () => {
    expect(newExamSession.subjectName).toBe('X');
    expect([showsRules, maySubmit, asksBeforeLeaving].map((test) => test(newExamSession))).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The third step sets the subject, which is enough for the rules; submitting also needs the ID
  // that the fourth step sets. Choosing again, even the same entry, clears both.
  it.each<[string, boolean, boolean, ExamStep[]]>([
    ['the examination chosen', false, false, mathsLoaded.slice(0, 2)],
    ['its record found, questions on their way', true, false, mathsLoaded.slice(0, 3)],
    ['its questions arrived', true, true, mathsLoaded],
    ['another examination chosen afterwards', false, false, [...mathsLoaded, mathsLoaded[0]!]],
  ])('with %s, shows the rules: %s, may submit: %s', (_, rules, submission, steps) => {
    const session = after(steps);
    expect([showsRules(session), maySubmit(session)]).toEqual([rules, submission]);
  });

  it('counts final answers, and the correct ones against "CUR_ANS"', () => {
    // Two final answers are given and one of them is correct. The third is a "maybe", which
    // colours its option but adds to neither count.
    const session = after([
      ...mathsLoaded,
      answer(0, 2),
      answer(1, 1),
      answer(2, 3, DialogAction.maybe),
    ]);
    expect(session.sheet.answeredCount).toBe(2);
    expect(session.sheet.correctCount).toBe(1);
    expect(asksBeforeLeaving(session)).toBe(true);
  });

  it('starts another examination from nothing: no questions, marks, counts, rules or subject', () => {
    const answered = after([...mathsLoaded, answer(0, 2)]);
    const other = after([{ type: 'chosen', entry: '14-Science' }], answered);
    expect(other).toEqual({ ...newExamSession, chosenEntry: '14-Science' });
    expect(showsQuestionsOf(answered, '12-Maths')).toBe(true);
    expect(showsQuestionsOf(other, '12-Maths')).toBe(false);
  });

  // Answers are matched to the sheet by the identity of the question array, so the copy made by
  // [...questions] counts as a replacement although it holds the same questions.
  it.each<[string, ExamStep[]]>([
    [
      'questions that were replaced while it was asked',
      [...mathsLoaded, { type: 'questionsArrived', examId: 12, sheet: sheetFor([...questions]) }],
    ],
    ['questions whose examination has not been set', mathsLoaded.slice(0, 3)],
  ])('drops an answer to %s', (_, steps) => {
    // "answerAsked" sets `answering` first, so the last check shows that a dropped answer still
    // ends the confirmation. The sheet must be the very same object, not an equal one.
    const before = after([...steps, { type: 'answerAsked' }]);
    const session = after([answer(0, 2)], before);
    expect(session.sheet).toBe(before.sheet);
    expect(session.answering).toBe(false);
  });

  it('holds one submission from its start until it stops, whatever is chosen meanwhile', () => {
    // "chosen" resets nearly everything but carries `submitting` over, so changing the examination
    // cannot open the way to a second submission.
    const submitting = after([...mathsLoaded, { type: 'submitStarted' }, mathsLoaded[0]!]);
    expect(submitting.submitting).toBe(true);
    expect(after([{ type: 'submitStopped' }], submitting).submitting).toBe(false);
  });
});
