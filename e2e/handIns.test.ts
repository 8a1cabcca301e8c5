/*
 * Drives the student app and the staff pages through Chromium against one school server that the
 * three tests share. Each test opens its own pages and signs in anew, so only the data on the
 * server passes from one to the next. The first changes the hand-in of 1001, while the other two
 * look at a different student's work and a different assignment, so they do not rest on its
 * result. The helpers move to a screen and wait for a text that proves it is there; the look
 * helpers then take screenshots and run the accessibility check.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  expectNoSeriousAxeViolations,
  setBrowserFontSize,
  textLayoutFaults,
} from './harness/accessibility';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signInAs1001, staffSignIn } from './harness/journeys';
import { repoRoot } from './harness/paths';
import { openSection, screenshotBoth } from './harness/staffPages';

// A hand-in from the Assignment screen to the gradebook, in Chromium: 1001 hands in a picture
// of the circuit, rao marks it with feedback and returns it, 1001 sees the mark, and the
// gradebook's CSV holds it. It changes hand-ins, so it runs on a school of its own.
const ownSchool = schoolPerFile();
/**
 * The school is handed over as an object, not an address, because its origin exists only once the
 * server has started; openApp asks for it inside a test.
 */
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');
const drawing = fs.readFileSync(
  path.join(repoRoot, 'school-server', 'demo', 'files', 'assignments', 'circuit.png'),
);
const feedback = 'Clear drawing. Label the switch too.';

/**
 * lookAtApp returns to the second entry by its index, so a new order here changes the size at
 * which the journey goes on.
 */
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

