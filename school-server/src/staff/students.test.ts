import { parseCsv } from './csv';
import { demoSchool, addDemoStaff } from '../school/demo';
import type { SchoolFile } from '../school/schoolFile';
import { asHtml, type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { pageSize } from './paging';

// The office's students: paged lists with a count, a class filter and a search; students who
// leave (no sign-in, records kept, undone); deleting one without records; moving a class.
let school: TestSchool;
let admin: StaffClient;

/** The demo school with 120 more students in X-A (123 there, 124 in all), so that its list has
 * pages. */
function biggerSchool(now: number): SchoolFile {
  const demo = demoSchool(now);
  const extra = Array.from({ length: 120 }, (_, i) => ({
    ...demo.students![2]!,
    id: String(5000 + i),
    name: `Extra ${i}`,
    rollNo: 10 + i,
  }));
  return { ...demo, students: [...demo.students!, ...extra] };
}

beforeAll(async () => {
  school = await startTestSchool({ school: biggerSchool(Date.now()) });
  await addDemoStaff(school.db);
  admin = await staffSignIn(school, 'admin', 'demoadmin');
});
afterAll(() => school.close());

const ids = (html: string) => tableRows(html).map((row) => row.cells[0]);

describe('the students list', () => {
  it('shows a page at a time with the count, and the next page on from it', async () => {
    const first = await admin.get('/staff/students');
    expect(ids(first.body)).toHaveLength(pageSize);
    const pages = Math.ceil(124 / pageSize);
    expect(first.body).toContain(`124 students, page 1 of ${pages}`);
    const last = await admin.get(`/staff/students?page=${pages}`);
    expect(ids(last.body)).toHaveLength(124 - (pages - 1) * pageSize);
    expect(last.body).toContain(`124 students, page ${pages} of ${pages}`);
    expect(last.body).not.toContain('Next page');
    const all: string[] = [];
    for (let page = 1; page <= pages; page++) {
      all.push(...ids((await admin.get(`/staff/students?page=${page}`)).body).map(String));
    }
    expect(new Set(all).size).toBe(124);
  });

  it.each([
    ['diya', ['1002']],
    ['DIYA', ['1002']],
    ['1003', ['1003']],
    ['mehta', ['1001']],
    ['ix-b', ['1004']],
    ['x-a', null],
    ['%', []],
    ["'; drop table students; --", []],
    ['_', []],
  ])(
    'finds %j by ID, name or class, in any case, reading nothing as a pattern',
    async (q, found) => {
      const reply = await admin.get(`/staff/students?q=${encodeURIComponent(q)}`);
      expect(reply.statusCode).toBe(200);
      if (found === null) expect(reply.body).toContain('123 students, page 1 of');
      else expect(ids(reply.body)).toEqual(found);
    },
  );

  it('filters by class, keeping the filter in the pages’ addresses', async () => {
    const reply = await admin.get('/staff/students?class=X-A&page=2');
    expect(reply.body).toContain(`123 students, page 2 of ${Math.ceil(123 / pageSize)}`);
    expect(reply.body).toContain('href="/staff/students?class=X-A&amp;page=3"');
    const none = await admin.get('/staff/students?class=IX-B&q=diya');
    expect(none.body).toContain('No student is listed for this search.');
  });
});

describe('a class roster', () => {
  it('is a CSV of the class’s students with a byte-order mark, in the import’s columns', async () => {
    const reply = await admin.get('/staff/students/roster.csv?class=X-A');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="roster-X-A.csv"');
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = parseCsv(reply.body);
    expect(header).toEqual([
      'id',
      'class',
      'section',
      'name',
      'rollNo',
      'fatherName',
      'motherName',
      'contact',
      'address',
      'combinedClass',
    ]);
    expect(rows).toHaveLength(123);
    expect(rows[0]).toEqual(expect.arrayContaining(['1001', 'X-A', 'A', 'Aarav Mehta', 'X-SCI']));
  });

  it('is refused for a class outside the register', async () => {
    expect((await admin.get('/staff/students/roster.csv?class=Z-Z')).statusCode).toBe(404);
  });
});

describe('a student who leaves', () => {
  it('cannot sign in or use a session, keeps their records, and is hidden until undone', async () => {
    const cookie = await school.signIn('1001', 'demo1001');
    const left = await admin.post('/staff/students/1001/leave');
    expect(left.statusCode).toBe(303);
    // The app is answered as for a wrong ID or password, and the session has ended.
    const signIn = await school.post('/api/Student/Slogin', {
      COMP_ID: '1001',
      stu_pass: 'demo1001',
    });
    expect(signIn.json()).toEqual({ mylogin: [] });
    const dues = await school.post('/api/Student/studues', { COMP_ID: '1001' }, cookie);
    expect(dues.statusCode).toBe(403);
    // Their records stay.
    const kept = await school.db
      .selectFrom('dues')
      .select('dues_amt')
      .where('comp_id', '=', '1001')
      .execute();
    expect(kept).toEqual([{ dues_amt: 4500 }]);
    // Hidden from the lists, the results, the dues and the attendance; listed under "left".
    expect(ids((await admin.get('/staff/students?q=1001')).body)).toEqual([]);
    expect(ids((await admin.get('/staff/students?left=1')).body)).toEqual(['1001']);
    const results = tableRows((await admin.get('/staff/exams/101/results')).body);
    expect(results.map((r) => r.cells[1])).not.toContain('1001');
    expect(ids((await admin.get('/staff/dues')).body)).not.toContain('1001');
    const attendance = tableRows((await admin.get('/staff/attendance?class=X-A')).body);
    expect(attendance.map((r) => r.cells[1])).not.toContain('1001');
    // Undone, they sign in again.
    expect((await admin.post('/staff/students/1001/return')).statusCode).toBe(303);
    await expect(school.signIn('1001', 'demo1001')).resolves.toMatch(/^school_session=/);
    expect(ids((await admin.get('/staff/students?q=1001')).body)).toEqual(['1001']);
  });
});

describe('deleting a student', () => {
  it('removes one without records', async () => {
    const page = await admin.get('/staff/students/5000/edit');
    expect(page.body).toContain('Delete the student');
    expect((await admin.post('/staff/students/5000/delete')).statusCode).toBe(303);
    const gone = await school.db
      .selectFrom('students')
      .select('comp_id')
      .where('comp_id', '=', '5000')
      .execute();
    expect(gone).toEqual([]);
  });

  it('refuses one with records and offers to mark them as left instead', async () => {
    const page = await admin.get('/staff/students/1001/edit');
    expect(page.body).not.toContain('Delete the student');
    expect(page.body).toContain(
      '1001 has dues, so they cannot be deleted; mark them as left instead.',
    );
    const reply = await admin.post('/staff/students/1001/delete');
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain('Mark them as left instead');
    const kept = await school.db
      .selectFrom('students')
      .select('comp_id')
      .where('comp_id', '=', '1001')
      .execute();
    expect(kept).toHaveLength(1);
  });
});

describe('moving a class', () => {
  it('shows who moves, then moves them all in one change, leaving those who left', async () => {
    await admin.post('/staff/students/1003/leave');
    const preview = await admin.get('/staff/students/promote?from=X-A&to=IX-B');
    expect(preview.body).toContain('121 students move from X-A to IX-B');
    expect(preview.body).toContain('IX-B has one student already, who stays in it.');
    expect(tableRows(preview.body).map((r) => r.cells[1])).not.toContain('1003');
    // A preview writes nothing.
    const before = await school.db
      .selectFrom('students')
      .select('comp_id')
      .where('nclass', '=', 'IX-B')
      .execute();
    expect(before).toEqual([{ comp_id: '1004' }]);

    const moved = await admin.post('/staff/students/promote', { from: 'X-A', to: 'IX-B' });
    expect(moved.statusCode).toBe(303);
    expect(moved.headers.location).toBe('/staff/students?class=IX-B&done=promoted');
    const classes = await school.db
      .selectFrom('students')
      .select(['comp_id', 'nclass', 'nsection'])
      .where('comp_id', 'in', ['1002', '1003', '5001'])
      .orderBy('comp_id')
      .execute();
    expect(classes).toEqual([
      { comp_id: '1002', nclass: 'IX-B', nsection: 'B' },
      { comp_id: '1003', nclass: 'X-A', nsection: 'A' },
      { comp_id: '5001', nclass: 'IX-B', nsection: 'B' },
    ]);
    const audit = await admin.get('/staff/audit');
    expect(audit.body).toContain(asHtml('moved the students of "X-A" to "IX-B"'));
  });

  it.each([
    [{ from: 'IX-B', to: 'IX-B' }, 'Choose two different classes.'],
    [{ from: 'X-SCI', to: 'IX-B' }, '&quot;X-SCI&quot; is not one of the classes: IX-B, X-A.'],
  ])('refuses %j', async (form, message) => {
    const reply = await admin.post('/staff/students/promote', form);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
  });
});
