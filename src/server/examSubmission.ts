import type { Form } from './request';

// The submission of an examination, and the two kinds of school server that receive it. Every
// submission carries both the phone's own score ("TOTAL_ANS", counted against "CUR_ANS" where
// the questions carried it) and the chosen option of every question ("STU_ANS"), so one form
// suits both kinds and the app never has to tell them apart.

/** The option labels of "STU_ANS" are joined by this; an unanswered question is left empty. */
export const answerSeparator = ',';

export interface ExamServerKind {
  /** Whether the questions of an open examination carry their correct option, "CUR_ANS". */
  sendsOpenKey: boolean;
  /** Whether the server reads "STU_ANS" (else it ignores it). */
  readsAnswers: boolean;
  /** What it stores as the result's "TOTAL_ANS". */
  stores: 'the phone’s TOTAL_ANS' | 'its own count of STU_ANS';
  /** Whether it refuses a submission without "STU_ANS". */
  requiresAnswers: boolean;
}

/** The school servers that the app speaks to. */
export const examServerKinds = {
  /** A server of the original protocol: it sends the key and believes the phone. */
  scoresOnPhone: {
    sendsOpenKey: true,
    readsAnswers: false,
    stores: 'the phone’s TOTAL_ANS',
    requiresAnswers: false,
  },
  /** The reference server: it withholds the key of an open examination and scores itself. */
  scoresOnServer: {
    sendsOpenKey: false,
    readsAnswers: true,
    stores: 'its own count of STU_ANS',
    requiresAnswers: true,
  },
} as const satisfies Record<string, ExamServerKind>;

export interface Submission {
  examId: number;
  studentId: string;
  /** Final answers equal to the question's "CUR_ANS"; 0 where the key was withheld. */
  correctCount: number;
  /** The chosen label of every question in order, null where unanswered. */
  answers: readonly (string | null)[];
}

/** The form of `urlOnlineExamSubmitAnswer`, fields in the order they are sent. */
export function submissionForm({ examId, studentId, correctCount, answers }: Submission): Form {
  return {
    EXAM_ID: String(examId),
    COMP_ID: studentId,
    TOTAL_ANS: `${correctCount} / ${answers.length}`,
    STU_ANS: answers.map((label) => label ?? '').join(answerSeparator),
  };
}
