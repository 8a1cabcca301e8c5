import { colors } from '../shell/theme';
import { DialogAction } from './myDialogs';
import { isCorrectOption, type Question } from './examRecords';

// The answers given on the examination screen: one option-state entry per option (option k of
// the question at position q is entry 4 × q + (k − 1)) and the answered and correct counts.

export const optionColors = {
  white: colors.white,
  orange: colors.orange,
  green: colors.green,
} as const;

export type OptionColor = (typeof optionColors)[keyof typeof optionColors];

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
