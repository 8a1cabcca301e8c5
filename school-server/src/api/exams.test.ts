import type { ServerConfig } from '../config';
import { demoRunsFor } from '../school/demo';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// The demo's examination 101 of X-A opens ten minutes before loading and closes demoRunsFor
// after it; its five correct options are 2, 2, 2, 3, 3. Examination 100 is closed; 102 belongs
// to IX-B.
const loadedAt = new Date(2026, 11, 20, 9, 30).getTime();
const minute = 60 * 1000;
const answers = (...options: (number | null)[]) =>
  options.map((k) => (k === null ? '' : `Option ${k}`)).join(',');
const threeRight = answers(2, 2, 1, 3, 4);

let school: TestSchool;
let cookie: string;

async function openSchool(config: Partial<ServerConfig> = {}) {
  school = await startTestSchool({ now: loadedAt, config });
  cookie = await school.signIn('1001', 'demo1001');
}
beforeEach(() => openSchool());
afterEach(() => school.close());

const listed = async (status: string) => {
  const reply = await school.post('/api/Exam/exammas', { NCLASS: 'X-A', RSTATUS: status }, cookie);
  return reply.json<{ exammaster: { EXAM_ID: number }[] }>().exammaster.map((e) => e.EXAM_ID);
};
const submit = (form: Record<string, string | undefined>) =>
  school.post(
    '/api/Exam/stuexamresultin',
    Object.fromEntries(
      Object.entries({
        EXAM_ID: '101',
        COMP_ID: '1001',
        TOTAL_ANS: '0 / 5',
        STU_ANS: threeRight,
        ...form,
      }).filter((field): field is [string, string] => field[1] !== undefined),
    ),
    cookie,
  );
const storedResults = () => school.db.selectFrom('results').selectAll().execute();
const storedScores = async () => (await storedResults()).map((result) => result.total_ans);
const questionsOf = async (examId: string, extra: Record<string, string> = {}) =>
  (await school.post('/api/Exam/examqus', { EXAM_ID: examId, ...extra }, cookie)).json<{
    examquss: Record<string, unknown>[];
  }>().examquss;

describe('the examination lists', () => {
  it.each([
    ['before it opens', -11 * minute, [], [100]],
    ['right after it opens', -10 * minute, [101], [100]],
    ['just before it closes', demoRunsFor - 1, [101], [100]],
    ['once it has closed', demoRunsFor, [], [100, 101]],
  ])('%s (%d ms from loading): open %j, closed %j', async (_when, offset, open, closed) => {
    school.clock.now = loadedAt + offset;
    expect(await listed('Open')).toEqual(open);
    expect(await listed('Close')).toEqual(closed);
  });

  it('give the questions in order only once the examination has opened', async () => {
    const questions = async () =>
      (await school.post('/api/Exam/examqus', { EXAM_ID: '101' }, cookie)).json<{
        examquss: { QUS: string }[];
      }>().examquss;
    school.clock.now = loadedAt - 11 * minute;
    expect(await questions()).toEqual([]);
    school.clock.now = loadedAt;
    expect((await questions()).map((q) => q.QUS)).toEqual([
      'What is 7 x 8?',
      'Solve for x: 2x + 6 = 14',
      'What is the sum of the angles of the triangle shown?',
      'Which of these is a prime number?',
      'What is 15% of 200?',
    ]);
  });

  it.each([
    ['alone', {}],
    ['with a student ID', { COMP_ID: '1001' }],
    ['with a status', { RSTATUS: 'Close' }],
    ['with a key request', { CUR_ANS: '1', SHOW_KEY: 'true' }],
  ])(
    "give an open examination's questions without their correct options, asked %s",
    async (_, extra) => {
      const questions = await questionsOf('101', extra);
      expect(questions).toHaveLength(5);
      expect(questions.filter((q) => 'CUR_ANS' in q)).toEqual([]);
    },
  );

  it('give the correct options once the examination has closed', async () => {
    expect((await questionsOf('100')).map((q) => q.CUR_ANS)).toEqual([
      'Option 1',
      'Option 3',
      'Option 2',
    ]);
    school.clock.now = loadedAt + demoRunsFor;
    expect((await questionsOf('101')).map((q) => q.CUR_ANS)).toEqual(
      ['2', '2', '2', '3', '3'].map((k) => `Option ${k}`),
    );
  });

  it("give an open examination's correct options where the school sends the key to the phones", async () => {
    await school.close();
    await openSchool({ sendOpenAnswerKey: true });
    expect((await questionsOf('101')).map((q) => q.CUR_ANS)).toHaveLength(5);
    expect((await questionsOf('101')).every((q) => typeof q.CUR_ANS === 'string')).toBe(true);
  });

  it.each([['open'], [''], ['Closed']])('refuse the status "%s" with 400', async (status) => {
    const reply = await school.post(
      '/api/Exam/exammas',
      { NCLASS: 'X-A', RSTATUS: status },
      cookie,
    );
    expect(reply.statusCode).toBe(400);
  });
});

