/*
 * Drives the app in a real browser through key presses and checks which element holds the focus
 * after them. Reading the focus is the base: the walk with Tab compares it before every press, and
 * the tests compare it with the role and name they expect. The tests run against one school and
 * sign in with student IDs that an earlier test may have left signed in, so an ID is released on
 * the server before its sign-in.
 */
import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// The app with the keyboard only: Tab, Shift+Tab, the arrows, Space and Enter. Its own school:
// a password is changed and an examination answered here.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);

/** What has the focus: its role and accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // Only a written role attribute counts; without one the tag name stands in, so a plain input
    // reads as "input". An aria-label wins over the text inside the element.
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase(),
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim(),
    };
  });

/** Presses Tab until the element named `name` has the focus (at most `limit` times). */
async function tabTo(page: Page, name: string, limit = 40) {
  // The focus is compared before each press, so nothing is pressed when it is already in place.
  // With a limit of 3 the element must be at most two Tabs away.
  for (let i = 0; i < limit; i += 1) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(
    `Tab never reached "${name}"; the focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/** Opens a screen by its address, signed in already: the automatic sign-in, then the screen. */
async function openAddress(page: Page, origin: string, address: string, title: string) {
  await page.goto(`${origin}/${address}`);
  // The page can finish loading before the automatic sign-in has opened the screen, so the title
  // tells when it is there. The function runs in the browser and gets the title as an argument,
  // because it cannot see this file's variables.
  await page.waitForFunction((wanted) => document.title === wanted, title);
}

describe('the keyboard alone', () => {
  it('signs in with Enter in the Student ID field', async () => {
    const { page, origin } = await openApp();
    ownSchool.command('student', 'release', '1002');
    await page.goto(origin);
    await tabTo(page, 'Enter Your Student ID');
    await page.keyboard.type('1002');
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Enter Password');
    await page.keyboard.type('demo1002');
    // Back to the ID field, so that Enter is pressed there and not in the password field.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();
  });

  it('changes the password with Enter, and a new screen puts the focus on its title', async () => {
    const { page, origin } = await openApp();
    ownSchool.command('student', 'release', '1002');
    await page.goto(origin);
    await page.getByLabel('Enter Your Student ID').fill('1002');
    await page.getByLabel('Enter Password').fill('demo1002');
    // `fill` leaves the focus in the password field, so this Enter signs in from there.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();
    await tabTo(page, 'Change Password');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    // The dashboard's card has the same name as the title, so only the role shows that the focus
    // has moved to the new screen.
    await expect(focused(page)).resolves.toEqual({ role: 'heading', name: 'Change Password' });

    await tabTo(page, 'Student ID');
    await page.keyboard.type('1002');
    await page.keyboard.press('Tab');
    await page.keyboard.type('keys-only-2027');
    await page.keyboard.press('Tab');
    await page.keyboard.type('keys-only-2027');
    await page.keyboard.press('Enter');
    await page.getByText('Your Password Changed Successfully').waitFor();
    await page.getByLabel('Enter Your Student ID').filter({ visible: true }).waitFor();
    // The tests below sign in as 1001, so none of them depends on the password 1002 has from here
    // on.
    ownSchool.command('student', 'password', '1002');
  });

  it('chooses in a picker: one Tab stop, the arrows move, Space chooses', async () => {
    const { page, origin } = await openApp();
    // The school's own command is passed because the default would release 1001 on the run's
    // shared school.
    await signInAs1001(page, origin, ownSchool.command);
    await openAddress(page, origin, 'homework', 'Homework');
    await tabTo(page, 'Select Subject to get Homework');
    await page.keyboard.press('Space');
    // The list's first option takes the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'radio');
    const subjects = await page.getByRole('dialog').getByRole('radio').allTextContents();
    expect(subjects.length).toBeGreaterThan(1);
    await expect(focused(page)).resolves.toEqual({ role: 'radio', name: subjects[0] });
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).resolves.toEqual({ role: 'radio', name: subjects[1] });
    // From the second option, one press goes to the first and the next wraps round to the last.
    // The two ArrowDown presses below wrap back: with three subjects the focus goes 1, 0, 2, 0, 1,
    // counted from 0.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).resolves.toEqual({ role: 'radio', name: subjects.at(-1) });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await page
      .getByRole('combobox', { name: `Select Subject to get Homework, ${subjects[1]}` })
      .waitFor();
  });

  it('answers an examination: one Tab stop per question, the arrows move, Space chooses', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin, ownSchool.command);
    await openAddress(page, origin, 'examination', "Feedback of Today's Class MCQ");
    await tabTo(page, 'Select Feedback');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'radio');
    await page.keyboard.press('Space');
    const groups = page.getByRole('radiogroup');
    await groups.first().waitFor();
    const count = await groups.count();
    expect(count).toBeGreaterThan(1);

    // Each question's options are one Tab stop: Tab goes from question to question.
    const groupOfFocus = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[role="radiogroup"]')?.getAttribute('aria-label'),
      );
    await page.keyboard.press('Tab');
    for (let i = 0; i < 20 && (await groupOfFocus()) !== 'Question 1'; i += 1) {
      await page.keyboard.press('Tab');
    }
    expect(await groupOfFocus()).toBe('Question 1');
    // If each option were a Tab stop, this press would still be inside Question 1.
    await page.keyboard.press('Tab');
    expect(await groupOfFocus()).toBe('Question 2');
    await page.keyboard.press('Shift+Tab');
    expect(await groupOfFocus()).toBe('Question 1');

    // The labels are read before answering, since an answered option's label gains ", final
    // answer".
    const options = await groups
      .first()
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label')));
    await page.keyboard.press('ArrowRight');
    await expect(focused(page)).resolves.toEqual({ role: 'radio', name: options[1] });
    await page.keyboard.press('Space');
    // The answer's dialog opens with the focus on its first button.
    await page.getByRole('button', { name: "Yes it's final" }).waitFor();
    // The button can be visible before the focus has moved into the dialog, so the focus is waited
    // for separately.
    await page.waitForFunction(
      () =>
        document.activeElement?.closest('[aria-modal="true"]') !== null &&
        document.activeElement?.getAttribute('role') === 'button',
    );
    await expect(focused(page)).resolves.toEqual({ role: 'button', name: 'No' });
    await tabTo(page, "Yes it's final", 3);
    await page.keyboard.press('Enter');
    await page.getByText('Submit your Answer as :').waitFor({ state: 'detached' });
    // Reading the attribute needs exactly one match, so a second checked option in the question
    // would fail here too.
    await expect(
      groups.first().getByRole('radio', { checked: true }).getAttribute('aria-label'),
    ).resolves.toBe(`${options[1]}, final answer`);
  });
});
