import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Who may do what: a teacher acts only for the classes they teach and never on the office's
// pages; no form is taken without the session's CSRF token.
let school: TestSchool;
let rao: StaffClient;
let admin: StaffClient;
let ixbDownload: number;
let ixbClass: number;
let xaClass: number;

beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
  admin = await staffSignIn(school, 'admin', 'demoadmin');
  const download = await school.db
    .selectFrom('downloads')
    .select('id')
    .where('nclass', '=', 'IX-B')
    .executeTakeFirstOrThrow();
  ixbDownload = download.id;
  const classOf = (room: string) =>
    school.db.selectFrom('classes').select('id').where('room', '=', room).executeTakeFirstOrThrow();
  ixbClass = (await classOf('TamselPublicSchool-IXB-History')).id;
  xaClass = (await classOf('TamselPublicSchool-XA-English')).id;
});
afterAll(() => school.close());

const officePages = [
  '/staff/students',
  '/staff/students/new',
  '/staff/students/1001/edit',
  '/staff/students/import',
  '/staff/dues',
  '/staff/settings',
  '/staff/accounts',
  '/staff/audit',
];

describe('a teacher of X-A', () => {
  it.each(officePages)('is refused the office page %s', async (url) => {
    const reply = await rao.get(url);
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('This page is for the office only.');
  });

  it.each([
    ['/staff/students/1003/reset', {}],
    ['/staff/students/1003/release', {}],
    ['/staff/students/1001/edit', { class: 'IX-B', name: 'Moved', rollNo: '1' }],
    [
      '/staff/settings',
      { website: 'https://evil.example', youtube: 'https://evil.example', popupAmount: '0' },
    ],
    ['/staff/accounts', { id: 'mine', name: 'Mine', role: 'admin', password: 'long enough' }],
  ])('cannot post to the office form %s', async (url, form) => {
    const audits = await school.db.selectFrom('audit').selectAll().execute();
    expect((await rao.post(url, form)).statusCode).toBe(403);
    expect(await school.db.selectFrom('audit').selectAll().execute()).toEqual(audits);
  });

  it('cannot touch IX-B: its download, its class, its examination', async () => {
    expect((await rao.get(`/staff/downloads/${ixbDownload}/edit`)).statusCode).toBe(403);
    expect((await rao.post(`/staff/downloads/${ixbDownload}/delete`)).statusCode).toBe(403);
    expect((await rao.post(`/staff/classes/${ixbClass}/start`)).statusCode).toBe(403);
    expect((await rao.get('/staff/exams/102')).statusCode).toBe(403);
    expect((await rao.get('/staff/exams/102/results.csv')).statusCode).toBe(403);
    for (const action of ['close', 'unpublish', 'delete', 'copy']) {
      expect((await rao.post(`/staff/exams/102/${action}`)).statusCode).toBe(403);
    }
    expect((await rao.get('/staff/exams/102/preview')).statusCode).toBe(403);
    expect((await rao.get('/staff/attendance.csv?class=IX-B')).statusCode).toBe(403);
    const moved = await rao.post('/staff/downloads/new', {
      class: 'IX-B',
      date: '2026-12-21',
      subject: 'History',
      kind: 'PDF',
      detail: 'x',
      url: 'https://example.org/x',
    });
    expect(moved.statusCode).toBe(400);
    expect(
      await school.db
        .selectFrom('downloads')
        .selectAll()
        .where('id', '=', ixbDownload)
        .executeTakeFirst(),
    ).toBeDefined();
    const classes = await school.db
      .selectFrom('classes')
      .select('teacher_state')
      .where('id', '=', ixbClass)
      .executeTakeFirstOrThrow();
    expect(classes.teacher_state).toBeNull();
    const exam = await school.db
      .selectFrom('exams')
      .select(['state', 'closes_at'])
      .where('exam_id', '=', 102)
      .executeTakeFirstOrThrow();
    expect(exam.state).toBe('published');
    expect(exam.closes_at).toBeGreaterThan(school.clock.now);
    const lists = [
      await rao.get('/staff/downloads'),
      await rao.get('/staff/exams'),
      await rao.get('/staff/classes'),
    ];
    for (const list of lists) expect(list.body).not.toContain('IX-B');
  });

  it('starts and ends an X-A class with the same effect as the command line', async () => {
    const student = await school.signIn('1002', 'demo1002');
    const stuclass = async () =>
      JSON.parse(
        (await school.post('/api/Homework/stuclass', undefined, student)).body,
      ).stclass.map((c: { room_name: string }) => c.room_name);
    expect(await stuclass()).not.toContain('TamselPublicSchool-XA-English');
    expect((await rao.post(`/staff/classes/${xaClass}/start`)).statusCode).toBe(303);
    expect(await stuclass()).toContain('TamselPublicSchool-XA-English');
    expect((await rao.post(`/staff/classes/${xaClass}/end`)).statusCode).toBe(303);
    expect(await stuclass()).not.toContain('TamselPublicSchool-XA-English');
  });
});

