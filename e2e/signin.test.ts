import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { apiRequests, browserPerTest, schoolPerFile } from './harness/browser';
import { expectNoSeriousAxeViolations } from './harness/accessibility';
import { signIn } from './harness/journeys';

// Sign-in, automatic sign-in, sign-out, the one-login-per-ID refusal and the initial password.
// These journeys leave sign-ins registered and a password changed, so they run against a
// school of their own, which the other files of the run never see.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

const studentIdField = 'Enter Your Student ID';
const refusedAsDuplicate = 'This ID is currently Logged... if not you then contact School';

function screenshot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  return page.screenshot({ path: path.join(artifacts, name) });
}

/** Marks, in every document the page loads, whether the login page's form ever appeared. */
async function watchForLoginForm(page: Page) {
  await page.addInitScript((label) => {
    const w = window as unknown as { loginFormShown: boolean };
    w.loginFormShown = false;
    new MutationObserver(() => {
      if (document.querySelector(`[aria-label="${label}"]`)) w.loginFormShown = true;
    }).observe(document, { childList: true, subtree: true });
  }, studentIdField);
}

/** A field of the screen on top: the screens beneath it stay in the page, hidden. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

const logOutCard = (page: Page) => page.getByRole('button', { name: 'Log Out', exact: true });

describe('signing in and out in the browser', () => {
  it('1002 signs in; the reloaded app signs 1002 in by itself and opens on the dashboard', async () => {
    const { page, origin } = await openApp();
    await watchForLoginForm(page);
    await page.goto(origin);
    await field(page, studentIdField).waitFor();
    expect(await page.title()).toBe('Sign In');
    await expectNoSeriousAxeViolations(page, { allowContrast: true });
    await signIn(page, '1002', 'demo1002');
    await logOutCard(page).waitFor();

    const requests = apiRequests(page, origin);
    await page.reload();
    await logOutCard(page).waitFor();
    await page.getByText('Diya Nair').first().waitFor();
    await screenshot(page, 'signin-automatic.png');
    expect(await page.evaluate(() => (window as { loginFormShown?: boolean }).loginFormShown)).toBe(
      false,
    );
    // The automatic sign-in neither checks for nor registers another login.
    expect(requests.slice(0, 3)).toEqual(['Others/webcon', 'Student/Slogin', 'Student/studues']);
    expect(requests).not.toContain('Others/stulog');
    expect(requests).not.toContain('Others/stulogins');
  });

  it('1002 signs out with "Log Out"; the next load shows the login page, and 1002 can sign in again', async () => {
    // The journey before left 1002 registered as signed in on its browser.
    ownSchool.command('student', 'release', '1002');
    const { page, origin } = await openApp();
    await page.goto(origin);
    await signIn(page, '1002', 'demo1002');

    const release = page.waitForResponse(`${origin}/api/Others/stulogdel`);
    await logOutCard(page).click();
    expect((await release).status()).toBe(200);
    await field(page, studentIdField).waitFor();

    const requests = apiRequests(page, origin);
    await page.reload();
    await field(page, studentIdField).waitFor();
    await screenshot(page, 'signin-after-logout.png');
    expect(requests).toEqual(['Others/webcon']);

    // The release freed the registration: the same ID signs in again on the same browser.
    await signIn(page, '1002', 'demo1002');
    await logOutCard(page).waitFor();
  });

  it('1001 signed in on one browser is refused on a second', async () => {
    const first = await openApp();
    await first.page.goto(first.origin);
    await signIn(first.page, '1001', 'demo1001');
    await logOutCard(first.page).waitFor();

    const { page, origin } = await openApp();
    const requests = apiRequests(page, origin);
    await page.goto(origin);
    await signIn(page, '1001', 'demo1001');
    await page.getByText(refusedAsDuplicate, { exact: true }).waitFor();
    await screenshot(page, 'signin-refused-duplicate.png');
    await expect(field(page, studentIdField).inputValue()).resolves.toBe('');
    expect(requests).toEqual(['Others/webcon', 'Student/Slogin', 'Others/stulog']);

    // Nothing was stored on the refused browser: its next load shows the login page again.
    await page.reload();
    await field(page, studentIdField).waitFor();
    expect(requests.slice(3)).toEqual(['Others/webcon']);
  });

  it('1003 with the initial password changes it and signs in with the new one', async () => {
    const newPassword = `new-${randomUUID()}`;
    const { page, origin } = await openApp();
    const requests = apiRequests(page, origin);
    await page.goto(origin);
    await signIn(page, '1003', '580917');
    await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    // Only the sign-in was asked: no duplicate check, no registration, nothing stored.
    expect(requests).toEqual(['Others/webcon', 'Student/Slogin']);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await field(page, 'Student ID').fill('1003');
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Confirm New Password').fill(newPassword);
    const change = page.waitForResponse(`${origin}/api/Student/stupass`);
    await page.getByRole('button', { name: 'Change password' }).click();
    expect((await change).status()).toBe(200);
    await page.getByText('Your Password Changed Successfully', { exact: true }).waitFor();
    await field(page, studentIdField).waitFor();
    await screenshot(page, 'signin-password-changed.png');
    // A login page replaced the stack and a second was pushed on top of it.
    await expect(page.getByLabel(studentIdField, { exact: true }).count()).resolves.toBe(2);

    await signIn(page, '1003', newPassword);
    await logOutCard(page).waitFor();
    await page.getByText('Kabir Rao').first().waitFor();
  });
});
