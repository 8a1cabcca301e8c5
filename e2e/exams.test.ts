import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest } from './harness/browser';
import { dismissDuesPopup, signInAs1001 } from './harness/journeys';

// The student's examination journeys against the demo school: 1001 takes the open
// examination, finds the score among the results, cannot take it twice, and reads the answer
// key of the closed one.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

const green = 'rgb(76, 175, 80)';
const orange = 'rgb(255, 152, 0)';
const white = 'rgb(255, 255, 255)';

interface Question {
  QUS: string;
  ANS1: string;
  ANS2: string;
  ANS3: string;
  ANS4: string;
  CUR_ANS: string;
}

const options = (q: Question) => [q.ANS1, q.ANS2, q.ANS3, q.ANS4];
const correctIndex = (q: Question) => Number(q.CUR_ANS.replace('Option ', '')) - 1;

/** Asks the server directly, with the page's session cookie. */
async function ask<T>(page: Page, origin: string, endpoint: string, form: Record<string, string>) {
  const reply = await page.request.post(`${origin}/api/${endpoint}`, { form });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

async function examEntry(page: Page, origin: string, status: 'Open' | 'Close') {
  const { exammaster } = await ask<{ exammaster: { EXAM_ID: number; EXAM_NAME: string }[] }>(
    page,
    origin,
    'Exam/exammas',
    { NCLASS: 'X-A', RSTATUS: status },
  );
  const [exam] = exammaster;
  if (!exam) throw new Error(`the demo school has no ${status} examination for X-A`);
  const { examquss } = await ask<{ examquss: Question[] }>(page, origin, 'Exam/examqus', {
    EXAM_ID: String(exam.EXAM_ID),
  });
  return { id: exam.EXAM_ID, entry: `${exam.EXAM_ID}-${exam.EXAM_NAME}`, questions: examquss };
}

async function choose(page: Page, hint: string, entry: string) {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const optionButton = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true });

const colorOf = (page: Page, text: string) =>
  optionButton(page, text).evaluate((element) => getComputedStyle(element).backgroundColor);

async function take(page: Page, text: string, button: "Yes it's final" | 'Mark for Review') {
  await optionButton(page, text).scrollIntoViewIfNeeded();
  await optionButton(page, text).click();
  await page.getByRole('button', { name: button }).click();
  await page.getByText('Submit your Answer as :').waitFor({ state: 'detached' });
}

describe('examinations', () => {
  it('1001 takes the open examination once: submits, lands on the dashboard, finds the score in the results and cannot take it again', async () => {
    const { page, origin } = await openApp();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAs1001(page, origin);
    const exam = await examEntry(page, origin, 'Open');

    await page.getByText('Feedback MCQ', { exact: true }).click();
    await choose(page, 'Select Feedback', exam.entry);
    await page.getByText(exam.questions[0]?.QUS ?? '').waitFor();

    // The first question is marked for review on a wrong option, then answered; the last is
    // answered wrongly, the others rightly.
    const [first] = exam.questions;
    if (!first) throw new Error('the open examination has no questions');
    const wrongOfFirst = options(first)[(correctIndex(first) + 1) % 4] ?? '';
    await take(page, wrongOfFirst, 'Mark for Review');
    expect(await colorOf(page, wrongOfFirst)).toBe(orange);
    for (const [i, question] of exam.questions.entries()) {
      const last = i === exam.questions.length - 1;
      const pick = (correctIndex(question) + (last ? 1 : 0)) % 4;
      await take(page, options(question)[pick] ?? '', "Yes it's final");
    }
    const total = exam.questions.length;
    await page.getByText(` ${total} / ${total}`).waitFor();
    expect(await colorOf(page, wrongOfFirst)).toBe(orange);
    expect(await colorOf(page, options(first)[correctIndex(first)] ?? '')).toBe(green);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.getByText(first.QUS).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(artifacts, 'exam-answered.png') });

    await page.getByRole('button', { name: 'Submit Answer' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Your Answers Submitted Successfully').waitFor();
    // A new dashboard, not the one beneath: it greets with the dues again, and the examination
    // screen is gone.
    await dismissDuesPopup(page);
    await page.getByText('Feedback MCQ', { exact: true }).waitFor();
    expect(await page.getByText("Feedback of Today's Class MCQ").count()).toBe(0);

    const { examresult } = await ask<{ examresult: { EXAM_ID: number; TOTAL_ANS: string }[] }>(
      page,
      origin,
      'Exam/stuexamresult',
      { COMP_ID: '1001' },
    );
    const score = `${total - 1} / ${total}`;
    expect(examresult.filter((result) => result.EXAM_ID === exam.id)).toEqual([
      expect.objectContaining({ TOTAL_ANS: score }),
    ]);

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
    for (const question of exam.questions) {
      await page.getByText(question.QUS).waitFor();
      const shown = [];
      for (const text of options(question)) shown.push(await colorOf(page, text));
      expect(shown).toEqual(
        options(question).map((_, i) => (i === correctIndex(question) ? green : white)),
      );
    }
    await page.screenshot({ path: path.join(artifacts, 'answer-key.png') });
  });
});
