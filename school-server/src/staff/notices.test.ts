/*
 * Posts, changes, lists and searches notices through the staff pages, as a teacher and as the
 * office, and looks into the database where the reply alone would not prove the effect. The first
 * block's tests share one school and depend on their order: the notice posted in the first is
 * expected in a later list. The second block loads 2,000 notices to try paging and search at that
 * size.
 */
import { demoSchool, addDemoStaff } from '../school/demo';
import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The staff's notices: a teacher posts to the classes they teach, the office to any class or to
// the whole school; the list comes a page at a time, searchable, however many notices there are.

const notice = (subject: string, classes: string[] = []) => ({
  date: '2026-12-21',
  subject,
  text: 'From the class teacher.',
  ...Object.fromEntries(classes.map((c) => [`classes:${c}`, 'on'])),
});

describe('a teacher’s notices', () => {
  let school: TestSchool;
  let rao: StaffClient;
  let admin: StaffClient;
  // Finds a notice's id by its subject, kept in `string1`, and throws when there is none. Tests
  // also use it to prove that a notice still exists under its subject.
  const idOf = async (subject: string) =>
    (
      await school.db
        .selectFrom('notices')
        .select('id')
        .where('string1', '=', subject)
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    school = await startTestSchool();
    rao = await staffSignIn(school, 'rao', 'demorao');
    admin = await staffSignIn(school, 'admin', 'demoadmin');
    // The teacher teaches only one of these two classes, so this notice is one they can see but
    // not change, as the tests below need.
    await admin.post('/staff/notices/new', notice('For X-A and IX-B', ['X-A', 'IX-B']));
  });
  afterAll(() => school.close());

  it('offers only the classes they teach, and posts to them', async () => {
    const form = await rao.get('/staff/notices/new');
    expect(form.body).toContain('name="classes:X-A"');
    expect(form.body).not.toContain('name="classes:IX-B"');
    expect((await rao.post('/staff/notices/new', notice('Maths test', ['X-A']))).statusCode).toBe(
      303,
    );
    const classes = await school.db
      .selectFrom('notice_classes')
      .select('nclass')
      .where('notice_id', '=', await idOf('Maths test'))
      .execute();
    expect(classes).toEqual([{ nclass: 'X-A' }]);
  });

  it.each([
    ['no class', []],
    ['a class they do not teach', ['IX-B']],
  ])('refuses a notice to %s, writing nothing', async (_what, classes) => {
    // The rows are compared before and after, because a 400 alone would not show that nothing was
    // written.
    const before = await school.db.selectFrom('notices').selectAll().execute();
    const reply = await rao.post('/staff/notices/new', notice('Refused', classes));
    expect(reply.statusCode).toBe(400);
    // A notice without classes would be one for the whole school, which is not a teacher's to
    // post, so it is refused as a missing choice. A class they do not teach gets the same answer.
    expect(reply.body).toContain('Choose at least one.');
    expect(await school.db.selectFrom('notices').selectAll().execute()).toEqual(before);
  });

  it.each([
    ['the whole school', 'Annual sports day'],
    ['a class they do not teach as well', 'For X-A and IX-B'],
  ])('may not change a notice for %s', async (_what, subject) => {
    const id = await idOf(subject);
    expect((await rao.get(`/staff/notices/${id}/edit`)).statusCode).toBe(403);
    // The form names a class the teacher does teach, so the 403 must come from the classes the
    // notice already has, not from those submitted.
    const edit = await rao.post(`/staff/notices/${id}/edit`, notice('Taken over', ['X-A']));
    expect(edit.statusCode).toBe(403);
    expect((await rao.post(`/staff/notices/${id}/delete`)).statusCode).toBe(403);
    // The edit would have changed the subject and the deletion removed the row; the same id under
    // the old subject shows that neither happened.
    expect(await idOf(subject)).toBe(id);
  });

  it('lists the notices of their classes, with their own to change', async () => {
    const rows = tableRows((await rao.get('/staff/notices')).body).map((row) => row.cells);
    // The match is exact, so notices for the whole school, such as the sports day, are not in this
    // list. The classes come as IX-B, X-A although they were posted the other way round.
    expect(rows.map((cells) => cells.slice(1, 3))).toEqual([
      ['Maths test', 'X-A'],
      ['For X-A and IX-B', 'IX-B, X-A'],
    ]);
    expect(rows.map((cells) => cells.at(-1))).toEqual(['EditDelete', 'Kept by the office']);
  });

  it('lets the office post to the whole school', async () => {
    expect((await admin.post('/staff/notices/new', notice('Holiday'))).statusCode).toBe(303);
    const rows = tableRows((await admin.get('/staff/notices?q=holiday')).body);
    expect(rows.map((row) => row.cells.slice(1, 3))).toEqual([['Holiday', 'Whole school']]);
  });
});

describe('the notices of a school of 2,000', () => {
  let school: TestSchool;
  let admin: StaffClient;
  const total = 2000;

  beforeAll(async () => {
    const now = Date.now();
    // Gives 200 notices to each of ten months: index 0 falls in 01, and index 1999 gives 1 + 9, so
    // 10.
    const notices = Array.from({ length: total }, (_, i) => ({
      date: `2026-${String(1 + Math.floor(i / 200)).padStart(2, '0')}-01`,
      subject: `Notice ${i + 1}`,
      text: `Text of notice ${i + 1}, long enough to weigh something on the page. `.repeat(4),
    }));
    // `notices` comes after the spread and so replaces the demo's own, which keeps the total at
    // exactly 2,000.
    school = await startTestSchool({ school: { ...demoSchool(now), notices } });
    await addDemoStaff(school.db);
    admin = await staffSignIn(school, 'admin', 'demoadmin');
  });
  afterAll(() => school.close());

  it('shows them a page at a time, with how many there are and the way to the next', async () => {
    const page = await admin.get('/staff/notices');
    expect(page.statusCode).toBe(200);
    expect(tableRows(page.body)).toHaveLength(50);
    expect(page.body).toContain('2,000 notices, page 1 of 40');
    expect(page.body).toContain('href="/staff/notices?page=2" rel="next"');
    // Each text is about 250 characters long, so a page that carried all 2,000 would run to some
    // half a million.
    expect(page.body.length).toBeLessThan(40_000);
    // A page number past the end leads to the last page, not to an empty one.
    const last = await admin.get('/staff/notices?page=999');
    expect(last.body).toContain('page 40 of 40');
    expect(tableRows(last.body)).toHaveLength(50);
  });

  // In an SQL `LIKE` pattern, % stands for any text, so an unescaped "100%" would find notices 100
  // and 1000. No notice contains it literally, hence the empty list.
  it.each([
    ['a subject', 'Notice 1234', ['Notice 1234']],
    ['words of the text, in any case', 'TEXT OF NOTICE 777,', ['Notice 777']],
    ['a pattern character as itself', '100%', []],
  ])('finds them by %s', async (_what, words, subjects) => {
    const page = await admin.get(`/staff/notices?q=${encodeURIComponent(words)}`);
    expect(tableRows(page.body).map((row) => row.cells[1])).toEqual(subjects);
  });
});
