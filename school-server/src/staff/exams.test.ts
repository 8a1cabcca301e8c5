import { examForChange } from './examRules';
import { type StaffClient, staffSignIn, tableRows } from '../testing/staffClient';
import { startTestSchool, type TestSchool } from '../testing/testSchool';
import { parseCsv } from './csv';

// Examinations on the staff pages, as students meet them through the API: drafts that no
// student sees until published, questions that no edit changes once a student may have them,
// closing early, a key corrected after closing, delete and archive, and the results' figures.
let school: TestSchool;
let rao: StaffClient;
const students: Record<string, string> = {};

beforeAll(async () => {
  school = await startTestSchool();
  rao = await staffSignIn(school, 'rao', 'demorao');
  for (const id of ['1001', '1002', '1003']) {
    students[id] = await school.signIn(id, id === '1003' ? '580917' : `demo${id}`);
  }
});
afterAll(() => school.close());

const minute = 60_000;
/** A moment as the form's date-time field takes it, local time to the minute. */
const formTime = (ms: number) =>
  new Date(ms - new Date(ms).getTimezoneOffset() * minute).toISOString().slice(0, 16);
const option = (k: number | null) => (k === null ? '' : `Option ${k}`);

/** A draft of X-A open from a minute ago for an hour (or as said), with questions of these keys. */
async function draft(keys: number[], times = { opens: -minute, closes: 60 * minute }) {
  const name = `Quiz ${Math.random().toString(36).slice(2, 8)}`;
  const reply = await rao.post('/staff/exams/new', {
    class: 'X-A',
    name,
    subject: 'Mathematics',
    rules: 'One answer each.',
    opens: formTime(school.clock.now + times.opens),
    closes: formTime(school.clock.now + times.closes),
  });
  expect(reply.statusCode).toBe(303);
  const id = Number(/\/staff\/exams\/(\d+)/.exec(reply.headers.location as string)?.[1]);
  for (const [i, key] of keys.entries()) {
    const added = await rao.post(`/staff/exams/${id}/questions/new`, question(i + 1, key));
    expect(added.statusCode).toBe(303);
  }
  return { id, name };
}

const question = (n: number, key: number) => ({
  question: `Question ${n}?`,
  option1: `a${n}`,
  option2: `b${n}`,
  option3: `c${n}`,
  option4: `d${n}`,
  answer: option(key),
});

const act = (id: number, action: string) => rao.post(`/staff/exams/${id}/${action}`);

async function listed(status: 'Open' | 'Close', as = '1001') {
  const reply = await school.post(
    '/api/Exam/exammas',
    { NCLASS: 'X-A', RSTATUS: status },
    students[as],
  );
  return reply.json<{ exammaster: { EXAM_ID: number }[] }>().exammaster.map((e) => e.EXAM_ID);
}

async function questionsOf(id: number, as = '1001') {
  const reply = await school.post('/api/Exam/examqus', { EXAM_ID: String(id) }, students[as]);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ examquss: { QUS: string; ANS1: string; CUR_ANS?: string }[] }>().examquss;
}

const submit = (id: number, as: string, answers: (number | null)[]) =>
  school.post(
    '/api/Exam/stuexamresultin',
    {
      EXAM_ID: String(id),
      COMP_ID: as,
      TOTAL_ANS: `0 / ${answers.length}`,
      STU_ANS: answers.map(option).join(','),
    },
    students[as],
  );

async function scoreOf(id: number, as: string) {
  const reply = await school.post('/api/Exam/stuexamresult', { COMP_ID: as }, students[as]);
  const results = reply.json<{ examresult: { EXAM_ID: number; TOTAL_ANS: string }[] }>();
  return results.examresult.find((r) => r.EXAM_ID === id)?.TOTAL_ANS;
}

const lastAudit = async () =>
  (
    await school.db
      .selectFrom('audit')
      .select('action')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).action;

