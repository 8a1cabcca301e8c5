import { useCallback, useRef, useState } from 'react';

import type { Question } from '../requests/exams';
import type { DialogAction } from '../ui/dialogs/myDialogs';
import { hasMarks, markOption, sheetFor, type AnswerSheet } from './answerSheet';

// What the examination screen holds while it is open, and the steps that change it. The
// screen's requests and dialogs take these steps; nothing else changes the session.

export interface ExamSession {
  /** The drop-down's value: "EXAM_ID-EXAM_NAME" of the chosen examination. */
  chosenEntry: string | null;
  /** The ID read from the chosen entry; null until it is read, or when it is no number. */
  chosenId: number | null;
  rulesText: string;
  /** "X" until the chosen examination's questions are asked for: "Rules" is refused until then. */
  subjectName: string;
  /** The examination whose questions have arrived: only then is there something to submit. */
  submissionId: number | null;
  sheet: AnswerSheet;
  /** The confirmation of an answer is open: a tap on another option waits for it. */
  answering: boolean;
  /** From the tap on "Submit Answer" until the server has answered. */
  submitting: boolean;
}

export type ExamStep =
  /** Another examination is chosen: it starts from nothing, questions and answers included. */
  | { type: 'chosen'; entry: string }
  | { type: 'idRead'; id: number | null }
  /** The chosen examination's record is found: its rules and subject. */
  | { type: 'examFound'; rulesText: string; subjectName: string }
  | { type: 'questionsArrived'; examId: number; sheet: AnswerSheet }
  | { type: 'answerAsked' }
  /** The confirmation of option k of question q closed with `action`, for these questions. */
  | {
      type: 'answerGiven';
      questions: readonly Question[];
      q: number;
      k: number;
      action: DialogAction;
    }
  | { type: 'submitStarted' }
  | { type: 'submitStopped' };

export const newExamSession: ExamSession = {
  chosenEntry: null,
  chosenId: null,
  rulesText: '',
  subjectName: 'X',
  submissionId: null,
  sheet: sheetFor([]),
  answering: false,
  submitting: false,
};

export function examSessionAfter(session: ExamSession, step: ExamStep): ExamSession {
  switch (step.type) {
    case 'chosen': {
      const { answering, submitting } = session;
      return { ...newExamSession, chosenEntry: step.entry, answering, submitting };
    }
    case 'idRead':
      return { ...session, chosenId: step.id };
    case 'examFound':
      return { ...session, rulesText: step.rulesText, subjectName: step.subjectName };
    case 'questionsArrived':
      return { ...session, sheet: step.sheet, submissionId: step.examId };
    case 'answerAsked':
      return { ...session, answering: true };
    case 'answerGiven': {
      // An answer to questions that have since been replaced is dropped.
      const applies = step.questions === session.sheet.questions && session.submissionId !== null;
      const sheet = applies
        ? markOption(session.sheet, step.q, step.k, step.action)
        : session.sheet;
      return { ...session, answering: false, sheet };
    }
    case 'submitStarted':
      return { ...session, submitting: true };
    case 'submitStopped':
      return { ...session, submitting: false };
  }
}

/** Whether the examination chosen under `entry` is the one whose questions are shown. */
export function showsQuestionsOf(session: ExamSession, entry: string): boolean {
  return entry === session.chosenEntry && session.sheet.questions.length > 0;
}

/** Whether "Rules" shows the rules: once the chosen examination's questions are asked for. */
export function showsRules(session: ExamSession): boolean {
  return session.subjectName !== 'X';
}

/** Whether "Submit Answer" may submit: once the questions of an examination have arrived. */
export function maySubmit(session: ExamSession): session is ExamSession & { submissionId: number } {
  return session.subjectName !== 'X' && session.submissionId !== null;
}

/** Whether leaving the screen asks first: there are answers not yet submitted. */
export function asksBeforeLeaving(session: ExamSession): boolean {
  return session.submissionId !== null && hasMarks(session.sheet);
}

/**
 * The session of an examination screen. `current` gives the session after the latest step at
 * once, for the answer and submission flows, which read it after their dialogs and replies.
 */
export function useExamSession() {
  const latest = useRef(newExamSession);
  const [session, setSession] = useState(newExamSession);
  const take = useCallback((step: ExamStep) => {
    latest.current = examSessionAfter(latest.current, step);
    setSession(latest.current);
    return latest.current;
  }, []);
  const current = useCallback(() => latest.current, []);
  return { session, take, current };
}
