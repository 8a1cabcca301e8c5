import { browserPerTest, pageErrors, schoolPerFile } from './harness/browser';
import { dismissDuesPopup, signInStudent, staffSignIn } from './harness/journeys';
import { lookAt, openSection } from './harness/staffPages';
import { dayCell, headingDate, weekdays } from './harness/weekCalendar';

// The weekly timetable and the register of a lesson, from the office's week to the teacher's
// correction. The journey changes the school, so it runs on a school of its own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);

describe('a week of the timetable and the register of its lesson', () => {
  it('the office enters History for X-A, 1001 sees it on two dates, rao starts it, 1002 joins, and rao corrects 1001', async () => {
    const faults: string[] = [];
    const today = new Date();
    // Another day of the shown week: the day before, or after on a Sunday.
    const offset = today.getDay() === 0 ? 1 : -1;
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);

    const office = await openApp();
    const errors = pageErrors(office.page);
    await staffSignIn(office.page, office.origin, 'admin', 'demoadmin');
    await openSection(office.page, 'Timetable');
    for (const day of [today, other]) {
      await office.page.getByRole('link', { name: 'Add a period' }).click();
      await office.page.getByLabel('Class').selectOption('X-A');
      await office.page.getByLabel('Day').selectOption(weekdays[day.getDay()]!);
      await office.page.getByLabel('Start').fill('23:00');
      await office.page.getByLabel('End').fill('23:45');
      await office.page.getByLabel('Subject').selectOption('History');
      await office.page.getByLabel('Teacher').selectOption('Meena Rao (rao)');
      await office.page
        .getByLabel('Room')
        .selectOption('X-A English: TamselPublicSchool-XA-English');
      await office.page.getByLabel('Topic').fill('The Mughal empire');
      await office.page.getByRole('button', { name: 'Add' }).click();
      await office.page.getByText('Added.').waitFor();
    }
    faults.push(...(await lookAt(office.page, 'timetable-week')));

    // A lesson of X-A at once on the same day is refused, with the lesson it meets.
    await office.page.getByRole('link', { name: 'Add a period' }).click();
    await office.page.getByLabel('Class').selectOption('X-A');
    await office.page.getByLabel('Day').selectOption(weekdays[today.getDay()]!);
    await office.page.getByLabel('Start').fill('23:30');
    await office.page.getByLabel('End').fill('23:59');
    await office.page.getByLabel('Subject').selectOption('Science');
    await office.page.getByRole('button', { name: 'Add' }).click();
    await office.page.getByText('X-A already has History on').waitFor();
    faults.push(...(await lookAt(office.page, 'timetable-clash')));

    const student = await openApp();
    await signInStudent(student.page, student.origin, '1001', 'demo1001', ownSchool.command);
    await dismissDuesPopup(student.page);
    await student.page.getByRole('button', { name: 'Time Table', exact: true }).click();
    await student.page.getByText(`Class Schedule for :  ${headingDate(today)}`).waitFor();
    const history = student.page.getByText('Subject : History');
    await history.waitFor();
    await student.page.getByText('Time : 11:00 PM - 11:45 PM').waitFor();
    await dayCell(student.page, other).click();
    await student.page.getByText(`Class Schedule for :  ${headingDate(other)}`).waitFor();
    await history.waitFor();

    // rao ends the Mathematics that runs and starts History in its room.
    const teacher = await openApp();
    await staffSignIn(teacher.page, teacher.origin, 'rao', 'demorao');
    await openSection(teacher.page, 'Classes');
    const lessons = teacher.page.getByRole('region', { name: 'Lessons today' });
    await lessons.getByRole('button', { name: 'End Mathematics now' }).click();
    await lessons.getByRole('button', { name: 'Start History now' }).click();
    await lessons.getByRole('button', { name: 'End History now' }).waitFor();
    faults.push(...(await lookAt(teacher.page, 'classes-lessons')));

    const joining = await openApp();
    await signInStudent(joining.page, joining.origin, '1002', 'demo1002', ownSchool.command);
    await joining.page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await joining.page.getByRole('button', { name: "Let's Learn" }).click();
    await joining.page.getByTestId('jitsi-fake').waitFor();

    await teacher.page.setViewportSize({ width: 1280, height: 800 });
    await teacher.page.reload();
    await lessons.getByRole('link', { name: 'Register of History' }).click();
    const row = (name: string) => teacher.page.getByRole('row').filter({ hasText: name });
    await expect(row('Diya Nair').getByRole('cell').nth(3).innerText()).resolves.toBe('Present');
    await expect(row('Aarav Mehta').getByRole('cell').nth(3).innerText()).resolves.toBe('Absent');
    faults.push(...(await lookAt(teacher.page, 'lesson-register')));

    await teacher.page.setViewportSize({ width: 1280, height: 800 });
    await row('Aarav Mehta').getByRole('link', { name: 'Correct Aarav Mehta' }).click();
    await teacher.page.getByLabel('Attendance').selectOption('Present');
    await teacher.page.getByLabel('Reason').fill('Joined from the school office');
    await teacher.page.getByRole('button', { name: 'Save the correction' }).click();
    await teacher.page.getByText('Saved.').waitFor();
    await expect(row('Aarav Mehta').getByRole('cell').nth(3).innerText()).resolves.toBe('Present');
    await expect(row('Aarav Mehta').getByRole('cell').nth(5).innerText()).resolves.toBe(
      'Joined from the school office',
    );
    faults.push(...(await lookAt(teacher.page, 'lesson-register-corrected')));

    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});
