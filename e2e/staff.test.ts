/*
 * Works both sides of one school: what is entered on the staff pages has to pass through the
 * server before a student's app, opened separately, can show it. The staff page stays open
 * meanwhile, so a journey can return to it and see what the student's action left behind. The
 * journeys share the school, and homework, class states, passwords and notices changed by one
 * remain for the next. The last journey walks through the pages themselves and gathers their
 * faults in one list, which is compared at the end, so a fault on one page does not hide those on
 * later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { browserPerTest, schoolPerFile } from './harness/browser';
import { signIn, signInStudent, staffSignIn } from './harness/journeys';
import { localMinute, lookAt, openSection } from './harness/staffPages';

// The staff pages in Chromium: a teacher posts homework and starts a class, and a student sees
// each in the app; the office resets a student's password (examinations: staffExams.test.ts).
// These journeys change the school, so they run on a school of their own.
const ownSchool = schoolPerFile();
const { openApp } = browserPerTest(ownSchool);
const artifacts = path.join(__dirname, 'artifacts');

/**
 * Worked out at each call, so a form gets the day on which it is filled in. The first ten
 * characters are the date, as in 2031-04-07; the rest is the time.
 */
const today = () => localMinute(Date.now()).slice(0, 10);

/**
 * Opens an app of its own for the student, apart from the staff page, so that both stay signed in
 * side by side.
 */
async function openStudentApp(id: string, password: string) {
  const app = await openApp();
  await signInStudent(app.page, app.origin, id, password, ownSchool.command);
  return app;
}

