import { localDate } from '../dates';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { demoRunsFor } from './demo';

type Records = Record<string, unknown>[];

// What the demo school promises to whoever tries the app, whenever it is loaded.
describe.each([
  ['at noon', new Date(2026, 11, 20, 12, 0).getTime()],
  ['just before midnight', new Date(2026, 11, 31, 23, 55).getTime()],
])('the demo school loaded %s', (_when, loadedAt) => {
  let school: TestSchool;
  const cookies: Record<string, string> = {};

  beforeAll(async () => {
    school = await startTestSchool({ now: loadedAt });
    cookies['1001'] = await school.signIn('1001', 'demo1001');
    cookies['1002'] = await school.signIn('1002', 'demo1002');
  });
  afterAll(() => school.close());

  const list = async (
    url: string,
    key: string,
    form?: Record<string, string>,
    cookie = cookies['1001'],
  ) => {
    const reply = await school.post(url, form, cookie);
    expect(reply.statusCode).toBe(200);
    return reply.json<Record<string, Records>>()[key] ?? [];
  };
  const served = async (fileName: unknown) =>
    (await school.app.inject({ method: 'GET', url: String(fileName).replace('~', '/files') }))
      .statusCode;

  it('has an assignment with work handed in and waiting, and work marked and returned', async () => {
    const [circuit] = await list(
      '/api/Handin/stuhandins',
      'stuhandin',
      { COMP_ID: '1002', NCLASS: 'X-A', SUB_NAME: 'Science', H_KIND: 'Assignment' },
      cookies['1002'],
    );
    expect(circuit).toMatchObject({ H_TITLE: 'Draw the circuit', STATE: 'handed_in', LATE: 0 });
    const marked = await school.db
      .selectFrom('hand_ins')
      .select(['comp_id', 'mark', 'returned_at'])
      .where('comp_id', '=', '1003')
      .executeTakeFirstOrThrow();
    expect(marked.mark).toBe(8);
    expect(marked.returned_at).not.toBeNull();
    // 1001 has it still to hand in.
    const [own] = await list('/api/Handin/stuhandins', 'stuhandin', {
      COMP_ID: '1001',
      NCLASS: 'X-A',
      SUB_NAME: 'Science',
      H_KIND: 'Assignment',
    });
    expect(own).toMatchObject({ STATE: 'due' });
  });

  it('lets 1003 sign in with the initial password', async () => {
    await expect(school.signIn('1003', '580917')).resolves.toContain('school_session=');
  });

  it.each([0, demoRunsFor - 60_000])(
    'runs one X-A class, a channel II class and 1001’s combined classes %d ms after loading',
    async (after) => {
      school.clock.now = loadedAt + after;
      const ofXA = (records: Records) => records.filter((r) => r.NCLASS === 'X-A');
      expect(ofXA(await list('/api/Homework/stuclass', 'stclass'))).toHaveLength(1);
      expect(ofXA(await list('/api/Stucl/altclass', 'alterclass', { nclass: 'X-A' }))).toHaveLength(
        1,
      );
      const [detail] = await list(
        '/api/Student/studetail',
        'stuall',
        { comp_id: '1001' },
        cookies['1001'],
      );
      const combined = await list('/api/Stucl/jointclass', 'combinedclass', {
        NCLASS: String(detail?.CNCLASS),
      });
      expect(combined.length).toBeGreaterThanOrEqual(1);
      expect(
        await list('/api/Exam/exammas', 'exammaster', { NCLASS: 'X-A', RSTATUS: 'Open' }),
      ).toHaveLength(1);
      school.clock.now = loadedAt;
    },
  );

  it('has an open examination of five questions or more, one with a picture, and a closed one with its key', async () => {
    const [open] = await list('/api/Exam/exammas', 'exammaster', {
      NCLASS: 'X-A',
      RSTATUS: 'Open',
    });
    const questions = await list('/api/Exam/examqus', 'examquss', {
      EXAM_ID: String(open?.EXAM_ID),
    });
    expect(questions.length).toBeGreaterThanOrEqual(5);
    const pictures = questions.filter((q) => q.QUS_REMARK_IMG !== null);
    expect(pictures).toHaveLength(1);
    expect(await served(pictures[0]?.QUS_REMARK_IMG)).toBe(200);

    const [closed] = await list('/api/Exam/exammas', 'exammaster', {
      NCLASS: 'X-A',
      RSTATUS: 'Close',
    });
    const key = await list('/api/Exam/examqus', 'examquss', { EXAM_ID: String(closed?.EXAM_ID) });
    expect(key.length).toBeGreaterThan(0);
    expect(key.every((q) => /^Option [1-4]$/.test(String(q.CUR_ANS)))).toBe(true);
  });

  it.each([
    ['homework', '/api/Homework/sttsub', 'shsub', '/api/Homework/stuhws', 'shhw'],
    ['assignments', '/api/Assignment/sttasub', 'shasub', '/api/Assignment/stuaws', 'saaw'],
  ])(
    'has %s in two subjects with a PDF, a PNG and an item without a file',
    async (_kind, subjectsUrl, subjectsKey, itemsUrl, itemsKey) => {
      const subjects = await list(subjectsUrl, subjectsKey, { NCLASS: 'X-A' });
      expect(subjects).toHaveLength(2);
      const items: Records = [];
      for (const { sub_name } of subjects) {
        items.push(
          ...(await list(itemsUrl, itemsKey, { NCLASS: 'X-A', SUB_NAME: String(sub_name) })),
        );
      }
      const files = items.map((item) => item.FILE_NAME);
      expect(files).toContainEqual(expect.stringMatching(/\.pdf$/));
      expect(files).toContainEqual(expect.stringMatching(/\.png$/));
      expect(files).toContain(null);
      for (const file of files.filter((f) => f !== null)) expect(await served(file)).toBe(200);
    },
  );

  it('has five notices and downloads with a YouTube link and an ordinary one', async () => {
    expect(await list('/api/Homework/notice', 'snotice')).toHaveLength(5);
    const addresses = (await list('/api/Stucl/studown', 'sdownload', { nclass: 'X-A' })).map(
      (d) => d.DURL,
    );
    expect(addresses).toContainEqual(expect.stringMatching(/^https:\/\/www\.youtube\.com\//));
    expect(addresses).toContainEqual(expect.not.stringMatching(/youtube/));
  });

  it('has X-A classes on every day of the week around the day of loading', async () => {
    const entries = await list('/api/Assignment/clschwd', 'classschedulewd', { NCLASS: 'X-A' });
    const days = new Set(entries.map((e) => String(e.CDATE)));
    for (let offset = -3; offset <= 3; offset += 1) {
      expect(days).toContain(`${localDate(loadedAt + offset * 24 * 60 * 60 * 1000)}T00:00:00`);
    }
  });

  it('owes dues above the pop-up threshold for 1001 and none for 1002', async () => {
    const [settings] = await list('/api/Others/webcon', 'conmas');
    const [dues] = await list(
      '/api/Student/studues',
      'stufee',
      { COMP_ID: '1001' },
      cookies['1001'],
    );
    expect(Number(dues?.DUES_AMT)).toBeGreaterThanOrEqual(Number(settings?.POP_AMT));
    expect(
      await list('/api/Student/studues', 'stufee', { COMP_ID: '1002' }, cookies['1002']),
    ).toEqual([]);
  });
});
