/*
 * Checks layout by measuring it: boxes, scroll sizes and computed styles are read in the page and
 * compared with numbers, while the screenshots are only kept. Long texts are put in by
 * intercepting the school's reply and rewriting single fields, so the data in the school stay as
 * they are. For this the route has to be set before the sign-in or the screen that fetches the
 * text. The viewport is made small before signing in, and the title bar is measured again at a
 * larger size.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// The app on a small phone (360x640), where long texts from the school meet little room.
// Its own school: 1001 opens the examination here, which the run's other files take.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');
const small = { width: 360, height: 640 };
const phone = { width: 412, height: 915 };

/**
 * To fit a 640 px screen, thirty lines could take at most 21 px each with nothing else shown, and
 * lines that wrap need still more; the check that the rules scroll rests on this length.
 */
const longRules = Array.from(
  { length: 30 },
  (_, i) => `${i + 1}. Answer every question yourself, without help from anyone at home.`,
).join('\n');
const longName =
  'Aarav Venkatanarasimharajuvaripeta Subramanian Chandrasekharan Mehta-Iyengar Ramaswamy';
const longSubject = 'Mathematics and Applied Statistics for Board Preparation';

/** The examination list as the school sends it, with long rules and a long subject. */
async function withLongExamTexts(page: Page) {
  // The request still goes to the school and only two fields of each examination are replaced.
  // Passing `response` along with `json` keeps the reply's status and headers while the body is
  // exchanged.
  await page.route('**/api/Exam/exammas', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { exammaster: Record<string, unknown>[] };
    for (const exam of body.exammaster) {
      exam.EXAM_REMARK = longRules;
      exam.SUB_NAME = longSubject;
    }
    await route.fulfill({ response: reply, json: body });
  });
}

async function chooseFirst(page: Page, hint: string) {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('dialog').getByRole('radio').first().click();
}

