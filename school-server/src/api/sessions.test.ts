import { formsOf1001 } from '../testing/apiForms';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Every endpoint that reads or writes one student's data, asked about student 1002.
const aboutStudent1002: [string, Record<string, string>][] = [
  ['/api/Student/studues', { COMP_ID: '1002' }],
  ['/api/Student/stupass', { COMP_ID: '1002', STU_PASS: 'taken over' }],
  ['/api/Student/studetail', { comp_id: '1002' }],
  ['/api/Others/stulog', { COMP_ID: '1002' }],
  ['/api/Others/stulogins', { stu_contact: '9876500002', comp_id: '1002' }],
  ['/api/Others/stulogdel', { stu_contact: '9876500002', comp_id: '1002' }],
  ['/api/Att/stuattd', { COMP_ID: '1002', ADATE: '12.20.2026' }],
  ['/api/Att/stuattins', { COMP_ID: '1002', ADATE: '12.20.2026' }],
  [
    '/api/Exam/stuexamresultin',
    { EXAM_ID: '101', COMP_ID: '1002', TOTAL_ANS: '0 / 5', STU_ANS: ',,,,' },
  ],
  ['/api/Exam/stuexamresult', { COMP_ID: '1002' }],
];

const now = new Date(2026, 11, 20, 9, 30).getTime();

async function tablesOf1002(school: TestSchool) {
  const count = async (table: 'attendance' | 'results' | 'logins') =>
    (await school.db.selectFrom(table).selectAll().where('comp_id', '=', '1002').execute()).length;
  const student = await school.db
    .selectFrom('students')
    .select('password_hash')
    .where('comp_id', '=', '1002')
    .executeTakeFirstOrThrow();
  return {
    password: student.password_hash,
    attendance: await count('attendance'),
    results: await count('results'),
    logins: await count('logins'),
  };
}

describe('with sessions required (the default)', () => {
  let school: TestSchool;
  let cookieOf1001: string;

  beforeAll(async () => {
    school = await startTestSchool({ now });
    cookieOf1001 = await school.signIn('1001', 'demo1001');
  });
  afterAll(() => school.close());

  it.each(aboutStudent1002)(
    '%s about 1002 is refused to 1001 and changes nothing',
    async (url, form) => {
      const before = await tablesOf1002(school);
      const reply = await school.post(url, form, cookieOf1001);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await tablesOf1002(school)).toEqual(before);
    },
  );

  it.each(aboutStudent1002)(
    '%s is refused without a session cookie, marked as a session that ended',
    async (url, form) => {
      const reply = await school.post(url, form);
      expect(reply.statusCode).toBe(403);
      expect(reply.headers['school-session']).toBe('ended');
    },
  );

  it.each([
    ['/api/Stucl/calfeed', { COMP_ID: '1002' }],
    ['/api/Student/studues', { COMP_ID: '1002' }],
  ])('%s marks only the refusal without a session as a session that ended', async (url, form) => {
    const own = await school.signIn('1001', 'demo1001');
    const refused = await school.post(url, form, own);
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['school-session']).toBeUndefined();
    await school.post('/api/Others/stulogdel', { stu_contact: '9876500001', comp_id: '1001' }, own);
    expect((await school.post(url, form, own)).headers['school-session']).toBe('ended');
  });

  it('is refused with a made-up or expired session', async () => {
    const own = await school.signIn('1002', 'demo1002');
    const form = { COMP_ID: '1002' };
    expect((await school.post('/api/Student/studues', form, own)).statusCode).toBe(200);
    expect(
      (await school.post('/api/Student/studues', form, 'school_session=guess')).statusCode,
    ).toBe(403);
    school.clock.now += 31 * 24 * 60 * 60 * 1000;
    expect((await school.post('/api/Student/studues', form, own)).statusCode).toBe(403);
    school.clock.now = now;
  });

  it('sets an HttpOnly, SameSite=Strict, expiring cookie of 128 random bits, stored only hashed', async () => {
    const reply = await school.post('/api/Student/Slogin', {
      COMP_ID: '1002',
      stu_pass: 'demo1002',
    });
    const cookie = reply.cookies.find((c) => c.name === 'school_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie?.expires?.getTime()).toBeGreaterThan(Date.now());
    expect(Buffer.from(cookie?.value ?? '', 'base64url')).toHaveLength(16);
    const stored = await school.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie?.value);
    expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
  });

  it('ends the session at sign-out', async () => {
    const own = await school.signIn('1002', 'demo1002');
    const signOut = { stu_contact: '9876500002', comp_id: '1002' };
    expect((await school.post('/api/Others/stulogdel', signOut, own)).statusCode).toBe(200);
    expect((await school.post('/api/Student/studues', { COMP_ID: '1002' }, own)).statusCode).toBe(
      403,
    );
  });

  it("a password change keeps the changing phone's session and ends the others", async () => {
    const school2 = await startTestSchool({ now });
    try {
      const phone = await school2.signIn('1002', 'demo1002');
      const otherPhone = await school2.signIn('1002', 'demo1002');
      const change = { COMP_ID: '1002', STU_PASS: 'new secret' };
      expect((await school2.post('/api/Student/stupass', change, phone)).statusCode).toBe(200);
      const dues = { COMP_ID: '1002' };
      expect((await school2.post('/api/Student/studues', dues, phone)).statusCode).toBe(200);
      expect((await school2.post('/api/Student/studues', dues, otherPhone)).statusCode).toBe(403);
      await expect(school2.signIn('1002', 'demo1002')).rejects.toThrow();
      await expect(school2.signIn('1002', 'new secret')).resolves.toContain('school_session=');
    } finally {
      await school2.close();
    }
  });
});

