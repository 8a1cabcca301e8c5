/*
 * Checks which notices reach which student, by posting them as staff and reading the board as
 * students of two classes. One school, two staff clients and the students' cookies are set up once
 * and shared. The notices also carry over from test to test, so the order of the tests matters;
 * only the test without a session starts a school of its own.
 */
import { type StaffClient, staffSignIn } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The notice board that a student's phone asks for names no class: the server lists, for the
// session's student, the notices of the whole school and those of the student's class.
let school: TestSchool;
let rao: StaffClient;
let admin: StaffClient;
/**
 * Filled in `beforeAll`, after the `it.each` tables are built, so the rows carry student IDs and
 * each test looks its cookie up when it runs.
 */
const cookies: Record<string, string> = {};

beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
  admin = await staffSignIn(school, 'admin', 'demoadmin');
  cookies['1001'] = await school.signIn('1001', 'demo1001');
  cookies['1004'] = await school.signIn('1004', 'demo1004');
});
afterAll(() => school.close());

/**
 * Builds the staff form, with each class as a ticked checkbox: `['X-A']` becomes the field
 * `classes:X-A` with the value `on`.
 */
const notice = (subject: string, classes: string[]) => ({
  date: '2026-12-21',
  subject,
  text: `${subject}: details from the office.`,
  ...Object.fromEntries(classes.map((c) => [`classes:${c}`, 'on'])),
});

/**
 * Returns only the subjects, in the order the server lists them.
 */
async function board(cookie: string | undefined, on = school): Promise<string[]> {
  const reply = await on.post('/api/Homework/notice', undefined, cookie);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ snotice: { STRING1: string }[] }>().snotice.map((n) => n.STRING1);
}

/**
 * The notices a new test school starts with, in board order; the last test compares that order
 * too.
 */
const demoNotices = [
  'Annual sports day',
  'Parent-teacher meeting',
  'Library books',
  'Winter uniform',
  'Science exhibition',
];

describe('the notice board of each class', () => {
  beforeAll(async () => {
    expect((await rao.post('/staff/notices/new', notice('Maths test', ['X-A']))).statusCode).toBe(
      303,
    );
    expect(
      (await admin.post('/staff/notices/new', notice('History trip', ['IX-B']))).statusCode,
    ).toBe(303);
    expect(
      (await admin.post('/staff/notices/new', notice('Both classes', ['IX-B', 'X-A']))).statusCode,
    ).toBe(303);
  });

  it.each([
    ['1001 of X-A', '1001', ['Maths test', 'Both classes'], ['History trip']],
    ['1004 of IX-B', '1004', ['History trip', 'Both classes'], ['Maths test']],
  ])("shows %s the school's notices and their class's, no other", async (_who, id, own, other) => {
    const shown = await board(cookies[id]);
    expect(shown).toEqual(expect.arrayContaining([...demoNotices, ...own]));
    // `arrayContaining` tolerates extra notices, so the count closes that gap: five of the school
    // and two of the class make seven.
    expect(shown).toHaveLength(demoNotices.length + own.length);
    for (const subject of other) expect(shown).not.toContain(subject);
  });

  it('moves a notice from one board to the other at once when its classes change', async () => {
    // Asked twice, so that what changes is the kept copy.
    await board(cookies['1001']);
    await board(cookies['1004']);
    const { id } = await school.db
      .selectFrom('notices')
      .select('id')
      .where('string1', '=', 'History trip')
      .executeTakeFirstOrThrow();
    // Submits the whole form again with X-A alone, which also takes the notice away from IX-B. It
    // is not moved back, so the test above has to run first.
    const moved = await admin.post(`/staff/notices/${id}/edit`, notice('History trip', ['X-A']));
    expect(moved.statusCode).toBe(303);
    expect(await board(cookies['1001'])).toContain('History trip');
    expect(await board(cookies['1004'])).not.toContain('History trip');
  });

  it('answers a phone without a session only with the whole school’s notices', async () => {
    const open = await startTestSchool({ config: { requireSession: false } });
    try {
      const { id } = await open.db
        .insertInto('notices')
        .values({ date1: '2026-12-21', string1: 'Only X-A', notice: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This row ties the notice to X-A, so the board of a phone with no known student must leave
      // it out.
      await open.db.insertInto('notice_classes').values({ notice_id: id, nclass: 'X-A' }).execute();
      expect(await board(undefined, open)).toEqual(demoNotices);
    } finally {
      await open.close();
    }
  });
});