describe('a draft', () => {
  it('is shown to no student until it is published: not listed, no questions, no submission', async () => {
    const { id, name } = await draft([1, 2]);
    expect(await listed('Open')).not.toContain(id);
    expect(await questionsOf(id)).toEqual([]);
    expect((await submit(id, '1001', [1, 2])).statusCode).toBe(404);
    const feed = await school.post('/api/Stucl/calfeed', { COMP_ID: '1001' }, students['1001']);
    const feedPath = new URL(feed.json<{ calfeed: { CAL_URL: string }[] }>().calfeed[0]!.CAL_URL)
      .pathname;
    const calendar = async () => (await school.app.inject({ method: 'GET', url: feedPath })).body;
    expect(await calendar()).not.toContain(name);

    expect((await act(id, 'publish')).statusCode).toBe(303);
    expect(await lastAudit()).toBe(`published the examination ${id} "${name}"`);
    expect(await listed('Open')).toContain(id);
    expect((await questionsOf(id)).map((q) => q.QUS)).toEqual(['Question 1?', 'Question 2?']);
    expect(await calendar()).toContain(name);
  });

  it.each([
    ['without a question', [], undefined, 'Add at least one question before publishing it.'],
    ['published already', [1], 'published', 'Only a draft can be published.'],
    [
      'closing as it opens',
      [1],
      'closesAtOpening',
      'The closing time must come after the opening time.',
    ],
  ] as const)('is not published %s', async (_case, keys, before, message) => {
    const { id } = await draft([...keys]);
    if (before === 'published') await act(id, 'publish');
    if (before === 'closesAtOpening') {
      const { opens_at } = await school.db
        .selectFrom('exams')
        .select('opens_at')
        .where('exam_id', '=', id)
        .executeTakeFirstOrThrow();
      await school.db
        .updateTable('exams')
        .set({ closes_at: opens_at })
        .where('exam_id', '=', id)
        .execute();
    }
    const audits = await lastAudit();
    const reply = await act(id, 'publish');
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain(message);
    expect(await lastAudit()).toBe(audits);
    if (before !== 'published') expect(await listed('Open')).not.toContain(id);
  });

  it('goes back to being a draft only until a phone asks for its questions', async () => {
    const { id } = await draft([1]);
    await act(id, 'publish');
    expect((await act(id, 'unpublish')).statusCode).toBe(303);
    expect(await listed('Open')).not.toContain(id);
    await act(id, 'publish');
    await questionsOf(id, '1002');
    const refused = await act(id, 'unpublish');
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('A student has opened it, so it stays published.');
    expect(await listed('Open')).toContain(id);
  });

  it('is known to be opened without sessions too, where the student is not known', async () => {
    const noSessions = await startTestSchool({ config: { requireSession: false } });
    try {
      const teacher = await staffSignIn(noSessions, 'rao', 'demorao');
      const opened = async () =>
        (
          await noSessions.db
            .selectFrom('exams')
            .select('opened_at')
            .where('exam_id', '=', 101)
            .executeTakeFirstOrThrow()
        ).opened_at;
      expect(await opened()).toBeNull();
      await noSessions.post('/api/Exam/examqus', { EXAM_ID: '101' });
      expect(await opened()).toBe(noSessions.clock.now);
      expect((await teacher.post('/staff/exams/101/unpublish')).statusCode).toBe(409);
    } finally {
      await noSessions.close();
    }
  });
});