/** Screenshots of the app at every size, with no serious accessibility fault; ends at 412. */
async function lookAtApp(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    await page.screenshot({
      path: path.join(artifacts, `handin-${name}-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  }
  // The loop leaves the page 1280 wide. Going back to 412 by 915 restores the size that openApp
  // starts with, and the axe check runs at that size only.
  await page.setViewportSize(sizes[1]!);
  // The toasts' palette pairs that the README lists pass; any other contrast fault fails.
  await expectNoSeriousAxeViolations(page, { allowContrast: true });
}

/** Screenshots of a staff page on a desktop and a phone, with no serious accessibility fault. */
async function lookAtStaff(page: Page, name: string) {
  await screenshotBoth(page, `handin-${name}`);
  await expectNoSeriousAxeViolations(page);
}

async function openScienceAssignments(page: Page) {
  await page.getByRole('button', { name: 'Assignment', exact: true }).click();
  await page.getByRole('heading', { name: 'Assignment', exact: true }).waitFor();
  // The box bears this name only until a subject is chosen; afterwards it is found as "Science".
  await page.getByRole('combobox', { name: 'Select Subject to get Assignment' }).click();
  await page.getByRole('radio', { name: 'Science' }).click();
  await page.getByText('Draw the circuit', { exact: true }).waitFor();
}

/** Signs rao in on the staff pages and opens the hand-ins of "Draw the circuit". */
async function openCircuitHandIns(staff: Page, origin: string) {
  await staffSignIn(staff, origin, 'rao', 'demorao');
  await openSection(staff, 'Assignments');
  await staff
    .getByRole('row', { name: /Draw the circuit/ })
    .getByRole('link', { name: 'Hand-ins (out of 10)' })
    .click();
  await staff.getByRole('heading', { name: 'Hand-ins: Draw the circuit' }).waitFor();
}

/**
 * The action opens the accessible name, so "Hand in" gives /^Hand in Draw the circuit, /. What
 * follows the comma is left open.
 */
const handInButton = (page: Page, action: string) =>
  page.getByRole('button', { name: new RegExp(`^${action} Draw the circuit, `) });

it('1001 hands in a picture; rao marks it with feedback and returns it; 1001 sees the mark, and the gradebook’s CSV holds it', async () => {
  const { page: app, origin } = await openApp();
  await signInAs1001(app, origin, ownSchool.command);
  await openScienceAssignments(app);
  await handInButton(app, 'Hand in').waitFor();
  await lookAtApp(app, 'due');

  // Waiting starts before the click, since an event fired before anyone listens would be missed.
  const chooser = app.waitForEvent('filechooser');
  await handInButton(app, 'Hand in').click();
  await (
    await chooser
  ).setFiles({ name: 'my circuit.png', mimeType: 'image/png', buffer: drawing });
  await app.getByText('Handed in.', { exact: true }).waitFor();
  await handInButton(app, 'Replace').waitFor();
  expect(await app.getByText(/^Handed in \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/).count()).toBe(1);
  await lookAtApp(app, 'handed-in');

  // A second openApp gives a separate browser context, so rao's sign-in leaves 1001 signed in on
  // the first page.
  const staff = (await openApp()).page;
  await openCircuitHandIns(staff, origin);
  // A locator looks the row up afresh at each use, so this one still serves after the mark is
  // saved and returned.
  const aarav = staff.getByRole('row', { name: /Aarav Mehta/ });
  expect(await aarav.getByText('Handed in', { exact: true }).count()).toBe(1);
  await lookAtStaff(staff, 'list');

  await aarav.getByRole('link', { name: 'Mark' }).click();
  const work = staff.getByRole('img', { name: 'Work of Aarav Mehta' });
  await work.waitFor();
  // An image that failed to load is also complete; only a natural width above 0 shows that the
  // picture was decoded.
  expect(await work.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  await lookAtStaff(staff, 'mark');
  await staff.getByLabel('Mark (out of 10)').fill('9');
  await staff.getByLabel('Feedback').fill(feedback);
  await staff.getByRole('button', { name: 'Save the mark' }).click();
  await staff.getByText('Marked.').waitFor();
  // The count is part of the name, so the click also checks that exactly one mark was waiting to
  // be returned.
  await staff.getByRole('button', { name: 'Return all 1 marked' }).click();
  await staff.getByText('Every marked hand-in was returned.').waitFor();
  expect(await aarav.getByText('Returned', { exact: true }).count()).toBe(1);

  // The student asks again by taking the subject again.
  await app.getByRole('combobox', { name: 'Science' }).click();
  await app.getByRole('radio', { name: 'Science' }).click();
  await app.getByText('Mark: 9 / 10', { exact: true }).waitFor();
  await app.getByText(`Feedback: ${feedback}`, { exact: true }).waitFor();
  // count() does not wait, so this comes after the mark and feedback have appeared.
  expect(await handInButton(app, 'Replace').count()).toBe(0);
  await lookAtApp(app, 'returned');

  await openSection(staff, 'Gradebook');
  await staff.getByRole('heading', { name: 'Science' }).waitFor();
  await lookAtStaff(staff, 'gradebook');
  const download = staff.waitForEvent('download');
  await staff.getByRole('link', { name: 'Download CSV' }).click();
  const savedAs = path.join(artifacts, 'handin-gradebook.csv');
  // saveAs waits for the download to finish, so the file is whole when it is read.
  await (await download).saveAs(savedAs);
  const csv = fs.readFileSync(savedAs, 'utf8');
  // Reading as utf8 keeps the byte order mark, which is why it is expected before the header.
  expect(csv.startsWith('\ufeffclass,subject,kind,title,date,roll,id,name,score,out_of\r\n')).toBe(
    true,
  );
  expect(csv).toMatch(
    /\r\nX-A,Science,Assignment,Draw the circuit,[\d-]+,1,1001,Aarav Mehta,9,10\r\n/,
  );
  // The demo's marked work of 1003 counts too.
  expect(csv).toMatch(
    /\r\nX-A,Science,Assignment,Draw the circuit,[\d-]+,3,1003,Kabir Rao,8,10\r\n/,
  );
});

it('shows a PDF handed in inside the marking page', async () => {
  const { page: staff, origin } = await openApp();
  await openCircuitHandIns(staff, origin);
  await staff
    .getByRole('row', { name: /Kabir Rao/ })
    .getByRole('link', { name: 'See the mark' })
    .click();
  await staff.locator('iframe[title="Work of Kabir Rao"]').waitFor();
  expect(await staff.getByLabel('Mark (out of 10)').inputValue()).toBe('8');
  // The wait above proves only that the frame is there, not that its PDF is drawn, hence the pause
  // before the screenshots.
  await staff.waitForTimeout(500);
  await lookAtStaff(staff, 'pdf');
});

it('keeps the hand-in rows readable at twice the standard font size', async () => {
  const { page: app, origin } = await openApp();
  // This must precede the sign-in, because the size applies only to documents loaded afterwards;
  // 32 is twice the standard 16.
  await setBrowserFontSize(app, 32);
  await signInAs1001(app, origin, ownSchool.command);
  await openScienceAssignments(app);
  await app.getByRole('button', { name: /^Hand in Collect five leaves, / }).waitFor();
  fs.mkdirSync(artifacts, { recursive: true });
  await app.screenshot({
    path: path.join(artifacts, 'handin-large-text.png'),
    animations: 'disabled',
  });
  expect(await textLayoutFaults(app)).toEqual([]);
});
