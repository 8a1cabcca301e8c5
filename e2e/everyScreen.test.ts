import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  expectNoSeriousAxeViolations,
  setBrowserFontSize,
  textLayoutFaults,
} from './harness/accessibility';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { dismissDuesPopup, signIn } from './harness/journeys';

// Every screen at twice the standard font size on a 360x640 phone: no word broken, nothing cut
// off, and axe finds nothing serious but the school's listed colours. Each screen is opened by
// its address, then shown as a student sees it (a subject, an examination chosen). The file's
// own school: an examination is opened here.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');
const small = { width: 360, height: 640 };

async function chooseFirst(page: Page, hint: string) {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('dialog').getByRole('radio').first().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

const longResult = {
  EXAM_DATE: '2026-12-18',
  EXAM_NAME: 'Mathematics - Chapter 4 revision: algebraic identities and factorisation',
  SUB_NAME: 'Mathematics',
  TOTAL_ANS: '4 / 5',
};

/** Each address, its screen's title, and what a student does there before looking. */
const screens: [string, string, (page: Page) => Promise<void>][] = [
  ['dashboard', 'Dashboard', dismissDuesPopup],
  ['change-password', 'Change Password', async () => {}],
  ['live-video', 'Live video', async () => {}],
  ['online-class', 'Online Class', async () => {}],
  ['combined-class', 'Teacher Specific Class', async () => {}],
  [
    'timetable',
    'Online Class Schedule',
    async (page) => {
      await page.getByText(/^Class Schedule for :/).waitFor();
      // Today is picked when the screen opens: the one day pressed, and the current date.
      const states = await page
        .getByRole('button', { name: /^(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day \d/ })
        .evaluateAll((days) =>
          days.map((day) => [day.getAttribute('aria-pressed'), day.getAttribute('aria-current')]),
        );
      expect(states).toHaveLength(7);
      expect(states.filter(([pressed]) => pressed === 'true')).toEqual([['true', 'date']]);
    },
  ],
  [
    'examination',
    "Feedback of Today's Class MCQ",
    async (page) => {
      await chooseFirst(page, 'Select Feedback');
      await page.getByRole('radiogroup').first().waitFor();
      // The title bar's title, cut short beside the subject, is shown whole when pressed.
      const title = page.getByRole('heading', { name: "Feedback of Today's Class MCQ" });
      expect(await shownWhole(title)).toBe(false);
      await title.click();
      await page.waitForFunction(
        (heading) =>
          heading.scrollWidth <= heading.clientWidth + 1 &&
          heading.scrollHeight <= heading.clientHeight + 1,
        await title.elementHandle(),
      );
    },
  ],
  [
    'answer-key',
    'Exam Answer Key',
    async (page) => {
      await chooseFirst(page, 'Select Exam to get Answer Key');
      await page.getByRole('radiogroup').first().waitFor();
    },
  ],
  [
    'results',
    'Online Examination Result',
    (page) =>
      page
        .getByText(/^Correct Answers/)
        .first()
        .waitFor(),
  ],
  [
    'homework?subject=Mathematics',
    'Homework',
    (page) =>
      page
        .getByRole('button', { name: /Revise chapter 4/ })
        .first()
        .waitFor(),
  ],
  [
    'assignments',
    'Assignment',
    async (page) => {
      await chooseFirst(page, 'Select Subject to get Assignment');
      const submitBy = page.getByText(/^Submit By : \d{2} - [A-Z][a-z]{2} - \d{4}$/).first();
      expect(await shownWhole(submitBy)).toBe(true);
      // The detail dialog repeats the submission date.
      const date = await submitBy.textContent();
      await submitBy.click();
      const dialog = page.getByTestId('dialog-scroll');
      await dialog.getByText(date ?? '', { exact: true }).waitFor();
      // Its first control takes the focus once it has faded in.
      await page.waitForFunction(
        (label) => document.activeElement?.getAttribute('aria-label') === label,
        'I Will Complete My Assignments!!!',
        { timeout: 5000 },
      );
      await page.screenshot({ path: path.join(artifacts, 'large-assignment-detail.png') });
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
    },
  ],
  [
    'notices',
    'School Notice Board',
    (page) => page.getByText('Annual sports day', { exact: true }).waitFor(),
  ],
  [
    'downloads',
    'Download/View Large Files',
    (page) =>
      page
        .getByRole('button', { name: /^Download\/View/ })
        .first()
        .waitFor(),
  ],
];

/** Whether the element shows its whole text: nothing cut, no ellipsis. */
const shownWhole = (element: Locator) =>
  element.evaluate(
    (box) =>
      box.scrollWidth <= box.clientWidth + 1 &&
      box.scrollHeight <= box.clientHeight + 1 &&
      getComputedStyle(box).textOverflow !== 'ellipsis',
  );

async function expectEverythingFits(page: Page, name: string) {
  // The dialogs fade in, the lists fill in.
  await page.waitForTimeout(400);
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({
    path: path.join(artifacts, `large-${name}.png`),
    animations: 'disabled',
  });
  expect(await textLayoutFaults(page)).toEqual([]);
  await expectNoSeriousAxeViolations(page, { allowContrast: true });
}

describe('every screen at twice the font size on a 360x640 phone', () => {
  it('the login page', async () => {
    const { page, origin } = await openApp();
    await page.setViewportSize(small);
    await setBrowserFontSize(page, 32);
    await page.goto(origin);
    await page.getByLabel('Enter Your Student ID').waitFor();
    await expectEverythingFits(page, 'login');
  });

  it.each(screens)('/%s ("%s")', async (address, title, look) => {
    const { page, origin } = await openApp();
    if (address === 'results') {
      // The demo school has no results yet: one with a long name, as a school's may be.
      await page.route('**/api/Exam/stuexamresult', (route) =>
        route.fulfill({ json: { examresult: [longResult] } }),
      );
    }
    await page.setViewportSize(small);
    await setBrowserFontSize(page, 32);
    ownSchool.command('student', 'release', '1001');
    await page.goto(`${origin}/${address}`);
    await signIn(page, '1001', 'demo1001');
    await page.waitForFunction((wanted) => document.title === wanted, title);
    await look(page);
    await expectEverythingFits(page, address.replace(/\?.*/, ''));
  });
});