describe('a 360x640 screen', () => {
  it('keeps the button of a rules dialog taller than the screen in reach', async () => {
    const { page, origin } = await openApp();
    await page.setViewportSize(small);
    await withLongExamTexts(page);
    await signInAs1001(page, origin, ownSchool.command);

    await page.getByText('Feedback MCQ', { exact: true }).click();
    await chooseFirst(page, 'Select Feedback');
    await page.getByText(longSubject).waitFor();

    await page.getByRole('button', { name: 'Rules', exact: true }).click();
    const ok = page.getByRole('button', { name: 'OK I Will Follow Them Sincerely !!!' });
    await ok.waitFor();
    const box = await ok.boundingBox();
    expect(box).not.toBeNull();
    // The bottom edge is the top plus the height: a button at 580 with height 48 ends at 628 and
    // passes, one at 600 ends at 648 and fails. A missing box would count as 0 here, which is why
    // null is ruled out first.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(small.height);
    expect(box?.y).toBeGreaterThanOrEqual(0);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(artifacts, 'small-rules-dialog.png') });
    // The rules themselves scroll inside the card.
    const scrolls = await page
      .getByTestId('dialog-scroll')
      .evaluate((element) => element.scrollHeight > element.clientHeight);
    // If the rules fitted without scrolling, the button would be in reach anyway and the journey
    // would show nothing.
    expect(scrolls).toBe(true);
    await ok.click();
    await ok.waitFor({ state: 'detached' });
  });

  it.each([
    ['its subject', 'Mathematics'],
    ['a long subject', longSubject],
  ])(
    "shows the examination's %s in full up to half the title bar, the title giving way first",
    async (_, subject) => {
      const { page, origin } = await openApp();
      await page.setViewportSize(small);
      if (subject === longSubject) await withLongExamTexts(page);
      await signInAs1001(page, origin, ownSchool.command);
      await page.getByText('Feedback MCQ', { exact: true }).click();
      await chooseFirst(page, 'Select Feedback');
      const title = page.getByRole('heading', { name: "Feedback of Today's Class MCQ" });
      await page.getByText(subject, { exact: true }).waitFor();

      // The window is resized with the examination open, so the bar has to adapt without a reload.
      for (const size of [small, phone]) {
        await page.setViewportSize(size);
        const bar = await title.evaluate((heading) => {
          // The subject is found by its place, as the first child of the element after the
          // heading. A change to the bar's structure makes this pick another element, which the
          // comparison of `shown` with the subject brings to light.
          const subjectText = heading.nextElementSibling?.firstElementChild as HTMLElement;
          // `scrollWidth` gives the full width of the text even where it is cut, but in whole
          // pixels, while the box may have fractions; the checks below therefore allow 1 px.
          const cut = (element: HTMLElement) => ({
            box: element.getBoundingClientRect().width,
            text: element.scrollWidth,
            ellipsis: getComputedStyle(element).textOverflow === 'ellipsis',
          });
          const row = heading.parentElement as HTMLElement;
          const style = getComputedStyle(row);
          return {
            // The room inside the bar, beside its padding.
            width: row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
            title: cut(heading as HTMLElement),
            subject: { ...cut(subjectText), shown: subjectText.textContent },
          };
        });
        // With 328 px of room the limit is 164. A subject of 90 px needs a box of at least 89; one
        // of 400 px needs a box between 163 and 165, and an ellipsis.
        const limit = bar.width / 2;
        expect(bar.subject.shown?.trim()).toBe(subject);
        // The subject's box is as wide as its text, up to the limit, where its text is cut.
        expect(bar.subject.box).toBeGreaterThanOrEqual(Math.min(bar.subject.text, limit) - 1);
        expect(bar.subject.box).toBeLessThanOrEqual(limit + 1);
        if (bar.subject.text > limit) expect(bar.subject.ellipsis).toBe(true);
        // The title takes the rest, cut with an ellipsis where it does not fit.
        expect(bar.title.box).toBeGreaterThan(60);
        if (bar.title.text > bar.title.box) expect(bar.title.ellipsis).toBe(true);
        const name = subject === longSubject ? 'long-subject' : 'subject';
        // Subject and width are both in the name, so the four pictures do not overwrite each
        // other.
        await page.screenshot({
          path: path.join(artifacts, `exam-title-bar-${name}-${size.width}.png`),
          clip: { x: 0, y: 0, width: size.width, height: 120 },
        });
      }
    },
  );

  it('stretches the date box of a homework row to the row', async () => {
    const { page, origin } = await openApp();
    await page.setViewportSize(small);
    await signInAs1001(page, origin, ownSchool.command);

    await page.getByRole('button', { name: 'Home Work', exact: true }).click();
    await page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
    await page.getByRole('radio', { name: 'Mathematics' }).click();
    const row = page.getByRole('button', { name: /^Algebra worksheet/ });
    await row.waitFor();
    // The button is only the title's part of the row; its parent is the whole card, and the date
    // box is the first element inside the card's first child.
    const heights = await row.evaluate((title) => {
      const card = title.parentElement as HTMLElement;
      const dateBox = card.firstElementChild?.firstElementChild as HTMLElement;
      return {
        row: card.getBoundingClientRect().height,
        dateBox: dateBox.getBoundingClientRect().height,
      };
    });
    expect(heights.row).toBeGreaterThan(70);
    // Precision 0 accepts a difference of less than half a pixel.
    expect(heights.dateBox).toBeCloseTo(heights.row, 0);
    await page.screenshot({ path: path.join(artifacts, 'small-homework.png') });
  });
  it('ends a long name with "…" in the dashboard header and in its pinned bar', async () => {
    const { page, origin } = await openApp();
    await page.setViewportSize(small);
    // The name arrives with the sign-in reply, so the route has to stand before the sign-in
    // starts.
    await page.route('**/api/Student/Slogin', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { mylogin: Record<string, unknown>[] };
      for (const student of body.mylogin) student.SNAME = longName;
      await route.fulfill({ response: reply, json: body });
    });
    await signInAs1001(page, origin, ownSchool.command);

    const names = page.getByText(longName, { exact: true });
    await names.first().waitFor();
    const shown = await names.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // A single line overflows sideways and a clamped text downwards, so either counts as cut.
        // The same holds for the ellipsis, which comes from `textOverflow` in one case and from
        // the line clamp in the other.
        return {
          cut:
            element.scrollWidth > element.clientWidth ||
            element.scrollHeight > element.clientHeight,
          ellipsis: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
          // Chrome draws no "…" after a clamped line that is aligned right.
          alignedRight: style.webkitLineClamp !== 'none' && style.textAlign === 'right',
          right: box.right,
        };
      }),
    );
    // The full header's name (three lines at most) and the pinned bar's (one line).
    expect(shown).toHaveLength(2);
    for (const name of shown) {
      expect(name).toMatchObject({ cut: true, ellipsis: true, alignedRight: false });
      // A name can be cut and still reach past the screen, so its right edge is checked
      // separately.
      expect(name.right).toBeLessThanOrEqual(small.width);
    }
    await page.screenshot({ path: path.join(artifacts, 'small-long-name.png') });
  });
});
