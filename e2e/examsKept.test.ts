import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import {
  choose,
  colorOf,
  demoQuestions,
  green,
  storedScores,
  submitAnswers,
  take,
} from './harness/exam';
import { dismissDuesPopup, signIn } from './harness/journeys';

// Answers that survive the page, and submissions that cannot go wrong, on a school of this
// file's own (its results change): a four-question examination 201 is added to the demo's X-A.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

const fourQuestions = {
  id: 201,
  entry: '201-Four questions',
  questions: ['Red', 'Green', 'Blue', 'Gold'].map((colour, i) => ({
    question: `Question ${i + 1}: which word is ${colour}?`,
    options: ['Red', 'Green', 'Blue', 'Gold'].map((word) => `${word} (${i + 1})`),
    answer: i + 1,
    picture: null,
  })),
};
const optionOf = (q: number, k: number) =>
  fourQuestions.questions[q - 1]?.options[k - 1] ?? `no option ${k} of question ${q}`;

beforeAll(() => {
  const now = Date.now();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'exam-')), 's.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      exams: [
        {
          id: fourQuestions.id,
          class: 'X-A',
          name: 'Four questions',
          subject: 'Science',
          rules: 'Answer every question.',
          opens: new Date(now - 10 * 60_000).toISOString(),
          closes: new Date(now + 8 * 3_600_000).toISOString(),
          questions: fourQuestions.questions,
        },
      ],
    }),
  );
  ownSchool.command('import', file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
});

/** Signs a demo student in on this file's school and leaves the dashboard. */
async function signInHere(page: Page, origin: string, id: '1001' | '1002') {
  ownSchool.command('student', 'release', id);
  await page.goto(origin);
  await signIn(page, id, `demo${id}`);
  if (id === '1001') await dismissDuesPopup(page);
  await page.getByText('Feedback MCQ', { exact: true }).waitFor();
}

/** On the examination screen, examination 201 chosen again. */
async function chooseExamAgain(page: Page) {
  await choose(page, 'Select Feedback', fourQuestions.entry);
  await page.getByText(fourQuestions.questions[0]?.question ?? '').waitFor();
}

/** From a fresh start of the app (1001 is signed in again by itself), back to examination 201. */
async function reopenExam(page: Page) {
  await dismissDuesPopup(page);
  await page.getByText('Feedback MCQ', { exact: true }).click();
  await chooseExamAgain(page);
}

const colours = async (page: Page) => {
  const shown: string[] = [];
  for (let q = 1; q <= 4; q++) {
    for (let k = 1; k <= 4; k++) shown.push(await colorOf(page, optionOf(q, k)));
  }
  return shown;
};

describe('kept answers', () => {
  it('1001 answers two of four, reloads and then closes the tab: both times the counter reads " 2 / 4" with the same options green; the server keeps the score those answers earn', async () => {
    const { page, context, origin } = await openApp();
    const unloadDialogs: string[] = [];
    page.on('dialog', (dialog) => {
      unloadDialogs.push(dialog.type());
      void dialog.accept();
    });
    await signInHere(page, origin, '1001');
    await page.getByText('Feedback MCQ', { exact: true }).click();
    await choose(page, 'Select Feedback', fourQuestions.entry);
    await take(page, optionOf(1, 1), "Yes it's final");
    await take(page, optionOf(2, 3), "Yes it's final");
    await take(page, optionOf(3, 2), 'Mark for Review');
    await page.getByText(' 2 / 4').waitFor();
    const answered = await colours(page);
    expect(answered.filter((colour) => colour === green)).toHaveLength(2);

    await page.reload();
    expect(unloadDialogs).toEqual(['beforeunload']);
    // 1001 is signed in again by itself, and the address opens the examination screen again.
    await chooseExamAgain(page);
    await page.getByText(' 2 / 4').waitFor();
    expect(await colours(page)).toEqual(answered);

    await page.close();
    const again = await context.newPage();
    again.on('dialog', (dialog) => void dialog.accept());
    await again.goto(origin);
    await reopenExam(again);
    await again.getByText(' 2 / 4').waitFor();
    expect(await colours(again)).toEqual(answered);
    fs.mkdirSync(artifacts, { recursive: true });
    await again.screenshot({ path: path.join(artifacts, 'exam-kept.png') });
    await again.getByRole('button', { name: 'Back' }).click();
    await again.getByText('Your answers are kept on this phone.', { exact: false }).waitFor();
    await again.waitForTimeout(500); // the dialog fades in
    await again.screenshot({ path: path.join(artifacts, 'exam-leave.png') });
    await again.getByRole('button', { name: 'Stay' }).click();
    await again.getByText('Leave the examination?').waitFor({ state: 'detached' });
    // The browser's back button asks the same.
    await again.evaluate(() => window.history.back());
    await again.getByRole('button', { name: 'Stay' }).click();
    await again.getByText('Leave the examination?').waitFor({ state: 'detached' });
    await again.getByText(' 2 / 4').waitFor();

    // Questions 1 and 4 right, 2 and 3 wrong.
    await take(again, optionOf(3, 1), "Yes it's final");
    await take(again, optionOf(4, 4), "Yes it's final");
    await submitAnswers(again);
    await again.getByText('Your Answers Submitted Successfully').waitFor();
    expect(await storedScores(again, origin, '1001', fourQuestions.id)).toEqual(['2 / 4']);
  });

  it('1002 finds nothing to submit when the question request fails', async () => {
    const { page, origin } = await openApp();
    const submissions: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/Exam/stuexamresultin')) submissions.push(request.url());
    });
    await page.route('**/api/Exam/examqus', (route) => route.abort('failed'));
    await signInHere(page, origin, '1002');
    await page.getByText('Feedback MCQ', { exact: true }).click();
    await choose(page, 'Select Feedback', fourQuestions.entry);
    await page.getByText('Try Again..', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Submit Answer' }).click();
    await page
      .getByText('How can you submit Answer before getting Question, Select Examination First !!!')
      .waitFor();
    expect(await page.getByText('Submit and Save your Answers').count()).toBe(0);
    expect(submissions).toEqual([]);
    expect(await storedScores(page, origin, '1002', fourQuestions.id)).toEqual([]);
  });

  it('1002 sees the success when the reply to a stored submission is lost, and the server holds one result', async () => {
    const { page, origin } = await openApp();
    const exam = { id: 101, entry: '101-Mathematics - Feedback of Today' };
    await signInHere(page, origin, '1002');
    let reachedServer = 0;
    await page.route('**/api/Exam/stuexamresultin', async (route) => {
      const reply = await route.fetch();
      reachedServer += reply.status() === 200 ? 1 : 0;
      await route.abort('connectionreset');
    });
    await page.getByText('Feedback MCQ', { exact: true }).click();
    await choose(page, 'Select Feedback', exam.entry);
    const [first] = demoQuestions(exam.id);
    if (!first) throw new Error('examination 101 has no questions');
    await page.getByText(first.question).waitFor();
    await take(page, first.options[first.answer - 1] ?? '', "Yes it's final");
    await submitAnswers(page);
    await page.getByText('Your Answers Submitted Successfully').waitFor();
    await page.getByText('Feedback MCQ', { exact: true }).waitFor();
    expect(reachedServer).toBe(1);
    expect(await storedScores(page, origin, '1002', exam.id)).toEqual(['1 / 5']);
  });
});
