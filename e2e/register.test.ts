import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signIn, staffSignIn } from './harness/journeys';
import { lookAt, openSection } from './harness/staffPages';

// The school's register and its people in Chromium: the office adds a class and a subject, and
// a teacher picks both from lists; a student who left is refused by the app; a member of staff
// signs in with a one-time password. These journeys change the school, so they run on a school
// of their own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);

/** Accepts the question that a delete or a leaving asks before its form is sent. */
const acceptQuestions = (page: Page) => page.on('dialog', (dialog) => void dialog.accept());

describe('the register and the people of the school', () => {
  it('the office adds XI-A and Art; rao, given XI-A, posts Art homework picked from the lists; 1002 sees it', async () => {
    const { page, origin } = await openApp();
    await staffSignIn(page, origin, 'admin', 'demoadmin');
    await openSection(page, 'Register');
    await page.getByRole('link', { name: 'Add a class' }).click();
    await page.getByLabel('Code').fill('XI-A');
    await page.getByRole('textbox', { name: /^Section/ }).fill('A');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('row', { name: /XI-A .* Class/ }).waitFor();
    await page.getByRole('link', { name: 'Add a subject' }).click();
    await page.getByLabel('Subject').fill('Art');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('row', { name: /Art/ }).waitFor();
    await openSection(page, 'Staff');
    await page.getByRole('link', { name: 'Edit rao' }).click();
    await page.getByRole('checkbox', { name: 'XI-A' }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: /rao .* X-A, XI-A/ }).waitFor();

    const teacher = await openApp();
    await staffSignIn(teacher.page, teacher.origin, 'rao', 'demorao');
    await openSection(teacher.page, 'Homework');
    await teacher.page.getByRole('link', { name: 'New homework item' }).click();
    const classes = teacher.page.getByLabel('Class');
    expect(await classes.locator('option').allInnerTexts()).toEqual(['(none)', 'X-A', 'XI-A']);
    await classes.selectOption('X-A');
    await teacher.page.getByLabel('Subject').selectOption('Art');
    await teacher.page.getByLabel('Title').fill('Draw a tree');
    await teacher.page.getByLabel('Details').fill('In pencil, on A4.');
    await teacher.page.getByRole('button', { name: 'Add' }).click();
    await teacher.page.getByText('Added.').waitFor();

    ownSchool.command('student', 'release', '1002');
    const student = await openApp();
    await student.page.goto(student.origin);
    await signIn(student.page, '1002', 'demo1002');
    await student.page.getByRole('button', { name: 'Home Work', exact: true }).click();
    await student.page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
    await student.page.getByRole('radio', { name: 'Art' }).click();
    await student.page.getByRole('button', { name: 'Draw a tree' }).waitFor();
  });

  it('the office marks 1002 as left; the app refuses 1002 as a wrong sign-in until the office undoes it', async () => {
    const { page, origin } = await openApp();
    acceptQuestions(page);
    await staffSignIn(page, origin, 'admin', 'demoadmin');
    await page.goto(`${origin}/staff/students/1002/edit`);
    await page.getByRole('button', { name: 'Mark as left' }).click();
    await page.getByText('Marked as left').waitFor();
    await page.goto(`${origin}/staff/students?left=1`);
    await page.getByRole('row', { name: /1002 .* Diya Nair/ }).waitFor();

    ownSchool.command('student', 'release', '1002');
    const student = await openApp();
    await student.page.goto(student.origin);
    await signIn(student.page, '1002', 'demo1002');
    await student.page.getByText('Incorrect Student ID / Password', { exact: true }).waitFor();

    await page.goto(`${origin}/staff/students/1002/edit`);
    await page.getByRole('button', { name: 'Mark as back at school' }).click();
    await page.getByText('Back at school').waitFor();
    const again = await openApp();
    await again.page.goto(again.origin);
    await signIn(again.page, '1002', 'demo1002');
    await again.page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();
  });

  it('the office gives rao a one-time password, shown once; rao signs in with it and must choose a new one', async () => {
    const { page, origin } = await openApp();
    acceptQuestions(page);
    await staffSignIn(page, origin, 'admin', 'demoadmin');
    const faults: string[] = [];
    await page.goto(`${origin}/staff/students/1003/edit`);
    faults.push(...(await lookAt(page, 'student-edit-actions')));
    await openSection(page, 'Staff');
    await page.getByRole('button', { name: 'New password for rao' }).click();
    const secret = page.locator('.secret code');
    const oneTime = await secret.innerText();
    expect(oneTime).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}-[a-z2-9]{5}$/);
    faults.push(...(await lookAt(page, 'one-time-password', [secret])));

    const teacher = await openApp();
    await teacher.page.goto(`${teacher.origin}/staff/`);
    await teacher.page.getByLabel('Staff ID').fill('rao');
    await teacher.page.getByLabel('Password').fill(oneTime);
    await teacher.page.getByRole('button', { name: 'Sign in' }).click();
    await teacher.page.getByText('You signed in with a one-time password.').waitFor();
    faults.push(...(await lookAt(teacher.page, 'password-after-one-time')));
    await teacher.page.getByLabel('Current password').fill(oneTime);
    await teacher.page.getByLabel('New password', { exact: true }).fill('rao-own-long-password');
    await teacher.page.getByLabel('New password again').fill('rao-own-long-password');
    await teacher.page.getByRole('button', { name: 'Change password' }).click();
    await teacher.page.getByText('Your password is changed.').waitFor();
    await openSection(teacher.page, 'Homework');
    await teacher.page.getByRole('heading', { name: 'Homework' }).waitFor();
    expect(faults).toEqual([]);
  });
});
