import { num, text, textOrNull, type Rec } from '../server';

// The examination and question records that the examination and answer-key screens read.

/** One examination of the drop-down: its record and its entry "EXAM_ID-EXAM_NAME". */
export interface ExamItem {
  id: number;
  entry: string;
  record: Rec;
}

export function readExamItems(records: readonly Rec[]): ExamItem[] {
  return records.map((record) => {
    const id = num(record, 'EXAM_ID');
    return { id, entry: `${id}-${text(record, 'EXAM_NAME')}`, record };
  });
}

/**
 * The examination ID of a drop-down entry: the text before its first "-" as a decimal integer
 * (names may contain "-"). Null when that text is not one.
 */
export function chosenIdOf(entry: string): number | null {
  const [idText = ''] = entry.split('-', 1);
  return /^\d+$/.test(idText) ? Number(idText) : null;
}

export const optionLabels = ['Option 1', 'Option 2', 'Option 3', 'Option 4'] as const;

export interface Question {
  text: string;
  /** The picture path ("~" stands for the file server), or null. */
  picture: string | null;
  /** The texts of options 1 to 4. */
  options: readonly [string, string, string, string];
  /** The label of the correct option; anything else, or null, matches no option. */
  correctAnswer: string | null;
}

export function readQuestions(records: readonly Rec[]): Question[] {
  return records.map((record) => ({
    text: text(record, 'QUS'),
    picture: textOrNull(record, 'QUS_REMARK_IMG'),
    options: [
      text(record, 'ANS1'),
      text(record, 'ANS2'),
      text(record, 'ANS3'),
      text(record, 'ANS4'),
    ],
    correctAnswer: textOrNull(record, 'CUR_ANS'),
  }));
}

/** Whether option k (1 to 4) is the question's correct option; labels compare exactly. */
export function isCorrectOption(question: Question, k: number): boolean {
  return optionLabels[k - 1] === question.correctAnswer;
}
