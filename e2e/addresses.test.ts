import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signIn } from './harness/journeys';

// Every screen's web address, opened directly by a student who is not signed in: the login
// page first, then the screen named; a reload of it comes back to it after the automatic
// sign-in, with the dashboard beneath it. The subject that an address holds is chosen again.
// The journeys leave 1002 signed in, so the file has a school of its own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);

/** Each address, and the title that its screen shows (its title bar's, or its own). */
const addresses: [string, string][] = [
  ['dashboard', 'Dashboard'],
  ['change-password', 'Change Password'],
  ['live-video', 'Live video'],
  ['online-class', 'Online Class'],
  ['combined-class', 'Teacher Specific Class'],
  ['timetable', 'Online Class Schedule'],
  ['examination', "Feedback of Today's Class MCQ"],
  ['answer-key', 'Exam Answer Key'],
  ['results', 'Online Examination Result'],
  ['homework', 'Homework'],
  ['assignments', 'Assignment'],
  ['notices', 'School Notice Board'],
  ['downloads', 'Download/View Large Files'],
];

const onScreen = (page: Page, title: string) =>
  page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 15_000 });

const visibleHeading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

describe('web addresses', () => {
  it.each(addresses)(
    '/%s opens "%s" after the sign-in, and again after a reload',
    async (address, title) => {
      const { page, origin } = await openApp();
      ownSchool.command('student', 'release', '1002');
      await page.goto(`${origin}/${address}`);
      await signIn(page, '1002', 'demo1002');
      await onScreen(page, title);
      expect(new URL(page.url()).pathname).toBe(`/${address}`);
      await page.reload();
      await onScreen(page, title);
      expect(new URL(page.url()).pathname).toBe(`/${address}`);
    },
  );

  it('a reload of Home Work with Mathematics chosen shows Mathematics again, over the dashboard', async () => {
    const { page, origin } = await openApp();
    ownSchool.command('student', 'release', '1002');
    await page.goto(origin);
    await signIn(page, '1002', 'demo1002');
    await page.getByRole('button', { name: 'Home Work', exact: true }).click();
    await visibleHeading(page, 'Homework').waitFor();
    await page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
    await page.getByRole('radio', { name: 'Mathematics', exact: true }).click();
    await page.getByRole('combobox', { name: 'Mathematics' }).waitFor();
    await page.waitForURL(`${origin}/homework?subject=Mathematics`);

    await page.reload();
    await page.getByRole('combobox', { name: 'Mathematics' }).waitFor();
    await page
      .getByRole('button', { name: /Revise chapter 4/ })
      .first()
      .waitFor();
    expect(page.url()).toBe(`${origin}/homework?subject=Mathematics`);
    await page.goBack();
    await page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');
  });
});
