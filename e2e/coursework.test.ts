/*
 * Compares the coursework screens with the server's own replies. Each test signs in, fetches the
 * rows with ask, and builds the dates, labels or order it expects from that reply, so little of
 * the demo data is written out here. The sign-in has to come first, because ask relies on the
 * session it leaves in the page. The helpers then open a card from the dashboard, choose a subject
 * where the screen has one, and find rows by title. Screenshots and the saved PDF go to the
 * artifacts folder under names that a later run overwrites.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './harness/accessibility';
import { browserPerTest, pageErrors } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// 1001's coursework against the demo school: homework by subject with its PDF downloaded and
// its picture full screen, assignments with their submission dates, the notice board and the
// class's downloads.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');
const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** Asks the server directly, with the page's session cookie. */
async function ask<T>(page: Page, origin: string, endpoint: string, form: Record<string, string>) {
  const reply = await page.request.post(`${origin}/api/${endpoint}`, { form });
  // Checked before the body is parsed, so a refused request fails on its status and not on
  // unexpected JSON. The type T is the caller's claim; nothing checks the reply against it.
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

/** The detail dialog's date line: day/month/year of a server date, as sent. */
function dateLine(serverDate: string): string {
  // Cuts the text by position and never makes a Date, so no time zone can shift the day. Zeros
  // stay: a day sent as 07 is 07 here, but 7 in dayAndMonth.
  return `${serverDate.slice(8, 10)}/${serverDate.slice(5, 7)}/${serverDate.slice(0, 4)}`;
}

/**
 * Works from the dashboard only. The card and the screen it opens may be worded differently, as
 * "Home Work" and "Homework" are, hence the two names.
 */
async function openCard(page: Page, title: string, heading: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** The button of a coursework row's texts, which its title begins (its file's button ends it). */
const rowButton = (page: Page, title: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });

/** A server date's day and month, as the rows' buttons name it: "7 Mar". */
const dayAndMonth = (serverDate: string) =>
  `${Number(serverDate.slice(8, 10))} ${months[Number(serverDate.slice(5, 7)) - 1]}`;

/**
 * The hint is the name the box has at the moment, and that name changes with the choice: first the
 * "Select Subject" text, afterwards the chosen subject. A second choice must therefore pass the
 * subject now selected.
 */
async function chooseSubject(page: Page, hint: string, subject: string) {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('radio', { name: subject }).click();
}

/** How the full-screen picture is drawn: its box, how it fills it, and whether it loaded. */
function pictureShown(picture: Locator) {
  return picture.evaluate((element) => {
    // The test id may sit on the image itself or on an element around it. The box is measured on
    // the marked element, the fit and loading on the image.
    const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
    const box = element.getBoundingClientRect();
    return {
      width: box.width,
      height: box.height,
      fit: img ? getComputedStyle(img).objectFit : null,
      loaded: img ? img.complete && img.naturalWidth > 0 : false,
    };
  });
}

/** A screenshot of what the student sees once the dialogs' fade-in has ended. */
async function screenshot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, name), animations: 'disabled' });
}

