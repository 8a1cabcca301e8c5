import { HttpError } from './errors';

// The score that a submission stores. A phone that sends "STU_ANS" (the chosen option of every
// question, in order, joined by ","; empty where unanswered) is scored here against the key.
// A phone that sends only "TOTAL_ANS" scores itself; that count is believed only where the
// server sent the key to the phone. Either way "TOTAL_ANS" must be a score of the examination.

const optionLabels = new Set(['Option 1', 'Option 2', 'Option 3', 'Option 4']);

export interface SubmittedScore {
  /** "TOTAL_ANS" as sent. */
  totalAns: string;
  /** "STU_ANS" as sent, or undefined when the phone left it out. */
  stuAns: string | undefined;
}

export interface Score {
  correct: number;
  questions: number;
}

/** A score's text, as phones send it and the results show it. */
export const scoreText = ({ correct, questions }: Score) => `${correct} / ${questions}`;

/** The score of a text "correct / questions" (each part one to four digits), or null. */
export function readScore(text: string): Score | null {
  const match = /^(\d{1,4}) \/ (\d{1,4})$/.exec(text);
  return match ? { correct: Number(match[1]), questions: Number(match[2]) } : null;
}

function parseTotal(totalAns: string): Score {
  const score = readScore(totalAns);
  if (!score) throw new HttpError(400, 'form field "TOTAL_ANS" must read "correct / questions"');
  return score;
}

/** How many answers (labels in question order, empty where unanswered) match the key. */
export function correctCount(answers: readonly string[], key: readonly string[]): number {
  return answers.filter((answer, i) => answer !== '' && answer === key[i]).length;
}

/** The chosen labels of "STU_ANS", one per question. */
function parseAnswers(stuAns: string, questionCount: number): string[] {
  const answers = stuAns.split(',');
  if (answers.length !== questionCount) {
    throw new HttpError(400, `form field "STU_ANS" must hold ${questionCount} answers`);
  }
  if (!answers.every((answer) => answer === '' || optionLabels.has(answer))) {
    throw new HttpError(
      400,
      'form field "STU_ANS" holds an answer that is not "Option 1" to "Option 4"',
    );
  }
  return answers;
}

/**
 * The "TOTAL_ANS" to store for a submission to an examination whose correct options are `key`
 * (in question order). `keyWithheld`: the phone never saw the key, so it cannot have scored.
 */
export function storedScore(
  { totalAns, stuAns }: SubmittedScore,
  key: readonly string[],
  keyWithheld: boolean,
): string {
  const phone = parseTotal(totalAns);
  if (phone.questions !== key.length || phone.correct > phone.questions) {
    throw new HttpError(400, `form field "TOTAL_ANS" must be a score out of ${key.length}`);
  }
  if (stuAns !== undefined) {
    const answers = parseAnswers(stuAns, key.length);
    return scoreText({ correct: correctCount(answers, key), questions: key.length });
  }
  if (keyWithheld) {
    throw new HttpError(400, 'form field "STU_ANS" must be given: this server counts the score');
  }
  return totalAns;
}
