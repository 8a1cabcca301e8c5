/*
 * Provokes refusals and failures and checks the notice the student gets for each: too many
 * sign-ins, a forbidden new password, a class that will not open, a file that will not download.
 * The first two come from the school itself, the others from intercepted requests. After the
 * checks, each test hands its notice and the action that raises it to a shared helper, which
 * repeats the action for a screenshot at each phone size. These repeats send real requests, so
 * they count wherever a test counts requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { apiRequests, browserPerTest, schoolPerFile } from './harness/browser';
import { signIn, signInAs1001 } from './harness/journeys';

// Refusals and failures in the app's own words: a throttled sign-in says when to try again, a
// refused new password what the rule asks, a class that cannot be opened and a file that
// cannot be downloaded say so. The journeys throttle a sign-in and change passwords, so they
// run against a school of their own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/**
 * A variable that is unset, empty or only blanks falls back to the public server.
 */
const jitsiBase = process.env.EXPO_PUBLIC_JITSI_BASE?.trim() || 'https://meet.jit.si/';
/**
 * The slash matters: resolved against a base ending in "/meet", the script name would replace
 * "meet", while "/meet/" keeps it. The result must equal the address the page requests, or the
 * route that blocks the script never matches.
 */
const jitsiScript = new URL(
  'external_api.js',
  jitsiBase.endsWith('/') ? jitsiBase : `${jitsiBase}/`,
).href;
const joinFailed = "The class could not be opened. Tap Let's Learn to try again.";
const downloadFailed = 'The file could not be downloaded.';

/**
 * Screenshots of a notice at both phone sizes, each taken as soon as `raise` has brought the
 * notice up again (a toast stays for two seconds only).
 */
async function screenshots(page: Page, name: string, notice: Locator, raise: () => Promise<void>) {
  fs.mkdirSync(artifacts, { recursive: true });
  for (const size of sizes) {
    // The previous notice has to be gone first; otherwise the wait after raising would be met by
    // the old one, which could vanish before the picture is taken.
    await notice.waitFor({ state: 'detached' });
    await page.setViewportSize(size);
    await raise();
    await notice.waitFor();
    await page.screenshot({ path: path.join(artifacts, `${name}-${size.width}.png`) });
  }
}