describe('the score the server counts', () => {
  it.each([
    ['all correct', answers(2, 2, 2, 3, 3), '5 / 5'],
    ['none correct', answers(1, 1, 1, 1, 1), '0 / 5'],
    ['some unanswered', answers(2, null, 2, null, null), '2 / 5'],
    ['none answered', answers(null, null, null, null, null), '0 / 5'],
  ])('with %s stores its own count, whatever score "TOTAL_ANS" gives', async (_, stuAns, score) => {
    expect((await submit({ STU_ANS: stuAns, TOTAL_ANS: '5 / 5' })).statusCode).toBe(200);
    expect(await storedScores()).toEqual([score]);
  });

  it.each([
    ['a label that is not one of the four', answers(2, 2, 2, 3, 5)],
    ['a label in other case', answers(2, 2, 2, 3).concat(',option 3')],
    ['one answer too few', answers(2, 2, 2, 3)],
    ['one answer too many', answers(2, 2, 2, 3, 3, 3)],
    ['no answers at all', ''],
  ])('refuses %s with 400 and stores nothing', async (_, stuAns) => {
    expect((await submit({ STU_ANS: stuAns })).statusCode).toBe(400);
    expect(await storedResults()).toEqual([]);
  });

  it.each([
    ['above its question count', '99 / 5'],
    ['out of another question count', '3 / 6'],
    ['of no questions', '0 / 0'],
    ['that does not read "correct / questions"', '3/5'],
  ])('refuses a "TOTAL_ANS" %s beside the answers with 400', async (_, totalAns) => {
    expect((await submit({ STU_ANS: threeRight, TOTAL_ANS: totalAns })).statusCode).toBe(400);
    expect(await storedResults()).toEqual([]);
  });

  it.each([
    ['believes nothing without the answers', false, '4 / 5', 400, []],
    ['believes the phone where it sent the key', true, '4 / 5', 200, ['4 / 5']],
    ["refuses a phone's score out of another question count", true, '4 / 6', 400, []],
    ["refuses a phone's score above its question count", true, '6 / 5', 400, []],
    ["refuses a phone's score of fewer questions", true, '4 / 4', 400, []],
    ["refuses a phone's score of no questions", true, '0 / 0', 400, []],
    ["refuses a phone's score of far more questions", true, '9999 / 9999', 400, []],
  ])('%s', async (_, sendOpenAnswerKey, totalAns, status, stored) => {
    await school.close();
    await openSchool({ sendOpenAnswerKey });
    expect((await submit({ STU_ANS: undefined, TOTAL_ANS: totalAns })).statusCode).toBe(status);
    expect(await storedScores()).toEqual(stored);
  });

  it('counts the answers even where the key went to the phone', async () => {
    await school.close();
    await openSchool({ sendOpenAnswerKey: true });
    expect((await submit({ TOTAL_ANS: '5 / 5' })).statusCode).toBe(200);
    expect(await storedScores()).toEqual(['3 / 5']);
  });
});