describe('the staff pages', () => {
  it('rao posts homework with a PDF for X-A Mathematics; 1002 sees it in Home Work and downloads the same bytes', async () => {
    const { page, origin } = await openApp();
    await staffSignIn(page, origin, 'rao', 'demorao');
    await openSection(page, 'Homework');
    await page.getByRole('link', { name: 'New homework item' }).click();
    // Built in memory, 4130 bytes in all (27 + 4096 + 7), so that the upload needs no file on disk
    // and the download can be compared with the same buffer.
    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.4\n% fractions sheet\n'),
      Buffer.alloc(4096, 0x20),
      Buffer.from('\n%%EOF\n'),
    ]);
    await page.getByLabel('Class').selectOption('X-A');
    await page.getByLabel('Subject').selectOption('Mathematics');
    await page.getByLabel('Date').fill(today());
    await page.getByLabel('Title').fill('Fractions sheet');
    await page.getByLabel('Details').fill('Do the sheet before Friday.');
    await page
      .getByLabel('File')
      .setInputFiles({ name: 'fractions.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Added.').waitFor();
    // The link's text is the file name the school shows for the upload; it is read here to name
    // the downloaded copy later.
    const link = page
      .getByRole('row', { name: /Fractions sheet/ })
      .getByRole('link', { name: /\.pdf$/ });
    const fileName = await link.innerText();

    const student = await openStudentApp('1002', 'demo1002');
    await student.page.getByRole('button', { name: 'Home Work', exact: true }).click();
    await student.page.getByRole('heading', { name: 'Homework', exact: true }).waitFor();
    await student.page.getByRole('combobox', { name: 'Select Subject to get Homework' }).click();
    await student.page.getByRole('radio', { name: 'Mathematics' }).click();
    await student.page.getByRole('button', { name: /^Fractions sheet/ }).waitFor();
    // The promise is made before the tap and awaited after it; a wait begun after the tap could
    // miss the download.
    const saved = student.page.waitForEvent('download');
    // The row's file is named for screen readers by the homework's title and date.
    await student.page.getByRole('button', { name: /^Download Fractions sheet, / }).click();
    const download = await saved;
    const savedAs = path.join(artifacts, `staff-${fileName}`);
    await download.saveAs(savedAs);
    // Compares the whole content, so a file cut short or changed on its way fails even when its
    // name is right.
    expect(fs.readFileSync(savedAs).equals(pdf)).toBe(true);
    // Reached only when the bytes agree; after a mismatch the copy stays among the artifacts to be
    // looked at.
    fs.rmSync(savedAs);
  });

  it("rao ends Mathematics and starts English; 1002's Online Class card joins English", async () => {
    const { page, origin } = await openApp();
    await staffSignIn(page, origin, 'rao', 'demorao');
    await openSection(page, 'Classes');
    // Mathematics from today's lessons; English, cancelled today, from the online classes.
    const lessons = page.getByRole('region', { name: 'Lessons today' });
    const online = page.getByRole('region', { name: 'Classes' });
    await lessons.getByRole('button', { name: 'End Mathematics now' }).click();
    await online.getByRole('button', { name: 'Start English now' }).click();
    // The button to end English appears once the start has been taken in. Without this wait the
    // student could open the card while no class is running.
    await online.getByRole('button', { name: 'End English now' }).waitFor();

    const student = await openStudentApp('1002', 'demo1002');
    await student.page.getByRole('button', { name: 'Online Class', exact: true }).click();
    await student.page.getByRole('heading', { name: 'Online Class' }).waitFor();
    await student.page.getByRole('button', { name: "Let's Learn" }).click();
    await student.page.getByTestId('jitsi-fake').waitFor();
    // A fake stands in for the meeting service and records the meetings that were opened, so the
    // room can be read without a real call.
    const rooms = await student.page.evaluate(() =>
      (
        window as unknown as {
          __jitsiFake: { snapshot(): { meetings: { options: { roomName?: string } }[] } };
        }
      ).__jitsiFake
        .snapshot()
        .meetings.map((m) => m.options.roomName),
    );
    // Comparing the whole list shows that one meeting was opened and that it was not Mathematics.
    // The room's name holds the class X-A without its hyphen.
    expect(rooms).toEqual(['TamselPublicSchool-XA-English']);

    // The student's joining has to show on the staff side too: the row matches only if a time such
    // as 09:05 follows the ID and the name.
    await page.goto(`${origin}/staff/attendance?class=X-A`);
    await page.getByRole('row', { name: /1002.*Diya Nair.*\d{2}:\d{2}/ }).waitFor();
  });

  it('the admin resets 1003’s password and releases its registration; 1003 signs in with the initial password and is asked to change it', async () => {
    // 1003 chose a password of their own and signed in on a phone that was then lost.
    const phoneOf1003 = (await openApp()).page.request;
    const { page, origin } = await openApp();
    const setup = await phoneOf1003.post(`${origin}/api/Student/Slogin`, {
      form: { COMP_ID: '1003', stu_pass: '580917' },
    });
    expect(setup.status()).toBe(200);
    // One after the other, each confirmed by its status: first the password is replaced, then the
    // login is registered. Together they make the state that the admin has to undo.
    for (const [endpoint, form] of [
      ['Student/stupass', { COMP_ID: '1003', STU_PASS: 'kabir-own-password' }],
      ['Others/stulogins', { stu_contact: '9800000003', comp_id: '1003' }],
    ] as const) {
      expect((await phoneOf1003.post(`${origin}/api/${endpoint}`, { form })).status()).toBe(200);
    }
    const registered = async () => {
      const reply = await phoneOf1003.post(`${origin}/api/Others/stulog`, {
        form: { COMP_ID: '1003' },
      });
      return ((await reply.json()) as { stslog: unknown[] }).stslog.length;
    };
    // Makes sure there is a registration to release; otherwise "Not signed in" further down would
    // be true from the start.
    expect(await registered()).toBe(1);

    await staffSignIn(page, origin, 'admin', 'demoadmin');
    await openSection(page, 'Students');
    await page.getByLabel('ID, name or class').fill('kabir');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('row', { name: /1003 .* Signed in on a phone/ }).waitFor();
    await page.getByRole('link', { name: '1003' }).click();
    await page.getByRole('button', { name: 'Reset the password to the initial one' }).click();
    await page.getByText('The password is the initial one again').waitFor();
    // The student's page is opened again from the link, because the reset led to a page that shows
    // its message and not the release button.
    await page.getByRole('link', { name: '1003' }).click();
    await page.getByRole('button', { name: 'Release the one-login registration' }).click();
    await page.getByText('The login is released').waitFor();
    await page.getByRole('row', { name: /1003 .* Not signed in/ }).waitFor();
    await openSection(page, 'Audit');
    await page.getByText('reset the password of the student "1003"').waitFor();
    await page.getByText('released the login of the student "1003"').waitFor();

    const student = await openApp();
    await student.page.goto(student.origin);
    // The initial password leads to the password change before any check for another login. This
    // step therefore proves the reset, while the release is proved by the "Not signed in" row
    // above.
    await signIn(student.page, '1003', '580917');
    await student.page.getByRole('heading', { name: 'Change Password' }).waitFor();
  });

  it('rao posts a notice to X-A; 1002 of X-A reads it on the Notice Board, 1004 of IX-B does not', async () => {
    const { page, origin } = await openApp();
    await staffSignIn(page, origin, 'rao', 'demorao');
    await openSection(page, 'Notices');
    await page.getByRole('link', { name: 'New notice' }).click();
    // A teacher is offered the classes they teach, and nothing for the whole school.
    const group = page.getByRole('group', { name: 'For the classes' });
    expect(await group.getByRole('checkbox').count()).toBe(1);
    await page.getByLabel('Date').fill(today());
    await page.getByLabel('Subject').fill('Mathematics test on Monday');
    await page.getByLabel('Notice').fill('Chapters 3 and 4. Bring a ruler.');
    await group.getByLabel('X-A').check();
    // Faults are collected instead of failing at once, so the notice is still posted and the list
    // of notices looked at before the comparison.
    const faults = await lookAt(page, 'notice-by-teacher');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Added.').waitFor();
    await page.getByRole('row', { name: /Mathematics test on Monday.*X-A/ }).waitFor();
    faults.push(...(await lookAt(page, 'notices-of-teacher')));
    expect(faults).toEqual([]);

    const boardOf = async (id: string, password: string) => {
      const student = await openStudentApp(id, password);
      await student.page.getByRole('button', { name: 'Notice Board', exact: true }).click();
      await student.page.getByRole('heading', { name: 'School Notice Board' }).waitFor();
      // This notice reaches both classes, so its button shows that the board has loaded. The count
      // of 0 for IX-B depends on it: `count()` does not wait and would also give 0 on a board
      // still empty.
      await student.page.getByRole('button', { name: 'Annual sports day' }).waitFor();
      return student.page;
    };
    const ofXA = await boardOf('1002', 'demo1002');
    await ofXA.getByRole('button', { name: 'Mathematics test on Monday' }).waitFor();
    await ofXA.screenshot({ path: path.join(artifacts, 'notice-board-x-a.png') });
    const ofIXB = await boardOf('1004', 'demo1004');
    expect(await ofIXB.getByRole('button', { name: 'Mathematics test on Monday' }).count()).toBe(0);
    await ofIXB.screenshot({ path: path.join(artifacts, 'notice-board-ix-b.png') });
  });

  it('every page reads on a phone and a desktop, with no serious accessibility fault', async () => {
    const { page, origin } = await openApp();
    const faults: string[] = [];
    // The sign-in page is looked at first, while nobody is signed in on this page yet.
    await page.goto(`${origin}/staff/`);
    faults.push(...(await lookAt(page, 'signin')));
    await staffSignIn(page, origin, 'admin', 'demoadmin');
    faults.push(...(await lookAt(page, 'home')));
    // Each pair holds the name handed to `lookAt` and the address to open. Addresses with an ID,
    // such as examination 101 or homework 1, need that record in the school, and a page added to
    // the staff side is looked at only once it is entered here.
    const pages: [string, string][] = [
      ['classes', '/staff/classes'],
      ['attendance', '/staff/attendance?class=X-A'],
      ['homework', '/staff/homework'],
      ['homework-new', '/staff/homework/new'],
      ['homework-edit', '/staff/homework/1/edit'],
      ['assignments', '/staff/assignments'],
      ['downloads', '/staff/downloads'],
      ['downloads-new', '/staff/downloads/new'],
      ['timetable', '/staff/timetable'],
      ['timetable-period-new', '/staff/timetable/periods/new'],
      ['timetable-term-new', '/staff/timetable/terms/new'],
      ['notices', '/staff/notices'],
      ['notices-search', '/staff/notices?q=uniform'],
      ['notices-new', '/staff/notices/new'],
      ['notice-edit', '/staff/notices/1/edit'],
      ['downloads-edit', '/staff/downloads/1/edit'],
      ['exams', '/staff/exams'],
      ['exam-new', '/staff/exams/new'],
      ['exam-edit', '/staff/exams/101'],
      ['question-new', '/staff/exams/103/questions/new'],
      ['exam-results', '/staff/exams/101/results'],
      ['register', '/staff/register'],
      ['register-class-new', '/staff/register/classes/new'],
      ['register-class-edit', '/staff/register/classes/X-A/edit'],
      ['register-subject-new', '/staff/register/subjects/new'],
      ['register-subject-edit', '/staff/register/subjects/Mathematics/edit'],
      ['students', '/staff/students'],
      ['students-of-class', '/staff/students?class=X-A'],
      ['students-left', '/staff/students?left=1'],
      ['students-promote', '/staff/students/promote?from=X-A&to=IX-B'],
      ['student-new', '/staff/students/new'],
      ['student-edit', '/staff/students/1001/edit'],
      ['students-import', '/staff/students/import'],
      ['dues', '/staff/dues'],
      ['dues-import', '/staff/dues/import'],
      ['settings', '/staff/settings'],
      ['accounts', '/staff/accounts'],
      ['account-new', '/staff/accounts/new'],
      ['account-edit', '/staff/accounts/rao/edit'],
      ['audit', '/staff/audit'],
      ['password', '/staff/password'],
    ];
    for (const [name, url] of pages) {
      const reply = await page.goto(`${origin}${url}`);
      // An error page could read well and have no accessibility fault, so the status is checked
      // before the page is judged.
      expect(reply?.status()).toBe(200);
      faults.push(...(await lookAt(page, name)));
    }
    // A form given back with its faults, and the preview of a faulty import.
    await page.goto(`${origin}/staff/homework/new`);
    // An emptied date is enough for the school to give the form back with its faults marked.
    await page.getByLabel('Date').fill('');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('fields need a change').waitFor();
    faults.push(...(await lookAt(page, 'homework-faulty')));
    // A form that held a file comes back without it, and says so.
    await page.getByLabel('File').setInputFiles({
      name: 'sheet.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n'),
    });
    // The form is still faulty, so it comes back a second time. A server cannot fill a file field
    // in a page it sends, which is why the user has to be told to choose the file again.
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Choose the file again').waitFor();
    faults.push(...(await lookAt(page, 'homework-file-again')));
    await page.goto(`${origin}/staff/students/import`);
    // Two rows that differ in one point: the roll number of 4001 is 1 and that of 4002 is the word
    // "two". This gives the "1 of 2 rows" awaited below.
    await page.getByLabel('CSV file').setInputFiles({
      name: 'students.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'id,class,section,name,rollNo,fatherName,motherName,contact,address,combinedClass\n4001,X-A,A,Asha,1,,,,,\n4002,X-A,A,Ravi,two,,,,,\n',
      ),
    });
    await page.getByRole('button', { name: 'Check the file' }).click();
    await page.getByText('1 of 2 rows need a change').waitFor();
    faults.push(...(await lookAt(page, 'students-import-preview')));
    await page.goto(`${origin}/staff/dues/import`);
    // Both rows are valid. The preview's "1 added, 1 changed" depends on the dues the school
    // already holds, so other dues there would alter these counts.
    await page.getByLabel('CSV file').setInputFiles({
      name: 'dues.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('student,amount,months\n1001,4000,November\n1002,250,November\n'),
    });
    // The journey stops at the preview and confirms nothing.
    await page.getByRole('button', { name: 'Check the file' }).click();
    await page.getByText('Importing the file: 1 added, 1 changed').waitFor();
    faults.push(...(await lookAt(page, 'dues-import-preview')));
    // Compared with an empty list rather than by length, so that a failure prints the faults
    // themselves.
    expect(faults).toEqual([]);
  });
});