describe('with SCHOOL_REQUIRE_SESSION=0, for clients that keep no cookies', () => {
  let school: TestSchool;
  beforeAll(async () => {
    school = await startTestSchool({ now, config: { requireSession: false } });
  });
  afterAll(() => school.close());

  it.each(aboutStudent1002)('%s answers without a session', async (url, form) => {
    expect((await school.post(url, form)).statusCode).toBe(200);
  });

  it('answers 404 for an unknown student', async () => {
    const reply = await school.post('/api/Att/stuattins', { COMP_ID: '9999', ADATE: '12.20.2026' });
    expect(reply.statusCode).toBe(404);
  });
});

describe('every API path but the settings and the sign-in', () => {
  const classListPaths = new Set([
    '/api/Homework/stuclass',
    '/api/Stucl/altclass',
    '/api/Stucl/jointclass',
    '/api/Assignment/clschwd',
    '/api/Exam/exammas',
    '/api/Exam/examqus',
    '/api/Homework/sttsub',
    '/api/Homework/stuhws',
    '/api/Assignment/sttasub',
    '/api/Assignment/stuaws',
    '/api/Homework/notice',
    '/api/Stucl/studown',
  ]);
  const classLists = formsOf1001.filter(([url]) => classListPaths.has(url));
  const openPaths = new Set(['/api/Others/webcon', '/api/Student/Slogin']);
  const protectedPaths = formsOf1001.filter(([url]) => !openPaths.has(url));
  let school: TestSchool;
  let cookieOf1001: string;

  beforeAll(async () => {
    school = await startTestSchool({ now });
    // An endpoint added later is covered without being listed anywhere.
    school.app.post('/api/Stucl/later', async () => ({ later: [{ secret: 'room' }] }));
    cookieOf1001 = await school.signIn('1001', 'demo1001');
  });
  afterAll(() => school.close());

  it.each([...protectedPaths, ['/api/Stucl/later', {}]] as const)(
    '%s answers 403 without a session',
    async (url, form) => {
      const reply = await school.post(url, form);
      expect(reply.statusCode).toBe(403);
      expect(reply.body).not.toMatch(/room|Mathematics|exam/i);
    },
  );

  it.each(classLists)('%s answers the own class with a session', async (url, form) => {
    expect((await school.post(url, form, cookieOf1001)).statusCode).toBe(200);
  });

  it.each([
    ['/api/Stucl/altclass', { nclass: 'IX-B' }],
    ['/api/Stucl/jointclass', { NCLASS: 'X-A' }],
    ['/api/Assignment/clschwd', { NCLASS: 'IX-B' }],
    ['/api/Exam/exammas', { NCLASS: 'IX-B', RSTATUS: 'Open' }],
    ['/api/Exam/examqus', { EXAM_ID: '102' }],
    ['/api/Homework/sttsub', { NCLASS: 'IX-B' }],
    ['/api/Homework/stuhws', { NCLASS: 'IX-B', SUB_NAME: 'History' }],
    ['/api/Assignment/sttasub', { NCLASS: 'IX-B' }],
    ['/api/Assignment/stuaws', { NCLASS: 'IX-B', SUB_NAME: 'History' }],
    ['/api/Stucl/studown', { nclass: 'IX-B' }],
  ])('%s answers 403 for another class', async (url, form) => {
    expect((await school.post(url, form, cookieOf1001)).statusCode).toBe(403);
  });

  it("lists only the running classes of the student's own class", async () => {
    const reply = await school.post('/api/Homework/stuclass', undefined, cookieOf1001);
    const classes = reply.json<{ stclass: { NCLASS: string }[] }>().stclass;
    expect(classes.length).toBeGreaterThan(0);
    expect(classes.every((c) => c.NCLASS === 'X-A')).toBe(true);
  });
});