describe('an examination a student has opened', () => {
  it('refuses every staff edit that could change what the student answers, and takes the submission', async () => {
    const { id, name } = await draft([2, 3]);
    await act(id, 'publish');
    const before = await questionsOf(id, '1002');
    const [first] = await school.db
      .selectFrom('questions')
      .select('id')
      .where('exam_id', '=', id)
      .orderBy('position')
      .execute();
    const q = `/staff/exams/${id}/questions/${first!.id}`;
    const form = (change: Record<string, string>) => ({
      class: 'X-A',
      name,
      subject: 'Mathematics',
      rules: 'One answer each.',
      opens: formTime(school.clock.now - minute),
      closes: formTime(school.clock.now + 60 * minute),
      ...change,
    });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const edits: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['add a question', () => rao.post(`/staff/exams/${id}/questions/new`, question(3, 1)), 409],
      ['open the form of a new question', () => rao.get(`/staff/exams/${id}/questions/new`), 409],
      ['change a question', () => rao.post(`${q}/edit`, question(1, 1)), 409],
      [
        'give a question a picture',
        () =>
          rao.upload(`${q}/edit`, question(1, 2), { field: 'picture', name: 'p.png', data: png }),
        409,
      ],
      ['delete a question', () => rao.post(`${q}/delete`), 409],
      ['correct its key while open', () => rao.post(`${q}/key`, { answer: 'Option 1' }), 409],
      ['make it a draft again', () => act(id, 'unpublish'), 409],
      ['delete it', () => act(id, 'delete'), 409],
      ['archive it', () => act(id, 'archive'), 409],
      ['publish it again', () => act(id, 'publish'), 409],
      [
        'move it to another class of the teacher',
        async () => {
          await school.db
            .insertInto('staff_classes')
            .values({ staff_id: 'rao', nclass: 'X-B' })
            .execute();
          try {
            return await rao.post(`/staff/exams/${id}/edit`, form({ class: 'X-B' }));
          } finally {
            await school.db.deleteFrom('staff_classes').where('nclass', '=', 'X-B').execute();
          }
        },
        400,
      ],
      [
        'open it later',
        () =>
          rao.post(
            `/staff/exams/${id}/edit`,
            form({ opens: formTime(school.clock.now + 5 * minute) }),
          ),
        400,
      ],
      [
        'close it in the past',
        () => rao.post(`/staff/exams/${id}/edit`, form({ closes: formTime(school.clock.now) })),
        400,
      ],
      [
        'rename it and give it more time',
        () =>
          rao.post(
            `/staff/exams/${id}/edit`,
            form({ name: `${name}, renamed`, closes: formTime(school.clock.now + 90 * minute) }),
          ),
        303,
      ],
      [
        'copy it to a new draft',
        () => rao.post(`/staff/exams/${id}/copy`, form({ name: 'Copy' })),
        303,
      ],
      ['read its results', () => rao.get(`/staff/exams/${id}/results`), 200],
      ['preview it', () => rao.get(`/staff/exams/${id}/preview`), 200],
    ];
    const answered: [string, number][] = [];
    for (const [edit, run] of edits) answered.push([edit, (await run()).statusCode]);
    expect(answered).toEqual(edits.map(([edit, , status]) => [edit, status]));

    expect(await questionsOf(id, '1002')).toEqual(before);
    expect(await listed('Open', '1002')).toContain(id);
    expect((await submit(id, '1002', [2, 1])).statusCode).toBe(200);
    expect(await scoreOf(id, '1002')).toBe('1 / 2');
  });

  it('answers a phone whose first request comes during a teacher’s change with what the change made', async () => {
    const { id } = await draft([1]);
    await act(id, 'publish');
    let asked: Promise<{ QUS: string }[]> | undefined;
    await school.db.transaction().execute(async (trx) => {
      await examForChange(trx, id);
      asked = questionsOf(id, '1003');
      // Time for the request to reach the database, where it waits for this change.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await trx
        .updateTable('questions')
        .set({ qus: 'Changed?' })
        .where('exam_id', '=', id)
        .execute();
    });
    expect((await asked!).map((q) => q.QUS)).toEqual(['Changed?']);
  });
});

