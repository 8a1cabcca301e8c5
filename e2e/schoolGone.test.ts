/*
 * Plays the loss of the school's server in two ways: requests aborted in the page, and in the
 * closing journey a real stop of the school. Each journey first looks at something online, because
 * a saved copy comes from what was shown, then cuts the server off and taps the same card again.
 * The dated "Saved on" line tells a saved copy from a live list throughout. A stopped school can
 * sign nobody in, so the journey that stops it has to stay last.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// The school server gone while the phone's network stays (the usual case: Wi-Fi up, the server
// down or unreachable): what was seen is offered or shown from its saved copy at once, a
// subject never seen is not offered, and the screen offers to refresh when the school answers
// again. The file's own school is stopped by its last journey.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

const notice = 'Parent-teacher meeting';
const savedLine = /^Saved on \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/;

/**
 * Screens beneath the top one stay in the page, hidden; without the filter a name such as "Back"
 * could match several buttons and the tap would fail.
 */
const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Waits for the heading to leave the page, so that the next tap does not meet a screen that is
 * still closing.
 */
async function back(page: Page, heading: string) {
  await visible(page, 'Back').click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ state: 'detached' });
}

/** Signs 1001 in and reads the notices once, so that they are kept; back on the dashboard. */
async function seeNotices(page: Page, origin: string) {
  await signInAs1001(page, origin, ownSchool.command);
  await visible(page, 'Notice Board').click();
  await page.getByRole('button', { name: notice }).waitFor();
  await back(page, 'School Notice Board');
}

/** Makes the school's API (and with `probe`, its reachability address) refuse connections. */
async function cutOff(page: Page, origin: string, { probe }: { probe: boolean }) {
  // The server itself keeps running: the requests are refused inside this page alone, until the
  // routes are lifted. Without `probe` the reachability address still answers, so the app learns
  // of the loss only from the failed request.
  await page.route(`${origin}/api/**`, (route) => route.abort('connectionrefused'));
  if (probe) await page.route(`${origin}/ping`, (route) => route.abort('connectionrefused'));
}

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });
}

describe('the school server gone, the network still there', () => {
  it('a list request that fails shows the saved copy at once, never "No Notice Found"', async () => {
    const { page, origin } = await openApp();
    await seeNotices(page, origin);
    await cutOff(page, origin, { probe: false });
    await visible(page, 'Notice Board').click();
    await page.getByRole('button', { name: notice }).waitFor();
    await page.getByText(savedLine).waitFor();
    // `count()` does not wait, so it comes after the saved line; taken while the list was loading,
    // it would be 0 in any case.
    expect(await page.getByText('No Notice Found').count()).toBe(0);
  });

  it('a subject without a saved copy is not offered on the saved copy of the subjects', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin, ownSchool.command);
    await visible(page, 'Home Work').click();
    await page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
    const listed = await page.getByRole('radio').allTextContents();
    // With a single subject listed online, the closing check for Mathematics alone would prove
    // nothing.
    expect(listed.length).toBeGreaterThan(1);
    await page.getByRole('radio', { name: 'Mathematics', exact: true }).click();
    await page
      .getByRole('button', { name: /Revise chapter 4/ })
      .first()
      .waitFor();
    await back(page, 'Homework');

    await cutOff(page, origin, { probe: false });
    await visible(page, 'Home Work').click();
    await page.getByText(savedLine).waitFor();
    await page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
    await page.getByRole('radio', { name: 'Mathematics', exact: true }).waitFor();
    expect(await page.getByRole('radio').allTextContents()).toEqual(['Mathematics']);
  });

  it('a saved copy offers to refresh once the school answers again', async () => {
    const { page, origin } = await openApp();
    await seeNotices(page, origin);
    await cutOff(page, origin, { probe: true });
    await visible(page, 'Notice Board').click();
    await page.getByRole('button', { name: 'Open saved copy' }).click();
    await page.getByText(savedLine).waitFor();
    expect(await visible(page, 'Refresh').count()).toBe(0);

    // The app is not touched after this; it has to find out by itself that the school answers,
    // within the 15 s below.
    await page.unrouteAll();
    await visible(page, 'Refresh').waitFor({ timeout: 15_000 });
    await screenshot(page, 'saved-copy-refresh.png');
    // Listens before the tap, as a request sent at once would be missed by a later wait.
    const fresh = page.waitForRequest(`${origin}/api/Homework/notice`);
    await visible(page, 'Refresh').click();
    await fresh;
    await page.getByRole('button', { name: notice }).waitFor();
    await page.getByText(savedLine).waitFor({ state: 'detached' });
  });

  it('with the server stopped, a card tapped at once offers the saved copy within 5 s', async () => {
    const { page, origin } = await openApp();
    await seeNotices(page, origin);
    await ownSchool.stop();
    const tapped = Date.now();
    await visible(page, 'Notice Board').click();
    await page.getByRole('button', { name: 'Open saved copy' }).waitFor({ timeout: 5000 });
    // The wait's own limit starts only after the click; this one also counts the time the click
    // took.
    expect(Date.now() - tapped).toBeLessThan(5000);
    await page.getByText('Check Your Internet Connection!!!').waitFor();
    await page.getByRole('button', { name: 'Open saved copy' }).click();
    await page.getByRole('button', { name: notice }).waitFor();
    await page.getByText(savedLine).waitFor();
  });
});