// The class lookup checks the session in its own query; every other path before its handler.
describe.each([
  ['/api/Student/studues', { COMP_ID: '1002' }],
  ['/api/Homework/stuclass', undefined],
])('the sessions of one student, used on %s', (url, form) => {
  let school: TestSchool;
  const hour = 60 * 60 * 1000;
  beforeEach(async () => {
    school = await startTestSchool({ now, config: { sessionsPerStudent: 3, sessionIdleHours: 2 } });
  });
  afterEach(() => school.close());
  const works = async (cookie: string) => (await school.post(url, form, cookie)).statusCode === 200;

  it('are the newest few: a new sign-in ends the oldest beyond the cap', async () => {
    const cookies = [];
    for (let i = 0; i < 5; i += 1) {
      cookies.push(await school.signIn('1002', 'demo1002'));
      school.clock.now += 1000;
    }
    expect(await Promise.all(cookies.map(works))).toEqual([false, false, true, true, true]);
  });

  it('end after a spell unused, while one in use lives on', async () => {
    const used = await school.signIn('1002', 'demo1002');
    const idle = await school.signIn('1002', 'demo1002');
    for (let i = 0; i < 3; i += 1) {
      school.clock.now += hour;
      expect(await works(used)).toBe(true);
    }
    expect(await works(idle)).toBe(false);
  });
});

describe('sessions that have ended', () => {
  it('are deleted by a sign-in, at most once a minute', async () => {
    const idleMs = 2 * 60 * 60 * 1000;
    const school = await startTestSchool({ now, config: { sessionIdleHours: 2 } });
    try {
      const storedOf1002 = async () =>
        (
          await school.db
            .selectFrom('sessions')
            .select('comp_id')
            .where('comp_id', '=', '1002')
            .execute()
        ).length;
      const start = school.clock.now;
      await school.signIn('1002', 'demo1002');
      school.clock.now = start + idleMs - 30_000;
      await school.signIn('1001', 'demo1001');
      // 1002's session is now over, 40 s after the last deletion: refused, not yet deleted.
      school.clock.now = start + idleMs + 10_000;
      await school.signIn('1001', 'demo1001');
      expect(await storedOf1002()).toBe(1);
      school.clock.now = start + idleMs + 40_000;
      await school.signIn('1001', 'demo1001');
      expect(await storedOf1002()).toBe(0);
    } finally {
      await school.close();
    }
  });
});
