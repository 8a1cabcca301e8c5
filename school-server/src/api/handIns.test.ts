/*
 * Sends hand-ins and list requests to a test school and compares the replies with the `hand_ins`
 * rows and the files on disk. The first group shares one school, its session cookies and its item
 * ids; its clock, rows and files are reset before each test, so a test that moves the clock or
 * marks work needs no clean-up of those. Settings on `coursework` are not reset, and a test that
 * changes one must put it back. The second group starts a school of its own on a real port,
 * because it is about how slowly the bytes of a body arrive.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { handInsDir, handInLimitBytes } from '../school/handIns';
import { courseworkId, handInWork, workFiles } from '../testing/handIns';
import { multipartBody } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

/**
 * Local time, as the month counts from 0: 21 December 2026, 09:00. The expected `HANDED_AT` texts
 * are local times too, so the tests hold in whatever zone they run.
 */
const t0 = new Date(2026, 11, 21, 9, 0).getTime();
const day = 24 * 60 * 60 * 1000;

const { jpeg, png, pdf } = workFiles;
/**
 * 52 bytes whose `ftypheic` mark stands at bytes 4 to 11, not at the very start; the zeros after
 * it are only filling.
 */
const heic = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.alloc(40),
]);
const gif = Buffer.from('GIF89a....');

/**
 * The shape the assertions read from a reply. Replies are cast to it, not checked, so a renamed
 * field shows up only in the expectations. `LATE` is 0 or 1; `FILE_KIND` and `HANDED_AT` are null
 * while nothing is handed in, `MARK` and `FEEDBACK` until the work is returned.
 */
type HandInRecord = {
  H_ID: number;
  H_TITLE: string;
  STATE: string;
  LATE: number;
  MARK: number | null;
  FEEDBACK: string | null;
  MAX_MARK: number;
  FILE_KIND: string | null;
  HANDED_AT: string | null;
};

