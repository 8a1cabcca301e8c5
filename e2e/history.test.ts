import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiRequests, browserPerTest, schoolPerFile } from './harness/browser';
import { dismissDuesPopup, duesPopupButton, signIn } from './harness/journeys';

// The browser's Back and Forward as the phone's back button: no screen of a student who
// signed out comes back, Back with a dialog open closes only the dialog, and a closed screen
// never reopens. The journeys change passwords and leave sign-ins registered, so they run
// against a school of their own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

/** The browser's Navigation API, as far as the journeys read it. */
declare const navigation: { currentEntry: { index: number } | null; entries(): unknown[] };

const students = {
  '1001': { password: 'demo1001', name: 'Aarav Mehta', contact: '9876500001' },
  '1002': { password: 'demo1002', name: 'Diya Nair', contact: '9876500002' },
} as const;
type StudentId = keyof typeof students;

const pathOf = (page: Page) =>
  page.url() === 'about:blank' ? 'about:blank' : new URL(page.url()).pathname;
const card = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const loginField = (page: Page) =>
  page.getByLabel('Enter Your Student ID', { exact: true }).filter({ visible: true });
const exitAlert = (page: Page) => page.getByText('Kindly Press Logout Button to Exit');

function screenshot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  return page.screenshot({ path: path.join(artifacts, name) });
}

/** Signs the student in on a fresh browser (released first: one login per ID). */
async function signInAs(page: Page, origin: string, id: StudentId): Promise<void> {
  ownSchool.command('student', 'release', id);
  await page.goto(origin);
  await signIn(page, id, students[id].password);
  if (id === '1001') await dismissDuesPopup(page);
  await card(page, 'Log Out').waitFor();
}

/**
 * Waits until the history holds the blank page the browser opened with, the app's floor entry
 * and one entry for each of `screens` screens, with nothing after the current one: the app
 * has set the history to follow its stack, and the browser may step again.
 */
const historyHolds = (page: Page, screens: number) =>
  page.waitForFunction(
    (count) =>
      history.length === 2 + count &&
      navigation.currentEntry?.index === navigation.entries().length - 1,
    screens,
  );

/**
 * Waits until the browser's step has ended on a page that is not the student's: the app's
 * login page alone on its history, or the page before the app. Then nothing of the student is
 * in the page at all, not even on a screen kept hidden under another.
 */
async function expectNothingOf(page: Page, id: StudentId): Promise<void> {
  await page.waitForFunction(
    () =>
      location.href === 'about:blank' ||
      (location.pathname === '/login' &&
        history.length === 3 &&
        navigation.currentEntry?.index === navigation.entries().length - 1 &&
        Array.from(document.querySelectorAll('[aria-label="Enter Your Student ID"]')).some(
          (field) => (field as HTMLElement).offsetParent !== null,
        )),
  );
  const text = await page.evaluate(() => document.body?.textContent ?? '');
  expect(text).not.toContain(students[id].name);
  expect(text).not.toContain(students[id].contact);
  expect(text).not.toContain('Log Out');
}

/** Forward, Back and Forward again, three times each, and none shows the student. */
async function expectHistoryWithoutStudent(page: Page, id: StudentId): Promise<void> {
  for (const move of ['forward', 'back', 'forward'] as const) {
    for (let time = 0; time < 3; time++) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await expectNothingOf(page, id);
    }
  }
}

const signOutPaths: [string, StudentId, (page: Page, origin: string) => Promise<void>][] = [
  [
    'the "Log Out" card',
    '1002',
    async (page, origin) => {
      const release = page.waitForResponse(`${origin}/api/Others/stulogdel`);
      await card(page, 'Log Out').click();
      expect((await release).status()).toBe(200);
    },
  ],
  [
    'a change of password from the dashboard',
    '1001',
    async (page, origin) => {
      const password = `new-${randomUUID()}`;
      await card(page, 'Change Password').click();
      await heading(page, 'Change Password').waitFor();
      const field = (label: string) =>
        page.getByLabel(label, { exact: true }).filter({ visible: true });
      await field('Student ID').fill('1001');
      await field('New Password').fill(password);
      await field('Confirm New Password').fill(password);
      const release = page.waitForResponse(`${origin}/api/Others/stulogdel`);
      await page.getByRole('button', { name: 'Change password' }).click();
      expect((await release).status()).toBe(200);
    },
  ],
  [
    'the end of the session: the password was reset elsewhere and the next start is refused',
    '1002',
    async (page) => {
      ownSchool.command('student', 'password', '1002');
      await page.reload();
      await page.getByText('Password Changed..login with new password').waitFor();
    },
  ],
];

