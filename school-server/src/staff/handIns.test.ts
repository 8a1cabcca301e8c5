/*
 * Drives the staff pages for handed-in work through a running test school, then checks the
 * gradebook's arithmetic by calling `subjectGrades` directly. The first suite signs in three
 * members of staff and two students once, and its tests share those sessions and two pieces of
 * coursework. A test usually hands work in as a student, acts on it as staff, and reads the
 * outcome from a page, the student's API or the database. Hand-ins are cleared before each test,
 * but other rows a test writes stay unless it deletes them itself. The second suite needs no
 * school.
 */
import { addStaff } from '../school/staffAccounts';
import { courseworkId, handInWork, workFiles } from '../testing/handIns';
import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { subjectGrades } from './gradebook';

/**
 * Months count from 0, so this is 21 December 2026, 9:00 in local time, the same day as the
 * homework posted below.
 */
const t0 = new Date(2026, 11, 21, 9, 0).getTime();

describe('hand-ins on the staff pages', () => {
  let school: TestSchool;
  let rao: StaffClient;
  let office: StaffClient;
  let iyer: StaffClient;
  // Each student's session cookie by ID, filled in `beforeAll`; a test that runs without it would
  // hand in unsigned.
  const students: Record<string, string> = {};
  let circuit: number;
  let leaves: number;

  // The account `iyer` must exist before its sign-in below. It has only class IX-B, which makes it
  // the teacher who is refused wherever the tests work on X-A.
  beforeAll(async () => {
    school = await startTestSchool({ now: t0 });
    await addStaff(
      school.db,
      { id: 'iyer', name: 'Ravi Iyer', role: 'teacher', classes: ['IX-B'] },
      'long enough',
    );
    [rao, office, iyer] = await Promise.all([
      staffSignIn(school, 'rao', 'demorao'),
      staffSignIn(school, 'admin', 'demoadmin'),
      staffSignIn(school, 'iyer', 'long enough'),
    ]);
    // Only these two students get a session. The class's third student, 1003, never hands anything
    // in and so stands for missing work in the lists and averages.
    for (const [id, password] of [
      ['1001', 'demo1001'],
      ['1002', 'demo1002'],
    ]) {
      students[id!] = await school.signIn(id!, password!);
    }
    circuit = await courseworkId(school, 'Draw the circuit');
    leaves = await courseworkId(school, 'Collect five leaves');
  });
  afterAll(() => school.close());
  // Clears hand-ins only: audit lines and the examination result inserted below outlive their
  // test, so checks on those tables must allow for earlier rows.
  beforeEach(() => school.db.deleteFrom('hand_ins').execute());

  const handIn = (compId: string, item: number, data: Buffer = workFiles.jpeg) =>
    handInWork(school, { COMP_ID: compId, H_ID: String(item) }, { data }, students[compId]);

  // What the student's own API says of the circuit assignment, or undefined when it is not listed.
  // It lets a test compare what staff stored with what the student may see.
  async function studentView(compId: string) {
    const reply = await school.post(
      '/api/Handin/stuhandins',
      { COMP_ID: compId, NCLASS: 'X-A', SUB_NAME: 'Science', H_KIND: 'Assignment' },
      students[compId],
    );
    return (reply.json() as { stuhandin: { H_ID: number }[] }).stuhandin.find(
      (r) => r.H_ID === circuit,
    );
  }

  // The last column tells two outcomes apart: null is a row stored without a maximum, undefined is
  // no row at all because the form was refused.
  it.each([
    ['20', 303, 20],
    ['', 303, null],
    ['0', 400, undefined],
    ['1001', 400, undefined],
  ])('asks for hand-ins of homework marked out of "%s"', async (max, status, stored) => {
    const title = `Hand in a map (${max || 'none'})`;
    const reply = await rao.post('/staff/homework/new', {
      class: 'X-A',
      subject: 'History',
      date: '2026-12-21',
      title,
      detail: 'Draw the map of your district.',
      handInMax: max,
      visibleFrom: '',
    });
    expect(reply.statusCode).toBe(status);
    const row = await school.db
      .selectFrom('coursework')
      .select('hand_in_max')
      .where('h_title', '=', title)
      .executeTakeFirst();
    expect(row?.hand_in_max).toBe(stored);
    // Homework left behind with a maximum could add a History table between English and
    // Mathematics, and shift the row positions the gradebook test relies on.
    await school.db.deleteFrom('coursework').where('h_title', '=', title).execute();
  });

  it('lists every student of the class with where their work stands, and who has not handed in', async () => {
    await handIn('1001', circuit);
    const page = await rao.get(`/staff/handins/${circuit}`);
    expect(page.statusCode).toBe(200);
    expect(tableRows(page.body).map((r) => r.cells.slice(1, 4))).toEqual([
      ['1001', 'Aarav Mehta', 'Handed in'],
      ['1002', 'Diya Nair', 'Not handed in'],
      ['1003', 'Kabir Rao', 'Not handed in'],
    ]);
    // Takes only the text from the heading to the first closing list tag, since Aarav Mehta's name
    // does appear in the table elsewhere on the page. Without a match the empty string makes the
    // next check fail.
    const reminders = /<h2>Not handed in<\/h2>([\s\S]*?)<\/ul>/.exec(page.body)?.[1] ?? '';
    expect(reminders).toContain('Diya Nair');
    expect(reminders).toContain('Kabir Rao');
    expect(reminders).not.toContain('Aarav Mehta');
  });

  it('shows the work to the teachers of the class and the office only', async () => {
    await handIn('1001', circuit, workFiles.png);
    const address = `/staff/handins/${circuit}/1001/file`;
    for (const client of [rao, office]) {
      const reply = await client.get(address);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.rawPayload.equals(workFiles.png)).toBe(true);
    }
    const refused = [
      await iyer.get(address),
      await school.app.inject({ method: 'GET', url: address }),
      await school.app.inject({
        method: 'GET',
        url: address,
        headers: { cookie: students['1001']! },
      }),
    ];
    // A signed-in teacher without the class gets 403. No cookie, or a student's cookie, is no
    // staff session, so those two are sent to the sign-in page with 303.
    expect(refused.map((r) => r.statusCode)).toEqual([403, 303, 303]);
    for (const reply of refused) expect(reply.rawPayload.includes(workFiles.png)).toBe(false);
    expect((await iyer.get(`/staff/handins/${circuit}`)).statusCode).toBe(403);
  });

  it('shows a picture inline and a PDF in a frame beside the marking form', async () => {
    await handIn('1001', circuit, workFiles.png);
    await handIn('1002', circuit, workFiles.pdf);
    const picture = await rao.get(`/staff/handins/${circuit}/1001`);
    expect(picture.body).toContain(`<img src="/staff/handins/${circuit}/1001/file"`);
    const pdf = await rao.get(`/staff/handins/${circuit}/1002`);
    expect(pdf.body).toContain(`<iframe src="/staff/handins/${circuit}/1002/file"`);
    // The frame needs both policies to agree: the page must allow frames from its own origin, and
    // the file must allow that origin to frame it.
    expect(pdf.headers['content-security-policy']).toContain("frame-src 'self'");
    const file = await rao.get(`/staff/handins/${circuit}/1002/file`);
    expect(file.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'self'",
    );
  });

  it('marks with feedback, keeps it from the student until returned, and audits both', async () => {
    await handIn('1001', circuit);
    // The assignment is out of 10, so 11 is the first whole mark past the limit.
    const tooHigh = await rao.post(`/staff/handins/${circuit}/1001`, { mark: '11', feedback: '' });
    expect(tooHigh.statusCode).toBe(400);
    expect(tooHigh.body).toContain('The mark cannot be more than 10.');

    const marked = await rao.post(`/staff/handins/${circuit}/1001`, {
      mark: '7',
      feedback: 'Name the switch too.',
    });
    expect(marked.statusCode).toBe(303);
    // The state alone tells the student that marking has begun; mark and feedback stay null until
    // the return.
    expect(await studentView('1001')).toMatchObject({
      STATE: 'marking',
      MARK: null,
      FEEDBACK: null,
    });
    // Once marked, the work can't be replaced by the student, so the mark keeps belonging to the
    // file it was given for.
    expect((await handIn('1001', circuit)).statusCode).toBe(409);

    expect((await rao.post(`/staff/handins/${circuit}/1001/return`)).statusCode).toBe(303);
    expect(await studentView('1001')).toMatchObject({
      STATE: 'returned',
      MARK: 7,
      FEEDBACK: 'Name the switch too.',
    });
    // Earlier tests leave audit lines too, so only the last two count. The 409 above fell between
    // them, which also shows that the refused hand-in wrote no line.
    const audit = await school.db.selectFrom('audit').select('action').orderBy('id').execute();
    expect(audit.slice(-2).map((a) => a.action)).toEqual([
      `marked the hand-in of "1001" for "Draw the circuit" of "X-A" "Science": "7" of "10"`,
      `returned the hand-in of "1001" for "Draw the circuit" of "X-A" "Science"`,
    ]);
  });

  it('returns every marked hand-in at once, and refuses a teacher of another class', async () => {
    await handIn('1001', circuit);
    await handIn('1002', circuit);
    await rao.post(`/staff/handins/${circuit}/1001`, { mark: '9', feedback: '' });
    // Both refusals come before the real return, so the mark of 9 and the unmarked state checked
    // below also show that they changed nothing.
    expect((await iyer.post(`/staff/handins/${circuit}/1002`, { mark: '1' })).statusCode).toBe(403);
    expect((await iyer.post(`/staff/handins/${circuit}/return`)).statusCode).toBe(403);
    expect((await rao.post(`/staff/handins/${circuit}/return`)).statusCode).toBe(303);
    expect(await studentView('1001')).toMatchObject({ STATE: 'returned', MARK: 9 });
    // Work not yet marked stays with the teacher.
    expect(await studentView('1002')).toMatchObject({ STATE: 'handed_in', MARK: null });
  });

  it('gives the gradebook of a class by subject, with averages, also as CSV', async () => {
    await handIn('1001', circuit);
    await handIn('1001', leaves);
    await handIn('1002', circuit);
    await rao.post(`/staff/handins/${circuit}/1001`, { mark: '7' });
    await rao.post(`/staff/handins/${leaves}/1001`, { mark: '10' });
    await rao.post(`/staff/handins/${circuit}/1002`, { mark: '4' });
    // Stored directly instead of sitting the examination. The gradebook takes the 2 from this text
    // but the 3 from the number of questions, giving 2 / 3, shown as 67%.
    await school.db
      .insertInto('results')
      .values({
        exam_id: 100,
        comp_id: '1002',
        total_ans: '2 / 3',
        stu_ans: null,
        submitted_at: t0,
      })
      .execute();

    const page = await rao.get('/staff/gradebook?class=X-A');
    expect(page.statusCode).toBe(200);
    const rows = tableRows(page.body).map((r) => r.cells);
    // English (its essay), Mathematics (the Fractions Quiz, the open examination), Science
    // (the leaves, then the circuit, by date).
    expect(rows.slice(4, 8)).toEqual([
      ['1', 'Aarav Mehta', '—', '—', '—'],
      ['2', 'Diya Nair', '2', '—', '67%'],
      ['3', 'Kabir Rao', '—', '—', '—'],
      ['', 'Class average', '2.0', '—', ''],
    ]);
    // Aarav has 10 of 10 and 7 of 10, so (1 + 0.7) / 2 is 85%. The circuit's class average is (7 +
    // 4) / 2 = 5.5: Kabir, without a mark, is left out and not counted as 0.
    expect(rows.slice(8)).toEqual([
      ['1', 'Aarav Mehta', '10', '7', '85%'],
      ['2', 'Diya Nair', '—', '4', '40%'],
      ['3', 'Kabir Rao', '—', '—', '—'],
      ['', 'Class average', '10.0', '5.5', ''],
    ]);

    const csv = await rao.get('/staff/gradebook.csv?class=X-A');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(
      csv.body.startsWith('\ufeffclass,subject,kind,title,date,roll,id,name,score,out_of\r\n'),
    ).toBe(true);
    expect(csv.body).toMatch(
      /X-A,Science,Assignment,Draw the circuit,\d{4}-\d{2}-\d{2},1,1001,Aarav Mehta,7,10\r\n/,
    );
    // An average row leaves title and date empty and gives the percentage as a score out of 100.
    expect(csv.body).toContain('X-A,Science,Average,,,1,1001,Aarav Mehta,85,100\r\n');
    // A teacher sees only their own classes' gradebooks.
    const other = await iyer.get('/staff/gradebook.csv?class=X-A');
    expect(other.body).not.toContain('Aarav Mehta');
  });
});

