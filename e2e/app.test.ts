import fs from 'node:fs';
import path from 'node:path';
import { browserPerTest, pageErrors, school } from './harness/browser';

const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

const cardTitles = [
  'Online Class',
  'Online Class Channel II',
  'Online Class Combined',
  'Feedback MCQ',
  'Results',
  'Answer Key',
  'Home Work',
  'Assignment',
  'Downloads',
  'Time Table',
  'Notice Board',
  'Website',
  'CBSE',
  'NCERT',
  'Youtube',
  'Change Password',
  'Log Out',
  'Service Provider',
];

describe('the web app served by the school server', () => {
  it('starts, asks its server for the school settings and shows the school', async () => {
    const { page, origin, blocked } = await openApp();
    const errors = pageErrors(page);
    const settings = page.waitForResponse(
      (response) =>
        response.url() === `${origin}/api/Others/webcon` && response.request().method() === 'POST',
    );
    await page.goto(origin);
    expect((await settings).status()).toBe(200);
    await page
      .getByText('TAMSEL PUBLIC SCHOOL')
      .or(page.getByText('Enter Your Student ID'))
      .first()
      .waitFor();
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'app-start.png') });
    expect(errors).toEqual([]);
    expect(blocked.filter((url) => !url.startsWith('https://fonts.'))).toEqual([]);
  });

  it('opens a fresh browser on the login page', async () => {
    const { page, origin } = await openApp();
    await page.goto(origin);
    await page.getByLabel('Enter Your Student ID').waitFor();
    await expect(page.getByRole('button', { name: 'Sign In' }).isVisible()).resolves.toBe(true);
  });

  it("carries 1002's sign-in through the server's checks with the session cookie", async () => {
    const { page, origin, context } = await openApp();
    const chain = ['Student/Slogin', 'Others/stulog', 'Others/stulogins', 'Student/studues'];
    const statuses = new Map<string, number>();
    page.on('response', (response) => {
      const step = chain.find((path) => response.url() === `${origin}/api/${path}`);
      if (step) statuses.set(step, response.status());
    });
    const dues = page.waitForResponse(`${origin}/api/Student/studues`);
    await page.goto(origin);
    await page.getByLabel('Enter Your Student ID').fill('1002');
    await page.getByLabel('Enter Password').fill('demo1002');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await dues;
    expect(Object.fromEntries(statuses)).toEqual(
      Object.fromEntries(chain.map((step) => [step, 200])),
    );
    const cookie = (await context.cookies()).find((c) => c.name === 'school_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  });

  it('opens a fresh browser on the login page; 1002 signs in and reaches the dashboard with its eighteen cards', async () => {
    // The sign-in chain above left 1002 registered as signed in on a phone.
    school('student', 'release', '1002');
    const { page, origin } = await openApp();
    await page.goto(origin);
    await page.getByLabel('Enter Your Student ID').fill('1002');
    await page.getByLabel('Enter Password').fill('demo1002');
    await page.getByRole('button', { name: 'Sign In' }).click();
    for (const title of cardTitles) await page.getByText(title, { exact: true }).waitFor();
    expect(await page.getByText('Diya Nair').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(artifacts, 'dashboard.png') });
  });
});