describe('hand-ins from the phone', () => {
  let school: TestSchool;
  let cookieOf1001: string;
  let cookieOf1002: string;
  let cookieOf1004: string;
  let circuit: number;
  let essay: number;
  let homework: number;

  // The cookies come back in the order of the sign-ins, whichever ends first. The item ids are
  // looked up by title, so the titles here must match those of the test school's data.
  beforeAll(async () => {
    school = await startTestSchool({ now: t0 });
    [cookieOf1001, cookieOf1002, cookieOf1004] = await Promise.all([
      school.signIn('1001', 'demo1001'),
      school.signIn('1002', 'demo1002'),
      school.signIn('1004', 'demo1004'),
    ]);
    circuit = await courseworkId(school, 'Draw the circuit');
    essay = await courseworkId(school, 'Essay: My village');
    homework = await courseworkId(school, 'Algebra worksheet');
  });
  afterAll(() => school.close());
  // With `force`, removing the folder is no error when no test has stored a file yet. Rows and
  // files go together: a row left without its file, or a file without its row, would upset the
  // counts of the next test.
  beforeEach(async () => {
    school.clock.now = t0;
    await school.db.deleteFrom('hand_ins').execute();
    fs.rmSync(handInsDir(school.dataDir), { recursive: true, force: true });
  });

  const handIn = (
    fields: Record<string, string>,
    file: { data: Buffer; name?: string; field?: string } | undefined,
    cookie?: string,
  ) => handInWork(school, fields, file, cookie);

  // The form of student 1001 for one item. The id goes as text, as form fields do, and the route
  // turns it back with `integerField`.
  const own = (item: number) => ({ COMP_ID: '1001', H_ID: String(item) });

  // The list as student 1001 of class X-A asks for it. The ID in the form is fixed, so the cookie
  // of another student would get 403 and fail the status check here.
  async function listOf(subject: string, kind = 'Assignment', cookie = cookieOf1001) {
    const reply = await school.post(
      '/api/Handin/stuhandins',
      { COMP_ID: '1001', NCLASS: 'X-A', SUB_NAME: subject, H_KIND: kind },
      cookie,
    );
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { stuhandin: HandInRecord[] }).stuhandin;
  }

  // The folder may not exist, since `beforeEach` removes it; that counts as no files.
  const storedFiles = () =>
    fs.existsSync(handInsDir(school.dataDir)) ? fs.readdirSync(handInsDir(school.dataDir)) : [];

  it('lists every item of the subject that takes hand-ins, in the order of the app’s list', async () => {
    // Both are assignments, which take hand-ins out of 10 here without any setting. The route
    // sorts by `hdate`, newest first, then by id, and the order is part of the expectation.
    expect((await listOf('Science')).map((r) => [r.H_TITLE, r.STATE, r.MAX_MARK])).toEqual([
      ['Draw the circuit', 'due', 10],
      ['Collect five leaves', 'due', 10],
    ]);
    // Homework takes hand-ins only when its teacher asks for them.
    expect(await listOf('Mathematics', 'Homework')).toEqual([]);
    await school.db
      .updateTable('coursework')
      .set({ hand_in_max: 20 })
      .where('id', '=', homework)
      .execute();
    expect((await listOf('Mathematics', 'Homework')).map((r) => [r.H_ID, r.MAX_MARK])).toEqual([
      [homework, 20],
    ]);
    // Put back because the school is shared: the later refusal "for homework that takes no
    // hand-ins" expects 404, which it gets only while this is null.
    await school.db
      .updateTable('coursework')
      .set({ hand_in_max: null })
      .where('id', '=', homework)
      .execute();
  });

  it.each([
    ['a JPEG photo', jpeg, 'jpg'],
    ['a PNG picture', png, 'png'],
    ['a PDF', pdf, 'pdf'],
  ])(
    'takes %s, told by its first bytes, and gives it back to its student alone',
    async (_, data, kind) => {
      // The name says `.bin`, so the kind can come only from the bytes.
      const reply = await handIn(own(circuit), { data, name: 'photo.bin' }, cookieOf1001);
      expect(reply.statusCode).toBe(200);
      const [record] = (reply.json() as { stuhandin: HandInRecord[] }).stuhandin;
      // The route reads the row again after writing it, so this record shows what was stored, not
      // what was sent.
      expect(record).toMatchObject({ H_ID: circuit, STATE: 'handed_in', FILE_KIND: kind, LATE: 0 });
      expect(record?.HANDED_AT).toBe('2026-12-21T09:00:00');

      const file = await school.post('/api/Handin/stuhandinfile', own(circuit), cookieOf1001);
      expect(file.statusCode).toBe(200);
      // Compared as raw bytes, because reading a picture as text would change it.
      expect(file.rawPayload.equals(data)).toBe(true);
      // The student's own name for the file is kept, but its ending follows the kind that was
      // told: `photo.bin` comes back as `photo.jpg` for the JPEG.
      expect(file.headers['content-disposition']).toBe(`inline; filename="photo.${kind}"`);
      expect(file.headers['cache-control']).toBe('private, no-store');

      // Another student asks with their own session for this item: they have handed in nothing.
      const other = await school.post(
        '/api/Handin/stuhandinfile',
        { COMP_ID: '1002', H_ID: String(circuit) },
        cookieOf1002,
      );
      // 404 and not 403: the form and the session agree on 1002, so the check of the student
      // passes, and the search for 1002's own row finds none.
      expect(other.statusCode).toBe(404);
    },
  );

  // The kind is told before `storeHandIn` runs, so a refusal leaves neither a file nor a row. The
  // last case shows that a good name does not help wrong bytes.
  it.each([
    ['a HEIC photo', heic, /HEIC photos cannot be handed in/],
    ['a GIF', gif, /Hand in a photo \(JPEG or PNG\) or a PDF\./],
    ['a text named .jpg', Buffer.from('hello'), /Hand in a photo/],
  ])('refuses %s with 415 and a clear message, storing nothing', async (_, data, message) => {
    const reply = await handIn(own(circuit), { data, name: 'photo.jpg' }, cookieOf1001);
    expect(reply.statusCode).toBe(415);
    expect(reply.json().error).toMatch(message);
    expect(await school.db.selectFrom('hand_ins').selectAll().execute()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a file over the limit with 413 and keeps what was handed in before', async () => {
    expect((await handIn(own(circuit), { data: png }, cookieOf1001)).statusCode).toBe(200);
    // Starts as a real JPEG, so that only its size can be refused: it passes the limit by exactly
    // the length of `jpeg`.
    const big = Buffer.concat([jpeg, Buffer.alloc(handInLimitBytes)]);
    const reply = await handIn(own(circuit), { data: big }, cookieOf1001);
    expect(reply.statusCode).toBe(413);
    expect(reply.json().error).toBe('The file is larger than 10 MB.');
    // The 413 comes while the body is read, before the handler stores or replaces anything, so the
    // PNG is still the student's work.
    expect((await listOf('Science'))[0]).toMatchObject({ STATE: 'handed_in', FILE_KIND: 'png' });
    expect(storedFiles()).toHaveLength(1);
  });

  it('replaces the work until it is marked, then refuses with 409', async () => {
    await handIn(own(circuit), { data: jpeg }, cookieOf1001);
    school.clock.now = t0 + 60_000;
    const again = await handIn(own(circuit), { data: pdf }, cookieOf1001);
    expect(again.statusCode).toBe(200);
    expect(again.json().stuhandin[0]).toMatchObject({
      FILE_KIND: 'pdf',
      HANDED_AT: '2026-12-21T09:01:00',
    });
    // The replaced file is gone; only the new one stays.
    expect(storedFiles().map((f) => path.extname(f))).toEqual(['.pdf']);

    // Marks the work directly in the table, as this test is about the student's side. No `where`
    // is needed: the one row is this student's.
    await school.db
      .updateTable('hand_ins')
      .set({ mark: 7, feedback: 'Good work', marked_at: t0, marked_by: 'rao' })
      .execute();
    // Marked but not returned: the student sees that it is being marked, not the mark.
    expect((await listOf('Science'))[0]).toMatchObject({
      STATE: 'marking',
      MARK: null,
      FEEDBACK: null,
    });
    // Refused by the check ahead of the handler, before the file is read. The handler looks at the
    // mark again inside its change, for a mark given while the upload was on its way.
    const late = await handIn(own(circuit), { data: jpeg }, cookieOf1001);
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toBe(
      'Your teacher has marked this work: it can no longer be replaced.',
    );
    expect(storedFiles().map((f) => path.extname(f))).toEqual(['.pdf']);

    // `returned_at` alone turns "marking" into "returned" and lets the mark and feedback through.
    await school.db.updateTable('hand_ins').set({ returned_at: t0 }).execute();
    expect((await listOf('Science'))[0]).toMatchObject({
      STATE: 'returned',
      MARK: 7,
      FEEDBACK: 'Good work',
    });
  });

  it('flags work handed in after the submission date as late, and work still due past it', async () => {
    // "Draw the circuit" is due two days after t0, the end of that day included.
    school.clock.now = t0 + 2 * day + 14 * 60 * 60 * 1000;
    // 21 December 09:00 plus two days and 14 hours is 23 December 23:00, the last hour that is
    // still in time.
    expect((await listOf('Science'))[0]).toMatchObject({ STATE: 'due', LATE: 0 });
    expect(
      (await handIn(own(circuit), { data: jpeg }, cookieOf1001)).json().stuhandin[0].LATE,
    ).toBe(0);
    school.clock.now = t0 + 3 * day;
    // Now it is 24 December 09:00, but work that is handed in is judged by its own time, 23
    // December 23:00, so it stays in time.
    expect((await listOf('Science'))[0]).toMatchObject({ STATE: 'handed_in', LATE: 0 });
    // Replacing the work gives it a new time, and with it the work becomes late.
    expect(
      (await handIn(own(circuit), { data: jpeg }, cookieOf1001)).json().stuhandin[0].LATE,
    ).toBe(1);
    // Without a submission date nothing is late.
    expect((await listOf('Science'))[1]).toMatchObject({ H_TITLE: 'Collect five leaves', LATE: 0 });
    // Without a row there is no time of handing in, and the item is judged by the clock instead.
    await school.db.deleteFrom('hand_ins').execute();
    expect((await listOf('Science'))[0]).toMatchObject({ STATE: 'due', LATE: 1 });
  });

  // The forms are functions because the table is built before `beforeAll` has filled in the item
  // ids. The checks run in this order: fields present (400), session and student (403), item a
  // number (400), item found and taking hand-ins (404), class (403).
  it.each([
    ['without a session', () => own(circuit), undefined, 403],
    ['for another student', () => ({ COMP_ID: '1002', H_ID: String(circuit) }), 'own', 403],
    [
      'by a student of another class',
      () => ({ COMP_ID: '1004', H_ID: String(circuit) }),
      '1004',
      403,
    ],
    ['for homework that takes no hand-ins', () => own(homework), 'own', 404],
    ['for an item that does not exist', () => own(999999), 'own', 404],
    ['without the item', () => ({ COMP_ID: '1001' }), 'own', 400],
    [
      'with an item that is no number',
      () => ({ COMP_ID: '1001', H_ID: "1' or '1'='1" }),
      'own',
      400,
    ],
  ] as const)('refuses a hand-in %s, storing nothing', async (_, form, who, status) => {
    const cookie = who === 'own' ? cookieOf1001 : who === '1004' ? cookieOf1004 : undefined;
    const reply = await handIn(form(), { data: jpeg }, cookie);
    expect(reply.statusCode).toBe(status);
    expect(await school.db.selectFrom('hand_ins').selectAll().execute()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  // Each request has a good session and a real item, so only the shape of the body can be the
  // cause of the 400.
  it.each([
    ['a plain form', () => school.post('/api/Handin/stuhandin', own(essay), cookieOf1001)],
    ['a form without its file', () => handIn(own(essay), undefined, cookieOf1001)],
    [
      'a file in another field',
      () => handIn(own(essay), { data: jpeg, field: 'PHOTO' }, cookieOf1001),
    ],
  ])('answers %s with 400', async (_, send) => {
    expect((await send()).statusCode).toBe(400);
  });

  // Here "own" means the session of 1002, while the form names 1001, whose work it is.
  it.each([
    ['without a session', undefined, '1001', 403],
    ['with another student’s ID', 'own', '1001', 403],
  ] as const)('never gives the file %s', async (_, who, compId, status) => {
    await handIn(own(circuit), { data: jpeg }, cookieOf1001);
    const reply = await school.post(
      '/api/Handin/stuhandinfile',
      { COMP_ID: compId, H_ID: String(circuit) },
      who === 'own' ? cookieOf1002 : undefined,
    );
    expect(reply.statusCode).toBe(status);
    expect(reply.rawPayload.includes(jpeg)).toBe(false);
  });

  it('keeps hand-ins out of the public files', async () => {
    await handIn(own(circuit), { data: jpeg }, cookieOf1001);
    // The name is taken from the disk, so a 404 below cannot come from asking for a file that does
    // not exist.
    const [stored] = storedFiles();
    for (const address of [
      `/files/${stored}`,
      `/files/../handins/${stored}`,
      `/files/%2e%2e/handins/${stored}`,
    ]) {
      const reply = await school.app.inject({ method: 'GET', url: address });
      expect(reply.statusCode).toBe(404);
    }
  });

  it.each([
    ['another student’s, with one’s own session', '1001', () => cookieOf1002, 'X-A', 403],
    ['one’s own, with one’s session', '1002', () => cookieOf1002, 'X-A', 200],
    ['another class’s', '1004', () => cookieOf1004, 'X-A', 403],
    ['any, without a session', '1001', () => undefined, 'X-A', 403],
  ])('lists hand-ins: %s', async (_, compId, cookie, nclass, status) => {
    await handIn(own(circuit), { data: jpeg }, cookieOf1001);
    const reply = await school.post(
      '/api/Handin/stuhandins',
      { COMP_ID: compId, NCLASS: nclass, SUB_NAME: 'Science', H_KIND: 'Assignment' },
      cookie(),
    );
    expect(reply.statusCode).toBe(status);
    // 1002 sees the item as still due although 1001 has handed it in: the list holds the asking
    // student's rows only.
    if (status === 200) expect(reply.json().stuhandin[0]).toMatchObject({ STATE: 'due' });
  });
});

describe('a hand-in from a slow phone, over a real socket', () => {
  let school: TestSchool;
  let origin: string;
  beforeAll(async () => {
    // A request budget far shorter than the upload: it is for the database, not the body.
    school = await startTestSchool({ now: t0, config: { requestBudgetMs: 300 } });
    origin = await school.listen();
  });
  afterAll(() => school.close());

  it('takes work whose body arrives over a second and more', async () => {
    const cookie = await school.signIn('1001', 'demo1001');
    const item = await courseworkId(school, 'Draw the circuit');
    // The zeros after the PNG make the body long enough to cut up; the kind is still told by the
    // first bytes.
    const { payload, contentType } = multipartBody(
      { COMP_ID: '1001', H_ID: String(item) },
      {
        field: 'FILE',
        name: 'slow.png',
        data: Buffer.concat([workFiles.png, Buffer.alloc(60_000)]),
      },
    );
    const started = Date.now();
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `agent: false` gives the request a connection of its own. The length is sent ahead, so the
      // server knows how much is still to come.
      const req = http.request(new URL('/api/Handin/stuhandin', origin), {
        method: 'POST',
        agent: false,
        headers: { 'content-type': contentType, 'content-length': payload.length, cookie },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      });
      req.on('error', reject);
      // Ten pieces, a tenth of a second and more apart.
      const piece = Math.ceil(payload.length / 10);
      let sent = 0;
      // Writes one piece and plans the next; `subarray` cuts the last one short at the end of the
      // payload, and `end` follows it at once.
      const next = () => {
        req.write(payload.subarray(sent, sent + piece));
        sent += piece;
        if (sent >= payload.length) req.end();
        else setTimeout(next, 120);
      };
      next();
    });
    // Ten pieces have nine waits of 120 ms, 1080 ms in all. This proves that the upload really
    // outlasted the budget of 300 ms; otherwise the 200 below would show nothing.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).stuhandin[0]).toMatchObject({
      STATE: 'handed_in',
      FILE_KIND: 'png',
    });
  });
});