describe('the gradebook’s figures', () => {
  // Student `c` gets no score in any work below, which covers the null average.
  const students = ['a', 'b', 'c'].map((id, i) => ({ comp_id: id, sname: id, c_roll_no: i }));
  const work = (subject: string, outOf: number, scores: [string, number][]) => ({
    kind: 'Assignment' as const,
    subject,
    title: `${subject} ${outOf}`,
    date: '2026-12-01',
    outOf,
    scores: new Map(scores),
  });

  it('averages each student’s share of the marks over the work they have a mark for', () => {
    // Maths is passed first but English comes out first, because subjects are sorted by name.
    const [english, maths] = subjectGrades(students, [
      work('Maths', 10, [
        ['a', 5],
        ['b', 10],
      ]),
      work('Maths', 20, [['a', 20]]),
      work('English', 4, []),
    ]);
    expect(english?.subject).toBe('English');
    expect([...english!.averages.values()]).toEqual([null, null, null]);
    expect(english?.workAverages).toEqual([null]);
    // For `a`, 5/10 and 20/20 average to 0.75; pooling the marks would give 25/30 instead. `b` has
    // one mark, 10/10, and the missing second work does not lower it.
    expect([...maths!.averages]).toEqual([
      ['a', 0.75],
      ['b', 1],
      ['c', null],
    ]);
    // These are raw marks, not shares: (5 + 10) / 2 = 7.5, then 20 from the one student who has a
    // score.
    expect(maths?.workAverages).toEqual([7.5, 20]);
  });
});
