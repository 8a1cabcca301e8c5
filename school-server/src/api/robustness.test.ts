import * as fc from 'fast-check';
import { formsOf1001 as forms } from '../testing/apiForms';
import { formBody, startTestSchool, type TestSchool } from '../testing/testSchool';

const sqlMetacharacters = [
  "' OR '1'='1",
  "1001' --",
  '1; DROP TABLE students; --',
  '" OR ""="',
  "X-A' UNION SELECT password_hash, 1, 1, 1 FROM students --",
  '%',
  '_',
  '\\',
];

let school: TestSchool;
beforeAll(async () => {
  // Sessions off and a lax throttle, so that every value reaches its query.
  school = await startTestSchool({
    now: new Date(2026, 11, 20, 9, 30).getTime(),
    config: { requireSession: false, signInLimitPerId: 10_000, signInLimitPerAddress: 10_000 },
  });
});
afterAll(() => school.close());

async function snapshot() {
  const schema = (await school.db.introspection.getTables()).map((table) => ({
    name: table.name,
    columns: table.columns.map((column) => column.name),
  }));
  const students = await school.db
    .selectFrom('students')
    .select(['comp_id', 'nclass', 'sname', 'stu_contact', 'cnclass'])
    .orderBy('comp_id')
    .execute();
  const counts: Record<string, unknown> = {};
  for (const table of [
    'exams',
    'questions',
    'classes',
    'coursework',
    'notices',
    'downloads',
    'dues',
  ] as const) {
    counts[table] = (
      await school.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  }
  return { schema, students, counts };
}

describe('SQL metacharacters', () => {
  const cases = forms.flatMap(([url, form]) =>
    Object.keys(form).map((field) => [url, field, form] as const),
  );

  it.each(cases)('in %s "%s" are plain data', async (url, field, form) => {
    const before = await snapshot();
    for (const value of sqlMetacharacters) {
      const plain = await school.post(url, { ...form, [field]: 'no-such-value' });
      const tricky = await school.post(url, { ...form, [field]: value });
      expect([tricky.statusCode, tricky.json()]).toEqual([plain.statusCode, plain.json()]);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('bad requests', () => {
  const post = (url: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
    school.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  it.each([
    ['a missing field', 400, () => post('/api/Student/studues', 'comp_id=1001')],
    ['no body where a form is due', 400, () => school.post('/api/Student/studues')],
    ['a field given twice', 400, () => post('/api/Student/studues', 'COMP_ID=1001&COMP_ID=1002')],
    ['a malformed date', 400, () => post('/api/Att/stuattd', 'COMP_ID=1001&ADATE=2026-12-20')],
    ['an impossible date', 400, () => post('/api/Att/stuattd', 'COMP_ID=1001&ADATE=02.30.2026')],
    [
      'a JSON body',
      415,
      () => post('/api/Student/studues', '{"COMP_ID":"1001"}', 'application/json'),
    ],
    [
      'a body over 64 KiB',
      413,
      () => post('/api/Student/studues', `COMP_ID=${'1'.repeat(65 * 1024)}`),
    ],
    ['an unknown path', 404, () => school.post('/api/Student/nothing')],
    ['a path in another case', 404, () => school.post('/api/student/slogin')],
    [
      'GET of an API path',
      405,
      () => school.app.inject({ method: 'GET', url: '/api/Student/Slogin' }),
    ],
    [
      'DELETE of an API path',
      405,
      () => school.app.inject({ method: 'DELETE', url: '/api/Homework/notice' }),
    ],
    ['POST of the probe', 405, () => school.post('/ping')],
  ])('%s gives %d with a JSON error', async (_case, status, send) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('names the allowed method on 405', async () => {
    const reply = await school.app.inject({ method: 'GET', url: '/api/Student/Slogin' });
    expect(reply.headers.allow).toBe('POST');
  });
});

describe('form values and replies in UTF-8', () => {
  it('takes a non-ASCII password as sent and gives non-ASCII text as UTF-8', async () => {
    const password = 'pässwörd ✓ नमस्ते';
    await school.post('/api/Student/stupass', { COMP_ID: '1002', STU_PASS: password });
    const signIn = await school.post('/api/Student/Slogin', {
      COMP_ID: '1002',
      stu_pass: password,
    });
    expect(signIn.json<{ mylogin: unknown[] }>().mylogin).toHaveLength(1);

    const questions = await school.post('/api/Exam/examqus', { EXAM_ID: '101' });
    expect(questions.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(questions.rawPayload.includes(Buffer.from('180°', 'utf8'))).toBe(true);
  });
});

describe('any request', () => {
  const paths = [...forms.map(([url]) => url), '/', '/ping', '/files/x', '/api/', '/api/Exam/'];
  const fieldNames = [...new Set(forms.flatMap(([, form]) => Object.keys(form))), 'x', ''];
  const contentTypes = [
    'application/x-www-form-urlencoded',
    'application/x-www-form-urlencoded;charset=UTF-8',
    'application/x-www-form-urlencoded; charset=latin1',
    'text/plain',
    'multipart/form-data; boundary=x',
    '',
  ];
  const formText = fc
    .array(fc.tuple(fc.constantFrom(...fieldNames), fc.string({ maxLength: 40 })), { maxLength: 6 })
    .map((fields) =>
      fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
    );
  const rawText = fc.string({ maxLength: 200, unit: 'binary' });

  it('never gives a 5xx, and always a JSON error or reply on /api', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('POST', 'POST', 'POST', 'GET', 'PUT', 'OPTIONS'),
        fc.constantFrom(...paths),
        fc.constantFrom(...contentTypes),
        fc.oneof(
          formText,
          rawText,
          fc.constant(formBody({ COMP_ID: '1001', stu_pass: 'demo1001' })),
        ),
        async (method, url, contentType, payload) => {
          const reply = await school.app.inject({
            method: method as 'POST',
            url,
            headers: contentType ? { 'content-type': contentType } : {},
            ...(method === 'POST' || method === 'PUT' ? { payload } : {}),
          });
          expect(reply.statusCode).toBeLessThan(500);
          if (url.startsWith('/api/') && reply.statusCode !== 204) {
            expect(() => reply.json()).not.toThrow();
            expect(reply.body).not.toContain('$argon2');
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
