import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './harness/accessibility';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { choose, colorOf, green, submitAnswers, take, white } from './harness/exam';
import { signInStudent, staffSignIn } from './harness/journeys';
import { repoRoot } from './harness/paths';
import { localMinute, openSection, screenshotBoth } from './harness/staffPages';

// An examination from a teacher's draft to a corrected key, in Chromium: rao drafts it,
// previews and publishes it; 1002 takes it in the app; rao closes it early and corrects a key,
// and 1002's results and answer key follow. It changes results, so it runs on a school of its
// own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);

const picture = fs.readFileSync(
  path.join(repoRoot, 'school-server', 'demo', 'files', 'exams', 'triangle.png'),
);
const questions = [
  { q: '2 x 3 = ?', options: ['5', '6', '7', '8'], answer: 'Option 2', picture: false },
  { q: '4 x 4 = ?', options: ['16', '12', '18', '14'], answer: 'Option 1', picture: true },
  // Its key is wrong: 28 is right, and rao corrects it once the examination has closed.
  { q: '4 x 7 = ?', options: ['28', '24', '26', '27'], answer: 'Option 4', picture: false },
];

/** Screenshots of a staff page on a desktop and a phone, with no serious accessibility fault. */
async function lookAt(page: Page, name: string) {
  await screenshotBoth(page, `exam-${name}`);
  await expectNoSeriousAxeViolations(page);
}

/** 1002's score of the examination on the Results screen, opened from the dashboard. */
async function shownScore(app: Page, name: string) {
  await app.getByText('Results', { exact: true }).click();
  const card = app.getByText(name, { exact: true });
  await card.waitFor();
  const text = await app.getByText(/^Correct Answers : {3}/).innerText();
  await app.getByRole('button', { name: 'Back' }).click();
  return text;
}

it('rao drafts three questions, previews and publishes them; 1002 takes the examination; rao closes it and corrects a key, and 1002 sees the new score', async () => {
  const { page, origin } = await openApp();
  // The page's script asks before a delete or "Close now": the teacher says yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await staffSignIn(page, origin, 'rao', 'demorao');
  await openSection(page, 'Examinations');
  await lookAt(page, 'list');
  await page.getByRole('link', { name: 'New examination' }).click();
  await page.getByLabel('Class').selectOption('X-A');
  await page.getByLabel('Name').fill('Times tables');
  await page.getByLabel('Subject').fill('Mathematics');
  await page.getByLabel('Rules').fill('Answer all three.');
  await page.getByLabel('Opens').fill(localMinute(Date.now() - 60_000));
  await page.getByLabel('Closes').fill(localMinute(Date.now() + 3_600_000));
  await lookAt(page, 'new');
  await page.getByRole('button', { name: 'Create the draft' }).click();
  await page.getByRole('heading', { name: 'Draft · examination' }).waitFor();
  const examId = /\/staff\/exams\/(\d+)/.exec(page.url())?.[1];
  expect(await page.getByRole('button', { name: 'Publish' }).count()).toBe(0);

  for (const [i, { q, options, answer, picture: withPicture }] of questions.entries()) {
    await page.getByRole('link', { name: 'Add a question' }).click();
    await page.getByLabel('Question').fill(q);
    for (const [k, text] of options.entries()) {
      await page.getByLabel(`Option ${k + 1}`, { exact: true }).fill(text);
    }
    await page.getByLabel('Correct option').selectOption(answer);
    if (withPicture) {
      await page
        .getByLabel('Picture')
        .setInputFiles({ name: 'square.png', mimeType: 'image/png', buffer: picture });
    }
    if (i === 0) await lookAt(page, 'question-new');
    await page.getByRole('button', { name: 'Add question' }).click();
    await page.getByText(q).waitFor();
  }
  await page.getByRole('img', { name: 'Picture of question 2' }).waitFor();
  await lookAt(page, 'draft');

  // The preview shows the questions as the phone does, without the key.
  await page.getByRole('link', { name: 'Preview as a student' }).click();
  const phone = page.getByRole('region', { name: "A student's phone" });
  for (const { q, options } of questions) {
    await phone.getByText(q).waitFor();
    for (const text of options) await phone.getByText(text, { exact: true }).first().waitFor();
  }
  expect(await phone.getByText('(correct)').count()).toBe(0);
  await lookAt(page, 'preview');
  await page.getByRole('link', { name: 'Back to the examination' }).click();

  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByText('Published: students see it while it is open.').waitFor();

  const student = await openApp();
  const app = student.page;
  await signInStudent(app, student.origin, '1002', 'demo1002', ownSchool.command);
  await app.getByText('Feedback MCQ', { exact: true }).click();
  await choose(app, 'Select Feedback', `${examId}-Times tables`);
  await app.getByText(questions[0]!.q).waitFor();
  // 6 and 16 are right; 28 is right too, but the key says 27.
  for (const pick of ['6', '16', '28']) await take(app, pick, "Yes it's final");
  await submitAnswers(app);
  await app.getByText('Your Answers Submitted Successfully').waitFor();
  await app.getByText('Feedback MCQ', { exact: true }).waitFor();
  expect(await shownScore(app, 'Times tables')).toBe('Correct Answers :   2 / 3');

  // Open now, with a student's answers: the questions stay as they are.
  await page.reload();
  await page.getByText('so its questions, options and their number').waitFor();
  expect(await page.getByRole('link', { name: 'Add a question' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Make it a draft again' }).count()).toBe(0);
  await lookAt(page, 'open');

  await page.getByRole('link', { name: 'Results', exact: true }).click();
  await page.getByRole('heading', { name: 'Results of Times tables' }).waitFor();
  await page.getByRole('row', { name: /1002.*Diya Nair.*2 \/ 3/ }).waitFor();
  await page.getByRole('row', { name: /1001.*Aarav Mehta.*Not submitted/ }).waitFor();
  await lookAt(page, 'results');
  const csv = await page.request.get(`${origin}/staff/exams/${examId}/results.csv`);
  const csvText = (await csv.body()).toString('utf8');
  expect(csvText.startsWith('\ufeffexam_id,roll,id,name,status,score,correct,questions,')).toBe(
    true,
  );
  expect(csvText).toMatch(
    new RegExp(`^${examId},\\d+,1002,Diya Nair,Submitted,2 / 3,2,3,[^,]+,2,1,1\\r$`, 'm'),
  );
  await page.getByRole('link', { name: 'Back to the examination' }).click();

  await page.getByRole('button', { name: 'Close now' }).click();
  await page.getByText('Closed: students see its answer key from now on.').waitFor();
  await lookAt(page, 'closed');
  await page.getByRole('link', { name: 'Correct the key of question 3' }).click();
  await page.getByLabel('Correct option').selectOption('Option 1');
  await lookAt(page, 'key');
  await page.getByRole('button', { name: 'Correct the key and score again' }).click();
  await page.getByText('The key is corrected, and every result is scored again.').waitFor();

  expect(await shownScore(app, 'Times tables')).toBe('Correct Answers :   3 / 3');
  await app.getByText('Answer Key', { exact: true }).click();
  await choose(app, 'Select Exam to get Answer Key', `${examId}-Times tables`);
  await app.getByText(questions[2]!.q).waitFor();
  expect([await colorOf(app, '28'), await colorOf(app, '27')]).toEqual([green, white]);
});
