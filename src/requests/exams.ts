import { serverDateParts } from '../base/dates';
import { num, text, textOrNull, type Rec } from '../server';
import { listRequest, statusRequest } from '../server/catalogue';

// The requests of the examinations, the answer keys and the results.

/** One examination of a drop-down: its record and its entry "EXAM_ID-EXAM_NAME". */
export interface ExamItem {
  id: number;
  entry: string;
  record: Rec;
}

function readExamItem(record: Rec): ExamItem {
  const id = num(record, 'EXAM_ID');
  return { id, entry: `${id}-${text(record, 'EXAM_NAME')}`, record };
}

/**
 * The examinations of a class that are open ("Open") or closed ("Close"). The examination
 * screen's and the answer-key screen's addresses of this list are the same.
 */
export const examList = listRequest({
  address: 'urlOnlineExamMaster',
  fields: ['NCLASS', 'RSTATUS'],
  listKey: 'exammaster',
  read: readExamItem,
});

export interface Question {
  text: string;
  /** The picture path ("~" stands for the file server), or null. */
  picture: string | null;
  /** The texts of options 1 to 4. */
  options: readonly [string, string, string, string];
  /** The label of the correct option; anything else, or null, matches no option. */
  correctAnswer: string | null;
}

export function readQuestion(record: Rec): Question {
  return {
    text: text(record, 'QUS'),
    picture: textOrNull(record, 'QUS_REMARK_IMG'),
    options: [
      text(record, 'ANS1'),
      text(record, 'ANS2'),
      text(record, 'ANS3'),
      text(record, 'ANS4'),
    ],
    correctAnswer: textOrNull(record, 'CUR_ANS'),
  };
}

/** The questions of an examination, in the order they are shown (the answer key's as well). */
export const examQuestions = listRequest({
  address: 'urlOnlineExamQuestion',
  fields: ['EXAM_ID'],
  listKey: 'examquss',
  read: readQuestion,
});

/** A result as the results screen shows it. */
export interface ResultRow {
  day: string;
  month: string;
  year: string;
  examName: string;
  subjectName: string;
  score: string;
}

/** The score as submitted; a number is shown as its digits, anything else as nothing. */
function scoreText(record: Rec): string {
  const value = record.TOTAL_ANS;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function readResult(record: Rec): ResultRow {
  return {
    ...serverDateParts(text(record, 'EXAM_DATE')),
    examName: text(record, 'EXAM_NAME'),
    subjectName: text(record, 'SUB_NAME'),
    score: scoreText(record),
  };
}

/** The student's results, one per submitted examination. */
export const results = listRequest({
  address: 'urlResult',
  fields: ['COMP_ID'],
  listKey: 'examresult',
  read: readResult,
});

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

const examSubmission = statusRequest({
  address: 'urlOnlineExamSubmitAnswer',
  fields: ['EXAM_ID', 'COMP_ID', 'TOTAL_ANS', 'STU_ANS'],
});

/** Sends the answers of an examination; the status says whether they were stored. */
export function sendAnswers({ examId, studentId, correctCount, answers }: Submission) {
  return examSubmission({
    EXAM_ID: String(examId),
    COMP_ID: studentId,
    TOTAL_ANS: `${correctCount} / ${answers.length}`,
    STU_ANS: answers.map((label) => label ?? '').join(answerSeparator),
  });
}