describe('closing early and correcting the key', () => {
  it('Close now sends the key; a corrected key scores every stored result again, as the audit says', async () => {
    const { id, name } = await draft([1, 2, 3]);
    await act(id, 'publish');
    for (const [as, answers] of [
      ['1001', [1, 2, 4]],
      ['1002', [1, 1, 3]],
      ['1003', [2, 2, 4]],
    ] as const) {
      await questionsOf(id, as);
      expect((await submit(id, as, [...answers])).statusCode).toBe(200);
    }
    // A result stored by a phone that scored itself has no answers to score again.
    await school.db
      .updateTable('results')
      .set({ stu_ans: null })
      .where('exam_id', '=', id)
      .where('comp_id', '=', '1003')
      .execute();
    const [, , third] = await school.db
      .selectFrom('questions')
      .select('id')
      .where('exam_id', '=', id)
      .orderBy('position')
      .execute();
    const key = `/staff/exams/${id}/questions/${third!.id}/key`;
    expect((await rao.get(key)).statusCode).toBe(409);
    expect((await questionsOf(id)).map((q) => q.CUR_ANS)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    expect((await act(id, 'close')).statusCode).toBe(303);
    expect(await listed('Open')).not.toContain(id);
    expect(await listed('Close')).toContain(id);
    expect((await questionsOf(id)).map((q) => q.CUR_ANS)).toEqual([
      'Option 1',
      'Option 2',
      'Option 3',
    ]);
    expect((await submit(id, '1001', [1, 2, 3])).statusCode).toBe(409);

    const same = await rao.post(key, { answer: 'Option 3' });
    expect(same.statusCode).toBe(400);
    expect(same.body).toContain('This is its correct option already.');
    expect((await rao.post(key, { answer: 'Option 4' })).statusCode).toBe(303);
    expect(await lastAudit()).toBe(
      `corrected the key of question 3 of the examination ${id} "${name}" from "Option 3" to "Option 4": ` +
        '2 results scored again, 2 changed ("1001" "2 / 3" → "3 / 3", "1002" "2 / 3" → "1 / 3"); ' +
        '1 without stored answers kept as they were',
    );
    expect([
      await scoreOf(id, '1001'),
      await scoreOf(id, '1002'),
      await scoreOf(id, '1003'),
    ]).toEqual(['3 / 3', '1 / 3', '1 / 3']);
    expect((await questionsOf(id)).map((q) => q.CUR_ANS)).toEqual([
      'Option 1',
      'Option 2',
      'Option 4',
    ]);
  });
});

describe('deleting and archiving', () => {
  const gone = async (id: number) =>
    (await school.db
      .selectFrom('exams')
      .select('exam_id')
      .where('exam_id', '=', id)
      .executeTakeFirst()) === undefined;

  it.each([
    ['a draft', 303, 'draft'],
    ['a published examination not open yet', 303, 'waiting'],
    ['an open examination nobody has opened', 303, 'open'],
    ['an open examination a student has opened', 409, 'opened'],
    ['a closed examination with results', 409, 'results'],
  ] as const)('deleting %s answers %d', async (_case, status, stage) => {
    const times = stage === 'waiting' ? { opens: 60 * minute, closes: 90 * minute } : undefined;
    const { id } = await draft([1], times);
    if (stage !== 'draft') await act(id, 'publish');
    if (stage === 'opened' || stage === 'results') await questionsOf(id);
    if (stage === 'results') {
      await submit(id, '1001', [1]);
      await act(id, 'close');
    }
    const reply = await act(id, 'delete');
    expect(reply.statusCode).toBe(status);
    expect(await gone(id)).toBe(status === 303);
    if (stage === 'results') expect(reply.body).toContain('archive it instead');
  });

  it('archives a closed examination: gone from the students’ lists and results, kept on the staff pages', async () => {
    const { id } = await draft([1]);
    await act(id, 'publish');
    await submit(id, '1001', [1]);
    const early = await act(id, 'archive');
    expect(early.statusCode).toBe(409);
    expect(early.body).toContain('An examination is archived once it has closed.');
    await act(id, 'close');
    expect((await act(id, 'archive')).statusCode).toBe(303);
    expect(await listed('Close')).not.toContain(id);
    expect(await questionsOf(id)).toEqual([]);
    expect(await scoreOf(id, '1001')).toBeUndefined();
    const results = tableRows((await rao.get(`/staff/exams/${id}/results`)).body);
    expect(results.map((row) => row.cells.slice(1, 4))).toContainEqual([
      '1001',
      'Aarav Mehta',
      '1 / 1',
    ]);

    expect((await act(id, 'unarchive')).statusCode).toBe(303);
    expect(await listed('Close')).toContain(id);
    expect(await scoreOf(id, '1001')).toBe('1 / 1');
  });
});

describe('the results', () => {
  it('give each question’s choices and share right, the average, the spread, who opened it, and the CSV', async () => {
    const { id, name } = await draft([1, 2, 3]);
    await act(id, 'publish');
    await questionsOf(id, '1001');
    await submit(id, '1001', [1, 2, 3]);
    await questionsOf(id, '1002');
    await submit(id, '1002', [1, null, 4]);
    await questionsOf(id, '1003');

    const page = (await rao.get(`/staff/exams/${id}/results`)).body;
    expect(page).toContain(`<h1>Results of ${name}</h1>`);
    expect(page).toContain('<dt>Submitted</dt><dd>2 of 3</dd>');
    expect(page).toContain('<dt>Opened, not submitted</dt><dd>1</dd>');
    expect(page).toContain('<dt>Class average</dt><dd>2.0 of 3 (67%)</dd>');
    const rows = tableRows(page).map((row) => row.cells);
    // Worked out by hand: 1001 has all three right, 1002 the first only and not the second.
    expect(rows.slice(0, 4).map((cells) => cells.slice(0, 2))).toEqual([
      ['0 of 3', '0'],
      ['1 of 3', '1'],
      ['2 of 3', '0'],
      ['3 of 3', '1'],
    ]);
    expect(rows.slice(4, 7)).toEqual([
      ['1. Question 1?', '2 (correct)', '0', '0', '0', '0', '100%'],
      ['2. Question 2?', '0', '1 (correct)', '0', '0', '1', '50%'],
      ['3. Question 3?', '0', '0', '1 (correct)', '1', '0', '50%'],
    ]);
    expect(rows.slice(7).map((cells) => [cells[1], cells[3], cells[5]])).toEqual([
      ['1001', '3 / 3', '1, 2, 3'],
      ['1002', '1 / 3', '1, –, 4'],
      ['1003', 'Opened, not submitted', '—'],
    ]);

    const csv = await rao.get(`/staff/exams/${id}/results.csv`);
    expect(csv.body.startsWith('\ufeffexam_id,')).toBe(true);
    const [header, ...lines] = parseCsv(csv.body);
    expect(header?.join(',')).toBe(
      'exam_id,roll,id,name,status,score,correct,questions,submitted_at,answer_1,answer_2,answer_3',
    );
    const without = (line: string[]) => [...line.slice(2, 8), ...line.slice(9)];
    expect(lines.map(without)).toEqual([
      ['1001', 'Aarav Mehta', 'Submitted', '3 / 3', '3', '3', '1', '2', '3'],
      ['1002', 'Diya Nair', 'Submitted', '1 / 3', '1', '3', '1', '', '4'],
      ['1003', 'Kabir Rao', 'Opened, not submitted', '', '', '', '', '', ''],
    ]);
  });
});

describe('the examination’s pages', () => {
  it('title it by its name, show a thumbnail of a picture, and preview it without its key', async () => {
    const page = (await rao.get('/staff/exams/103')).body;
    expect(page).toContain('<h1>Geometry - Angles</h1>');
    expect(page).toContain('<img src="/files/exams/triangle.png" alt="Picture of question 2"');
    const preview = (await rao.get('/staff/exams/103/preview')).body;
    for (const text of ['How many degrees is a right angle?', '45', '90', '180', '360']) {
      expect(preview).toContain(`>${text}<`);
    }
    expect(preview).not.toContain('(correct)');
    expect(preview).not.toMatch(/<form[^>]*action="[^"]*(submit|stuexamresultin)/);
  });

  it('renumber the questions after one is deleted', async () => {
    const { id } = await draft([4, 4, 4]);
    const [, middle] = await school.db
      .selectFrom('questions')
      .select('id')
      .where('exam_id', '=', id)
      .orderBy('position')
      .execute();
    expect((await rao.post(`/staff/exams/${id}/questions/${middle!.id}/delete`)).statusCode).toBe(
      303,
    );
    const left = await school.db
      .selectFrom('questions')
      .select(['qus', 'position'])
      .where('exam_id', '=', id)
      .orderBy('position')
      .execute();
    expect(left).toEqual([
      { qus: 'Question 1?', position: 1 },
      { qus: 'Question 3?', position: 2 },
    ]);
  });
});
