import type { Page } from 'playwright-core';

import { school } from './browser';

/** The button of the dues pop-up that a new dashboard of a student with dues opens. */
export const duesPopupButton = 'OK Got It !!!';

/**
 * Fills the login form of the screen on top and presses "Sign In". Screens beneath it stay in
 * the page, hidden, so only visible fields are used.
 */
export async function signIn(page: Page, id: string, password: string): Promise<void> {
  const field = (label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Enter Your Student ID').fill(id);
  await field('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Closes the dues pop-up and waits until it has gone. */
export async function dismissDuesPopup(page: Page): Promise<void> {
  await page.getByText(duesPopupButton).click();
  await page.getByText(duesPopupButton).waitFor({ state: 'detached' });
}

/**
 * Signs 1001 in on a fresh browser and closes the dues pop-up, leaving the dashboard. One phone
 * per ID: whatever signed 1001 in before is released on the server first (by `command`, the
 * school's command line: the run's school unless a file has its own).
 */
export async function signInAs1001(
  page: Page,
  origin: string,
  command: (...args: string[]) => string = school,
): Promise<void> {
  command('student', 'release', '1001');
  await page.goto(origin);
  await signIn(page, '1001', 'demo1001');
  await dismissDuesPopup(page);
}

/**
 * Signs a student without dues in on a fresh start of the app and waits for the dashboard; the
 * ID's phone is released on the server first (by `command`, as for `signInAs1001`).
 */
export async function signInStudent(
  page: Page,
  origin: string,
  id: string,
  password: string,
  command: (...args: string[]) => string = school,
): Promise<void> {
  command('student', 'release', id);
  await page.goto(origin);
  await signIn(page, id, password);
  await page.getByRole('button', { name: 'Log Out', exact: true }).waitFor();
}

/** Signs a member of staff in on the staff pages and waits for their home page. */
export async function staffSignIn(page: Page, origin: string, id: string, password: string) {
  await page.goto(`${origin}/staff/`);
  await page.getByLabel('Staff ID').fill(id);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Staff pages' }).waitFor();
}
