import { readScore } from '../api/examScore';

// The figures of an examination's results: how each question was answered, the class average
// and how the scores are spread. Questions are counted from the answers stored with each result
// ("STU_ANS"); a result sent by a phone that scored itself has only its score.

export interface StoredResult {
  total_ans: string;
  stu_ans: string | null;
}

export interface QuestionFigures {
  /** How many chose Option 1 to Option 4. */
  chosen: number[];
  unanswered: number;
  /** The share of the answer sheets with this question right, 0 to 1; null without any. */
  shareCorrect: number | null;
}

export interface ExamFigures {
  questions: QuestionFigures[];
  /** Results whose answers are stored, which the questions' figures count. */
  sheets: number;
  /** Results with a score out of the examination's questions, which the rest count. */
  scored: number;
  /** The mean number of correct answers; null without any score. */
  average: number | null;
  /** How many results have 0, 1, 2, ... correct answers. */
  distribution: number[];
}

const labels = ['Option 1', 'Option 2', 'Option 3', 'Option 4'];

/** The figures of the results of an examination whose correct options are `key`, in order. */
export function examFigures(key: readonly string[], results: readonly StoredResult[]): ExamFigures {
  const sheets = results
    .map((result) => result.stu_ans?.split(','))
    .filter((answers): answers is string[] => answers?.length === key.length);
  const questions = key.map((correct, i) => {
    const chosen = labels.map((label) => sheets.filter((answers) => answers[i] === label).length);
    const right = sheets.filter((answers) => answers[i] === correct).length;
    return {
      chosen,
      unanswered: sheets.length - chosen.reduce((sum, n) => sum + n, 0),
      shareCorrect: sheets.length > 0 ? right / sheets.length : null,
    };
  });
  const scores = results.flatMap((result) => {
    const score = readScore(result.total_ans);
    const outOfKey = score && score.questions === key.length && score.correct <= key.length;
    return outOfKey ? [score.correct] : [];
  });
  const distribution = Array.from(
    { length: key.length + 1 },
    (_, correct) => scores.filter((n) => n === correct).length,
  );
  return {
    questions,
    sheets: sheets.length,
    scored: scores.length,
    average: scores.length > 0 ? scores.reduce((sum, n) => sum + n, 0) / scores.length : null,
    distribution,
  };
}
