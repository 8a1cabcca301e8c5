import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { fromRun } from './harness/paths';
import { browserPerTest, pageErrors, school } from './harness/browser';
import { dismissDuesPopup, duesPopupButton, signInAs1001 } from './harness/journeys';
import { dayCell, headingDate } from './harness/weekCalendar';

// The student's online classes against the demo school: 1001 joins the running X-A class, is
// marked present, and is sent back to a fresh dashboard once a teacher ends the class; joins a
// combined class, which no class-status check follows; and reads the timetable of the week.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

const mathsRoom = 'TamselPublicSchool-XA-Mathematics';
const chemistryRoom = 'TamselPublicSchool-XSCI-Chemistry';
const displayName = 'Aarav Mehta - 1001';
const classStatusPeriodMs = 300_000;

interface FakeConference {
  meetings: {
    domain: string;
    options: { roomName?: string; userInfo?: { displayName?: string } };
    disposed: boolean;
  }[];
}

/** What the fake conference script recorded in the page. */
function conferenceSeen(page: Page): Promise<FakeConference> {
  return page.evaluate(() =>
    (window as unknown as { __jitsiFake: { snapshot(): FakeConference } }).__jitsiFake.snapshot(),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

const orange = 'rgb(255, 152, 0)';
const green = 'rgb(76, 175, 80)';

const backgroundOf = (cell: Locator) =>
  cell.evaluate((element) => getComputedStyle(element).backgroundColor);

/** The timetable's one heading, its spaces as they are. */
async function heading(page: Page): Promise<string | null> {
  const headings = page.getByText(/^Class Schedule for :/);
  expect(await headings.count()).toBe(1);
  return headings.textContent();
}

/** The attendance records of a student, read from the run's database. */
function attendanceOf(id: string): { comp_id: string; adate: string }[] {
  const db = new Database(path.join(fromRun.schoolData(), 'school.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT comp_id, adate FROM attendance WHERE comp_id = ? ORDER BY adate')
      .all(id) as { comp_id: string; adate: string }[];
  } finally {
    db.close();
  }
}

/** The class lookups the page sends from now on. */
function classLookups(page: Page, origin: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === `${origin}/api/Homework/stuclass`) sent.push(request);
  });
  return sent;
}

/** How many buttons of this name the page holds, on the screen shown and the screens beneath
 * it, which stay in the page, hidden. */
function inPage(page: Page, name: string): Promise<number> {
  return page.getByRole('button', { name, exact: true, includeHidden: true }).count();
}

/** Waits until every request the page started so far has been seen: one more goes after them. */
async function settleRequests(page: Page) {
  await page.evaluate(() => fetch('/ping', { method: 'HEAD' }));
}

/** The calendar feed's address as the timetable shows it: its token is kept out of screenshots. */
const feedAddress = (page: Page) => page.getByText(/\/calendar\/[A-Za-z0-9_-]+\.ics$/);

/** Signs 1001 in and opens the timetable on today's classes; gives today. */
async function openTimetable(page: Page, origin: string): Promise<Date> {
  await signInAs1001(page, origin);
  await page.getByRole('button', { name: 'Time Table', exact: true }).click();
  await page.getByRole('heading', { name: 'Online Class Schedule' }).waitFor();
  const today = new Date();
  await page.getByText(`Class Schedule for :  ${headingDate(today)}`).waitFor();
  return today;
}

