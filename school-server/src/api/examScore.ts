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

/** "correct / questions", each part one to four digits. */
function parseTotal(totalAns: string): { correct: number; questions: number } {
  const match = /^(\d{1,4}) \/ (\d{1,4})$/.exec(totalAns);
  if (!match) throw new HttpError(400, 'form field "TOTAL_ANS" must read "correct / questions"');
  return { correct: Number(match[1]), questions: Number(match[2]) };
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
    const correct = answers.filter((answer, i) => answer !== '' && answer === key[i]).length;
    return `${correct} / ${key.length}`;
  }
  if (keyWithheld) {
    throw new HttpError(400, 'form field "STU_ANS" must be given: this server counts the score');
  }
  return totalAns;
}
