/*
 * Copies the timetable's calendar address through the page's own button, then asks the server what
 * that address answers. Two journeys take a copy before and after an action (signing out and in,
 * or resetting) and compare the two, so they need the clipboard permission before their first
 * copy. The other two copy nothing: one follows the link to the help page, the other measures the
 * calendar row's buttons at two screen sizes. Pages and sign-ins both use the one school made
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { browserPerTest, pageErrors, schoolPerFile } from './harness/browser';
import { dismissDuesPopup, signIn, signInAs1001 } from './harness/journeys';

// The timetable's calendar address in the browser: it lasts across a sign-out and a new
// sign-in, and "Reset calendar address" replaces it. The reset changes 1001's feed, so these
// journeys run against a school of their own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

/** The address as the row shows it: its token is kept out of screenshots. */
const feedAddress = (page: Page) => page.getByText(/\/calendar\/[A-Za-z0-9_-]+\.ics$/);

async function openTimetable(page: Page) {
  await page.getByRole('button', { name: 'Time Table', exact: true }).click();
  await page.getByRole('heading', { name: 'Online Class Schedule' }).waitFor();
}

/** The address that "Add to my calendar" copies in a browser. */
async function copiedAddress(page: Page): Promise<string> {
  // The pattern fixes only the start of the name, so the button may carry more text after these
  // words.
  const row = page.getByRole('button', { name: /^Add to my calendar/ });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.getByText('Calendar address copied').waitFor();
  // A message left over from this copy would satisfy the wait of the next call at once, before the
  // new address had reached the clipboard.
  await page.getByText('Calendar address copied').waitFor({ state: 'detached' });
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Signs 1001 in on a page that may copy and read the clipboard, and opens the timetable. */
async function openTimetableAs1001(page: Page, context: BrowserContext, origin: string) {
  // The grant belongs to the browser context, so it still holds after the sign-out in the first
  // journey.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await signInAs1001(page, origin, ownSchool.command);
  await openTimetable(page);
}

/**
 * This is Node's fetch, outside the browser: the page's session cookie is not sent, and the
 * address has to work by itself.
 */
const statusOf = async (address: string) => (await fetch(address)).status;

describe('the calendar address of the timetable', () => {
  it('1001 signs out and in again: the address is the same, and the old one still answers', async () => {
    const { page, context, origin } = await openApp();
    const errors = pageErrors(page);
    await openTimetableAs1001(page, context, origin);
    const before = await copiedAddress(page);
    expect(before).toMatch(new RegExp(`^${origin}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));

    // Clicking fails when a locator matches several elements, so only the Back button on display
    // is kept.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // Listening starts before the click, so a quick reply cannot be missed; awaiting it below
    // holds the new sign-in back until the server has answered.
    const release = page.waitForResponse(`${origin}/api/Others/stulogdel`);
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    expect((await release).status()).toBe(200);
    await signIn(page, '1001', 'demo1001');
    await dismissDuesPopup(page);
    await openTimetable(page);

    expect(await copiedAddress(page)).toBe(before);
    expect(await statusOf(before)).toBe(200);
    expect(errors).toEqual([]);
  });

  it('1001 resets the address: the old one answers 404, the new one 200', async () => {
    const { page, context, origin } = await openApp();
    const errors = pageErrors(page);
    await openTimetableAs1001(page, context, origin);
    const before = await copiedAddress(page);

    await page.getByRole('button', { name: 'Reset calendar address' }).click();
    await page.getByText('Reset calendar address?').waitFor();
    // Without the exact match, "Reset" would also find the "Reset calendar address" button.
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.getByText('New calendar address ready').waitFor();
    await page.getByText('New calendar address ready').waitFor({ state: 'detached' });
    const after = await copiedAddress(page);

    expect(after).not.toBe(before);
    // A changed address alone would not show that the old one has stopped working.
    expect(await statusOf(before)).toBe(404);
    expect(await statusOf(after)).toBe(200);
    expect(errors).toEqual([]);
  });

  it("1001 opens the steps for each calendar app from the row, a page of the school's", async () => {
    const { page, context, origin } = await openApp();
    await signInAs1001(page, origin, ownSchool.command);
    await openTimetable(page);
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'How to add it to a calendar' }).click();
    const help = await opened;
    // A new page can still be blank when its event arrives, so its address is read only after
    // loading.
    await help.waitForLoadState();
    expect(help.url()).toBe(`${origin}/calendar/help`);
    await help.getByRole('heading', { name: 'Add your timetable to a calendar' }).waitFor();
    await help.getByRole('heading', { name: 'iPhone or iPad' }).waitFor();
    fs.mkdirSync(artifacts, { recursive: true });
    await help.screenshot({ path: path.join(artifacts, 'calendar-help.png'), fullPage: true });
  });

  it.each([
    [360, 640],
    [412, 915],
  ])(
    'shows at %ix%i that reminders are for the phone, with the calendar row',
    async (width, height) => {
      const { page, origin } = await openApp();
      const errors = pageErrors(page);
      await page.setViewportSize({ width, height });
      await signInAs1001(page, origin, ownSchool.command);
      await openTimetable(page);
      await page.getByText(/^Reminders are for the phone: /).waitFor();
      await page.getByText(/^Class Schedule for :/).waitFor();
      fs.mkdirSync(artifacts, { recursive: true });
      const shot = (name: string) =>
        page.screenshot({
          path: path.join(artifacts, `timetable-${width}x${height}-${name}.png`),
          mask: [feedAddress(page)],
        });
      await shot('top');
      // The screenshot takes in just the visible part of the page, so this scroll decides what
      // "calendar-row" shows.
      await page.getByRole('button', { name: 'Reset calendar address' }).scrollIntoViewIfNeeded();
      for (const name of ['How to add it to a calendar', 'Reset calendar address']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        // A button that is not visible has no box, and its undefined height fails here; the
        // fallbacks in the next check would let it through.
        expect(box?.height).toBeGreaterThanOrEqual(44);
        // At width 360, a button at x 16 that is 328 wide ends at 344 and passes; at x 40 it would
        // end at 368 and fail.
        expect((box?.x ?? -1) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
      }
      await shot('calendar-row');
      expect(errors).toEqual([]);
    },
  );
});
