import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { dismissDuesPopup, signInAs1001 } from './harness/journeys';

// A session that ends while the app shows the student: signed out in another tab, or the
// password reset by the school. The next request the app sends is refused, and the app returns
// to the login page with its message, the student's saved copies gone. The file has its own
// school: the reset leaves 1001 with the initial password.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');
const endedMessage =
  'Your session has ended: you were signed out elsewhere, or your password was changed. Sign in again.';

const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const savedCopyKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('savedCopy/')));

/** Waits until the school refuses the context's session cookie (another process may ask late). */
async function refused(context: BrowserContext, origin: string) {
  const deadline = Date.now() + 10_000;
  const status = async () =>
    (
      await context.request.post(`${origin}/api/Student/studues`, { form: { COMP_ID: '1001' } })
    ).status();
  while ((await status()) !== 403) {
    if (Date.now() > deadline) throw new Error('the school still accepts the session');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const endings: [string, (context: BrowserContext, origin: string) => Promise<void>][] = [
  [
    'a sign-out in another tab',
    async (context, origin) => {
      const other = await context.newPage();
      await other.goto(origin);
      await dismissDuesPopup(other);
      await visible(other, 'Log Out').click();
      await other.getByLabel('Enter Your Student ID').filter({ visible: true }).waitFor();
      await other.close();
    },
  ],
  [
    'a password reset by the school',
    async () => {
      ownSchool.command('student', 'password', '1001');
    },
  ],
];

describe('a session ended elsewhere', () => {
  it.each(endings)(
    'after %s, the next card returns to the login page with why',
    async (_case, end) => {
      const { page, context, origin } = await openApp();
      await signInAs1001(page, origin, ownSchool.command);
      await visible(page, 'Notice Board').click();
      await page.getByRole('button', { name: 'Parent-teacher meeting' }).waitFor();
      await visible(page, 'Back').click();
      expect(await savedCopyKeys(page)).not.toEqual([]);

      await end(context, origin);
      await refused(context, origin);
      await visible(page, 'Results').click();
      await page.getByText(endedMessage).waitFor();
      await page.getByLabel('Enter Your Student ID').filter({ visible: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await page.getByText('Aarav Mehta').filter({ visible: true }).count()).toBe(0);
      expect(await savedCopyKeys(page)).toEqual([]);
      fs.mkdirSync(artifacts, { recursive: true });
      await page.screenshot({
        path: path.join(artifacts, 'session-ended.png'),
        animations: 'disabled',
      });
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText(endedMessage).waitFor({ state: 'detached' });
    },
  );
});