describe('a submission', () => {
  it('is stored once; the same answers again are a success, other answers are refused', async () => {
    expect((await submit({})).statusCode).toBe(200);
    expect((await submit({})).statusCode).toBe(200);
    const other = await submit({ STU_ANS: answers(2, 2, 2, 3, 3) });
    expect(other.statusCode).toBe(409);
    expect(await storedResults()).toEqual([
      expect.objectContaining({
        exam_id: 101,
        comp_id: '1001',
        total_ans: '3 / 5',
        stu_ans: threeRight,
      }),
    ]);
    const results = await school.post('/api/Exam/stuexamresult', { COMP_ID: '1001' }, cookie);
    expect(results.json()).toEqual({
      examresult: [
        expect.objectContaining({ EXAM_ID: 101, TOTAL_ANS: '3 / 5', SUB_NAME: 'Mathematics' }),
      ],
    });
  });

  it('of two at once stores one', async () => {
    const replies = await Promise.all([submit({}), submit({ STU_ANS: answers(1, 1, 1, 1, 1) })]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await storedResults()).toHaveLength(1);
  });

  it.each([
    ['after the examination closed', demoRunsFor],
    ['long after it closed', 3 * demoRunsFor],
    ['before it opened', -11 * minute],
  ])('%s is refused and stores nothing', async (_when, offset) => {
    school.clock.now = loadedAt + offset;
    const reply = await submit({});
    expect(reply.statusCode).toBe(409);
    expect(await storedResults()).toEqual([]);
  });

  it.each([
    ['an examination of another class', { EXAM_ID: '102' }, 404],
    ['an unknown examination', { EXAM_ID: '999' }, 404],
    ['a closed examination', { EXAM_ID: '100' }, 409],
    ['a score that is not "n / m"', { TOTAL_ANS: '3/5' }, 400],
    ['a score that is not a number', { TOTAL_ANS: 'all / 5' }, 400],
    ['no score', { TOTAL_ANS: undefined }, 400],
    ['an examination ID that is not a number', { EXAM_ID: '101 or 1=1' }, 400],
  ])('for %s is refused and stores nothing', async (_case, form, status) => {
    expect((await submit(form)).statusCode).toBe(status);
    expect(await storedResults()).toEqual([]);
  });
});

describe('an examination served as closed', () => {
  const closedAt = loadedAt + demoRunsFor;
  const serve = {
    'its questions with the key': () => questionsOf('101'),
    'the list of closed examinations': () => listed('Close'),
  };

  it.each([
    ['its questions with the key', 'inside its times again', loadedAt + 60 * minute],
    ['its questions with the key', 'before it opens', loadedAt - 60 * minute],
    ['the list of closed examinations', 'inside its times again', loadedAt + 60 * minute],
  ] as const)('by %s stays closed with the clock set back %s', async (how, _when, setBack) => {
    school.clock.now = closedAt + minute;
    await serve[how]();
    school.clock.now = setBack;
    expect(await listed('Open')).toEqual([]);
    expect(await listed('Close')).toEqual([100, 101]);
    expect((await questionsOf('101')).map((q) => q.CUR_ANS)).toEqual([
      'Option 2',
      'Option 2',
      'Option 2',
      'Option 3',
      'Option 3',
    ]);
    expect((await submit({})).statusCode).toBe(409);
    expect(await storedResults()).toEqual([]);
    const exam = await school.db
      .selectFrom('exams')
      .select('served_closed_at')
      .where('exam_id', '=', 101)
      .executeTakeFirstOrThrow();
    expect(exam.served_closed_at).toBe(closedAt + minute);
  });

  it('is told from one never served: past its close unasked, a clock set back reopens that one', async () => {
    school.clock.now = closedAt + minute;
    expect(await listed('Open')).toEqual([]);
    school.clock.now = loadedAt + 60 * minute;
    expect(await listed('Open')).toEqual([101]);
    expect((await submit({})).statusCode).toBe(200);
  });
});