describe('Back with a dialog open', () => {
  const dialogs: [
    string,
    (page: Page) => Promise<void>,
    (page: Page) => ReturnType<Page['getByText']>,
    string,
  ][] = [
    ['the dues pop-up', async () => {}, (page) => page.getByText(duesPopupButton), '/dashboard'],
    [
      'the alert of a refused back',
      async (page) => {
        await dismissDuesPopup(page);
        await page.goBack();
      },
      exitAlert,
      '/dashboard',
    ],
    [
      'the "No Internet" dialog',
      async (page) => {
        await dismissDuesPopup(page);
        await page.context().setOffline(true);
        await card(page, 'Notice Board').click();
      },
      (page) => page.getByText('Check Your Internet Connection!!!'),
      '/dashboard',
    ],
    [
      'a notice in full',
      async (page) => {
        await dismissDuesPopup(page);
        await card(page, 'Notice Board').click();
        await page.getByRole('button', { name: 'Parent-teacher meeting' }).click();
      },
      (page) => page.getByText('OK I Got it !!!'),
      '/notices',
    ],
    [
      "the homework's subject list",
      async (page) => {
        await dismissDuesPopup(page);
        await card(page, 'Home Work').click();
        await page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
      },
      (page) => page.getByRole('radio', { name: 'Mathematics' }),
      '/homework',
    ],
    [
      "an assignment's picture on the full screen",
      async (page) => {
        await dismissDuesPopup(page);
        await card(page, 'Assignment').click();
        await page.getByRole('combobox', { name: 'Select Subject to get Assignment' }).click();
        await page.getByRole('radio', { name: 'Science' }).click();
        await page.getByRole('button', { name: /^View / }).click();
      },
      (page) => page.getByRole('button', { name: 'Full-screen picture' }),
      '/assignments',
    ],
  ];

  it.each(dialogs)('closes %s and nothing else', async (_, open, dialog, address) => {
    const { page, origin } = await openApp();
    ownSchool.command('student', 'release', '1001');
    await page.goto(origin);
    await signIn(page, '1001', students['1001'].password);
    await open(page);
    await dialog(page).first().waitFor();
    expect(pathOf(page)).toBe(address);

    await page.goBack();
    await dialog(page).first().waitFor({ state: 'detached' });
    await page.waitForFunction((wanted) => location.pathname === wanted, address);
    await page.context().setOffline(false);
    // The screen stays, and no other dialog took the dialog's place.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await exitAlert(page).count()).toBe(0);
    const screenOf = { '/dashboard': 'Log Out' } as Record<string, string>;
    if (screenOf[address]) await card(page, screenOf[address]).waitFor();
    else await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).waitFor();
    await screenshot(page, `back-closes-${address.slice(1)}-dialog.png`);
  });
});

describe('Forward', () => {
  it('never reopens a screen closed by its back arrow or by Back', async () => {
    const { page, origin } = await openApp();
    await signInAs(page, origin, '1002');

    await card(page, 'Change Password').click();
    await heading(page, 'Change Password').waitFor();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await heading(page, 'Change Password').waitFor({ state: 'detached' });
    await historyHolds(page, 1);
    await page.goForward();
    await page.waitForFunction(() => location.pathname === '/dashboard');
    expect(await heading(page, 'Change Password').count()).toBe(0);

    await card(page, 'Notice Board').click();
    await heading(page, 'School Notice Board').waitFor();
    await page.goBack();
    await heading(page, 'School Notice Board').waitFor({ state: 'detached' });
    await historyHolds(page, 1);
    await page.goForward();
    await page.waitForFunction(() => location.pathname === '/dashboard');
    expect(await heading(page, 'School Notice Board').count()).toBe(0);
    await card(page, 'Log Out').waitFor();
  });
});

describe('after a sign-out, Back and Forward show nothing of the student', () => {
  it.each(signOutPaths)('after %s', async (_, id, signOut) => {
    const { page, origin } = await openApp();
    await signInAs(page, origin, id);
    // Screens opened and closed before: a notice board left by its back arrow, one by Back.
    await card(page, 'Notice Board').click();
    await heading(page, 'School Notice Board').waitFor();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await card(page, 'Time Table').click();
    await heading(page, 'Online Class Schedule').waitFor();
    await page.goBack();
    await card(page, 'Log Out').waitFor();

    await signOut(page, origin);
    await expectNothingOf(page, id);
    for (const size of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await screenshot(page, `history-after-sign-out-${id}-${size.width}.png`);
    }
    const requests = apiRequests(page, origin);
    await expectHistoryWithoutStudent(page, id);
    // Nothing of the student's asked the server again; a fresh start asks for the settings only.
    expect(requests.filter((request) => request !== 'Others/webcon')).toEqual([]);
  });
});

describe('after a change of the initial password', () => {
  it('Back shows the login page beneath, and Back again leaves the app', async () => {
    const { page, origin } = await openApp();
    const password = `new-${randomUUID()}`;
    await page.goto(origin);
    await signIn(page, '1003', '580917');
    await heading(page, 'Change Password').waitFor();
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Student ID').fill('1003');
    await field('New Password').fill(password);
    await field('Confirm New Password').fill(password);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Your Password Changed Successfully').waitFor();
    await loginField(page).waitFor();
    await expect(page.getByLabel('Enter Your Student ID', { exact: true }).count()).resolves.toBe(
      2,
    );
    await historyHolds(page, 2);

    await page.goBack();
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="Enter Your Student ID"]').length === 1,
    );
    await historyHolds(page, 1);
    expect(pathOf(page)).toBe('/login');
    await loginField(page).waitFor();

    await page.goBack();
    await page.waitForURL('about:blank');
    await page.goForward();
    await loginField(page).waitFor();
    await signIn(page, '1003', password);
    await card(page, 'Log Out').waitFor();
  });
});