describe('online classes', () => {
  it('1001 joins the running class, is marked present, and returns to a fresh dashboard when the teacher ends it', async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    await page.clock.install();
    await signInAs1001(page, origin);
    expect(attendanceOf('1001')).toEqual([]);

    await page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();
    await page.getByText('8. Strict action will be taken').waitFor();
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'online-class.png') });

    const insert = page.waitForRequest(`${origin}/api/Att/stuattins`);
    const lookups = classLookups(page, origin);
    await page.getByRole('button', { name: "Let's Learn" }).click();
    const adate = new URLSearchParams((await insert).postData() ?? '').get('ADATE');
    const now = new Date();
    expect(adate).toBe(`${two(now.getMonth() + 1)}.${two(now.getDate())}.${now.getFullYear()}`);
    await page.getByTestId('jitsi-fake').waitFor();
    await page.screenshot({ path: path.join(artifacts, 'online-class-meeting.png') });

    expect(attendanceOf('1001')).toEqual([{ comp_id: '1001', adate }]);
    // The meeting runs over the class screen, which runs over the dashboard.
    expect(await inPage(page, "Let's Learn")).toBe(1);
    expect(await inPage(page, 'Online Class')).toBe(1);
    const joined = await conferenceSeen(page);
    expect(joined.meetings).toEqual([
      expect.objectContaining({
        domain: 'meet.jit.si',
        options: expect.objectContaining({
          roomName: mathsRoom,
          userInfo: expect.objectContaining({ displayName }),
        }),
        disposed: false,
      }),
    ]);

    school('class', 'end', mathsRoom);
    try {
      const lookup = page.waitForRequest(`${origin}/api/Homework/stuclass`);
      await page.clock.fastForward(classStatusPeriodMs);
      await lookup;
      // The dashboard is new: it shows the dues pop-up again.
      await page.getByText(duesPopupButton).waitFor();
    } finally {
      school('class', 'start', mathsRoom);
    }
    expect(lookups).toHaveLength(1);
    const after = await conferenceSeen(page);
    expect(after.meetings).toHaveLength(1);
    expect(after.meetings[0]?.disposed).toBe(true);
    expect(await page.getByTestId('conference-overlay').count()).toBe(0);

    // The dashboard is the only screen: the class and the dashboard beneath it are gone.
    await dismissDuesPopup(page);
    expect(await inPage(page, "Let's Learn")).toBe(0);
    expect(await inPage(page, 'Online Class')).toBe(1);
    await page.screenshot({ path: path.join(artifacts, 'online-class-ended.png') });
    expect(errors).toEqual([]);
  });

  it('1001 joins a combined class from its list, and no class-status check follows the meeting', async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    await page.clock.install();
    await signInAs1001(page, origin);

    await page.getByRole('button', { name: 'Online Class Combined', exact: true }).click();
    await page.getByRole('heading', { name: 'Teacher Specific Class' }).waitFor();
    await page.getByText('Chemistry for X-A and X-B').waitFor();
    await expect(page.getByText(/ for X-A and X-B$/).allInnerTexts()).resolves.toEqual([
      'Physics for X-A and X-B',
      'Chemistry for X-A and X-B',
    ]);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'combined-class.png') });

    await page.getByRole('button', { name: 'Go to Class' }).nth(1).click();
    await page.getByRole('heading', { name: 'Online Class' }).waitFor();
    const lookups = classLookups(page, origin);
    await page.getByRole('button', { name: "Let's Learn" }).click();
    await page.getByTestId('jitsi-fake').waitFor();
    const joined = await conferenceSeen(page);
    expect(joined.meetings).toEqual([
      expect.objectContaining({
        options: expect.objectContaining({
          roomName: chemistryRoom,
          userInfo: expect.objectContaining({ displayName }),
        }),
        disposed: false,
      }),
    ]);

    await page.clock.fastForward(classStatusPeriodMs);
    await settleRequests(page);
    expect(lookups).toHaveLength(0);
    expect((await conferenceSeen(page)).meetings[0]?.disposed).toBe(false);
    await expect(page.getByTestId('jitsi-fake').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it("1001 reads the timetable: today's classes, then those of another day picked in the week", async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    const today = await openTimetable(page, origin);
    await expect(heading(page)).resolves.toBe(`Class Schedule for :  ${headingDate(today)}`);
    // Today's Mathematics and Science run from just before the demo was loaded; English is
    // cancelled today.
    await expect(page.getByText(/^(Subject|Topic|Teacher) : /).allInnerTexts()).resolves.toEqual([
      'Subject : Mathematics',
      'Topic : Algebra',
      'Teacher : Meena Rao',
      'Subject : Science',
      'Topic : Plant cells',
      'Teacher : Mr. Das',
    ]);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({
      path: path.join(artifacts, 'timetable-today.png'),
      mask: [feedAddress(page)],
    });

    // Another day of the week shown: the day before, or after on a Sunday, the week's first day.
    const offset = today.getDay() === 0 ? 1 : -1;
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const otherCell = dayCell(page, other);
    await otherCell.click();
    await page.getByText(`Class Schedule for :  ${headingDate(other)}`).waitFor();
    await expect(heading(page)).resolves.toBe(`Class Schedule for :  ${headingDate(other)}`);
    await expect(backgroundOf(dayCell(page, today))).resolves.toBe(orange);
    await expect(backgroundOf(otherCell)).resolves.toBe(green);
    await expect(page.getByText(/^(Subject|Topic) : /).allInnerTexts()).resolves.toEqual([
      'Subject : Mathematics',
      'Topic : Algebra',
      'Subject : Science',
      'Topic : Plant cells',
      'Subject : English',
      'Topic : ',
    ]);
    if (offset === -1) {
      await expect(page.getByText(/^Time : /).allInnerTexts()).resolves.toEqual([
        'Time : 09:00 AM - 09:45 AM',
        'Time : 10:00 AM - 10:45 AM',
        'Time : 11:00 AM - 11:45 AM',
      ]);
    }
    await page.screenshot({
      path: path.join(artifacts, 'timetable-other-day.png'),
      mask: [feedAddress(page)],
    });
    expect(errors).toEqual([]);
  });

  it('1001 moves a week on and taps the same weekday as the day selected: that cell turns green', async () => {
    const { page, origin } = await openApp();
    const errors = pageErrors(page);
    const today = await openTimetable(page, origin);

    await page.getByRole('button', { name: 'Next week' }).click();
    const sameWeekday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7);
    const cell = dayCell(page, sameWeekday);
    await cell.waitFor();
    await cell.click();
    // The same weekday a week on holds its lessons by the timetable, and the tapped cell is the
    // selected one.
    await page.getByText(`Class Schedule for :  ${headingDate(sameWeekday)}`).waitFor();
    await expect(backgroundOf(cell)).resolves.toBe(green);
    await page.screenshot({
      path: path.join(artifacts, 'timetable-next-week.png'),
      mask: [feedAddress(page)],
    });
    expect(errors).toEqual([]);
  });

  it("1001 copies the timetable's calendar address without seeing it, and a calendar app fetches it without cookies", async () => {
    const { page, context, origin } = await openApp();
    const errors = pageErrors(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await openTimetable(page, origin);
    const row = page.getByRole('button', { name: 'Add to my calendar' });
    await row.scrollIntoViewIfNeeded();
    // The address is the key to the timetable: it is nowhere in the page until asked for.
    const inPage = () => page.evaluate(() => document.body.innerHTML.includes('/calendar/'));
    expect(await inPage()).toBe(false);

    await row.click();
    await page.getByText('Calendar address copied').waitFor();
    const address = await page.evaluate(() => navigator.clipboard.readText());
    expect(address).toMatch(new RegExp(`^${origin}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    expect(await inPage()).toBe(false);
    fs.mkdirSync(artifacts, { recursive: true });
    for (const size of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: path.join(artifacts, `timetable-calendar-row-${size.width}.png`),
      });
    }

    // "Show address" shows it, and hides it again.
    await page.getByRole('button', { name: 'Show address', expanded: false }).click();
    await expect(feedAddress(page).innerText()).resolves.toBe(address);
    await page.screenshot({
      path: path.join(artifacts, 'timetable-calendar-address-shown.png'),
      mask: [feedAddress(page)],
    });
    await page.getByRole('button', { name: 'Hide address', expanded: true }).click();
    await feedAddress(page).waitFor({ state: 'detached' });

    // As a calendar app asks: a plain GET, no session cookie.
    const feed = await fetch(address);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await feed.text();
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // The weekly lesson as one repeating event.
    expect(text).toMatch(
      /RRULE:FREQ=WEEKLY;UNTIL=\d{8}T\d{6}Z\r\n(EXDATE[^\r]*\r\n)?SUMMARY:Mathematics: Algebra\r\n/,
    );
    expect(errors).toEqual([]);
  });
});
