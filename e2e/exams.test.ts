import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './harness/accessibility';
import { browserPerTest, pageErrors } from './harness/browser';
import {
  ask,
  choose,
  colorOf,
  demoKey,
  green,
  options,
  orange,
  stateOf,
  storedScores,
  submitAnswers,
  take,
  white,
  type Question,
} from './harness/exam';
import { dismissDuesPopup, signInAs1001 } from './harness/journeys';

// The student's examination journeys against the demo school: 1001 takes the open
// examination, finds the score among the results, cannot take it twice, and reads the answer
// key of the closed one.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

async function examEntry(page: Page, origin: string, status: 'Open' | 'Close') {
  const { exammaster } = await ask<{ exammaster: { EXAM_ID: number; EXAM_NAME: string }[] }>(
    page,
    origin,
    'Exam/exammas',
    { NCLASS: 'X-A', RSTATUS: status },
  );
  const [exam] = exammaster;
  if (!exam) throw new Error(`the demo school has no ${status} examination for X-A`);
  const { examquss } = await ask<{ examquss: (Question & { CUR_ANS?: string })[] }>(
    page,
    origin,
    'Exam/examqus',
    { EXAM_ID: String(exam.EXAM_ID) },
  );
  // A closed examination's questions carry their key; an open one's key stays on the server.
  const key =
    status === 'Close'
      ? examquss.map((q) => Number(q.CUR_ANS?.replace('Option ', '')) - 1)
      : demoKey(exam.EXAM_ID);
  return { id: exam.EXAM_ID, entry: `${exam.EXAM_ID}-${exam.EXAM_NAME}`, questions: examquss, key };
}

describe('examinations', () => {
  it('1001 takes the open examination once: submits, lands on the dashboard, finds the score in the results and cannot take it again', async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    await signInAs1001(page, origin);
    const exam = await examEntry(page, origin, 'Open');

    await page.getByText('Feedback MCQ', { exact: true }).click();
    await choose(page, 'Select Feedback', exam.entry);
    await page.getByText(exam.questions[0]?.QUS ?? '').waitFor();

    // The first question is marked for review on a wrong option, then answered; the last is
    // answered wrongly, the others rightly.
    const [first] = exam.questions;
    if (!first) throw new Error('the open examination has no questions');
    const correctIndex = (i: number) => exam.key[i] ?? -1;
    const wrongOfFirst = options(first)[(correctIndex(0) + 1) % 4] ?? '';
    await take(page, wrongOfFirst, 'Mark for Review');
    expect(await colorOf(page, wrongOfFirst)).toBe(orange);
    for (const [i, question] of exam.questions.entries()) {
      const last = i === exam.questions.length - 1;
      const pick = (correctIndex(i) + (last ? 1 : 0)) % 4;
      await take(page, options(question)[pick] ?? '', "Yes it's final");
    }
    const total = exam.questions.length;
    await page.getByText(` ${total} / ${total}`).waitFor();
    expect(await colorOf(page, wrongOfFirst)).toBe(orange);
    expect(await colorOf(page, options(first)[correctIndex(0)] ?? '')).toBe(green);
    // Told to screen readers as well as by colour.
    await expect(stateOf(page, wrongOfFirst)).resolves.toEqual({
      name: `${wrongOfFirst}, marked for review`,
      checked: 'false',
    });
    const finalOfFirst = options(first)[correctIndex(0)] ?? '';
    await expect(stateOf(page, finalOfFirst)).resolves.toEqual({
      name: `${finalOfFirst}, final answer`,
      checked: 'true',
    });
    expect(await page.title()).toBe("Feedback of Today's Class MCQ");
    await expectNoSeriousAxeViolations(page, { allowContrast: true });
    fs.mkdirSync(artifacts, { recursive: true });
    await page.getByText(first.QUS).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(artifacts, 'exam-answered.png') });

    await submitAnswers(page);
    await page.getByText('Your Answers Submitted Successfully').waitFor();
    // A new dashboard, not the one beneath: it greets with the dues again, and the examination
    // screen is gone.
    await dismissDuesPopup(page);
    await page.getByText('Feedback MCQ', { exact: true }).waitFor();
    expect(await page.getByText("Feedback of Today's Class MCQ").count()).toBe(0);

    const score = `${total - 1} / ${total}`;
    expect(await storedScores(page, origin, '1001', exam.id)).toEqual([score]);

    await page.getByText('Results', { exact: true }).click();
    await page.getByText(`Correct Answers :   ${score}`).waitFor();
    await page.screenshot({ path: path.join(artifacts, 'exam-results.png') });
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Feedback MCQ', { exact: true }).click();
    await choose(page, 'Select Feedback', exam.entry);
    await page.getByText('Your Have already Submitted your answer').waitFor();
    expect(await page.getByText(first.QUS).count()).toBe(0);
    await page.screenshot({ path: path.join(artifacts, 'exam-again.png') });
    expect(errors).toEqual([]);
  });

  it('1001 reads the answer key of the closed examination, its correct options green', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);
    const exam = await examEntry(page, origin, 'Close');

    await page.getByText('Answer Key', { exact: true }).click();
    await choose(page, 'Select Exam to get Answer Key', exam.entry);
    for (const [q, question] of exam.questions.entries()) {
      await page.getByText(question.QUS).waitFor();
      const shown = [];
      for (const text of options(question)) shown.push(await colorOf(page, text));
      expect(shown).toEqual(options(question).map((_, i) => (i === exam.key[q] ? green : white)));
      const correct = options(question)[exam.key[q] ?? -1] ?? '';
      await expect(stateOf(page, correct)).resolves.toEqual({
        name: `${correct}, correct answer`,
        checked: 'true',
      });
    }
    await expectNoSeriousAxeViolations(page, { allowContrast: true });
    await page.screenshot({ path: path.join(artifacts, 'answer-key.png') });
  });
});