/** The addresses of the links in the page's menu of sections. */
function menuOf(html: string): string[] {
  const menu = /<nav aria-label="Sections">([\s\S]*?)<\/nav>/.exec(html)?.[1] ?? '';
  return [...menu.matchAll(/href="([^"]+)"/g)].map((link) => link[1] ?? '');
}

describe('the menu', () => {
  it('shows each member of staff the sections they may open, and no other', async () => {
    const everything = menuOf((await admin.get('/staff/home')).body);
    const raos = menuOf((await rao.get('/staff/home')).body);
    expect(raos.length).toBeGreaterThan(0);
    expect(everything.length).toBeGreaterThan(raos.length);
    for (const href of everything) {
      expect((await admin.get(href)).statusCode).toBe(200);
      expect([href, (await rao.get(href)).statusCode]).toEqual([
        href,
        raos.includes(href) ? 200 : 403,
      ]);
    }
  });
});

describe('the admin', () => {
  it.each([
    ['admin', 'IX-B', ['IX-B'], ['X-A']],
    ['rao', 'IX-B', ['X-A'], ['IX-B']],
    ['rao', 'X-A', ['X-A'], ['IX-B']],
  ])(
    '%s asks for the downloads of %s and sees those of %j only',
    async (who, asked, seen, unseen) => {
      const list = await (who === 'admin' ? admin : rao).get(`/staff/downloads?class=${asked}`);
      const cells = tableRows(list.body).map((row) => row.cells[0]);
      expect(cells.length).toBeGreaterThan(0);
      for (const c of seen) expect(cells).toContain(c);
      for (const c of unseen) expect(cells).not.toContain(c);
    },
  );

  it('acts for every class', async () => {
    expect((await admin.get(`/staff/downloads/${ixbDownload}/edit`)).statusCode).toBe(200);
    expect((await admin.get('/staff/exams/102/results')).statusCode).toBe(200);
    expect((await admin.get('/staff/downloads')).body).toContain('IX-B');
  });
});

describe('the classes a teacher teaches', () => {
  it('follow the admin’s change at once, in the same session', async () => {
    const url = `/staff/downloads/${ixbDownload}/edit`;
    expect((await rao.get(url)).statusCode).toBe(403);
    const tooLong = await admin.post('/staff/accounts/rao/edit', {
      name: 'Meena Rao',
      classes: `X-A, ${'Y'.repeat(33)}`,
    });
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.body).toContain('A class code has at most 32 characters.');
    expect(
      (await admin.post('/staff/accounts/rao/edit', { name: 'Meena Rao', classes: 'X-A, IX-B' }))
        .statusCode,
    ).toBe(303);
    expect((await rao.get(url)).statusCode).toBe(200);
    expect(
      (await admin.post('/staff/accounts/rao/edit', { name: 'Meena Rao', classes: 'X-A' }))
        .statusCode,
    ).toBe(303);
    expect((await rao.get(url)).statusCode).toBe(403);
  });
});

describe('cross-site forms', () => {
  it.each([
    [null, 'no token'],
    ['not-the-token', 'a wrong token'],
  ])('are refused with %s (%s), changing nothing', async (token, _what) => {
    const before = await school.db.selectFrom('coursework').selectAll().execute();
    const posts = [
      rao.post(
        '/staff/homework/new',
        { class: 'X-A', subject: 'M', date: '2026-12-21', title: 't', detail: 'd' },
        token,
      ),
      rao.post(`/staff/classes/${xaClass}/start`, {}, token),
      admin.post('/staff/students/1003/reset', {}, token),
      rao.post('/staff/signout', {}, token),
    ];
    for (const reply of await Promise.all(posts)) {
      expect(reply.statusCode).toBe(403);
      expect(reply.headers['content-type']).toContain('text/html');
    }
    expect(await school.db.selectFrom('coursework').selectAll().execute()).toEqual(before);
    expect((await rao.get('/staff/home')).statusCode).toBe(200);
  });

  it.each([{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }])(
    'are refused when the browser says they come from elsewhere (%j), token or not',
    async (header) => {
      const reply = await school.app.inject({
        method: 'POST',
        url: `/staff/classes/${xaClass}/start`,
        headers: {
          cookie: rao.cookie,
          'content-type': 'application/x-www-form-urlencoded',
          ...header,
        },
        payload: `_csrf=${rao.csrf}`,
      });
      expect(reply.statusCode).toBe(403);
      const row = await school.db
        .selectFrom('classes')
        .select('teacher_state')
        .where('id', '=', xaClass)
        .executeTakeFirstOrThrow();
      expect(row.teacher_state).not.toBe('started');
    },
  );

  it('pages carry the content policy, which lets their stylesheet and script run', async () => {
    const page = await rao.get('/staff/home');
    const policy = page.headers['content-security-policy'] as string;
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("form-action 'self'");
    expect(page.body).not.toMatch(/<script>|\sstyle=|\son[a-z]+=/);
  });

  it("refuses one member of staff's token in another's session", async () => {
    expect((await rao.post(`/staff/classes/${xaClass}/start`, {}, admin.csrf)).statusCode).toBe(
      403,
    );
  });
});