describe('a throttled sign-in', () => {
  it('says that there were too many attempts and when to try again, and stores nothing', async () => {
    const { page, origin } = await openApp();
    ownSchool.command('student', 'release', '1002');
    // Five wrong passwords for 1002 from this address reach the throttle's limit.
    for (let attempt = 0; attempt < 5; attempt++) {
      // Sent directly to the school without the form, which is quicker and leaves the page
      // untouched. A wrong password is still answered with 200, so the status tells it apart from
      // a throttled attempt.
      const reply = await page.request.post(`${origin}/api/Student/Slogin`, {
        form: { COMP_ID: '1002', stu_pass: `wrong-${attempt}` },
      });
      expect(reply.status()).toBe(200);
    }
    await page.goto(origin);
    // The wait starts before the sign-in, since a reply that came earlier would be missed.
    const throttled = page.waitForResponse(`${origin}/api/Student/Slogin`);
    await signIn(page, '1002', 'demo1002');
    const reply = await throttled;
    expect(reply.status()).toBe(429);
    // The header gives seconds, rounded up to whole minutes: 61 becomes 2, and 60 becomes 1 with
    // the singular "minute". A missing header gives NaN and fails the next check.
    const minutes = Math.ceil(Number(reply.headers()['retry-after']) / 60);
    expect(minutes).toBeGreaterThan(0);
    const notice = page.getByText(
      `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      { exact: true },
    );
    await notice.waitFor();
    expect(await page.getByText('Incorrect Student ID / Password').count()).toBe(0);
    // The form is back as typed, and nothing was stored.
    await expect(
      page.getByLabel('Enter Your Student ID', { exact: true }).inputValue(),
    ).resolves.toBe('1002');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The form still holds the ID and password, so pressing the button alone repeats the refused
    // attempt.
    await screenshots(page, 'signin-throttled', notice, () =>
      page.getByRole('button', { name: 'Sign In' }).click(),
    );
  });
});

describe('a refused new password', () => {
  it("says what the school's rule asks, in the app's words", async () => {
    const { page, origin } = await openApp();
    await page.goto(origin);
    await signIn(page, '1003', '580917');
    await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    // Labels match by substring unless exact is set, and "New Password" would then also find
    // "Confirm New Password". The filter leaves out fields that are in the page but hidden.
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Student ID').fill('1003');
    // The initial password again: the rule refuses it.
    await field('New Password').fill('580917');
    await field('Confirm New Password').fill('580917');
    const refusal = page.waitForResponse(`${origin}/api/Student/stupass`);
    const change = () => page.getByRole('button', { name: 'Change password' }).click();
    await change();
    // Looks only at the rule within the reply; other properties may be present.
    expect(await (await refusal).json()).toMatchObject({
      passwordRule: { minLength: 1, maxLength: 256, notInitialPassword: true },
    });
    const notice = page.getByText('Choose a password other than the one the school gave.');
    await notice.waitFor();
    expect(await page.getByText(/the new password must/).count()).toBe(0);
    // The fields keep the refused password, so each further press brings the same refusal.
    await screenshots(page, 'password-refused', notice, change);
  });
});

describe('a class that cannot be opened', () => {
  it.each<[string, string, (page: Page) => Promise<unknown>]>([
    [
      'the conference script is blocked',
      'script',
      (page) => page.route(jitsiScript, (route) => route.abort('blockedbyclient')),
    ],
    [
      'the meeting token is refused (403)',
      'token',
      (page) =>
        page.route('**/api/Stucl/meettoken', (route) =>
          route.fulfill({ status: 403, json: { error: 'not your class' } }),
        ),
    ],
  ])('says so when %s, with one attendance request per tap', async (_, name, fail) => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin, ownSchool.command);
    await page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();
    // The failure is put in place only after the class screen has opened, so it strikes the tap
    // and not the way there.
    await fail(page);
    // Recording begins here, which keeps the requests of the sign-in and the card out of the
    // counts.
    const requests = apiRequests(page, origin);
    // Filters anew on each call because the list keeps growing.
    const attendanceChecks = () => requests.filter((request) => request === 'Att/stuattd').length;
    const notice = page.getByText(joinFailed, { exact: true });
    const tap = () => page.getByRole('button', { name: "Let's Learn" }).click();

    // The second round shows that a failed attempt does not stop the next tap from trying again.
    for (let taps = 1; taps <= 2; taps++) {
      await tap();
      await notice.waitFor();
      expect(attendanceChecks()).toBe(taps);
      await notice.waitFor({ state: 'detached' });
      // Nothing more is asked until the next tap.
      expect(attendanceChecks()).toBe(taps);
    }
    expect(await page.getByTestId('jitsi-fake').count()).toBe(0);
    await screenshots(page, `join-failed-${name}`, notice, tap);
    // Two taps in the loop and one for each of the two phone sizes.
    expect(attendanceChecks()).toBe(4);

    // Once it can, the next tap opens the class.
    await page.unrouteAll();
    await tap();
    await page.getByTestId('jitsi-fake').waitFor();
    expect(attendanceChecks()).toBe(5);
  });
});

describe('a file that cannot be downloaded', () => {
  // Each row gives the case's title, its short name for the screenshots and the download action,
  // the file to refuse, the card to press, and the steps that lead to where the download can
  // start.
  it.each<[string, string, string, string, (page: Page) => Promise<void>]>([
    [
      "a homework's document",
      'homework',
      '**/files/homework/algebra-worksheet.pdf',
      'Home Work',
      async (page) => {
        await page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
        await page.getByRole('radio', { name: 'Mathematics' }).click();
        await page.getByRole('button', { name: /^Download Algebra worksheet, / }).waitFor();
      },
    ],
    [
      "an assignment's picture, double-tapped on the full screen",
      'assignment',
      '**/files/assignments/circuit.png',
      'Assignment',
      async (page) => {
        await page.getByRole('combobox', { name: 'Select Subject to get Assignment' }).click();
        await page.getByRole('radio', { name: 'Science' }).click();
        await page.getByRole('button', { name: /^View Draw the circuit, / }).click();
      },
    ],
  ])('says so for %s', async (_, name, file, cardName, open) => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin, ownSchool.command);
    // In place before the card is opened, so the file is refused from its first request on.
    await page.route(file, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.getByRole('button', { name: cardName, exact: true }).click();
    await open(page);
    // A homework document has a button of its own, while the picture is downloaded by a double tap
    // on the full screen that the opening steps left showing.
    const download = () =>
      name === 'homework'
        ? page.getByRole('button', { name: /^Download Algebra worksheet, / }).click()
        : page.getByRole('button', { name: 'Full-screen picture' }).dblclick();
    await download();
    const notice = page.getByText(downloadFailed, { exact: true });
    await notice.waitFor();
    // The helper waits for the first notice to go, then starts the download once more per phone
    // size.
    await screenshots(page, `download-failed-${name}`, notice, download);
  });
});