describe('coursework and notices in the browser', () => {
  it('1001 opens a homework item in full, downloads its PDF and views the picture of another subject full screen', async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    await signInAs1001(page, origin);
    const { shhw } = await ask<{ shhw: { HDATE: string; H_TITLE: string; H_DETAIL: string }[] }>(
      page,
      origin,
      'Homework/stuhws',
      { NCLASS: 'X-A', SUB_NAME: 'Mathematics' },
    );
    const worksheet = shhw.find(({ H_TITLE }) => H_TITLE === 'Algebra worksheet');
    // Stops with a clear reason if the demo data changes, and lets the lines below use the
    // worksheet without undefined checks.
    if (!worksheet) throw new Error('the demo school has no algebra worksheet');

    await openCard(page, 'Home Work', 'Homework');
    await chooseSubject(page, 'Select Subject to get Homework', 'Mathematics');
    await page.getByRole('combobox', { name: 'Mathematics' }).waitFor();
    await rowButton(page, 'Revise chapter 4').waitFor();

    await rowButton(page, 'Algebra worksheet').click();
    const dialog = page.getByTestId('dialog-scroll');
    // Searched inside the dialog, because the title also stands in the row behind it.
    for (const line of [dateLine(worksheet.HDATE), worksheet.H_TITLE, worksheet.H_DETAIL]) {
      await dialog.getByText(line, { exact: true }).waitFor();
    }
    await screenshot(page, 'homework-detail.png');
    await page.getByText('I Will Complete My Homework !!!').click();
    await dialog.waitFor({ state: 'detached' });

    // The wait is set up before the click, since the download event could otherwise pass unheard.
    const saved = page.waitForEvent('download');
    await page
      .getByRole('button', {
        name: `Download Algebra worksheet, ${dayAndMonth(worksheet.HDATE)}`,
        exact: true,
      })
      .click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('algebra-worksheet.pdf');
    const savedAs = path.join(artifacts, 'algebra-worksheet.pdf');
    await download.saveAs(savedAs);
    const served = await page.request.get(`${origin}/files/homework/algebra-worksheet.pdf`);
    const file = fs.readFileSync(savedAs);
    // Equal bytes alone would also hold if both copies were the same error page; the PDF signature
    // rules that out.
    expect(file.subarray(0, 5).toString()).toBe('%PDF-');
    expect(file.equals(await served.body())).toBe(true);

    // "Mathematics" is passed as the hint because the box took that name after the first choice.
    await chooseSubject(page, 'Mathematics', 'Science');
    await rowButton(page, 'Label the plant cell').waitFor();
    // Counting does not wait, so the Science row has to be there first; otherwise the old list
    // could still be counted.
    expect(await page.getByRole('button', { name: 'Algebra worksheet' }).count()).toBe(0);
    await page.getByRole('button', { name: /^View Label the plant cell, / }).click();
    const picture = page.getByTestId('full-screen-picture');
    await picture.waitFor();
    // The element can be in the page before its image has arrived. A failed image also counts as
    // complete, so a natural width above zero is required too.
    await page.waitForFunction(() => {
      const shown = document.querySelector('[data-testid="full-screen-picture"]');
      const img = shown instanceof HTMLImageElement ? shown : shown?.querySelector('img');
      return img?.complete === true && img.naturalWidth > 0;
    });
    // The box must equal the viewport exactly, and "fill" means the image is stretched to it
    // without keeping its proportions.
    expect(await pictureShown(picture)).toEqual({
      width: page.viewportSize()?.width,
      height: page.viewportSize()?.height,
      fit: 'fill',
      loaded: true,
    });
    await screenshot(page, 'homework-picture.png');
    await page.getByRole('button', { name: 'Full-screen picture' }).click();
    await picture.waitFor({ state: 'detached' });
    await rowButton(page, 'Label the plant cell').waitFor();
    expect(errors).toEqual([]);
  });

  it('1001 sees the submission date of each assignment, or a dot without one', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);
    const { saaw } = await ask<{ saaw: { H_TITLE: string; SHDATE: string | null }[] }>(
      page,
      origin,
      'Assignment/stuaws',
      { NCLASS: 'X-A', SUB_NAME: 'Science' },
    );
    // Month 03 becomes index 2, "Mar", and the day keeps its zero, giving a line such as "Submit
    // By : 07 - Mar - " and the year. A null date gives the dot.
    const expected = saaw.map(({ SHDATE }) => {
      if (SHDATE === null) return 'Submit By : .';
      const [year, month, day] = SHDATE.slice(0, 10).split('-');
      return `Submit By : ${day} - ${months[Number(month) - 1]} - ${year}`;
    });
    // The demo data must hold both an undated and a dated assignment, or the comparison below
    // would leave one of the two forms untried.
    expect(expected).toContain('Submit By : .');
    expect(expected.some((line) => /^Submit By : \d{2} - [A-Z][a-z]{2} - \d{4}$/.test(line))).toBe(
      true,
    );

    await openCard(page, 'Assignment', 'Assignment');
    await chooseSubject(page, 'Select Subject to get Assignment', 'Science');
    // Reading all the texts does not wait, so every row is awaited first.
    for (const { H_TITLE } of saaw) await rowButton(page, H_TITLE).waitFor();
    const shown = await page.getByText(/^Submit By : /).allInnerTexts();
    expect(shown).toEqual(expected);
    await screenshot(page, 'assignments.png');
  });

  it('1001 reads the five notices and opens one in full', async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);
    const { snotice } = await ask<{
      snotice: { DATE1: string; STRING1: string; NOTICE: string }[];
    }>(page, origin, 'Homework/notice', {});
    const subjects = snotice.map(({ STRING1 }) => STRING1);
    expect(subjects).toHaveLength(5);
    const meeting = snotice.find(({ STRING1 }) => STRING1 === 'Parent-teacher meeting');
    if (!meeting) throw new Error('the demo school has no parent-teacher meeting notice');

    await openCard(page, 'Notice Board', 'School Notice Board');
    for (const subject of subjects) await page.getByRole('button', { name: subject }).waitFor();
    // Each row is named by what it shows: its date, subject and text, in the server's order.
    const names = await page
      .getByRole('button')
      .evaluateAll((elements) =>
        elements.map(
          (element) => element.getAttribute('aria-label') ?? (element as HTMLElement).innerText,
        ),
      );
    // Whatever is left besides Back must be a notice, so an extra button on the screen breaks the
    // count.
    const rows = names.filter((name) => name !== 'Back');
    expect(rows).toHaveLength(subjects.length);
    // Each subject's position among the rows must equal its position in the reply: two swapped
    // notices would give 1, 0, 2, 3, 4, and a missing one -1.
    expect(subjects.map((subject) => rows.findIndex((name) => name.includes(subject)))).toEqual(
      subjects.map((_, i) => i),
    );
    expect(rows.find((name) => name.includes(meeting.STRING1))).toContain(meeting.NOTICE);
    await expectNoSeriousAxeViolations(page, { allowContrast: true });
    await screenshot(page, 'notice-board.png');

    await page.getByRole('button', { name: 'Parent-teacher meeting' }).click();
    const dialog = page.getByTestId('dialog-scroll');
    for (const line of [dateLine(meeting.DATE1), meeting.STRING1, meeting.NOTICE]) {
      await dialog.getByText(line, { exact: true }).waitFor();
    }
    await screenshot(page, 'notice-detail.png');
    await page.getByText('OK I Got it !!!').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("tells screen readers the rows' buttons apart by their item and date", async () => {
    const { page, origin } = await openApp();
    await signInAs1001(page, origin);
    const { sdownload } = await ask<{
      sdownload: { DATE1: string; SUB_NAME: string; UTYPE: string }[];
    }>(page, origin, 'Stucl/studown', { nclass: 'X-A' });
    // With a single download, the check for distinct names would prove nothing.
    expect(sdownload.length).toBeGreaterThan(1);
    // Reads the label attribute alone: a button named just by its visible text gives null and
    // fails the comparison.
    const buttonNames = (pattern: RegExp) =>
      page
        .getByRole('button', { name: pattern })
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

    await openCard(page, 'Downloads', 'Download/View Large Files');
    await page.getByText('Download/View', { exact: true }).first().waitFor();
    const downloads = await buttonNames(/^Download\/View/);
    expect(downloads).toEqual(
      sdownload.map(
        ({ DATE1, SUB_NAME, UTYPE }) => `Download/View ${SUB_NAME} ${UTYPE}, ${dayAndMonth(DATE1)}`,
      ),
    );
    // Two downloads with the same subject, type and day would share a label; the set would then be
    // smaller than the list.
    expect(new Set(downloads).size).toBe(downloads.length);
    for (const size of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await screenshot(page, `downloads-named-${size.width}.png`);
    }
    // The next card is opened from the dashboard, so the downloads screen has to be left first.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    const { shhw } = await ask<{ shhw: { HDATE: string; H_TITLE: string; FILE_NAME: string }[] }>(
      page,
      origin,
      'Homework/stuhws',
      { NCLASS: 'X-A', SUB_NAME: 'Mathematics' },
    );
    await openCard(page, 'Home Work', 'Homework');
    await chooseSubject(page, 'Select Subject to get Homework', 'Mathematics');
    await rowButton(page, 'Algebra worksheet').waitFor();
    // Homework without a file has no button and is filtered out. The pattern also admits "View",
    // so a picture among the Mathematics homework would show up here as a difference.
    expect(await buttonNames(/^(Download|View) /)).toEqual(
      shhw
        .filter(({ FILE_NAME }) => FILE_NAME)
        .map(({ HDATE, H_TITLE }) => `Download ${H_TITLE}, ${dayAndMonth(HDATE)}`),
    );
    await expectNoSeriousAxeViolations(page, { allowContrast: true });
  });

  it("1001 opens a download's ordinary link in a new page", async () => {
    const { page, origin, context, blocked } = await openApp();
    await signInAs1001(page, origin);
    const { sdownload } = await ask<{
      sdownload: { SUB_NAME: string; UTYPE: string; D_DETAIL: string; DURL: string }[];
    }>(page, origin, 'Stucl/studown', { nclass: 'X-A' });
    // If no link qualifies, the index is -1, the item is undefined, and the error below is thrown.
    // The index is used again to pick the button, which relies on the screen keeping the server's
    // order.
    const ordinary = sdownload.findIndex(({ DURL }) => !/youtube|youtu\.be/i.test(DURL));
    const item = sdownload[ordinary];
    if (!item) throw new Error('the demo school has no ordinary download link for X-A');
    const address = item.DURL;

    await openCard(page, 'Downloads', 'Download/View Large Files');
    const heading = page.getByText(`${item.SUB_NAME}  (${item.UTYPE})`, { exact: true });
    await heading.waitFor();
    await page.getByText(item.D_DETAIL, { exact: true }).waitFor();
    await screenshot(page, 'downloads.png');

    // The harness refuses outside hosts, so the new page is judged by what it asked to open.
    const opened = context.waitForEvent('page');
    // Matches this one address, so another request that fails does not end the wait.
    const refused = context.waitForEvent('requestfailed', (request) => request.url() === address);
    await page.getByRole('button', { name: 'Download/View' }).nth(ordinary).click();
    const [newPage, request] = await Promise.all([opened, refused]);
    expect(newPage).not.toBe(page);
    expect(request.isNavigationRequest()).toBe(true);
    // The request must come from the new page's own navigation, not from the page that was
    // clicked.
    expect(request.frame().page()).toBe(newPage);
    // Exactly one outside address was refused in the whole test, so nothing else tried to leave
    // the school's server.
    expect(blocked).toEqual([address]);
    // The downloads list is still shown on the first page: the link did not replace it.
    await heading.waitFor();
  });
});
