import type { Question } from '../requests/exams';

// What the examination and answer-key screens make of the examination and question records.

/**
 * The examination ID of a drop-down entry: the text before its first "-" as a decimal integer
 * (names may contain "-"). Null when that text is not one.
 */
export function chosenIdOf(entry: string): number | null {
  const [idText = ''] = entry.split('-', 1);
  return /^\d+$/.test(idText) ? Number(idText) : null;
}

export const optionLabels = ['Option 1', 'Option 2', 'Option 3', 'Option 4'] as const;

/** Whether option k (1 to 4) is the question's correct option; labels compare exactly. */
export function isCorrectOption(question: Question, k: number): boolean {
  return optionLabels[k - 1] === question.correctAnswer;
}
