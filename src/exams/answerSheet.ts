import { colors } from '../base/theme';
import { DialogAction } from '../ui/dialogs/myDialogs';
import type { Question } from '../requests/exams';
import { isCorrectOption, optionLabels } from './examRecords';

// The answers given on the examination screen: one option-state entry per option (option k of
// the question at position q is entry 4 × q + (k − 1)) and the answered and correct counts.

export const optionColors = {
  white: colors.white,
  orange: colors.orange,
  green: colors.green,
} as const;

export type OptionColor = (typeof optionColors)[keyof typeof optionColors];

/** What the colours mean while the examination is taken. */
export const examStateWords = {
  [optionColors.white]: null,
  [optionColors.orange]: 'marked for review',
  [optionColors.green]: 'final answer',
} as const satisfies Readonly<Record<OptionColor, string | null>>;

export interface OptionState {
  color: OptionColor;
  /** False once the question has its final answer. */
  enabled: boolean;
}

export interface AnswerSheet {
  questions: readonly Question[];
  optionStates: readonly OptionState[];
  answeredCount: number;
  correctCount: number;
}

export function optionIndex(q: number, k: number): number {
  return 4 * q + (k - 1);
}

const open: OptionState = { color: optionColors.white, enabled: true };

/** A fresh sheet for the questions: every option white and open, nothing counted. */
export function sheetFor(questions: readonly Question[]): AnswerSheet {
  return {
    questions,
    optionStates: questions.flatMap(() => [open, open, open, open]),
    answeredCount: 0,
    correctCount: 0,
  };
}

/**
 * The sheet after the student took option k of question q as `action`. Only that question's
 * entries change (and keep their identity otherwise), so only its card redraws.
 */
export function markOption(
  sheet: AnswerSheet,
  q: number,
  k: number,
  action: DialogAction,
): AnswerSheet {
  const index = optionIndex(q, k);
  const entry = sheet.optionStates[index];
  const question = sheet.questions[q];
  if (!entry?.enabled || !question) return sheet;
  const optionStates = [...sheet.optionStates];
  if (action !== DialogAction.yes) {
    const color = action === DialogAction.maybe ? optionColors.orange : optionColors.white;
    if (color === entry.color) return sheet;
    optionStates[index] = { color, enabled: true };
    return { ...sheet, optionStates };
  }
  for (let i = optionIndex(q, 1); i <= optionIndex(q, 4); i++) {
    const current = optionStates[i] ?? open;
    optionStates[i] = {
      color: i === index ? optionColors.green : current.color,
      enabled: false,
    };
  }
  return {
    ...sheet,
    optionStates,
    answeredCount: sheet.answeredCount + 1,
    correctCount: sheet.correctCount + (isCorrectOption(question, k) ? 1 : 0),
  };
}

/** The label of every question's final answer, in order; null where it has none. */
export function finalAnswers(sheet: AnswerSheet): (string | null)[] {
  return sheet.questions.map((_, q) => {
    const k = [1, 2, 3, 4].find(
      (option) => sheet.optionStates[optionIndex(q, option)]?.color === optionColors.green,
    );
    return k === undefined ? null : (optionLabels[k - 1] ?? null);
  });
}

/** Whether the student marked or answered anything. */
export function hasMarks(sheet: AnswerSheet): boolean {
  return sheet.optionStates.some((entry) => entry.color !== optionColors.white);
}

// A sheet written down as one letter per option, in option-state order: "-" not chosen,
// "r" marked for review, "f" the final answer.
const markOf = new Map<OptionColor, string>([
  [optionColors.white, '-'],
  [optionColors.orange, 'r'],
  [optionColors.green, 'f'],
]);
const colorOf = new Map([...markOf].map(([color, mark]) => [mark, color]));

export function marksOf(sheet: AnswerSheet): string {
  return sheet.optionStates.map((entry) => markOf.get(entry.color) ?? '-').join('');
}

/**
 * The sheet that `marks` describes for these questions, counted again from the marks; null
 * when the marks do not fit them (another length, an unknown letter, two final answers).
 */
export function sheetFromMarks(questions: readonly Question[], marks: string): AnswerSheet | null {
  if (marks.length !== questions.length * 4) return null;
  const optionStates: OptionState[] = [];
  let answeredCount = 0;
  let correctCount = 0;
  for (const [q, question] of questions.entries()) {
    const letters = marks.slice(optionIndex(q, 1), optionIndex(q, 4) + 1);
    const final = letters.indexOf('f');
    if (final !== letters.lastIndexOf('f')) return null;
    for (const letter of letters) {
      const color = colorOf.get(letter);
      if (color === undefined) return null;
      optionStates.push(
        final === -1 && color === optionColors.white ? open : { color, enabled: final === -1 },
      );
    }
    if (final !== -1) {
      answeredCount += 1;
      if (isCorrectOption(question, final + 1)) correctCount += 1;
    }
  }
  return { questions, optionStates, answeredCount, correctCount };
}
