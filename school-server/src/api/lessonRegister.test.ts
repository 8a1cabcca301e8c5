/*
 * Lets students join lessons at set times, then reads the register, the reports and the audit
 * through the staff pages. The tests share one school that is not reset and must run in order: the
 * reports count the joins and the correction made by the tests before them. The clock moves only
 * when a student joins.
 */
import { addDemoStaff } from '../school/demo';
import { readSchoolFile } from '../school/schoolFile';
import { staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The register of each lesson, kept from the phone's attendance requests as they are, and the
// teacher's corrections of it.

const student = (id: string, rollNo: number) => ({
  id,
  class: 'X-A',
  section: 'A',
  name: `Student ${id}`,
  rollNo,
  fatherName: 'F',
  motherName: 'M',
  contact: `98000${id}`,
  address: 'Street',
  combinedClass: null,
  password: `pass${id}`,
});

// Monday 7 December 2026: Mathematics at 09:00 and English at 10:00.
const schoolFile = readSchoolFile({
  register: { classes: [{ code: 'X-A', section: 'A' }], subjects: ['Mathematics', 'English'] },
  students: [student('1001', 1), student('1002', 2), student('1003', 3)],
  classes: [
    { kind: 'room', class: 'X-A', subject: 'Mathematics', room: 'XA-Maths', classTime: 45 },
    { kind: 'room', class: 'X-A', subject: 'English', room: 'XA-English', classTime: 45 },
  ],
  timetable: {
    terms: [{ name: 'Winter', start: '2026-12-07', end: '2026-12-11' }],
    periods: [
      ['Mathematics', '09:00', 'XA-Maths'],
      ['English', '10:00', 'XA-English'],
    ].map(([subject, start, room]) => ({
      class: 'X-A',
      day: 'Monday',
      start,
      end: start!.replace(':00', ':45'),
      subject,
      teacher: 'Meena Rao',
      room,
    })),
  },
});

/**
 * A time of day on 7 December 2026, read as local time because the text names no zone.
 */
const at = (time: string) => new Date(`2026-12-07T${time}:00`).getTime();
/**
 * Month first: the 7th of December, the date that `at` uses.
 */
const day = { ADATE: '12.07.2026' };

describe('the register of a lesson', () => {
  let school: TestSchool;
  let periods: Record<string, number>;

  // Opens at 08:00, before the first lesson. `periods` maps a subject to its period's id, which
  // works because each subject has a single period in this timetable.
  beforeAll(async () => {
    school = await startTestSchool({ school: schoolFile, now: at('08:00') });
    await addDemoStaff(school.db);
    const rows = await school.db.selectFrom('periods').select(['id', 'sub_name']).execute();
    periods = Object.fromEntries(rows.map((r) => [r.sub_name, r.id]));
  });
  afterAll(() => school.close());

  /** The phone's steps at "Let's Learn": the check, then the mark when the check finds none. */
  async function joins(id: string, time: string) {
    // The clock is set before the sign-in and both requests, so that they all fall at the same
    // moment.
    school.clock.now = at(time);
    const cookie = await school.signIn(id, `pass${id}`);
    const check = await school.post('/api/Att/stuattd', { COMP_ID: id, ...day }, cookie);
    expect(check.statusCode).toBe(200);
    // An entry in the check's answer means that the lesson is already marked. The phone then sends
    // no mark, and the result is false.
    if (check.json().stsattd.length > 0) return false;
    const mark = await school.post('/api/Att/stuattins', { COMP_ID: id, ...day }, cookie);
    expect(mark.statusCode).toBe(200);
    return true;
  }

  // Leaves out the first cell of each row and keeps five: ID, name, attendance, time of joining
  // and the reason of a correction.
  const register = async (subject: string) => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    const page = await rao.get(`/staff/lessons/${periods[subject]}/2026-12-07`);
    expect(page.statusCode).toBe(200);
    return tableRows(page.body).map((row) => row.cells.slice(1, 6));
  };

  it('lists every student as present with the time, late after ten minutes, or absent', async () => {
    expect(await joins('1001', '09:05')).toBe(true);
    expect(await joins('1002', '09:20')).toBe(true);
    // Joining again in the same lesson marks nothing more.
    expect(await joins('1001', '09:30')).toBe(false);
    // Mathematics starts at 09:00: five minutes after is present, twenty is late. 1001 keeps 09:05
    // despite the second try at 09:30, and 1003, who never joined, is absent.
    await expect(register('Mathematics')).resolves.toEqual([
      ['1001', 'Student 1001', 'Present', '09:05 AM', '—'],
      ['1002', 'Student 1002', 'Late', '09:20 AM', '—'],
      ['1003', 'Student 1003', 'Absent', '—', '—'],
    ]);
  });

  it("marks the next lesson of the day too, which the phone's check leaves to it", async () => {
    // True although 1001 has already marked Mathematics that day: the check looks at the lesson
    // going on at 10:02, not at the whole day.
    expect(await joins('1001', '10:02')).toBe(true);
    await expect(register('English')).resolves.toEqual([
      ['1001', 'Student 1001', 'Present', '10:02 AM', '—'],
      ['1002', 'Student 1002', 'Absent', '—', '—'],
      ['1003', 'Student 1003', 'Absent', '—', '—'],
    ]);
  });

  it('takes a correction with its reason, and the audit keeps who changed what', async () => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    const address = `/staff/lessons/${periods.Mathematics}/2026-12-07/1003`;
    // A correction without a reason is refused; the audit below still gives "Absent" as the state
    // before, so this attempt changed nothing.
    const refused = await rao.post(address, { attendance: 'Present', reason: '' });
    expect(refused.statusCode).toBe(400);
    const reply = await rao.post(address, { attendance: 'Present', reason: 'Joined by phone' });
    expect(reply.statusCode).toBe(303);
    // The third row is 1003. The time stays empty, since a correction makes the student present
    // without a moment of joining.
    expect((await register('Mathematics'))[2]).toEqual([
      '1003',
      'Student 1003',
      'Present',
      '—',
      'Joined by phone',
    ]);
    const audit = await school.db
      .selectFrom('audit')
      .select(['staff_id', 'action', 'changes'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // `changes` is stored as JSON text and compared as text, so the order of the entries and of
    // their keys counts.
    expect(audit).toEqual({
      staff_id: 'rao',
      action: 'corrected the register of "X-A" "Mathematics" on "2026-12-07" for "1003"',
      changes: JSON.stringify([
        { field: 'Attendance', before: 'Absent', after: 'Present' },
        { field: 'Reason', before: null, after: 'Joined by phone' },
      ]),
    });
  });

  it("reports each student's lessons attended of those held, by subject, also as CSV", async () => {
    const admin = await staffSignIn(school, 'admin', 'demoadmin');
    const address = '/staff/reports/class?class=X-A&from=2026-12-07&to=2026-12-11';
    // The last two columns are attended and held. 1002 came late to Mathematics and that counts as
    // attended; 1003 has 1 there through the correction alone. English counts as held for all
    // three, though only 1001 joined it.
    const rows = [
      ['1', '1001', 'Student 1001', 'English', '1', '1'],
      ['1', '1001', 'Student 1001', 'Mathematics', '1', '1'],
      ['2', '1002', 'Student 1002', 'English', '0', '1'],
      ['2', '1002', 'Student 1002', 'Mathematics', '1', '1'],
      ['3', '1003', 'Student 1003', 'English', '0', '1'],
      ['3', '1003', 'Student 1003', 'Mathematics', '1', '1'],
    ];
    expect(tableRows((await admin.get(address)).body).map((row) => row.cells)).toEqual(rows);
    const csv = await admin.get(address.replace('class?', 'class.csv?'));
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The CSV opens with a byte order mark, by which spreadsheet programs know it as UTF-8, and
    // its lines end in CRLF.
    expect(csv.body.startsWith('\uFEFFRoll,ID,Name,Subject,Attended,Held\r\n')).toBe(true);
    expect(csv.body).toContain('3,1003,Student 1003,Mathematics,1,1');
    const term = await school.db.selectFrom('terms').select('id').executeTakeFirstOrThrow();
    const own = await admin.get(`/staff/reports/student?student=1002&term=${term.id}`);
    // The term covers the same days as the class report, so the student's own report must equal
    // the two rows of 1002 in it.
    expect(tableRows(own.body).map((row) => row.cells)).toEqual(rows.slice(2, 4));
  });

  it('lists for the office who marked no attendance today', async () => {
    const admin = await staffSignIn(school, 'admin', 'demoadmin');
    const page = await admin.get('/staff/reports/absent-today');
    // 1003 is listed even though the teacher corrected the register: the list is about marks made
    // by the students. 1002 missed English but marked Mathematics, and so is not on it.
    expect(tableRows(page.body).map((row) => row.cells.slice(0, 4))).toEqual([
      ['X-A', '3', '1003', 'Student 1003'],
    ]);
  });

  // The addresses are functions because the period ids are known only after `beforeAll`. 8
  // December is a Tuesday, and the timetable has lessons on Monday only; 2026-13-07 has a month
  // that does not exist.
  it.each([
    ['a date the period has no lesson on', (id: number) => `/staff/lessons/${id}/2026-12-08`],
    ['a period that is none', () => '/staff/lessons/999/2026-12-07'],
    ['a date that is none', (id: number) => `/staff/lessons/${id}/2026-13-07`],
  ])('answers %s with 404', async (_what, address) => {
    const rao = await staffSignIn(school, 'rao', 'demorao');
    expect((await rao.get(address(periods.Mathematics!))).statusCode).toBe(404);
  });
});
